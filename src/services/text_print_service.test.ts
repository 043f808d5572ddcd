// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { glyphFont } from '../core/paper/glyphs';
import { MSG_TEXT_EMPTY, msgTextUndrawable, RECEIPT_TEXT_FONT, receiptLines, receiptTextLayout } from '../core/paper/receipt_text';
import type { PrintedPage } from '../core/paper/paper_roll';
import { drive, printEnv, savePrinter } from '../../test/helpers/print_env';
import { PrintHistoryService } from './print_history_service';
import { SharedFilePayload } from './share_intent_service';
import { SharePrintService } from './share_print_service';
import { TextPrintService } from './text_print_service';

let dirs: string[] = [];
afterEach(() => {
  vi.useRealTimers();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function textFile(text: string, name = 'paylasilan-metin.txt'): string {
  const dir = mkdtempSync(join(tmpdir(), 'text-'));
  // Noted before the write, so the directory is removed even when writing the file fails.
  dirs.push(dir);
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Four lines with Turkish letters, signs outside ASCII and a leading tab. The expected `lines: 4`
 * below also means that none of them wraps at 576 dots.
 */
const ORDER = 'Sipariş — Işıl Büfe\n2 × Çay, 1 × Gözleme (peynirli)\nNot: Şekersiz, ılık; İyi günler!\n\tToplam: 145,00 TL';

/** Dots of the page that differ from the text drawn straight from the font, and dots below the text. */
function againstFont(page: PrintedPage, text: string, widthDots: number) {
  const font = glyphFont(RECEIPT_TEXT_FONT)!;
  const layout = receiptTextLayout(widthDots, 8);
  const lines = receiptLines(text, layout.columns);
  // Rows from here down hold no text. They are counted in `below`, so stray ink under the receipt
  // is told apart from a wrong letter.
  const textRows = lines.length * layout.lineHeight;
  let differing = 0;
  let below = 0;
  // The loops run over the page's own size, so on paper wider than the layout the extra columns
  // are checked to be blank as well.
  for (let y = 0; y < page.heightDots; y++) {
    for (let x = 0; x < page.widthDots; x++) {
      const got = page.dot(x, y);
      if (y >= textRows) {
        if (got) below++;
        continue;
      }
      const line = lines[Math.floor(y / layout.lineHeight)]!;
      // A glyph's 20 rows start two rows into its line: row 0 of a line gives -2, which must be
      // blank, and row 2 gives glyph row 0.
      const gy = (y % layout.lineHeight) - 2;
      // Cells are 12 dots wide. At `layout.left + 25` this gives cell 2, and `gx` below gives dot
      // 1 within it.
      const k = Math.floor((x - layout.left) / 12);
      // The left margin, the spacing above and below a glyph, and cells past the end of the line
      // have no character, so white is expected there.
      const c = x < layout.left || gy < 0 || gy >= 20 ? undefined : line[k];
      const glyph = c === undefined ? null : font.glyph(c);
      const gx = (x - layout.left) % 12;
      // Glyph rows are packed with the leftmost dot in the highest bit: `gx` 9 reads byte 1 of the
      // row with mask 0x40.
      const want = glyph !== null && (glyph[gy * font.rowBytes + (gx >> 3)]! & (0x80 >> (gx & 7))) !== 0;
      // Counts a missing dot and an extra dot alike, so 0 means an exact match.
      if (want !== got) differing++;
    }
  }
  return { differing, below, lines: lines.length };
}

describe('a shared text printed as a receipt', () => {
  it.each([
    { printer: 'RE310B (TSPL, a 576-dot profile on 640-dot paper)', pick: 'RE310B', width: 576 },
    { printer: 'DPP-350 (ESC/POS, 576 dots)', pick: 'DPP-350', width: 576 },
  ] as const)('on the $printer the paper shows every letter exactly, copies one after another', async ({ pick, width }) => {
    const env = await printEnv();
    const target = pick === 'RE310B' ? env.re310b : env.dpp350;
    await savePrinter(target);
    const outcome = await drive(TextPrintService.instance.printTextFile(textFile(ORDER), () => {}, { copies: 2 }), 60_000);
    // `pages` counts the receipt pages of one copy, so it stays 1 while two copies put two pages
    // on the paper.
    expect(outcome).toMatchObject({ pages: 1, maybePrintedTwice: [] });
    expect(target.pages).toHaveLength(2);
    for (const page of target.pages) expect(againstFont(page, ORDER, width)).toEqual({ differing: 0, below: 0, lines: 4 });
    expect(target.errors).toEqual([]);
    const [entry] = await PrintHistoryService.instance.entries();
    expect(entry).toMatchObject({ fileName: 'paylasilan-metin.txt', kind: 'text', pages: 1, copies: 2, result: 'printed' });
  });

  it('an empty text fails in Turkish before the printer is reached, and is listed as failed', async () => {
    const env = await printEnv();
    await savePrinter(env.dpp350);
    // A space, line breaks and a zero-width space count as blank, so text that merely looks empty
    // is refused too.
    await expect(drive(TextPrintService.instance.printTextFile(textFile(' \n\u200b\n'), () => {}))).rejects.toThrow(MSG_TEXT_EMPTY);
    expect(env.dpp350.totalReceived).toBe(0);
    // The blank check runs inside the recorded action, which is how a print that never reached the
    // printer still gets a history entry with its message as the cause.
    expect((await PrintHistoryService.instance.entries())[0]).toMatchObject({ kind: 'text', result: 'failed', cause: MSG_TEXT_EMPTY });
  });

  it('characters the font lacks are left off the paper (no empty boxes) and said on the card', async () => {
    const env = await printEnv();
    await savePrinter(env.dpp350);
    // Removing both "✓" and the "😀" leaves the spaces around them: two after "Çay", and three
    // before "2", the middle one being the thin space turned into a plain one.
    const payload = SharedFilePayload.fromSharedMediaFile({ path: textFile('Çay ✓ hazır 😀\u2009✓ 2 adet'), mimeType: 'text/plain' });
    const result = await drive(SharePrintService.instance.printDirectly(payload, () => {}));
    expect(result).toMatchObject({ success: true, pages: 1 });
    // "✓" occurs twice in the text but is named once, in the order of first appearance.
    expect(result.message).toContain('Yazı tipinde olmayan karakterler basılmadı: ✓ 😀.');
    // The paper is the text without them, dot for dot; the thin space prints as a space.
    expect(againstFont(env.dpp350.pages[0]!, 'Çay  hazır   2 adet', 576)).toEqual({ differing: 0, below: 0, lines: 1 });
  });

  it('a text of only characters the font lacks is refused, naming them, before the printer is reached', async () => {
    const env = await printEnv();
    await savePrinter(env.dpp350);
    // With the undrawable characters gone just a space and a line break remain, which is blank, so
    // the second blank check refuses it.
    await expect(drive(TextPrintService.instance.printTextFile(textFile('😀 ✓\n😀'), () => {}))).rejects.toThrow(msgTextUndrawable(['😀', '✓']));
    expect(env.dpp350.totalReceived).toBe(0);
  });

  it('a text share prints through the share card\'s path with its receipt pages', async () => {
    const env = await printEnv();
    await savePrinter(env.dpp350);
    // The charset parameter after the type must not stop the share from being taken as text.
    const payload = SharedFilePayload.fromSharedMediaFile({ path: textFile('Merhaba dünya'), mimeType: 'text/plain; charset=utf-8' });
    expect(payload).toMatchObject({ isText: true, isPdf: false, isImage: false, isPrintable: true });
    const percents: number[] = [];
    const result = await drive(SharePrintService.instance.printDirectly(payload, (p) => percents.push(p.percent)));
    expect(result).toMatchObject({ success: true, pages: 1 });
    expect(againstFont(env.dpp350.pages[0]!, 'Merhaba dünya', 576)).toEqual({ differing: 0, below: 0, lines: 1 });
    // Equal neighbours are allowed: the last send report can already be 100 before the closing
    // 'Tamamlandı' reports 100 again. For this single page, half the bytes sent gives 10 + 0.5 ×
    // 90 = 55.
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1]!)).toBe(true);
    expect(percents.at(-1)).toBe(100);
  });
});
