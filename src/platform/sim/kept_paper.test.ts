// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { packedRows, tsplBitmapJob } from '../../../test/helpers/printer_bytes';
import { decodeKeptPaper, encodeKeptPaper, KEPT_PAPER_TOTAL_CHARS, PaperKeeper, runLengthDecode, runLengthEncode } from './kept_paper';
import { MemoryStore } from './memory_store';
import { VirtualPrinter } from './virtual_printer';

const printer = () => new VirtualPrinter({ name: 'T', address: 'AA:BB', language: 'tspl', widthDots: 640 });

function printed(p: VirtualPrinter, height: number, dark: (x: number, y: number) => boolean): void {
  p.receive(tsplBitmapJob(640, packedRows(640, height, dark)));
}

describe('kept paper', () => {
  it('run-length codes bytes and refuses pairs that do not fill the length', () => {
    const bytes = Uint8Array.from([...new Array(600).fill(0), 7, 7, 9, ...new Array(300).fill(0xff)]);
    const coded = runLengthEncode(bytes);
    expect(coded.length).toBeLessThan(20);
    expect(runLengthDecode(coded, bytes.length)).toEqual(bytes);
    expect(runLengthDecode(coded, bytes.length + 1)).toBeNull();
    expect(runLengthDecode(Uint8Array.of(0, 5), 0)).toBeNull();
  });

  it('keeps the newest rows within the bound and says how many older rows it left out', () => {
    const rows = 2000;
    const packed = new Uint8Array(rows * 80);
    for (let i = 0; i < packed.length; i++) packed[i] = (i * 2654435761) >>> 24; // noise: no runs
    const whole = encodeKeptPaper(640, packed, rows, 10_000_000)!;
    expect(decodeKeptPaper(whole, 640)).toMatchObject({ rows, droppedRows: 0, packed });
    const bounded = encodeKeptPaper(640, packed, rows, 60_000)!;
    expect(bounded.length).toBeLessThanOrEqual(60_000);
    const kept = decodeKeptPaper(bounded, 640)!;
    expect(kept.droppedRows + kept.rows).toBe(rows);
    expect(kept.droppedRows).toBeGreaterThan(0);
    expect(kept.packed).toEqual(packed.subarray(kept.droppedRows * 80));
    // Another head width, a damaged entry or an empty one is no paper.
    expect(decodeKeptPaper(whole, 576)).toBeNull();
    expect(decodeKeptPaper(whole.slice(0, 200), 640)).toBeNull();
    expect(decodeKeptPaper('{"width":640,"rows":3,"data":"AAAA"}', 640)).toBeNull();
  });

  it('brings a printer\'s paper back dot for dot on fresh printers, and forgets it when cleared', async () => {
    const store = new MemoryStore();
    const before = printer();
    const keeper = new PaperKeeper(store, [before]);
    await keeper.start();
    printed(before, 300, (x, y) => (x * 3 + y) % 11 === 0 || (y > 200 && x < 64));
    await new Promise((r) => setTimeout(r, 0));
    await keeper.flush();
    keeper.stop();

    const after = printer();
    const again = new PaperKeeper(store, [after]);
    await again.start();
    expect(after.paperHeight).toBe(before.paperHeight);
    expect(after.paperRows()).toEqual(before.paperRows());
    expect(again.dropped.get('AA:BB')).toBe(0);

    after.clearRecords();
    await new Promise((r) => setTimeout(r, 0));
    await again.flush();
    again.stop();
    const third = printer();
    await new PaperKeeper(store, [third]).start();
    expect(third.paperHeight).toBe(0);
  });

  it('leaves paper printed while the store was read, and fresh printers start blank', async () => {
    const store = new MemoryStore();
    const first = printer();
    const k = new PaperKeeper(store, [first]);
    await k.start();
    printed(first, 40, () => true);
    await new Promise((r) => setTimeout(r, 0));
    await k.flush();
    k.stop();

    const busy = printer();
    printed(busy, 10, (x) => x < 8);
    const before = busy.paperRows();
    await new PaperKeeper(store, [busy]).start();
    expect(busy.paperRows()).toEqual(before);

    const fresh = printer();
    await new PaperKeeper(store, [fresh]).start(false);
    const later = printer();
    await new PaperKeeper(store, [later]).start();
    expect(later.paperHeight).toBe(0);
  });

  it('keeps all printers\' paper within one bound together, each its newest rows', async () => {
    const store = new MemoryStore();
    const make = (i: number) => new VirtualPrinter({ name: 'P' + i, address: 'P' + i, language: 'tspl', widthDots: 640 });
    const first = [make(0), make(1), make(2)];
    const keeper = new PaperKeeper(store, first);
    await keeper.start();
    // Noise: no runs to code short, about 530 000 characters a printer uncut.
    const noise = (p: VirtualPrinter, i: number) => printed(p, 2500, (x, y) => ((x * 7919 + y * 104729 + i * 31) * 2654435761) >>> 31 === 1);
    // The first printer alone is kept whole; once the others have paper it gives up its share.
    noise(first[0]!, 0);
    await new Promise((r) => setTimeout(r, 0));
    await keeper.flush();
    expect(decodeKeptPaper((await store.getString('sim_paper_v1_P0'))!, 640)!.droppedRows).toBe(0);
    noise(first[1]!, 1);
    noise(first[2]!, 2);
    await new Promise((r) => setTimeout(r, 0));
    for (let round = 0; round < 3; round++) await keeper.flush();
    keeper.stop();
    let total = 0;
    for (const p of first) total += (await store.getString('sim_paper_v1_' + p.address))!.length;
    expect(total).toBeLessThanOrEqual(KEPT_PAPER_TOTAL_CHARS);

    const again = [make(0), make(1), make(2)];
    const back = new PaperKeeper(store, again);
    await back.start();
    again.forEach((p, i) => {
      const dropped = back.dropped.get(p.address)!;
      expect(dropped).toBeGreaterThan(0);
      expect(p.paperHeight + dropped).toBe(first[i]!.paperHeight);
      expect(p.paperRows()).toEqual(first[i]!.paperRows(dropped));
    });
  });
});
