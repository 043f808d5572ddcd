// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drive, fixturePath, printEnv, savePrinter } from '../../../test/helpers/print_env';
import { SharedFiles } from '../../services/share_intent_service';
import type { SharePrintResult } from '../../services/share_print_service';
import { printSharedFiles } from './shared_print_actions';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const share = (...names: string[]) =>
  SharedFiles.of(names.map((n) => ({ path: fixturePath(n), mimeType: n.endsWith('.pdf') ? 'application/pdf' : n.endsWith('.jpg') ? 'image/jpeg' : 'application/octet-stream' })))!;

function run(files: SharedFiles, before: (SharePrintResult | null)[] = [], copies = 1) {
  const order: number[] = [];
  const done = drive(
    printSharedFiles(files.files, before, copies, { file: (i) => order.push(i), progress: () => {}, result: () => {} }),
  );
  return { done, order };
}

const summary = (results: (SharePrintResult | null)[]) => results.map((r) => (r === null ? null : [r.success, r.pages]));

describe('printing every file of a share', () => {
  it('prints the files in order; one that cannot be read fails alone and the next still prints', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const files = share('receipt_80mm.pdf', 'corrupt_truncated.pdf', 'photo_exif6.jpg', 'invoice_a4_2pages.pdf');
    const { done, order } = run(files);
    const results = await done;
    expect(order).toEqual([0, 1, 2, 3]);
    expect(summary(results)).toEqual([[true, 1], [false, null], [true, 1], [true, 2]]);
    expect(env.ps242.pages).toHaveLength(4);

    // Again: only the file that failed is tried, the printed ones are not printed twice.
    env.ps242.clearRecords();
    const again = run(files, results);
    await again.done;
    expect(again.order).toEqual([1]);
    expect(env.ps242.pages).toHaveLength(0);
  });

  it('without a printer the first file fails and the others wait unprinted', async () => {
    await printEnv();
    const { done, order } = run(share('receipt_80mm.pdf', 'invoice_a4_2pages.pdf'));
    const results = await done;
    expect(order).toEqual([0]);
    expect(results[0]).toMatchObject({ success: false, printerFailed: true });
    expect(results[1]).toBeNull();
  });

  it('names the files that are no PDF or picture and leaves them out', () => {
    const files = share('notlar.txt', 'receipt_80mm.pdf', 'liste.csv');
    expect(files.files.map((f) => f.fileName)).toEqual(['receipt_80mm.pdf']);
    expect(files.skipped).toEqual(['notlar.txt', 'liste.csv']);
    expect(share('notlar.txt')).toBeNull();
  });

  it('copies apply to every file of the share', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    await run(share('receipt_80mm.pdf', 'photo_exif6.jpg'), [], 2).done;
    expect(env.ps242.pages).toHaveLength(4);
  });
});
