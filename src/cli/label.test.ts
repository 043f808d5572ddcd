// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliIo, tcpPrinter } from '../../test/helpers/cli_run';
import { HELP_TEXT, parseArgs, UsageError } from './args';
import { main } from './main';

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'brimvale-label-'));
  writeFileSync(
    join(work, 'uc.csv'),
    'name,price,barcode\r\nÇay Şekeri,39.90,8690123400003\r\nGofret Ülker,14.90,8690123400010\r\n"İçim Süt, 1 L",21.90,8690123400027\r\nBozuk,9.90,8690123400028\r\n',
  );
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

let runs = 0;
/** Runs the tool with its own settings folder; the bytes it sent as Windows-1254 text where it wrote them. */
async function run(args: string[], config = `config-${++runs}`) {
  const io = cliIo(join(work, config), work);
  const bytesFile = `job-${++runs}.bin`;
  const code = await main(args[0] === 'history' || args.includes('--paper-only') ? args.filter((a) => a !== '--paper-only') : [...args, '--bytes', bytesFile], io.io);
  let sent = '';
  try {
    sent = new TextDecoder('windows-1254').decode(readFileSync(join(work, bytesFile)));
  } catch {
    sent = '';
  }
  return { code, sent, stderr: io.stderr(), stdout: io.stdout() };
}

/** The command lines sent, without the status questions between the jobs. */
const lines = (sent: string) => sent.replace(/\x1b!\?|\x1b!S/g, '').split('\r\n');

