// Apart from the engine so the page's PDF adapter reads page sizes without loading the engine's
// page conversion code with the app.
import { FormatError } from '../../core/errors';

/** One page size in points, as shown (the page's /Rotate applied). */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export const MSG_NO_PAGES = 'PDF belgesinde yazdırılacak sayfa yok.';

/** The size of page `pageNumber` (1-based), or the Turkish reason it cannot be printed. */
export function pageSize(sizes: readonly (PageSize | null)[], pageNumber: number): PageSize {
  if (sizes.length === 0) throw new FormatError(MSG_NO_PAGES);
  if (!Number.isInteger(pageNumber) || pageNumber < 1 || pageNumber > sizes.length) {
    throw new RangeError(`PDF sayfası yok: ${pageNumber}`);
  }
  const size = sizes[pageNumber - 1];
  if (!size) throw new FormatError(`PDF sayfa ${pageNumber} okunamadı: belge bozuk.`);
  return size;
}
