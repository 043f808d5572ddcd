// @vitest-environment node
import { readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cliIo, tcpPrinter, workDir, type TcpPrinter } from '../../test/helpers/cli_run';
import { fixturePath } from '../../test/helpers/print_env';
import { PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { tunedProfile } from '../../test/helpers/tuned_profile';
import { cliRows, settingRows } from '../models/printer_settings_table';
import { main } from './main';

const work = workDir('brimvale-cli-settings-');
let n = 0;
const freshConfig = () => join(work, `config-${++n}`);
const printers: TcpPrinter[] = [];
afterEach(async () => {
  await Promise.all(printers.splice(0).map((p) => p.close()));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const receipt = fixturePath('receipt_80mm.pdf');

function settingsFile(config: string, values: Record<string, unknown>, bom = false): void {
  mkdirSync(config, { recursive: true });
  const text = JSON.stringify({ format: 'brimvale-printer-settings', version: 1, values });
  writeFileSync(join(config, 'settings.json'), (bom ? '\uFEFF' : '') + text, 'utf8');
}

const stored = (config: string) => JSON.parse(readFileSync(join(config, 'settings.json'), 'utf8')).values;

async function run(config: string, args: string[]) {
  const r = cliIo(config, work);
  const code = await main(args, r.io);
  return { code, out: r.stdout(), err: r.stderr() };
}

describe('the configured printer', () => {
  it.each([
    ['its address stored with the wrong type', { saved_printer_address: { t: 'int', v: 5 }, saved_printer_name: { t: 'string', v: 'PS-242' } }],
    ['a damaged address entry', { saved_printer_address: { t: 'string', v: 42 }, saved_printer_name: { t: 'string', v: 'PS-242' } }],
    ['its name missing', { saved_printer_address: { t: 'string', v: 'sim:PS-242' } }],
  ])('with %s fails instead of printing on the virtual printer', async (_name, values) => {
    const config = freshConfig();
    settingsFile(config, values);
    const r = await run(config, [receipt]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('Hata: Ayar dosyasındaki kayıtlı yazıcı okunamadı');
    expect(r.err).not.toContain('Yazdırıldı');
    expect(r.err).not.toContain('→');
  });

  it("saved by the phone app under its Bluetooth address fails with the way to reach it from a desktop", async () => {
    const config = freshConfig();
    settingsFile(config, { saved_printer_address: { t: 'string', v: '00:11:22:AA:BB:CC' }, saved_printer_name: { t: 'string', v: 'RE310B' } });
    const r = await run(config, [receipt]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('Hata: Bluetooth adresi (00:11:22:AA:BB:CC) doğrudan açılamaz');
    expect(r.err).not.toContain('sim');
  });

  it('that cannot be reached fails; the tool does not fall back to the virtual printer', async () => {
    const config = freshConfig();
    settingsFile(config, { saved_printer_address: { t: 'string', v: 'tcp://127.0.0.1:1' }, saved_printer_name: { t: 'string', v: 'Kasa' } });
    const r = await run(config, [receipt]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('Ağ yazıcısına bağlanılamadı (tcp://127.0.0.1:1)');
    expect(r.err).not.toContain('sim');
  }, 60_000);

  it('a damaged key is moved aside alone: the printer and the other settings stay in use, with a warning', async () => {
    const config = freshConfig();
    settingsFile(
      config,
      {
        saved_printer_address: { t: 'string', v: 'sim:PS-242' },
        saved_printer_name: { t: 'string', v: 'PS-242' },
        default_receipt_width_dots: { t: 'int', v: 'geniş' },
      },
      true,
    );
    const r = await run(config, [receipt]);
    expect(r.code).toBe(0);
    expect(r.err).toContain('PS-242 (sim:PS-242)');
    expect(r.err).toContain('Uyarı: ayar dosyasında okunamayan ayarlar kenara alındı (default_receipt_width_dots)');
    expect(readdirSync(config).filter((f) => f.includes('.damaged-'))).toHaveLength(1);
    expect(stored(config).saved_printer_address).toEqual({ t: 'string', v: 'sim:PS-242' });
  });

  it('a settings file past its bound is not read: it is moved aside whole with its size said', async () => {
    const config = freshConfig();
    mkdirSync(config, { recursive: true });
    // Sparse: 300 MB to the file system, nothing on the disk.
    const file = join(config, 'settings.json');
    writeFileSync(file, '');
    truncateSync(file, 300 * 1024 * 1024);
    // The printer it may have named is unknown now: said, never the virtual printer in its place.
    const r = await run(config, [receipt]);
    expect(r.code, r.err).toBe(1);
    expect(r.err).toContain('kayıtlı yazıcı okunamadı');
    expect(r.err).toContain('Uyarı: ayar dosyası çok büyük (300 MB; en çok 32 MB okunur), okunmadı; ayarlar boş başlatıldı.');
    const aside = readdirSync(config).filter((f) => f.includes('.damaged-'));
    expect(aside).toHaveLength(1);
    expect(statSync(join(config, aside[0]!)).size).toBe(300 * 1024 * 1024);
  });

  it('without any printer configured the virtual printer is used, and said so', async () => {
    const r = await run(freshConfig(), [receipt]);
    expect(r.code).toBe(0);
    expect(r.err).toContain('Kayıtlı yazıcı yok; sanal yazıcı (sim) kullanılıyor.');
  });
});

describe('config and config set', () => {
  it('stores printer, profile and PDF settings under the app keys, shows them, and prints with them', async () => {
    const config = freshConfig();
    const logo = join(work, 'logo.png');
    writeFileSync(logo, readFileSync(fixturePath('logo_alpha.png')));
    const set = await run(config, [
      'config', 'set', '--printer', 'sim:ps242', '--width', '512', '--protocol', 'tspl', '--density', '10',
      '--direction', '1', '--speed', '3', '--mode', 'sierra', '--padding', '10', '--footer', 'logo.png',
      '--no-invert', '--cut', '--skip-blank',
    ]);
    expect(set.code).toBe(0);
    const values = stored(config);
    expect(values.saved_printer_address).toEqual({ t: 'string', v: 'sim:PS-242' });
    expect(values.saved_printer_name).toEqual({ t: 'string', v: 'PS-242' });
    expect(JSON.parse(values['printer_profile_sim:PS-242'].v)).toMatchObject({
      printWidthDots: 512, protocol: 'tspl', density: 10, direction: 1, speed: 3,
    });
    expect(JSON.parse(values.pdf_print_settings_v2.v)).toMatchObject({
      conversionMode: 'sierra', bottomPaddingMm: 10, footerLogoPath: logo, invertBitmap: false, cutBetweenPages: true,
      skipBlank: true,
    });

    const shown = await run(config, ['config']);
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('Kayıtlı yazıcı: PS-242 (sim:PS-242)');
    expect(shown.out).toContain('Genişlik 512 dot');
    expect(shown.out).toContain('Hız 3 · Koyuluk 10 · GAP 0 mm · Siyah işaret 3 mm · Yön 1 · Dil TSPL (TSC/Label)');
    expect(shown.out).toContain('mod sierra');
    expect(shown.out).toContain('alt boşluk 10 mm · ters çevirme kapalı · sayfa arası kesim açık · boş alanları atla açık');
    expect(shown.out).toContain(`Alt logo: ${logo}`);

    const printed = await run(config, [receipt, '--bytes', 'cfg.bin']);
    expect(printed.code).toBe(0);
    expect(printed.err).toContain('PS-242 (sim:PS-242) · 512 nokta');
    expect(readFileSync(join(work, 'cfg.bin')).toString('latin1')).toContain('DENSITY 10');
  });

  it.each([
    [['config', 'set'], 'en az bir ayar ister'],
    [['config', 'set', '--width', '576'], 'önce --printer ADRES verin'],
    [['config', 'set', '--printer', 'sim', '--density', '16'], '--density 0 ile 15 arasında olmalı'],
    [['config', 'set', '--printer', 'sim', '--direction', '2'], '--direction 0 ile 1 arasında olmalı'],
    [['config', 'set', '--printer', 'sim:dpp350', '--width', '640'], 'sanal DPP-350 yazıcısı en çok 576 nokta'],
    [['config', 'set', '--footer', 'nowhere.png'], '--footer için resim dosyası bulunamadı'],
  ])('%j is refused and nothing is written', async (args, text) => {
    const config = freshConfig();
    const r = await run(config, args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(text);
    expect(readdirSync(work).includes(config.split('/').pop()!)).toBe(false);
  });

  // Every flag of the settings table, each given alone over a profile whose every field differs from its default.
  const tuned = tunedProfile('sim:PS-242', 'PS-242');
  /** A value other than the tuned one, as typed and as stored; rows without a range need one here. */
  const otherValue = (r: (typeof settingRows)[number]): [string, unknown] => {
    if (r.key === 'protocol') return ['tspl', PrinterProtocol.tspl];
    if (!r.range) throw new Error(`no test value for ${r.key}`);
    const value = tuned.fields()[r.key] === r.range.min ? r.range.max : r.range.min;
    return [String(value), value];
  };
  it.each(cliRows('configSet').map((r) => [r.cli!.flag, r] as const))('config set %s changes that field only', async (flag, r) => {
    const config = freshConfig();
    settingsFile(config, { 'printer_profile_sim:PS-242': { t: 'string', v: tuned.toJsonText() } });
    const [text, value] = otherValue(r);
    const set = await run(config, ['config', 'set', '--printer', 'sim:ps242', flag, text]);
    expect(set.err).toContain('Kaydedildi');
    const after = PrinterProfile.fromJsonText(stored(config)['printer_profile_sim:PS-242'].v);
    expect(after.fields()).toEqual({ ...tuned.fields(), [r.key]: value });
  });

  it('--footer applies to one run only', async () => {
    const paperOf = async (args: string[]) => {
      const config = freshConfig();
      const r = await run(config, [receipt, '--printer', 'sim:ps242', '--out', 'footer.png', ...args]);
      expect(r.code).toBe(0);
      return Number(/\(576 × (\d+) nokta\)/.exec(r.err)![1]);
    };
    const none = await paperOf(['--footer', 'none']);
    const velkaro = await paperOf(['--footer', 'velkaro']);
    const brimvale = await paperOf(['--footer', 'brimvale']);
    expect(velkaro).toBeGreaterThan(none + 20);
    expect(brimvale).toBeGreaterThan(none + 20);
  });
});

describe('logs', () => {
  it('a print is logged in the settings file as the app logs it; logs shows and clears it', async () => {
    const config = freshConfig();
    expect((await run(config, [receipt, '--printer', 'sim:ps242'])).code).toBe(0);
    const shown = await run(config, ['logs']);
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('receipt_80mm.pdf');
    expect(JSON.parse(stored(config).print_debug_logs_v1.v)).toHaveLength(1);

    expect((await run(config, ['logs', '--clear'])).err).toContain('Baskı logları temizlendi.');
    expect((await run(config, ['logs'])).out).toBe('Baskı logu boş.\n');
    expect(stored(config).print_debug_logs_v1).toBeUndefined();
  });

  it('a failed connect lands in the error log, which --errors shows and --clear empties', async () => {
    const config = freshConfig();
    expect((await run(config, [receipt, '--printer', 'tcp://127.0.0.1:1'])).code).toBe(1);
    const errors = await run(config, ['logs', '--errors']);
    expect(errors.out).toContain('UYARI · BluetoothConnect');
    expect((await run(config, ['logs', '--errors', '--clear'])).code).toBe(0);
    expect((await run(config, ['logs', '--errors'])).out).toBe('Hata logu boş.\n');
  }, 60_000);
});

it('a run with a network printer as far end leaves no socket open', async () => {
  const tcp = await tcpPrinter({ shortStatus: 0 });
  printers.push(tcp);
  expect((await run(freshConfig(), ['status', '--printer', tcp.address])).code).toBe(0);
  await expect.poll(() => tcp.open, { timeout: 2000 }).toBe(0);
});
