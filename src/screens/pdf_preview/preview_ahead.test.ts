/*
 * Runs PreviewAhead against a real Node PDF renderer and fixture files, checking that its opened
 * document is handed over once and how a failed open reaches the taker. Each test installs the
 * platform before constructing, because the constructor asks the platform to open the file at
 * once.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/helpers/platform';
import { NodePdfiumRenderer } from '../../platform/node/pdfium_renderer';
import { PREVIEW_WIDTH, PreviewAhead, renderPagePicture } from './preview_ahead';

const fixture = (name: string) => join(__dirname, '../../../test/fixtures', name);

describe('PreviewAhead: the picked file opened and page 1 drawn before the preview is up', () => {
  it('is taken once: the taker gets the open document and the page 1 the preview would draw', async () => {
    installTestPlatform({ pdf: new NodePdfiumRenderer() });
    const ahead = new PreviewAhead(fixture('invoice_a4_2pages.pdf'));
    const opened = ahead.take()!;
    expect(ahead.take()).toBeNull();
    const doc = await opened.doc;
    try {
      expect(doc.pageCount).toBe(2);
      const first = (await opened.firstPage)!;
      const again = (await renderPagePicture(doc, 1))!;
      expect([first.width, first.height, first.channels]).toEqual([PREVIEW_WIDTH, again.height, again.channels]);
      expect(Buffer.from(first.data).equals(Buffer.from(again.data))).toBe(true);
    } finally {
      await doc.close();
    }
  });

  it('a file that does not open fails its taker, and nothing is left unhandled when nobody takes it', async () => {
    installTestPlatform({ pdf: new NodePdfiumRenderer() });
    const taken = new PreviewAhead(fixture('corrupt_truncated.pdf')).take()!;
    await expect(taken.doc).rejects.toThrow();
    // The error travels on `doc` alone; `firstPage` resolves to undefined, so a taker handles one
    // rejection and not two.
    await expect(taken.firstPage).resolves.toBeUndefined();
    const untaken = new PreviewAhead(fixture('corrupt_truncated.pdf'));
    // Gives the failed open time to reject with no taker listening; vitest would report an
    // unhandled rejection as an error.
    await new Promise((r) => setTimeout(r, 200));
    expect(untaken.take()).not.toBeNull();
  });
});
