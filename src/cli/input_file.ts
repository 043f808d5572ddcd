/**
 * The files a print reads — the PDF or picture, a footer picture — checked before they are read
 * whole: their size against a limit, and whether they changed while the tool read them.
 */
import { open, stat } from 'node:fs/promises';
import { roundHalfAway } from '../models/round';
import { MAX_RENDER_PIXELS, MAX_RENDER_SIDE } from '../platform/pdfium/pdfium_engine';
import type { PdfDocument } from '../platform/ports';
import { MAX_PDF_MB, MAX_PICTURE_MB } from './args';
import { CliFailure } from './failure_wording';
import { formatBytes } from './progress_bar';
import { shownName } from './shown_name';

const MB = 1024 * 1024;
export const MAX_PDF_BYTES = MAX_PDF_MB * MB;
export const MAX_PICTURE_BYTES = MAX_PICTURE_MB * MB;

/** What identifies a file's content well enough to tell that someone rewrote it. */
export interface FileSnapshot {
  readonly size: number;
  readonly mtimeMs: number;
  readonly ino: number;
  readonly dev: number;
}

export async function snapshotOf(path: string): Promise<FileSnapshot | null> {
  try {
    const { size, mtimeMs, ino, dev } = await stat(path);
    return { size, mtimeMs, ino, dev };
  } catch {
    return null;
  }
}

/** Whether the file at `path` is no longer the one `before` describes (rewritten, replaced or gone). */
export async function changedSince(path: string, before: FileSnapshot): Promise<boolean> {
  const now = await snapshotOf(path);
  return (
    now === null || now.size !== before.size || now.mtimeMs !== before.mtimeMs || now.ino !== before.ino || now.dev !== before.dev
  );
}

/** The failure of a file that changed while it was being read: what was read is not the file. */
export function changedWhileReading(shown: string): CliFailure {
  return new CliFailure(
    `Dosya okunurken değişti: ${shownName(shown)}. Başka bir program dosyayı yazıyor olabilir; ` +
      'yazma bitince tekrar yazdırın.',
  );
}

/** Refuses a file over the limit for its kind, with both sizes. */
/** A product list of 5000 products is well under 1 MB. */
export const MAX_CSV_BYTES = 16 * MB;

export function checkSize(shown: string, size: number, kind: 'pdf' | 'picture' | 'footer' | 'csv'): void {
  const limit = kind === 'pdf' ? MAX_PDF_BYTES : kind === 'csv' ? MAX_CSV_BYTES : MAX_PICTURE_BYTES;
  if (size <= limit) return;
  const what = kind === 'pdf' ? 'PDF dosyası' : kind === 'picture' ? 'Resim dosyası' : kind === 'csv' ? 'Ürün listesi' : 'Alt logo resmi';
  throw new CliFailure(
    `${what} çok büyük: ${shownName(shown)} ${formatBytes(size)} (en çok ${formatBytes(limit)} yazdırılabilir).`,
  );
}

/**
 * Reads a picture of at most the picture limit. The size is checked on the open file, and a file
 * that grows while it is read is refused once it passes the limit: never much more in memory.
 */
export async function readBounded(path: string, shown: string, kind: 'picture' | 'footer' | 'csv'): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    checkSize(shown, (await handle.stat()).size, kind);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(MB);
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      checkSize(shown, total, kind);
    }
    const bytes = Buffer.concat(chunks, total);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    await handle.close();
  }
}

function points(n: number): string {
  return String(Math.round(n * 10) / 10).replace('.', ',');
}

/**
 * Refuses, before anything is sent, a page of fromPage..toPage that cannot be drawn at the print
 * width: its height in dots beyond what the renderer draws.
 */
export async function checkPageSizes(doc: PdfDocument, fromPage: number, toPage: number, widthDots: number): Promise<void> {
  for (let n = fromPage; n <= toPage; n++) {
    const page = await doc.getPage(n);
    const { width, height } = page;
    await page.close().catch(() => undefined);
    const dots = roundHalfAway(height * (widthDots / width));
    if (dots <= MAX_RENDER_SIDE && widthDots * dots <= MAX_RENDER_PIXELS) continue;
    const most = Math.min(MAX_RENDER_SIDE, Math.floor(MAX_RENDER_PIXELS / widthDots));
    throw new CliFailure(
      `${n}. sayfa çok büyük: ${points(width)} × ${points(height)} pt, ${widthDots} nokta genişlikte ` +
        `${dots} nokta boyunda olur (en çok ${most} nokta yazdırılabilir).`,
    );
  }
}
