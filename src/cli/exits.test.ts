// @vitest-environment node
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cliIo, tcpPrinter, workDir, type TcpPrinter } from '../../test/helpers/cli_run';
import { fixturePath } from '../../test/helpers/print_env';
import { VirtualPrinter } from '../platform/sim/virtual_printer';
import { serveVirtualPrinter } from '../../test/helpers/virtual_printer_bridge';
import { EXIT_CANCELLED } from './failure_wording';
import { main } from './main';
import { shownName } from './shown_name';

const work = workDir('brimvale-cli-exits-');
let n = 0;
const fresh = () => {
  const config = join(work, `config-${++n}`);
  return cliIo(config, work);
};
const printers: TcpPrinter[] = [];
async function printer(options: Parameters<typeof tcpPrinter>[0] = {}) {
  const p = await tcpPrinter(options);
  printers.push(p);
  return p;
}

afterEach(async () => {
  await Promise.all(printers.splice(0).map((p) => p.close()));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const receipt = fixturePath('receipt_80mm.pdf');

describe('checks before connecting', () => {
  it.each([
    ['--bytes into a folder that does not exist', ['--bytes', 'no/such/folder/job.bin'], 1, '--bytes dosyası yazılamaz: no/such/folder/job.bin (dosya ya da klasör yok).'],
    ['--bytes naming a folder', ['--bytes', '.'], 2, '--bytes bir dosya adı ister; "." bir klasör.'],
    ['--out on a network printer', ['--out', 'paper.png'], 2, '--out yalnızca sanal yazıcıyla'],
    ['a width below 8 dots', ['--width', '4'], 2, '--width en az 8 nokta olmalı'],
    ['a width beyond a 104 mm head at 203 dpi', ['--width', '833'], 2, '--width 833 nokta fazla: 203 dpi profil en çok 832 nokta yazdırır.'],
    ['a picture footer that does not exist', ['--footer', 'no-logo.png'], 2, '--footer için resim dosyası bulunamadı: no-logo.png'],
    ['a page beyond the document', ['--pages', '2'], 2, 'belgede 1 sayfa var'],
  ])('%s fails before the printer gets a connection', async (_name, args, code, text) => {
    const tcp = await printer();
    const run = fresh();
    expect(await main([receipt, '--printer', tcp.address, ...args], run.io)).toBe(code);
    expect(run.stderr()).toContain(text);
    expect(tcp.connections).toBe(0);
  });

  it.each([
    [['--printer', 'sim:ps242', '--width', '577'], '--width 577 nokta fazla: sanal PS-242 yazıcısı en çok 576 nokta yazdırır.'],
    [['--printer', ' '], '--printer boş olamaz.'],
    [['--invert', '--no-invert'], '--invert ve --no-invert birlikte verilemez.'],
  ])('%j is refused', async (args, text) => {
    const run = fresh();
    expect(await main([receipt, ...args], run.io)).toBe(2);
    expect(run.stderr()).toContain(text);
  });

  it('a serial port that is not there is named as one, with no phone pairing hint', async () => {
    const run = fresh();
    expect(await main([receipt, '--printer', '/dev/rfcomm-none'], run.io)).toBe(1);
    expect(run.stderr()).toContain('Hata: Seri port bulunamadı: /dev/rfcomm-none. Portları görmek için: brimvale-print list');
  });
});

it('an output file that cannot be written after a confirmed print is a warning, and the exit stays 0', async () => {
  const dir = join(work, 'outputs-gone');
  mkdirSync(dir);
  const run = fresh();
  const io = {
    ...run.io,
    stderr: (t: string) => {
      // The folder goes away after the checks, while the page prints.
      if (t.includes(' → ')) rmSync(dir, { recursive: true, force: true });
      run.io.stderr(t);
    },
  };
  expect(await main([receipt, '--printer', 'sim:ps242', '--bytes', 'outputs-gone/job.bin', '--out', 'outputs-gone/paper.png'], io)).toBe(0);
  expect(run.stderr()).toContain('Uyarı: --bytes dosyası yazılamadı: outputs-gone/job.bin (dosya ya da klasör yok).');
  expect(run.stderr()).toContain('Uyarı: --out dosyası yazılamadı: outputs-gone/paper.png (dosya ya da klasör yok).');
  expect(run.stderr()).toContain('Yazdırıldı: 1 sayfa');
});

describe('words the user reads', () => {
  it('a printer that hangs up during the job is worded as a dropped network link', async () => {
    const tcp = await printer({ hangUpAfter: 1 });
    const run = fresh();
    expect(await main([receipt, '--printer', tcp.address], run.io)).toBe(1);
    const err = run.stderr();
    expect(err).toMatch(/Hata: Ağ yazıcı(sına bağlanılamadı|sıyla bağlantı yazdırma sırasında koptu) \(tcp:\/\/127\.0\.0\.1:\d+\)/);
    expect(err).not.toMatch(/Not connected|socket|eslestir|Bluetooth/);
  }, 60_000);

  it.each([
    ['a terminal escape', 'a\u001b[2Jb.pdf', 'a\\x1b[2Jb.pdf'],
    ['a line break', 'fat\nura.pdf', 'fat\\x0aura.pdf'],
    ['a right-to-left override', 'fatura\u202efdp.exe', 'fatura\\u202efdp.exe'],
  ])('a file name with %s is shown escaped', async (_name, file, shown) => {
    expect(shownName(file)).toBe(shown);
    const run = fresh();
    expect(await main([file], run.io)).toBe(1);
    expect(run.stderr()).toBe(`Hata: Dosya bulunamadı: ${shown}\n`);
  });

  it('a settings file that cannot be read is worded in Turkish, without the error code', async () => {
    const config = join(work, 'config-folder-as-file');
    mkdirSync(join(config, 'settings.json'), { recursive: true });
    const run = cliIo(config, work);
    expect(await main([receipt], run.io)).toBe(1);
    expect(run.stderr()).toContain(`Hata: Ayar dosyası okunamadı: ${join(config, 'settings.json')} (bu bir klasör)`);
    expect(run.stderr()).not.toMatch(/EISDIR|store_read_failed|PlatformError/);
  });
});

describe('status exit codes', () => {
  it.each([
    ['ready', { shortStatus: 0x00 }, 0, 'Durum: Hazır\n'],
    ['out of paper', { shortStatus: 0x04 }, 3, 'Durum: Kağıt bitti\nKod: 0x04\n'],
    ['out of paper with an undefined bit', { shortStatus: 0x44 }, 3, 'Durum: Kağıt bitti\nKod: 0x44\n'],
    ['busy printing', { shortStatus: 0x10 }, 3, 'Durum: Yazdırılıyor\nKod: 0x10\n'],
    ['only undefined bits', { shortStatus: 0x40 }, 4, 'Durum: okunamadı (yazıcının yanıtı tanınan bir durum değil)\nKod: 0x40\n'],
    ['undefined bits, then long codes that name nothing', { shortStatus: 0x40, longStatus: [0x41, 0x40, 0x40, 0x40] }, 4, 'Durum: okunamadı'],
    ['undefined bits, then a long status', { shortStatus: 0x40, longStatus: [0x57, 0x40, 0x40, 0x40] }, 3, 'Durum: Görsel işleniyor\nMSG=0x57 ERR=0x40/0x40\n'],
    ['garbage', { garbage: 'OK\r\n' }, 4, 'Durum: okunamadı (yazıcının yanıtı tanınan bir durum değil)\n'],
    ['garbage that looks like a long status', { garbage: 'ERR!' }, 4, 'Durum: okunamadı'],
    ['no answer', {}, 4, 'Durum: bilinmiyor (yazıcı durum sorgusuna yanıt vermedi)\n'],
  ])('a printer answering %s', async (_name, answers, code, text) => {
    const tcp = await printer(answers);
    const run = fresh();
    expect(await main(['status', '--printer', tcp.address], run.io)).toBe(code);
    expect(run.stdout()).toContain(text);
    expect(run.stdout()).not.toMatch(/Meşgul|Kağıt sıkıştı/);
  });

  it.each([
    ['a paper jam', { paperJam: true }, 3, 'Durum: Yazıcı hatası · Kağıt sıkıştı\nMSG=0x45 ERR=0x40/0x42\n'],
    ['a cutter jam', { cutterJam: true }, 3, 'Durum: Yazıcı hatası · Kesici takıldı\nMSG=0x45 ERR=0x48/0x40\n'],
  ])('undefined short bits with %s: the long status tells', async (_name, condition, code, text) => {
    const printer = new VirtualPrinter({ name: 'Kasa', address: 'kasa', language: 'tspl', widthDots: 576 });
    printer.setCondition(condition);
    const server = await serveVirtualPrinter(printer);
    try {
      const run = fresh();
      const got = await main(['status', '--printer', server.address], run.io);
      expect(got).toBe(code);
      expect(run.stdout()).toContain(text);
    } finally {
      await server.close();
    }
  });

  it('an ESC/POS printer answers DLE EOT; a printer that cannot be reached fails', async () => {
    const escpos = fresh();
    expect(await main(['status', '--printer', 'sim:dpp350'], escpos.io)).toBe(0);
    expect(escpos.stdout()).toContain('Durum: Hazır');
    const gone = fresh();
    expect(await main(['status', '--printer', 'tcp://127.0.0.1:1'], gone.io)).toBe(1);
    expect(gone.stderr()).toContain('Hata: Ağ yazıcısına bağlanılamadı (tcp://127.0.0.1:1).');
  }, 60_000);
});

describe('a printer busy for good', () => {
  it('ends the print as sent, the printer busy for the time waited, never as confirmed', async () => {
    const tcp = await printer({ shortStatus: 0x10 });
    const run = fresh();
    expect(await main([receipt, '--printer', tcp.address], run.io)).toBe(4);
    const err = run.stderr();
    expect(err).toMatch(/Gönderildi — yazıcı meşgul kaldı \(\d+ sn beklendi, hazır olmadı\)/);
    expect(err).toContain('Hiçbir sayfa onaylanmadı (1 sayfadan). Sayfa 1 gönderildi, onaylanmadı: kağıda bakın.');
    expect(err).not.toMatch(/onayladığı|Yazdırıldı|zaman aşımı/);
    // Sent once, on one connection.
    expect(tcp.connections).toBe(1);
  }, 60_000);
});

describe('an interrupted run', () => {
  it('ends the progress line, says "İptal edildi", closes the link and exits 130', async () => {
    const tcp = await printer();
    const lines: string[] = [];
    const interrupt = new AbortController();
    const config = join(work, `config-${++n}`);
    const run = cliIo(config, work);
    const io = {
      ...run.io,
      stderrIsTTY: true,
      stderr: (t: string) => {
        lines.push(t);
        // The signal arrives between steps, as a real one does.
        if (t.includes('%') && !interrupt.signal.aborted) setImmediate(() => interrupt.abort());
      },
    };
    expect(await main([fixturePath('invoice_a4_long.pdf'), '--printer', tcp.address], io, { signal: interrupt.signal })).toBe(EXIT_CANCELLED);
    const err = lines.join('');
    // The redrawn progress line is ended before the message.
    // It names the pages the printer had by then.
    expect(err).toMatch(/\r\[[#-]+\][^\n]*\nİptal edildi\. (?:Hiçbir sayfa|Yazıcı)[^\n]*sayfadan\)\.[^\n]*\n$/);
    await expect.poll(() => tcp.open, { timeout: 2000 }).toBe(0);
    // The interrupted print is in "Son baskılar" with the pages the printer had.
    const listed = cliIo(config, work);
    expect(await main(['history'], listed.io)).toBe(0);
    expect(listed.stdout()).toMatch(/1\. .*invoice_a4_long\.pdf · 14 sayfa · 1 kopya · .*başarısız: İptal edildi\. (?:Hiçbir sayfa|Yazıcı)[^\n]*sayfadan\)/);
  });
});

