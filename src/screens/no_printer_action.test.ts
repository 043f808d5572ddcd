import { describe, expect, it } from 'vitest';
import { LinkConnectError, LinkNotConnectedError, NoSavedPrinterError } from '../core/link_errors';
import { failureAction } from './no_printer_action';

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
});
