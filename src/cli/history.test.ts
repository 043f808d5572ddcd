// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliIo } from '../../test/helpers/cli_run';
import { fixturePath } from '../../test/helpers/print_env';
import { parseArgs, UsageError } from './args';
import { main } from './main';

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'brimvale-history-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('history and reprint on the virtual printer', () => {
  it('lists the prints newest first; reprint N sends the same job again and is listed itself', async () => {
    const config = join(work, 'config');
    const run = () => cliIo(config, work);
    const first = run();
    expect(await main([fixturePath('invoice_a4_2pages.pdf'), '--printer', 'sim:ps242', '--pages', '2', '--bytes', 'first.bin', '--out', 'first.png'], first.io)).toBe(0);
    const second = run();
    expect(await main([fixturePath('receipt_80mm.pdf'), '--printer', 'sim:ps242'], second.io)).toBe(0);

    const listed = run();
    expect(await main(['history'], listed.io)).toBe(0);
    const lines = listed.stdout().trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^1\. (bugün|dün) \d\d:\d\d {2}receipt_80mm\.pdf · 1 sayfa · 1 kopya · PS-242 · yazdırıldı$/);
    expect(lines[1]).toMatch(/^2\. .* invoice_a4_2pages\.pdf · 1 sayfa \(sayfa 2-2\) · 1 kopya · PS-242 · yazdırıldı$/);
    expect(readdirSync(join(config, 'kept-prints'))).toHaveLength(2);

    const again = run();
    expect(await main(['reprint', '2', '--printer', 'sim:ps242', '--bytes', 'again.bin', '--out', 'again.png'], again.io)).toBe(0);
    expect(again.stderr()).toContain('invoice_a4_2pages.pdf yeniden → PS-242');
    expect(readFileSync(join(work, 'again.bin'))).toEqual(readFileSync(join(work, 'first.bin')));
    expect(readFileSync(join(work, 'again.png'))).toEqual(readFileSync(join(work, 'first.png')));

    const after = run();
    await main(['history'], after.io);
    expect(after.stdout().split('\n')[0]).toContain('invoice_a4_2pages.pdf · 1 sayfa (sayfa 2-2)');
  });

  it('a damaged record is set aside alone with a warning; the others stay listed and the next print keeps them', async () => {
    const config = join(work, 'config-damaged');
    for (const name of ['receipt_80mm.pdf', 'invoice_a4_2pages.pdf', 'receipt_80mm.pdf']) {
      expect(await main([fixturePath(name), '--printer', 'sim:ps242'], cliIo(config, work).io)).toBe(0);
    }
    const file = join(config, 'settings.json');
    const doc = JSON.parse(readFileSync(file, 'utf8')) as { values: Record<string, { t: string; v: string }> };
    const entries = JSON.parse(doc.values.print_history!.v) as Record<string, unknown>[];
    expect(entries).toHaveLength(3);
    // The oldest but one: before, it hid itself and every newer print.
    entries[1] = { ...entries[1], at: 'dün', result: 'belki' };
    doc.values.print_history!.v = JSON.stringify(entries);
    writeFileSync(file, JSON.stringify(doc));

    const listed = cliIo(config, work);
    expect(await main(['history'], listed.io)).toBe(0);
    expect(listed.stderr()).toContain('Uyarı: Son baskılarda okunamayan 1 kayıt kenara alındı (print_history_damaged)');
    expect(listed.stdout().trim().split('\n').map((l) => l.replace(/^\d\. \S+ \S+ +/, '').split(' · ')[0])).toEqual([
      'receipt_80mm.pdf',
      'receipt_80mm.pdf',
    ]);

    expect(await main([fixturePath('receipt_80mm.pdf'), '--printer', 'sim:ps242'], cliIo(config, work).io)).toBe(0);
    const after = cliIo(config, work);
    await main(['history'], after.io);
    expect(after.stdout().trim().split('\n')).toHaveLength(3);
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { values: Record<string, { v: string }> };
    expect(JSON.parse(kept.values.print_history_damaged!.v)).toEqual([entries[1]]);
  });

  it('a kept file that is gone, and a number outside the list, are said', async () => {
    const config = join(work, 'config-gone');
    const r = cliIo(config, work);
    expect(await main([fixturePath('receipt_80mm.pdf'), '--printer', 'sim'], r.io)).toBe(0);
    rmSync(join(config, 'kept-prints'), { recursive: true, force: true });
    const listed = cliIo(config, work);
    await main(['history'], listed.io);
    expect(listed.stdout()).toContain('yazdırıldı · dosya saklanmıyor');
    const gone = cliIo(config, work);
    expect(await main(['reprint', '1', '--printer', 'sim'], gone.io)).toBe(1);
    expect(gone.stderr()).toContain('Bu baskının dosyası artık saklanmıyor');
    const outside = cliIo(config, work);
    expect(await main(['reprint', '5'], outside.io)).toBe(2);
    expect(outside.stderr()).toContain('Baskı 5 yok: son baskılar 1 ile 1 arasında.');
  });

  it.each([
    [['reprint'], 'baskının numarasını ister'],
    [['reprint', '0'], 'Geçersiz baskı numarası'],
    [['reprint', '1', '2'], 'Fazla argüman'],
    [['history', '--printer', 'sim'], '--printer "history" komutunda kullanılmaz.'],
  ])('%j is a usage error', (argv, text) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(text);
  });
});