describe('brimvale-print label', () => {
  it('--roll 40x30 --gap 2 sends the label itself: SIZE 40 mm,30 mm, GAP 2 mm and its TEXT in Windows-1254', async () => {
    const r = await run(['label', '--printer', 'sim', '--name', 'Çay Şekeri 1 kg', '--price', '39,90', '--barcode', '869012340000', '--roll', '40x30', '--gap', '2']);
    expect(r.code).toBe(0);
    const sent = lines(r.sent);
    expect(sent).toEqual(expect.arrayContaining(['SIZE 40 mm,30 mm', 'GAP 2 mm,0 mm', 'CODEPAGE 1254', 'PRINT 1,1']));
    expect(sent.some((l) => l.startsWith('TEXT') && l.includes('"Çay Şekeri 1 kg"'))).toBe(true);
    expect(sent.some((l) => l.startsWith('BARCODE') && l.includes('"EAN13"') && l.endsWith('"869012340000"'))).toBe(true);
    expect(r.stderr).toContain('Yazdırıldı: 1 etiket (1 ürün),');
  });

  it('a CSV with --quantity 2 --copies 2 sends every product twice, the batch twice, in order; the bad row is named by line', async () => {
    const r = await run(['label', '--printer', 'sim', '--csv', 'uc.csv', '--roll', '50x25', '--black-mark', '3', '--quantity', '2', '--copies', '2']);
    expect(r.code).toBe(0);
    expect(r.stderr).toContain('Satır 5 alınmadı: EAN-13 barkodunun kontrol hanesi yanlış: son hane 8 değil 7 olmalı (8690123400027).');
    expect(r.stderr).toContain('uc.csv: 3 ürün alındı, 1 satır alınmadı.');
    const names = lines(r.sent)
      .filter((l) => l.startsWith('TEXT'))
      .map((l) => ['Çay', 'Gofret', 'İçim'].find((n) => l.includes(n)))
      .filter(Boolean);
    expect(names).toEqual(['Çay', 'Çay', 'Gofret', 'Gofret', 'İçim', 'İçim', 'Çay', 'Çay', 'Gofret', 'Gofret', 'İçim', 'İçim']);
    // The connect set-up first, then each label with its own SIZE.
    expect(lines(r.sent).filter((l) => l.startsWith('SIZE')).slice(1)).toEqual(Array(12).fill('SIZE 50 mm,25 mm'));
    expect(lines(r.sent)).toContain('BLINE 3 mm,0 mm');
    expect(r.stderr).toContain('Yazdırıldı: 12 etiket (3 ürün),');
  });

  it('without --bytes the run ends with the count of bytes it sent, and --out holds the labels', async () => {
    const r = await run(['label', '--printer', 'sim', '--name', 'Çay', '--price', '10', '--quantity', '2', '--out', 'etiket.png', '--paper-only']);
    expect(r.code).toBe(0);
    expect(r.stderr).toMatch(/Yazdırıldı: 2 etiket \(1 ürün\), [\d,]+ (B|KB) gönderildi/);
    expect(r.stderr).toContain('Kağıt: etiket.png (640 × 512 nokta)');
  });

  it('parcel and QR labels take their text; the QR goes as UTF-8', async () => {
    const parcel = await run(['label', '--template', 'kargo', '--printer', 'sim', '--text', 'Ayşe Yılmaz\\nÇiçek Sok. 12\\nKadıköy / İstanbul']);
    expect(parcel.code).toBe(0);
    expect(lines(parcel.sent).filter((l) => l.startsWith('TEXT')).length).toBeGreaterThanOrEqual(3);
    const qr = await run(['label', '--template', 'qr', '--printer', 'sim', '--qr', 'https://örnek.com.tr/ürün', '--name', 'Menü']);
    expect(qr.code).toBe(0);
    const raw = readFileSync(join(work, `job-${runs}.bin`));
    expect(raw.includes(Buffer.from('https://örnek.com.tr/ürün', 'utf8'))).toBe(true);
  });

  it('on the ESC/POS DPP-350 the labels go as raster, no TSPL text', async () => {
    const r = await run(['label', '--printer', 'sim:dpp350', '--csv', 'uc.csv', '--roll', '40x30']);
    expect(r.code).toBe(0);
    expect(r.sent).not.toMatch(/SIZE|TEXT|BARCODE|PRINT 1/);
    expect(r.sent.split('\x1dv0').length - 1).toBeGreaterThanOrEqual(3);
  });

  it('exits as a print does: 3 when the printer reports no paper, 4 when it does not answer', async () => {
    const empty = await tcpPrinter({ shortStatus: 0x04 });
    const silent = await tcpPrinter({ shortStatus: null });
    try {
      const out = await run(['label', '--printer', empty.address, '--name', 'Çay', '--price', '10']);
      expect(out.code).toBe(3);
      expect(out.stderr).toContain('Kağıt bitti');
      expect(empty.received.includes(Buffer.from('SIZE 40 mm'))).toBe(false);
      const sent = await run(['label', '--printer', silent.address, '--name', 'Çay', '--price', '10', '--quantity', '2']);
      expect(sent.code).toBe(4);
      expect(sent.stderr).toContain('Gönderildi: 2 etiket (1 ürün)');
    } finally {
      await empty.close();
      await silent.close();
    }
  });

  it('a run cut off midway names the --from that prints the rest, and --from prints just that rest', async () => {
    const cut = await tcpPrinter({ shortStatus: 0x00, hangUpAfter: 1400 });
    try {
      const r = await run(['label', '--printer', cut.address, '--csv', 'uc.csv', '--quantity', '2']);
      expect(r.code).toBe(1);
      const m = /\(6 etiketten (\d) tanesi gönderildi.*\)\nKalanlar için aynı komutu --from (\d) ile çalıştırın\./.exec(r.stderr);
      expect(m, r.stderr).not.toBeNull();
      const [done, from] = [Number(m![1]), Number(m![2])];
      expect(from).toBe(done + 1);
      const rest = await run(['label', '--printer', 'sim', '--csv', 'uc.csv', '--quantity', '2', '--from', String(from)]);
      expect(rest.code).toBe(0);
      const names = lines(rest.sent)
        .filter((l) => l.startsWith('TEXT'))
        .map((l) => ['Çay', 'Gofret', 'İçim'].find((n) => l.includes(n)))
        .filter(Boolean);
      expect(names).toEqual(['Çay', 'Çay', 'Gofret', 'Gofret', 'İçim', 'İçim'].slice(from - 1));
      expect(rest.stderr).toContain(`Yazdırıldı: ${7 - from} etiket (3 ürün, ${from}.–6. etiketler),`);
    } finally {
      await cut.close();
    }
    expect(() => parseArgs(['label', '--name', 'a', '--price', '1', '--from', '0'])).toThrow(UsageError);
    expect((await run(['label', '--printer', 'sim', '--name', 'a', '--price', '1', '--from', '2'])).stderr).toContain('--from 2: bu baskıda 1 etiket var.');
  });

  it('is recorded in "Son baskılar" and reprinted from there', async () => {
    const config = 'config-history';
    expect((await run(['label', '--printer', 'sim', '--name', 'Çay', '--price', '10', '--quantity', '3'], config)).code).toBe(0);
    const history = await run(['history'], config);
    expect(history.stdout).toMatch(/1\. .*Fiyat etiketi — 1 ürün, 3 etiket · RE310B · yazdırıldı/);
    const again = await run(['reprint', '1', '--printer', 'sim'], config);
    expect(again.code).toBe(0);
    expect(lines(again.sent).filter((l) => l.startsWith('PRINT'))).toHaveLength(3);
  });

  it('refuses before a byte goes, naming the right check digit', async () => {
    const r = await run(['label', '--printer', 'sim', '--name', 'Çay', '--price', '10', '--barcode', '8690123400004']);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('--barcode: EAN-13 barkodunun kontrol hanesi yanlış: son hane 4 değil 3 olmalı (8690123400003).');
    expect(r.sent).toBe('');
  });

  it.each([
    [['label'], 'Fiyat ve raf etiketi --name ve --price ister'],
    [['label', '--template', 'zarf', '--name', 'a', '--price', '1'], 'Geçersiz --template: "zarf"'],
    [['label', '--csv', 'a.csv', '--name', 'a'], '--csv ile --name birlikte verilemez'],
    [['label', '--template', 'kargo'], 'Kargo etiketi --text ister'],
    [['label', '--template', 'qr', '--price', '1', '--qr', 'x'], '--price QR etiketinde kullanılmaz'],
    [['label', '--name', 'a', '--price', '1', '--gap', '2', '--black-mark', '3'], '--gap ve --black-mark birlikte verilemez'],
    [['label', '--name', 'a', '--price', '1', '--gap', 'iki'], 'Geçersiz --gap: "iki"'],
    [['label', '--name', 'a', '--price', '1', '--quantity', '0'], '--quantity'],
    [['label', '--name', 'a', '--price', '1', '--pages', '2'], '--pages "label" komutunda kullanılmaz'],
  ])('%j is a usage error', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('--help lists the label options, each on its own lines', () => {
    const part = HELP_TEXT.slice(HELP_TEXT.indexOf('Etiketler (brimvale-print label):'), HELP_TEXT.indexOf('config set ayarları'));
    for (const flag of ['--template', '--name', '--csv', '--text', '--qr', '--roll', '--gap', '--offset', '--quantity', '--copies', '--from']) {
      expect(part).toMatch(new RegExp(`^  ${flag} `, 'm'));
    }
    expect(part).toContain('--text METİN       kargo etiketinin satırları ("\\n" ya da yeni satırla ayrılır)');
    expect(part.split('\n').every((l) => l.length <= 100)).toBe(true);
  });

  it.each([
    [['--quantity', '600', '--copies', '2'], 'Bir seferde en çok 1000 etiket yazdırılabilir; bu baskı 1200 etiket.'],
    [['--quantity', '3', '--from', '4'], '--from 4: bu baskıda 3 etiket var.'],
  ])('a batch %j it cannot print is a usage error, before a byte', async (extra, message) => {
    const r = await run(['label', '--printer', 'sim', '--name', 'a', '--price', '1', ...extra]);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain(message);
    expect(r.sent).toBe('');
  });

  it('a roll no printer can take is a usage error, before a byte', async () => {
    const r = await run(['label', '--printer', 'sim', '--name', 'a', '--price', '1', '--roll', '5x30']);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('Etiket genişliği 10 ile 120 mm arasında olmalı.');
  });
});
