/*
 * Checks the wording of the reprint question and the button offered after a failed reprint,
 * calling the screen's exported functions directly without rendering it. Entries are built through
 * PrintHistoryEntry.fromJson, and dialogs are counted in the shared overlay store, which has to be
 * emptied after each failure case.
 */
import { describe, expect, it } from 'vitest';
import { PrintHistoryEntry } from '../services/print_history_service';
import { overlays } from '../app/overlay_store';
import { FormatError } from '../core/errors';
import { LinkConnectError, PrinterStayedBusyError } from '../core/link_errors';
import { KeptFileGoneError } from '../services/print_reprint';
import { reprintFailureAction, reprintQuestion } from './print_history_screen';

/**
 * A printed two-page PDF, one copy, on PS-242. The case's fields are spread last, so they replace
 * these defaults, an explicit null included.
 */
const entry = (fields: Partial<ConstructorParameters<typeof PrintHistoryEntry>[0]>) =>
  PrintHistoryEntry.fromJson({ at: 1, fileName: 'Fatura.pdf', kind: 'pdf', pages: 2, copies: 1, printer: 'PS-242', result: 'printed', ...fields });

describe('the question before a reprint names what comes out and how many times', () => {
  it.each([
    [{ copies: 3 }, '«Fatura.pdf» yeniden yazdırılacak: 2 sayfa × 3 kopya (6 sayfa) · PS-242.', '3 kopya yazdır'],
    [{}, '«Fatura.pdf» yeniden yazdırılacak: 2 sayfa, 1 kopya · PS-242.', 'Yazdır'],
    [{ kind: 'image', pages: 1, copies: 2, fileName: 'Raf.png' }, '«Raf.png» yeniden yazdırılacak: Görsel × 2 kopya · PS-242.', '2 kopya yazdır'],
    [{ pages: null, printer: null, copies: 2 }, '«Fatura.pdf» yeniden yazdırılacak: Belge × 2 kopya.', '2 kopya yazdır'],
    [{ kind: 'label', pages: 6, fileName: 'Fiyat etiketi — 3 ürün, 6 etiket' }, '«Fiyat etiketi — 3 ürün, 6 etiket» yeniden yazdırılacak: 6 etiket · PS-242.', 'Yazdır'],
    // A batch that stopped after 2 of its 6 labels goes again whole.
    [
      {
        kind: 'label',
        pages: 2,
        fileName: 'Fiyat etiketi — 3 ürün, 6 etiket',
        label: { template: 'price', roll: { widthMm: 40, heightMm: 30, mark: 'gap', markMm: 2, offsetMm: 0 }, items: [1, 2, 3].map((n) => ({ title: `Ürün ${n}`, data: { name: `Ürün ${n}`, priceKurus: 100 }, quantity: 2 })) },
      },
      '«Fiyat etiketi — 3 ürün, 6 etiket» yeniden yazdırılacak: 6 etiket · PS-242.',
      'Yazdır',
    ],
  ] as const)('%o', (fields, message, confirmText) => {
    // The label row without a stored batch takes its 6 from `pages`; the next row has `pages` 2
    // but still says 6, from three items of quantity 2.
    const q = reprintQuestion(entry(fields));
    expect(q).toEqual({ title: 'Yeniden yazdırılsın mı?', message, confirmText, cancelText: 'Vazgeç' });
  });
});

describe('the button of a failed reprint', () => {
  it.each([
    { name: 'the kept file is gone: nothing to try', error: new KeptFileGoneError(), label: null, ran: [], dialogs: 0 },
    { name: 'a kept file that cannot be read: only closing helps', error: new FormatError('PDF açılamadı: dosya bozuk ya da PDF değil.'), label: 'Tamam', ran: [], dialogs: 0 },
    { name: 'a printer that cannot be reached: tried again', error: new LinkConnectError(null), label: 'Tekrar dene', ran: ['retry'], dialogs: 0 },
    { name: 'a printer that may still print it: the paper question first', error: new PrinterStayedBusyError(9000), label: 'Tekrar dene', ran: [], dialogs: 1 },
  ])('$name', ({ error, label, ran, dialogs }) => {
    const done: string[] = [];
    // The retry only records that it was called, which tells a button that retries at once from
    // one that asks first.
    const action = reprintFailureAction(error, () => done.push('retry'));
    // No action comes back for the missing kept file, hence the optional call. In the busy printer
    // case the dialog is left unanswered, so `ran` stays empty while one dialog is counted.
    action?.run();
    expect({ label: action?.label ?? null, ran: done, dialogs: overlays.all.length }).toEqual({ label, ran, dialogs });
    // The store outlives a case; a dialog left open here would be counted in the next one.
    for (const d of overlays.all) overlays.close(d.id, false);
  });
});
