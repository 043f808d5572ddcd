/**
 * Home follows the printer while it waits: the status is read again when the app comes back to
 * the front and every little while, so "Kağıt bitti" shows before the next print fails on it.
 */
import { useEffect } from 'react';
import { PrinterState } from '../../services/printer_state';

/** How often the status is read while home is shown and the link is free. */
export const FOLLOW_STATUS_EVERY_MS = 12_000;

/** While `active` (home is the top screen, nothing printing): reads on return to the front and at the interval. */
export function useFollowPrinterStatus(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const state = PrinterState.instance;
    const read = () => {
      if (document.visibilityState === 'visible') void state.followWhileIdle().catch(() => undefined);
    };
    const timer = setInterval(read, FOLLOW_STATUS_EVERY_MS);
    document.addEventListener('visibilitychange', read);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', read);
    };
  }, [active]);
}
