// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { bytes, packedRows } from '../../../test/helpers/printer_bytes';
import { RECENT_RECORDS, VirtualPrinter, type PrinterCondition } from './virtual_printer';

function escPosPrinter(): VirtualPrinter {
  return new VirtualPrinter({ name: 'E', address: 'E', language: 'escPos', widthDots: 576 });
}

function tsplPrinter(options: { longStatusLength?: 4 | 8 } = {}): VirtualPrinter {
  return new VirtualPrinter({ name: 'T', address: 'T', language: 'tspl', widthDots: 640, ...options });
}

function rasterBlock(widthBytes: number, rows: Uint8Array[]): Uint8Array {
  return bytes([0x1d, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, rows.length & 0xff, rows.length >> 8], ...rows);
}

describe('ESC/POS', () => {
  const rows = packedRows(576, 250, (x, y) => (x + 2 * y) % 9 === 0);
  const job = bytes(
    [0x1b, 0x40, 0x1b, 0x33, 0x00],
    rasterBlock(72, rows.slice(0, 150)),
    rasterBlock(72, rows.slice(150)),
    [0x1b, 0x32, 0x1b, 0x64, 0x03, 0x1d, 0x56, 0x42, 0x00],
  );

  it('prints raster blocks joined, 1 bit = dot, then feeds 3 lines and cuts', () => {
    const printer = escPosPrinter();
    printer.receive(job);
    expect(printer.errors).toEqual([]);
    expect(printer.commands.map((c) => c.name)).toEqual(['ESC @', 'ESC 3', 'GS v 0', 'GS v 0', 'ESC 2', 'ESC d', 'GS V']);
    expect(printer.paperHeight).toBe(250 + 90);
    expect(printer.cuts).toMatchObject([{ y: 340, partial: true }]);
    expect(printer.pages).toHaveLength(1);
    const page = printer.pages[0]!;
    expect(page.language).toBe('escPos');
    expect(page.heightDots).toBe(340);
    const joined = new Uint8Array(250 * 72);
    rows.forEach((r, i) => joined.set(r, i * 72));
    expect(page.packedRows().subarray(0, joined.length)).toEqual(joined);
    expect(page.elements.map((e) => [e.kind, e.y, e.height])).toEqual([
      ['raster', 0, 150],
      ['raster', 150, 100],
    ]);
  });

  it('prints rows as they arrive, before the block is complete', () => {
    const printer = escPosPrinter();
    printer.receive(job.subarray(0, 5 + 8 + 72 * 40 + 10));
    expect(printer.paperHeight).toBe(40);
    expect(printer.pages[0]!.heightDots).toBe(40);
    printer.receive(job.subarray(5 + 8 + 72 * 40 + 10));
    expect(printer.paperHeight).toBe(340);
  });

  it('starts a new job at each reset and feeds at the current line spacing', () => {
    const printer = escPosPrinter();
    printer.receive(bytes([0x1b, 0x40], rasterBlock(1, [Uint8Array.of(0x80)]), [0x1b, 0x64, 0x02]));
    printer.receive(bytes([0x1b, 0x40, 0x1b, 0x40, 0x1b, 0x33, 10], rasterBlock(1, [Uint8Array.of(0x01)]), [0x1b, 0x64, 0x02]));
    expect(printer.pages.map((p) => [p.paperY, p.heightDots])).toEqual([
      [0, 61],
      [61, 21],
    ]);
    expect(printer.paperDot(0, 0)).toBe(true);
    expect(printer.paperDot(7, 61)).toBe(true);
    expect(printer.escPos!.lineSpacing).toBe(10);
  });

  it('scales a double-width, double-height raster', () => {
    const printer = escPosPrinter();
    printer.receive(bytes([0x1d, 0x76, 0x30, 0x03, 1, 0, 1, 0, 0b10100000]));
    const dots = [];
    for (let y = 0; y < printer.paperHeight; y++) for (let x = 0; x < 8; x++) if (printer.paperDot(x, y)) dots.push(`${x},${y}`);
    expect(dots).toEqual(['0,0', '1,0', '4,0', '5,0', '0,1', '1,1', '4,1', '5,1']);
  });

  it('prints TSPL text it does not understand as text lines, and ignores the TSC status queries', () => {
    const printer = escPosPrinter();
    const replies: number[] = [];
    const link = printer.attachLink({ reply: (b) => replies.push(...b), drop: () => {} });
    link.receive(bytes('SIZE 72 mm,20 mm\r\nPRINT 1,1\r\n', [0x1b, 0x21, 0x3f, 0x1b, 0x21, 0x53]));
    expect(replies).toEqual([]);
    expect(printer.pages[0]!.elements.map((e) => e.content)).toEqual(['SIZE 72 mm,20 mm', 'PRINT 1,1']);
    expect(printer.paperHeight).toBe(60);
  });

  it('records unknown escapes and a raster cut off by the link', () => {
    const printer = escPosPrinter();
    const link = printer.attachLink({ reply: () => {}, drop: () => {} });
    link.receive(bytes([0x1b, 0x7e], rasterBlock(2, [Uint8Array.of(0xff, 0xff)]).subarray(0, 9)));
    link.close();
    expect(printer.errors.map((e) => e.name)).toEqual(['ESC', 'GS v 0']);
    expect(printer.errors[1]!.error).toContain('Raster verisi eksik kaldı');
  });
});

