// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bytes, packedRows, splitAt, tsplBitmapJob } from '../../../test/helpers/printer_bytes';
import { VirtualPrinter } from './virtual_printer';

function tsplPrinter(widthDots = 640): VirtualPrinter {
  return new VirtualPrinter({ name: 'T', address: 'T', language: 'tspl', widthDots });
}

/** Feeds the bytes in the given pieces through a link, collecting what the printer answers. */
function feedOverLink(printer: VirtualPrinter, pieces: Uint8Array[]): number[] {
  const replies: number[] = [];
  const link = printer.attachLink({ reply: (b) => replies.push(...b), drop: () => {} });
  for (const p of pieces) link.receive(p);
  link.close();
  return replies;
}

// A 20 × 6 picture whose rows carry the bytes 0x0D, 0x0A, ESC ! ? and every bit pattern edge.
const ROWS = [
  [0x0d, 0x0a, 0x00],
  [0x1b, 0x21, 0x3f],
  [0xff, 0xff, 0xf0],
  [0x80, 0x01, 0x10],
  [0x0a, 0x0d, 0x0a],
  [0x1b, 0x21, 0x53],
].map((r) => Uint8Array.from(r));

function expectedDark(x: number, y: number): boolean {
  return (ROWS[y]![x >> 3]! & (0x80 >> (x & 7))) !== 0;
}

describe('TSPL BITMAP', () => {
  // ROWS go on the wire as they are, so the payload holds CR, LF and ESC ! ? bytes.
  const header = 'SIZE 3 mm,2 mm\r\nGAP 0 mm,0 mm\r\nCLS\r\n';
  const bitmapLine = 'BITMAP 16,3,3,6,0,';
  const jobWire = bytes(header, bitmapLine, ...ROWS, '\r\nPRINT 1,1\r\n');
  const payloadStart = header.length + bitmapLine.length;

  it.each([
    ['one piece', []],
    ['one byte at a time', Array.from({ length: jobWire.length }, (_, i) => i)],
    ['inside the keyword and before the fifth comma', [header.length + 3, payloadStart - 1]],
    ['right after the fifth comma', [payloadStart]],
    ['between payload CR and LF', [payloadStart + 1]],
    ['inside the ESC ! ? bytes of the payload', [payloadStart + 4, payloadStart + 5]],
    ['just before the trailing CR LF and between them', [payloadStart + 18, payloadStart + 19]],
  ])('draws the payload exactly when split %s', (_label, cuts) => {
    const printer = tsplPrinter();
    const replies = feedOverLink(printer, splitAt(jobWire, cuts));
    expect(printer.errors).toEqual([]);
    expect(replies).toEqual([]); // status bytes inside a payload are data
    expect(printer.commands.map((c) => c.name)).toEqual(['SIZE', 'GAP', 'CLS', 'BITMAP', 'PRINT']);
    const bitmap = printer.commands[3]!;
    expect(bitmap.args).toEqual(['16', '3', '3', '6', '0', '']);
    expect(bitmap.dataLength).toBe(18);
    const page = printer.pages[0]!;
    expect([page.widthDots, page.heightDots]).toEqual([24, 16]);
    // A 0 bit on the wire is a dot.
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 24; x++) {
        const inside = x >= 16 && y >= 3 && y < 9;
        // Only 8 columns of the 24-dot bitmap fit on the 24-dot page.
        const want = inside && !expectedDark(x - 16, y - 3);
        expect(page.dot(x, y), `dot ${x},${y}`).toBe(want);
      }
    }
  });

  it('prints a stripe job whole, pixel for pixel, at 576 and 570 dots', () => {
    for (const width of [576, 570]) {
      const printer = tsplPrinter(576);
      const rows = packedRows(width, 320, (x, y) => (x * 7 + y * 3) % 11 < 4 || x === width - 1);
      const job = tsplBitmapJob(width, rows);
      // Pieces as the printer link sends them: 512, then 4096 each.
      const cuts = [512];
      for (let o = 512 + 4096; o < job.length; o += 4096) cuts.push(o);
      feedOverLink(printer, splitAt(job, cuts));
      expect(printer.errors).toEqual([]);
      expect(printer.commands.filter((c) => c.name === 'BITMAP').map((c) => c.args.slice(0, 4))).toEqual([
        ['0', '0', String((width + 7) >> 3), '150'],
        ['0', '150', String((width + 7) >> 3), '150'],
        ['0', '300', String((width + 7) >> 3), '20'],
      ]);
      const page = printer.lastPage!;
      const declaredRows = Math.round((Math.ceil(320 / 8) + 10) * 8);
      expect(page.heightDots).toBe(declaredRows);
      const joined = new Uint8Array(rows.length * rows[0]!.length);
      rows.forEach((r, i) => joined.set(r, i * r.length));
      const printed = page.packedRows().subarray(0, joined.length);
      expect(printed).toEqual(joined);
      // Below the picture the declared length is blank paper.
      expect(page.picture().data.subarray(320 * page.widthDots * 3).every((v) => v === 255)).toBe(true);
    }
  });

  it.each([
    [0, 'overwrite', [true, false, false, true]],
    [1, 'OR', [true, true, false, true]],
    [2, 'XOR', [false, true, false, true]],
  ])('mode %i combines as %s', (mode, _name, want) => {
    // First bitmap: dots at columns 0 and 1; second (in the given mode): dots at 0 and 3.
    const printer = tsplPrinter();
    printer.receive(
      bytes(
        'SIZE 1 mm,1 mm\r\nCLS\r\n',
        'BITMAP 0,0,1,1,0,',
        [0b00111111],
        '\r\n',
        `BITMAP 0,0,1,1,${mode},`,
        [0b01101111],
        '\r\nPRINT 1\r\n',
      ),
    );
    expect(printer.errors).toEqual([]);
    expect([0, 1, 2, 3].map((x) => printer.lastPage!.dot(x, 0))).toEqual(want);
  });
});

