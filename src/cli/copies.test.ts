// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliIo } from '../../test/helpers/cli_run';
import { fixturePath } from '../../test/helpers/print_env';
import { parseArgs, UsageError } from './args';
import { main } from './main';

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'brimvale-copies-'));
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

let runs = 0;
/** The bytes a print sent to the virtual PS-242, as Latin-1 text, and the run's stderr. */
async function printed(args: string[]): Promise<{ code: number; sent: string; stderr: string }> {
  const n = ++runs;
  const run = cliIo(join(work, `config-${n}`), work);
  const code = await main([fixturePath('invoice_a4_2pages.pdf'), '--printer', 'sim:ps242', '--bytes', `job-${n}.bin`, ...args], run.io);
  return { code, sent: readFileSync(join(work, `job-${n}.bin`)).toString('latin1'), stderr: run.stderr() };
}

/** The page jobs among the bytes (each from its SIZE on), without the status questions between them. */
const jobs = (sent: string) =>
  sent
    .replace(/\x1b!\?|\x1b!S/g, '')
    .split(/(?=SIZE )/)
    .filter((piece) => piece.includes('BITMAP'));

describe('--copies', () => {
  it('2 copies of a 2-page PDF send the two page jobs twice, in order 1, 2, 1, 2', async () => {
    const one = await printed([]);
    const two = await printed(['--copies', '2']);
    expect([one.code, two.code]).toEqual([0, 0]);
    const single = jobs(one.sent);
    expect(single).toHaveLength(2);
    expect(single[0]).not.toBe(single[1]);
    expect(jobs(two.sent)).toEqual([...single, ...single]);
    expect(two.stderr).toContain('100% Tamamlandı');
    // What came out is counted with its copies.
    expect(one.stderr).toContain('Yazdırıldı: 2 sayfa,');
    expect(two.stderr).toContain('Yazdırıldı: 2 sayfa × 2 kopya (4 sayfa),');
  });

  it.each([
    [['x.pdf'], 1],
    [['x.pdf', '--copies', '3'], 3],
    [['x.pdf', '--copies=99'], 99],
  ])('%j reads as %i copies', (argv, copies) => {
    expect(parseArgs(argv)).toMatchObject({ kind: 'print', copies });
  });

  it.each([['0'], ['100'], ['2.5'], ['iki'], [' 2'], ['2 '], ['']])('--copies "%s" is a usage error', (text) => {
    expect(() => parseArgs(['x.pdf', '--copies', text])).toThrow(UsageError);
  });
});
