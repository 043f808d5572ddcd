/**
 * The picked PDF opened, and its first page drawn, from the moment the file is picked: the PDF
 * engine works while the preview screen is put on, and the screen shows page 1 as soon as it
 * is up. Small on purpose: it loads with home, before the preview's own code.
 */
import type { Picture } from '../../core/image/picture';
import { roundHalfAway } from '../../models/round';
import { platform } from '../../platform/platform';
import type { PdfDocument } from '../../platform/ports';

/** Width in pixels of the page pictures shown. */
export const PREVIEW_WIDTH = 600;

/** Page `n` drawn as shown, or null when it renders as white only. */
export async function renderPagePicture(doc: PdfDocument, n: number): Promise<Picture | null> {
  const page = await doc.getPage(n);
  try {
    // RGBA where the renderer makes it in its worker: the canvas takes it without a copy.
    return await page.render(PREVIEW_WIDTH, roundHalfAway((page.height * PREVIEW_WIDTH) / page.width), 4);
  } finally {
    await page.close().catch(() => undefined);
  }
}

export interface OpenedAhead {
  readonly doc: Promise<PdfDocument>;
  /** Page 1, or null when it is white only; a failed drawing is drawn again by the screen. */
  readonly firstPage: Promise<Picture | null | undefined>;
}

/**
 * Opened once, taken once: the screen that takes it owns the document (and closes it when it
 * is left). A second take (the screen mounted again) gets nothing and opens the file itself.
 */
export class PreviewAhead {
  private opened: OpenedAhead | null;

  constructor(path: string) {
    const doc = platform().pdf.open(path);
    const firstPage = doc.then(
      (d) => renderPagePicture(d, 1).catch(() => undefined),
      () => undefined,
    );
    // A failure is the taker's to show; nobody may take it at all.
    doc.catch(() => undefined);
    this.opened = { doc, firstPage };
  }

  take(): OpenedAhead | null {
    const opened = this.opened;
    this.opened = null;
    return opened;
  }
}