describe('TSPL drawing and feeding', () => {
  it('draws BAR and BOX exactly', () => {
    const printer = tsplPrinter();
    printer.receive(bytes('SIZE 5 mm,5 mm\r\nCLS\r\nBAR 2,3,5,4\r\nBOX 10,10,20,18,2\r\nPRINT 1,1\r\n'));
    const page = printer.lastPage!;
    const dots: string[] = [];
    for (let y = 0; y < 40; y++) for (let x = 0; x < 40; x++) if (page.dot(x, y)) dots.push(`${x},${y}`);
    const want: string[] = [];
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 40; x++) {
        const bar = x >= 2 && x < 7 && y >= 3 && y < 7;
        const inBox = x >= 10 && x < 20 && y >= 10 && y < 18;
        const hole = x >= 12 && x < 18 && y >= 12 && y < 16;
        if (bar || (inBox && !hole)) want.push(`${x},${y}`);
      }
    }
    expect(dots).toEqual(want);
    expect(page.elements.map((e) => e.kind)).toEqual(['bar', 'box']);
  });

  it('feeds each PRINT with its copies and the gap, and cuts where the paper is', () => {
    const printer = tsplPrinter(576);
    printer.receive(
      bytes(
        'SIZE 72 mm,10 mm\r\nGAP 2 mm,0 mm\r\nCLS\r\nBAR 0,0,576,1\r\nPRINT 1,1\r\n',
        'PRINT 2,1\r\nCUT\r\nFORMFEED\r\nPRINT 1,2\r\n',
      ),
    );
    expect(printer.errors).toEqual([]);
    const label = 80 + 16;
    expect(printer.pages.map((p) => [p.paperY, p.copies, p.heightDots])).toEqual([
      [0, 1, 80],
      [label, 2, 80],
      [4 * label, 2, 80],
    ]);
    expect(printer.cuts.map((c) => c.y)).toEqual([3 * label]);
    expect(printer.paperHeight).toBe(6 * label);
    // Each copy carries the bar on its first row, nothing in the gap or the fed label.
    const barRows = [];
    for (let y = 0; y < printer.paperHeight; y++) if (printer.paperDot(100, y)) barRows.push(y);
    expect(barRows).toEqual([0, label, 2 * label, 4 * label, 5 * label]);
  });

  it('keeps the page after PRINT until CLS, and a new SIZE starts a blank page', () => {
    const printer = tsplPrinter();
    printer.receive(bytes('SIZE 2 mm,1 mm\r\nCLS\r\nBAR 0,0,4,4\r\nPRINT 1\r\nPRINT 1\r\nCLS\r\nPRINT 1\r\nBAR 0,0,2,2\r\nSIZE 2 mm,1 mm\r\nPRINT 1\r\n'));
    expect(printer.pages.map((p) => p.countDots())).toEqual([16, 16, 0, 0]);
  });

  it('turns the page half round for DIRECTION 1', () => {
    const printer = tsplPrinter();
    printer.receive(bytes('SIZE 2 mm,2 mm\r\nDIRECTION 1\r\nCLS\r\nBAR 0,0,3,2\r\nPRINT 1,1\r\n'));
    const page = printer.lastPage!;
    expect(page.dot(15, 15)).toBe(true);
    expect(page.dot(13, 14)).toBe(true);
    expect(page.dot(0, 0)).toBe(false);
    expect(page.countDots()).toBe(6);
    expect(printer.tspl!.direction).toBe(1);
  });

  it('records TEXT and BARCODE contents with escaped quotes and commas, at their place', () => {
    const printer = tsplPrinter(576);
    printer.receive(
      bytes(
        'SIZE 72 mm,25 mm\r\nCODEPAGE UTF-8\r\nCLS\r\n',
        'TEXT 20,20,"3",0,1,1,"Ürün \\"A\\", 5 TL"\r\n',
        'BARCODE 20,130,"128",70,1,0,2,2,"869123"\r\nPRINT 1,1\r\n',
      ),
    );
    expect(printer.errors).toEqual([]);
    const [text, barcode] = printer.lastPage!.elements;
    expect(text).toMatchObject({ kind: 'text', x: 20, y: 20, content: 'Ürün "A", 5 TL', font: '3', height: 24 });
    expect(text!.width).toBe(14 * 16);
    // Start C, three pairs, check, stop: 5 × 11 + 13 modules of 2 dots; bars, gap, readable line.
    expect(barcode).toMatchObject({ kind: 'barcode', x: 20, y: 130, width: 136, height: 70 + 2 + 20, content: '869123', font: '128' });
    const page = printer.lastPage!;
    expect(page.dot(20, 150)).toBe(true); // the start symbol's first bar
    expect(page.dot(19, 150)).toBe(false);
    expect(page.dot(20, 20)).toBe(false); // glyphs, not an outline
  });

  it('reads the setup block, LF-only and CR-only lines, and keeps its settings', () => {
    const printer = tsplPrinter(576);
    printer.receive(
      bytes(
        'SIZE 72 mm,300 mm\r\nGAP 0 mm,0 mm\nDIRECTION 0\rSPEED 4\r\nDENSITY 8\r\nCODEPAGE 1254\r\n',
        'REFERENCE 0,0\r\nOFFSET 0 mm\r\nSHIFT 0\r\nSET PEEL OFF\r\nSET CUTTER OFF\r\nSET REPRINT OFF\r\nSET TEAR ON\r\nCLS\r\n',
      ),
    );
    expect(printer.errors).toEqual([]);
    expect(printer.commands).toHaveLength(14);
    expect(printer.pages).toEqual([]);
    expect(printer.tspl).toMatchObject({ widthDots: 576, heightDots: 2400, gapDots: 0, speed: 4, density: 8, codepage: '1254' });
    expect(Object.fromEntries(printer.tspl!.settings)).toEqual({ PEEL: 'OFF', CUTTER: 'OFF', REPRINT: 'OFF', TEAR: 'ON' });
  });

  it.each([
    ['HELLO 1,2', 'Bilinmeyen komut: HELLO'],
    ['SIZE abc', 'Geçersiz SIZE'],
    ['BAR 1,2,3', 'Geçersiz BAR'],
    ['PRINT x', 'Geçersiz PRINT'],
    ['DIRECTION 5', 'Geçersiz DIRECTION'],
  ])('records %s as an error and goes on', (line, error) => {
    const printer = tsplPrinter();
    printer.receive(bytes(`${line}\r\nSIZE 1 mm,1 mm\r\nCLS\r\nBAR 0,0,1,1\r\nPRINT 1,1\r\n`));
    expect(printer.errors.map((e) => [e.text, e.error])).toEqual([[line, error]]);
    expect(printer.lastPage!.countDots()).toBe(1);
  });

  it('drops a BITMAP cut off by the link and reads the next job cleanly', () => {
    const printer = tsplPrinter(576);
    const rows = packedRows(576, 40, (x, y) => x === y);
    const job = tsplBitmapJob(576, rows);
    const link = printer.attachLink({ reply: () => {}, drop: () => {} });
    link.receive(job.subarray(0, job.length - 200));
    link.close();
    expect(printer.errors).toHaveLength(1);
    expect(printer.errors[0]!.name).toBe('BITMAP');
    expect(printer.errors[0]!.error).toContain('BITMAP verisi eksik kaldı');
    expect(printer.pages).toEqual([]);
    feedOverLink(printer, [job]);
    expect(printer.errors).toHaveLength(1);
    expect(printer.pages).toHaveLength(1);
    expect(printer.lastPage!.countDots()).toBe(40);
  });
});
