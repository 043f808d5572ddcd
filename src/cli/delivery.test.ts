// @vitest-environment node
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualPrinter } from '../platform/sim/virtual_printer';
import { cliIo, workDir } from '../../test/helpers/cli_run';
import { serveVirtualPrinter, type VirtualPrinterServer } from '../../test/helpers/virtual_printer_bridge';
import { main } from './main';

// A virtual printer on a local TCP port: the tool talks to it as to a network printer, while the
// test sets how it reads, answers and drops, and reads its paper.
const work = workDir('brimvale-cli-delivery-');
let threePages: string;
let n = 0;

beforeAll(async () => {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 3; i++) {
    const page = doc.addPage([226, 24]);
    page.drawText(`Sayfa ${i}`, { x: 10, y: 6, size: 14, font });
  }
  threePages = join(work, 'three.pdf');
  writeFileSync(threePages, await doc.save());
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function withPrinter(set: (p: VirtualPrinter) => void, run: (server: VirtualPrinterServer, p: VirtualPrinter) => Promise<void>) {
  const printer = new VirtualPrinter({ name: 'Kasa', address: 'kasa', language: 'tspl', widthDots: 576 });
  set(printer);
  const server = await serveVirtualPrinter(printer);
  try {
    await run(server, printer);
  } finally {
    await server.close();
  }
}

async function print(server: VirtualPrinterServer) {
  const r = cliIo(join(work, `config-${++n}`), work);
  const code = await main([threePages, '--printer', server.address, '--width', '576', '--footer', 'none'], r.io);
  return { code, err: r.stderr() };
}

/** Runs `then` once the printer has printed `count` pages. */
function whenPrinted(printer: VirtualPrinter, count: number, then: () => void): void {
  let done = false;
  printer.changes.listen((e) => {
    if (!done && e.kind === 'paper' && printer.pages.length >= count) {
      done = true;
      then();
    }
  });
}

/** Drops the link once `pages` pages are printed and the next one waits unread in the buffer. */
function dropWithNextPageUnread(printer: VirtualPrinter, pages: number, then: () => void = () => {}): void {
  const poll = setInterval(() => {
    if (printer.pages.length >= pages && printer.unreadBytes > 500) {
      clearInterval(poll);
      printer.dropLink();
      then();
    }
  }, 2);
}

describe('the exit code and the words follow what the printer answers', () => {
  it.each([
    { answer: 'ready', set: () => {}, code: 0, says: 'Yazdırıldı: 3 sayfa', pages: 3 },
    { answer: 'paper out', set: (p: VirtualPrinter) => p.setCondition({ paperOut: true }), code: 3, says: 'Kağıt bitti — baskı yapılmadı. Kağıt takıp tekrar deneyin.', pages: 0 },
    { answer: 'head open', set: (p: VirtualPrinter) => p.setCondition({ headOpen: true }), code: 3, says: 'Yazıcının kapağı açık — baskı yapılmadı.', pages: 0 },
    { answer: 'not a status', set: (p: VirtualPrinter) => (p.faults.garbledStatus = new TextEncoder().encode('OK\r\n')), code: 4, says: 'Gönderildi: 3 sayfa', pages: 3 },
    { answer: 'no answer', set: (p: VirtualPrinter) => (p.faults.silentStatus = true), code: 4, says: 'doğrulanamadı', pages: 3 },
  ])('a TCP printer answering $answer: exit $code', ({ set, code, says, pages }) =>
    withPrinter(set, async (server, printer) => {
      const r = await print(server);
      expect(r.err).toContain(says);
      expect(r.code).toBe(code);
      // Where it says failure, nothing reached the paper, not even once the fault is cleared.
      printer.setCondition({ paperOut: false, headOpen: false });
      expect(printer.pages).toHaveLength(pages);
    }),
  );
});

describe('a print ends with every page on the paper once, or with a failure naming the confirmed pages', () => {
  it('a printer that reads and answers confirms every page', () =>
    withPrinter(
      (p) => (p.faults.readBytesPerSecond = 200_000),
      async (server, printer) => {
        const r = await print(server);
        expect(r.code).toBe(0);
        expect(r.err).toContain('Yazdırıldı: 3 sayfa');
        expect(r.err).toContain('yazıcı her sayfayı aldığını onayladı');
        expect(printer.pages).toHaveLength(3);
        expect(printer.linkCount).toBe(1);
      },
    ));

  it('a printer that does not answer status: sent, and said not to be confirmed', () =>
    withPrinter(
      (p) => (p.faults.silentStatus = true),
      async (server, printer) => {
        const r = await print(server);
        // Sent, not printed: its own exit code.
        expect(r.code).toBe(4);
        expect(r.err).toContain('Gönderildi: 3 sayfa');
        expect(r.err).toContain('kağıda ulaştığı doğrulanamadı');
        expect(printer.pages).toHaveLength(3);
      },
    ));

  it('a printer that stops reading after page 1 ends the print as sent, unconfirmed, with one connection', () =>
    withPrinter(
      (p) => {
        p.faults.readBytesPerSecond = 200_000;
        whenPrinted(p, 1, () => (p.faults.readBytesPerSecond = 0));
      },
      async (server, printer) => {
        const r = await print(server);
        // The same calm outcome as a printer that never answered: sent, not confirmed.
        expect(r.code).toBe(4);
        expect(r.err).toContain('Gönderildi: 3 sayfa');
        expect(r.err).not.toMatch(/onayladı|Hata:/);
        expect(printer.linkCount).toBe(1);
        expect(printer.pages).toHaveLength(1);
      },
    ), 30_000);

  it('a link that drops with page 2 still unread re-sends page 2: three pages, each once', () =>
    withPrinter(
      (p) => {
        p.faults.readBytesPerSecond = 30_000;
        dropWithNextPageUnread(p, 1);
      },
      async (server, printer) => {
        const r = await print(server);
        expect(r.code).toBe(0);
        expect(printer.linkCount).toBe(2);
        expect(printer.lostBytes).toBeGreaterThan(0);
        expect(printer.pages).toHaveLength(3);
        expect(r.err).toContain('Yazdırıldı: 3 sayfa');
      },
    ), 30_000);

  it('a link that drops right after page 2 printed, before its status answer: page 2 again, named as maybe twice', () =>
    withPrinter(
      (p) => whenPrinted(p, 2, () => p.dropLink()),
      async (server, printer) => {
        const r = await print(server);
        expect(r.code).toBe(0);
        expect(r.err).toContain('2. sayfa iki kez basılmış olabilir.');
        // Pages 1, 2, 2, 3: nothing lost, and the one page that may be twice is named.
        expect(printer.pages).toHaveLength(4);
        expect(printer.linkCount).toBe(2);
      },
    ));

  it('a link that keeps dropping fails the print, naming the pages the printer confirmed', () =>
    withPrinter(
      (p) => {
        p.faults.readBytesPerSecond = 30_000;
        // Every later link drops within its setup.
        dropWithNextPageUnread(p, 1, () => p.changes.listen((e) => e.kind === 'link' && e.open && p.faults.dropAfter(10)));
      },
      async (server, printer) => {
        const r = await print(server);
        expect(r.err).toContain('Yazıcının onayladığı sayfalar: 1 (3 sayfadan).');
        expect(r.code).toBe(1);
        expect(r.err).not.toMatch(/Not connected|eslestir/);
        expect(printer.pages).toHaveLength(1);
      },
    ), 60_000);
});
