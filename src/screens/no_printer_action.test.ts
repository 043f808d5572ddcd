import { describe, expect, it } from 'vitest';
import { overlays } from '../app/overlay_store';
import { LinkConnectError, LinkLostError, LinkNotConnectedError, NoSavedPrinterError, PrinterStayedBusyError } from '../core/link_errors';
import { FormatError } from '../core/errors';
import { tsplTextBytes } from '../core/tspl/tspl_text_encoding';
import { failureAction, retryAction } from './no_printer_action';

/** What a call threw. */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  throw new Error('nothing thrown');
}

const settled = () => new Promise((r) => setTimeout(r, 0));

describe('the action of a failure notice', () => {
  it.each([
    { name: 'no saved printer', error: new NoSavedPrinterError(), label: 'Yazıcı bağla', runs: 'connect' },
    { name: 'no link', error: new LinkNotConnectedError(), label: 'Yazıcı bağla', runs: 'connect' },
    { name: 'a printer that cannot be reached', error: new LinkConnectError(null), label: 'Tekrar dene', runs: 'retry' },
    { name: 'any other failure', error: new Error('Kağıt bitti'), label: 'Tekrar dene', runs: 'retry' },
  ])('$name: $label', ({ error, label, runs }) => {
    const ran: string[] = [];
    const action = failureAction(error, () => ran.push('retry'), () => ran.push('connect'));
    action.run();
    expect({ label: action.label, ran }).toEqual({ label, ran: [runs] });
  });

  it.each([
    { name: 'a printer busy past the wait', error: new PrinterStayedBusyError(9000) },
    { name: 'a link lost after the whole job went', error: new LinkLostError(true) },
  ])('$name: "Tekrar dene" asks before printing again, and prints only on yes', async ({ error }) => {
    for (const answer of [false, true]) {
      const ran: string[] = [];
      const action = failureAction(error, () => ran.push('retry'), () => ran.push('connect'));
      expect(action.label).toBe('Tekrar dene');
      action.run();
      await settled();
      expect(ran).toEqual([]);
      const dialog = overlays.all.at(-1)!;
      expect(overlays.all).toHaveLength(1);
      const shown = dialog.render(() => {}) as { props: { options: { title: string } } };
      expect(shown.props.options.title).toBe('Kağıda bakın: yine de yazdırılsın mı?');
      overlays.close(dialog.id, answer);
      await settled();
      expect(ran).toEqual(answer ? ['retry'] : []);
    }
  });

  it.each([
    { name: 'raw TSPL with a character the code page lacks', error: thrownBy(() => tsplTextBytes('TEXT 10,10,"3",0,1,1,"✓"', 'code-page-in-force')) },
    { name: 'a label price in a code page without "₺"', error: thrownBy(() => tsplTextBytes('TEXT 10,10,"3",0,1,1,"12 ₺"', 'windows-1254')) },
    { name: 'a file that cannot be read', error: new FormatError('PDF açılamadı: belge bozuk.') },
  ])('$name: refused before anything went, so no retry is offered, only "Tamam"', ({ error }) => {
    const ran: string[] = [];
    const actions = [failureAction(error, () => ran.push('retry'), () => ran.push('connect')), retryAction(error, () => ran.push('retry'))];
    for (const action of actions) action.run();
    expect({ labels: actions.map((a) => a.label), ran, dialogs: overlays.all.length }).toEqual({ labels: ['Tamam', 'Tamam'], ran: [], dialogs: 0 });
  });
});
