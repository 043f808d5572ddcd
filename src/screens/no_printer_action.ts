/**
 * The button of a failure notice. A failure for want of a printer (none saved yet, or none
 * connected) is mended by connecting one: "Yazıcı bağla". A print refused before anything went (or
 * a file that cannot be read) would only be refused again: "Tamam" closes the notice so the user
 * can change it. Any other is tried again, but a job the printer may still print (it has the
 * bytes) is printed again only once the user has looked at the paper and says so.
 */
import { confirmDialog } from '../app/overlays';
import type { NoticeAction } from '../app/notices';
import { isRefusal } from '../core/errors';
import { LinkError } from '../core/link_errors';

export const CONNECT_PRINTER_LABEL = 'Yazıcı bağla';

/** The question before printing again what may already be on the paper. */
export const PRINT_AGAIN_QUESTION = 'Kağıda bakın: yine de yazdırılsın mı?';

export function isNoPrinterFailure(error: unknown): boolean {
  return error instanceof LinkError && (error.kind === 'noSavedPrinter' || error.kind === 'notConnected');
}

/** The button of a refusal: trying the same print again cannot succeed. */
export const REFUSAL_LABEL = 'Tamam';

/** Whether the printer may print the failed job later: its bytes reached it. */
export function mayStillPrint(error: unknown): boolean {
  return error instanceof LinkError && error.mayStillPrint;
}

/** True when the user, having looked at the paper, wants it printed again. */
export function confirmPrintAgain(): Promise<boolean> {
  return confirmDialog({
    title: PRINT_AGAIN_QUESTION,
    message: 'Yazıcı işi almış olabilir ve sonradan basabilir. Kağıtta yoksa yeniden yazdırın; varsa iki kez çıkar.',
    confirmText: 'Yine de yazdır',
    cancelText: 'Vazgeç',
  });
}

/** "Tekrar dene", asking first where the failed job may still come out. */
export function retryAction(error: unknown, retry: () => void): NoticeAction {
  if (isRefusal(error)) return { label: REFUSAL_LABEL, run: () => {} };
  if (!mayStillPrint(error)) return { label: 'Tekrar dene', run: retry };
  return {
    label: 'Tekrar dene',
    run: () => {
      void confirmPrintAgain().then((yes) => {
        if (yes) retry();
      });
    },
  };
}

/** "Yazıcı bağla" (running `connect`) for a missing printer, "Tamam" for a refusal, else "Tekrar dene" (running `retry`). */
export function failureAction(error: unknown, retry: () => void, connect: () => void): NoticeAction {
  return isNoPrinterFailure(error) ? { label: CONNECT_PRINTER_LABEL, run: connect } : retryAction(error, retry);
}
