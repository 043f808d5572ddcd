/**
 * PDFs made for the tests with pdf-lib. Each page carries a black bar whose height tells the
 * page's number, so the virtual paper shows which pages came out and in what order.
 */
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

/** Page size in points: 80 mm wide receipt pages. */
export const PAGE_W = 226;
export const PAGE_H = 200;
/** Bar height in points per page number. */
export const BAR_PT_PER_PAGE = 8;

export async function numberedPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([PAGE_W, PAGE_H]);
    const bar = n * BAR_PT_PER_PAGE;
    page.drawRectangle({ x: 20, y: PAGE_H - 20 - bar, width: 120, height: bar, color: rgb(0, 0, 0) });
    page.drawText('Sayfa ' + n, { x: 150, y: PAGE_H - 34, size: 14, font });
  }
  return Buffer.from(await doc.save());
}

/** A page with grey tones and fine lines, where the conversion modes differ. */
export async function tonalPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([PAGE_W, 260]);
  for (let i = 0; i < 10; i++) {
    const g = i / 10;
    page.drawRectangle({ x: 10 + i * 20, y: 170, width: 20, height: 70, color: rgb(g, g, g) });
  }
  page.drawEllipse({ x: 113, y: 110, xScale: 80, yScale: 40, color: rgb(0.55, 0.55, 0.55) });
  page.drawText('Fatura no 2026-118 · Toplam 1.250,00 TL', { x: 10, y: 40, size: 9, font });
  for (let x = 10; x < 216; x += 3) page.drawLine({ start: { x, y: 20 }, end: { x, y: 30 }, thickness: 0.6, color: rgb(0.2, 0.2, 0.2) });
  return Buffer.from(await doc.save());
}

/** Starts like a PDF, then is no PDF at all. */
export function damagedPdf(): Buffer {
  return Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog /Pages 2 0 R >>\nendobj\n%%bozuk dosya, xref yok\n');
}

/**
 * The page numbers of `numberedPdf` pages on the paper, top to bottom, read from the heights of
 * their bars: runs of dots down a column through the bars, measured against the bar's own width
 * (120 pt), so the print width does not matter. Runs that are no whole number of bar steps, or
 * more than 20 (the footer's rules), are left out.
 */
export function barNumbers(paper: { width: number; height: number; dot(x: number, y: number): boolean }): number[] {
  const x = Math.round((paper.width * 80) / PAGE_W);
  const found: number[] = [];
  let run = 0;
  for (let y = 0; y <= paper.height; y++) {
    if (y < paper.height && paper.dot(x, y)) {
      run++;
      continue;
    }
    if (run > 0) {
      const mid = y - Math.ceil(run / 2);
      let left = x;
      let right = x;
      while (paper.dot(left - 1, mid)) left--;
      while (paper.dot(right + 1, mid)) right++;
      const step = (BAR_PT_PER_PAGE * (right - left + 1)) / 120;
      const n = Math.round(run / step);
      if (n >= 1 && n <= 20 && Math.abs(run - n * step) <= 3) found.push(n);
    }
    run = 0;
  }
  return found;
}