describe('TSC status replies', () => {
  const cases: [Partial<PrinterCondition>, number, number[]][] = [
    [{}, 0x00, [0x40, 0x40, 0x40, 0x40]],
    [{ headOpen: true }, 0x01, [0x45, 0x40, 0x40, 0x60]],
    [{ paused: true }, 0x02, [0x60, 0x40, 0x40, 0x40]],
    [{ paperOut: true }, 0x04, [0x45, 0x40, 0x40, 0x41]],
    [{ headOpen: true, paperOut: true }, 0x05, [0x45, 0x40, 0x40, 0x60]],
    [{ ribbonOut: true }, 0x08, [0x40, 0x41, 0x40, 0x40]],
    [{ printing: true }, 0x10, [0x50, 0x40, 0x40, 0x40]],
    [{ warmingUp: true, paused: true, ribbonOut: true }, 0x2a, [0x60, 0x41, 0x40, 0x40]],
    [{ paperJam: true }, 0x40, [0x45, 0x40, 0x40, 0x42]],
    [{ cutterJam: true }, 0x40, [0x45, 0x40, 0x48, 0x40]],
    [{ headOverheat: true }, 0x40, [0x45, 0x40, 0x41, 0x40]],
  ];

  it.each(cases)('answers %o with short %i and long codes %o', (condition, short, long) => {
    const printer = tsplPrinter();
    printer.setCondition(condition);
    const replies: Uint8Array[] = [];
    const link = printer.attachLink({ reply: (b) => replies.push(b.slice()), drop: () => {} });
    link.receive(bytes([0x1b, 0x21, 0x3f]));
    link.receive(bytes([0x1b, 0x21, 0x53]));
    expect(replies).toHaveLength(2);
    expect([...replies[0]!]).toEqual([short]);
    // 8 bytes, codes at positions 2 to 5 as the status reader takes them.
    expect([...replies[1]!]).toEqual([0x02, 0x53, ...long, 0x03, 0x0d]);
  });

  it('can answer the long status with the four codes only', () => {
    const printer = tsplPrinter({ longStatusLength: 4 });
    printer.setCondition({ paperOut: true });
    expect([...printer.longStatusReply()]).toEqual([0x45, 0x40, 0x40, 0x41]);
  });

  it('answers queries that arrive between and inside command lines, split anywhere', () => {
    const printer = tsplPrinter();
    const replies: number[] = [];
    const link = printer.attachLink({ reply: (b) => replies.push(...b), drop: () => {} });
    const stream = bytes('SIZE 10 mm,', [0x1b, 0x21], [0x3f], '5 mm\r\n', [0x1b], [0x21, 0x53], 'CLS\r\n');
    for (const b of stream) link.receive(Uint8Array.of(b));
    expect(replies).toEqual([0x00, 0x02, 0x53, 0x40, 0x40, 0x40, 0x40, 0x03, 0x0d]);
    expect(printer.commands.map((c) => c.name)).toEqual(['ESC ! ?', 'SIZE', 'ESC ! S', 'CLS']);
    expect(printer.tspl!.heightDots).toBe(40);
  });

  it('stays silent when told to, and without a link', () => {
    const printer = tsplPrinter();
    printer.receive(bytes([0x1b, 0x21, 0x3f]));
    printer.faults.silentStatus = true;
    const replies: number[] = [];
    const link = printer.attachLink({ reply: (b) => replies.push(...b), drop: () => {} });
    link.receive(bytes([0x1b, 0x21, 0x3f, 0x1b, 0x21, 0x53]));
    expect(replies).toEqual([]);
    expect(printer.commands.map((c) => c.name)).toEqual(['ESC ! ?', 'ESC ! ?', 'ESC ! S']);
  });

  it('is printing for as long as the page takes at its SPEED when print time is simulated', () => {
    vi.useFakeTimers();
    try {
      const printer = new VirtualPrinter({ name: 'T', address: 'T', language: 'tspl', widthDots: 640, simulatePrintTime: true });
      // 4 inches per second at 203 dpi: 812.8 rows a second; a 100 mm page (800 rows) takes ~984 ms.
      printer.receive(bytes('SIZE 80 mm,100 mm\r\nSPEED 4\r\nCLS\r\nPRINT 1,1\r\n'));
      expect(printer.statusByte()).toBe(0x10);
      vi.advanceTimersByTime(980);
      expect(printer.statusByte()).toBe(0x10);
      vi.advanceTimersByTime(10);
      expect(printer.statusByte()).toBe(0x00);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('paper conditions', () => {
  it('holds pages while out of paper or paused and prints them when cleared', () => {
    const printer = tsplPrinter();
    printer.setCondition({ paperOut: true });
    printer.receive(bytes('SIZE 2 mm,1 mm\r\nCLS\r\nBAR 0,0,2,2\r\nPRINT 1,1\r\nCUT\r\n'));
    expect(printer.pages).toEqual([]);
    expect(printer.heldOperations).toBe(2);
    printer.setCondition({ paperOut: false, paused: true });
    expect(printer.pages).toEqual([]);
    printer.setCondition({ paused: false });
    expect(printer.heldOperations).toBe(0);
    expect(printer.pages).toHaveLength(1);
    expect(printer.cuts.map((c) => c.y)).toEqual([8]);
  });

  it('gives the paper as a black-on-white RGB picture and hands it to the PNG encoder', async () => {
    const printer = tsplPrinter();
    printer.receive(bytes('SIZE 80 mm,1 mm\r\nCLS\r\nBAR 1,2,3,1\r\nPRINT 1,1\r\n'));
    const pic = printer.paperPicture();
    expect([pic.width, pic.height, pic.channels]).toEqual([640, 8, 3]);
    const black = [];
    for (let i = 0; i < pic.width * pic.height; i++) {
      const [r, g, b] = [pic.data[i * 3], pic.data[i * 3 + 1], pic.data[i * 3 + 2]];
      if (r === 0 && g === 0 && b === 0) black.push([i % 640, Math.floor(i / 640)]);
      else expect([r, g, b]).toEqual([255, 255, 255]);
    }
    expect(black).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
    ]);
    let handed = null as unknown;
    const png = await printer.paperPng(async (p) => {
      handed = p;
      return Uint8Array.of(1, 2, 3);
    });
    expect([...png]).toEqual([1, 2, 3]);
    expect(handed).toMatchObject({ width: 640, height: 8 });
  });

  it('clears its records but keeps its settings', () => {
    const printer = tsplPrinter();
    printer.receive(bytes('SIZE 10 mm,5 mm\r\nCLS\r\nPRINT 1,1\r\n'));
    printer.clearRecords();
    expect([printer.pages.length, printer.commands.length, printer.received.length, printer.paperHeight]).toEqual([0, 0, 0, 0]);
    printer.receive(bytes('PRINT 1,1\r\n'));
    expect(printer.lastPage!.heightDots).toBe(40);
  });
});

describe('ESC/POS real-time status', () => {
  it.each([
    [{}, [0x12, 0x12, 0x12, 0x12]],
    [{ paperOut: true }, [0x1a, 0x32, 0x12, 0x72]],
    [{ headOpen: true }, [0x1a, 0x16, 0x12, 0x12]],
    // An error leaves it waiting for online recovery (bit 5 of DLE EOT 1).
    [{ cutterJam: true }, [0x3a, 0x52, 0x1a, 0x12]],
  ] as [Partial<PrinterCondition>, number[]][])('answers DLE EOT 1 to 4 in %o with %o', (condition, answers) => {
    const printer = escPosPrinter();
    printer.setCondition(condition);
    const replies: number[] = [];
    const link = printer.attachLink({ reply: (b) => replies.push(...b), drop: () => {} });
    link.receive(bytes([0x10, 0x04, 0x01, 0x10, 0x04, 0x02], [0x10, 0x04], [0x03, 0x10, 0x04, 0x04]));
    expect(replies).toEqual(answers);
    expect(printer.errors).toEqual([]);
  });
});

describe('receive buffer read at the printer speed', () => {
  const page = bytes('SIZE 80 mm,10 mm\r\nCLS\r\nBAR 0,0,640,80\r\nPRINT 1,1\r\n');

  function linked(printer: VirtualPrinter) {
    const replies: number[] = [];
    const drops: Error[] = [];
    const link = printer.attachLink({ reply: (b) => replies.push(...b), drop: (e) => drops.push(e) });
    return { link, replies, drops };
  }

  it('takes the bytes at once, reads them at its speed, and answers a status only once it read up to it', () => {
    vi.useFakeTimers();
    try {
      const printer = tsplPrinter();
      printer.faults.readBytesPerSecond = 1000;
      const { link, replies } = linked(printer);
      expect(link.receive(bytes(page, page, [0x1b, 0x21, 0x3f]))).toBe(page.length * 2 + 3);
      expect([printer.totalReceived, printer.unreadBytes]).toEqual([0, page.length * 2 + 3]);
      vi.advanceTimersByTime(Math.ceil((page.length * 1000) / 1000) + 10);
      expect(printer.pages).toHaveLength(1);
      expect(replies).toEqual([]);
      vi.advanceTimersByTime(Math.ceil((page.length * 1000) / 1000) + 20);
      expect(printer.pages).toHaveLength(2);
      expect(replies).toEqual([0x00]);
      expect(printer.unreadBytes).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['dropped', (p: VirtualPrinter) => p.dropLink()],
    ['closed by the host', (_p: VirtualPrinter, link: { close(): void }) => link.close()],
  ])('loses what it had not read when the link is %s', (_name, end) => {
    vi.useFakeTimers();
    try {
      const printer = tsplPrinter();
      printer.faults.readBytesPerSecond = 0; // a printer that does not read
      const { link } = linked(printer);
      link.receive(page);
      vi.advanceTimersByTime(5000);
      expect(printer.unreadBytes).toBe(page.length);
      end(printer, link);
      expect([printer.lostBytes, printer.unreadBytes, printer.pages.length]).toEqual([page.length, 0, 0]);
      // A printer that wakes up later has nothing left to print from that link.
      printer.faults.readBytesPerSecond = 100_000;
      vi.advanceTimersByTime(1000);
      expect(printer.pages).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts reading when its speed is raised on an open link', () => {
    vi.useFakeTimers();
    try {
      const printer = tsplPrinter();
      printer.faults.readBytesPerSecond = 0;
      const { link } = linked(printer);
      link.receive(page);
      vi.advanceTimersByTime(1000);
      expect(printer.pages).toHaveLength(0);
      printer.faults.readBytesPerSecond = 100_000;
      vi.advanceTimersByTime(50);
      expect(printer.pages).toHaveLength(1);
      expect(printer.lostBytes).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('records bounded for a long run', () => {
  const tsplPage = (n: number) =>
    bytes(new TextEncoder().encode(`SIZE 80 mm,2 mm\r\nGAP 0 mm,0 mm\r\nCLS\r\nBITMAP 0,0,1,1,0,`), [0xff ^ (1 << n)], new TextEncoder().encode('\r\nPRINT 1,1\r\n'));
  const escPosJob = (n: number) => bytes([0x1b, 0x40], rasterBlock(1, [Uint8Array.of(1 << n)]), [0x1b, 0x64, 0x01]);

  it.each([
    { language: 'tspl' as const, job: tsplPage, make: () => tsplPrinter() },
    { language: 'escPos' as const, job: escPosJob, make: () => escPosPrinter() },
  ])('$language: the paper of the first pages is kept, the rest counted; the bytes only counted', ({ job, make }) => {
    const whole = make();
    const bounded = make();
    bounded.limitRecords({ bytes: false, paperPages: 2 });
    for (let n = 0; n < 5; n++) {
      whole.receive(job(n));
      bounded.receive(job(n));
    }
    expect(bounded.errors).toEqual([]);
    expect(whole.printedPages).toBe(5);
    expect(bounded.printedPages).toBe(5);
    expect(bounded.pages).toHaveLength(2);
    // The kept pages are the first two, dot for dot as without the bound.
    expect(bounded.pages.map((p) => p.packedRows())).toEqual(whole.pages.slice(0, 2).map((p) => p.packedRows()));
    expect(bounded.paperHeight).toBe(whole.pages[2]!.paperY);
    expect(bounded.totalReceived).toBe(whole.totalReceived);
    expect(bounded.received).toEqual([]);
    expect(bounded.receivedBytes()).toHaveLength(0);
  });

  it('without the bytes, the command and write records keep the latest, and a failed command stays listed', () => {
    const printer = tsplPrinter();
    printer.limitRecords({ bytes: false, paperPages: 0 });
    printer.receive(new TextEncoder().encode('NOPE 1\r\n'));
    for (let n = 0; n < 3 * RECENT_RECORDS; n++) printer.receive(new TextEncoder().encode('CLS\r\n'));
    expect(printer.commands.length).toBeLessThanOrEqual(2 * RECENT_RECORDS);
    expect(printer.commands.at(-1)?.name).toBe('CLS');
    expect(printer.errors.map((c) => c.name)).toEqual(['NOPE']);
  });

  it('with no paper kept nothing grows, and the printer still answers its status', () => {
    const printer = tsplPrinter();
    printer.limitRecords({ bytes: false, paperPages: 0 });
    for (let n = 0; n < 3; n++) printer.receive(tsplPage(n));
    expect([printer.pages.length, printer.paperHeight, printer.printedPages]).toEqual([0, 0, 3]);
    expect(printer.statusByte()).toBe(0);
  });
});
