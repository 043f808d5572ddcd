/**
 * A failure for want of a printer (none saved yet, or none connected) is mended by connecting
 * one, not by trying the same again: its notice offers "Yazıcı bağla".
 */
import type { NoticeAction } from '../app/notices';
import { LinkError } from '../core/link_errors';

export const CONNECT_PRINTER_LABEL = 'Yazıcı bağla';

export function isNoPrinterFailure(error: unknown): boolean {
  return error instanceof LinkError && (error.kind === 'noSavedPrinter' || error.kind === 'notConnected');
}

/** "Yazıcı bağla" (running `connect`) for a missing printer, else "Tekrar dene" (running `retry`). */
export function failureAction(error: unknown, retry: () => void, connect: () => void): NoticeAction {
  return isNoPrinterFailure(error) ? { label: CONNECT_PRINTER_LABEL, run: connect } : { label: 'Tekrar dene', run: retry };
}
