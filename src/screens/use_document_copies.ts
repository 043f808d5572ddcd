import { useCallback, useState } from 'react';
import { clampCopies, MIN_COPIES } from '../models/print_copies';

/**
 * "Kopya" of one document that stays on screen while its content changes (the product label):
 * 1 for every new one. `document` names the content; once it has been printed, a different
 * content is a new document and starts at 1 again, while the same content keeps the count it
 * was printed with.
 */
export function useDocumentCopies(document: string): [number, (copies: number) => void, (printed: string, copies: number) => void] {
  const [state, setState] = useState<{ copies: number; printedFor: string | null }>({ copies: MIN_COPIES, printedFor: null });
  const copies = state.printedFor !== null && state.printedFor !== document ? MIN_COPIES : state.copies;
  const change = useCallback((n: number) => setState({ copies: clampCopies(n), printedFor: null }), []);
  const printed = useCallback((doc: string, n: number) => setState({ copies: clampCopies(n), printedFor: doc }), []);
  return [copies, change, printed];
}
