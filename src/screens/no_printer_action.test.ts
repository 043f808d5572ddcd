import { describe, expect, it } from 'vitest';
import { overlays } from '../app/overlay_store';
import { LinkConnectError, LinkLostError, LinkNotConnectedError, NoSavedPrinterError, PrinterStayedBusyError } from '../core/link_errors';
import { failureAction } from './no_printer_action';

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
});
