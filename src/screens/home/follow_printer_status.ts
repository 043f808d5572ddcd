/**
 * Home follows the printer while it waits: the status is read again when the app comes back to
 * the front and every little while, so "Kağıt bitti" shows before the next print fails on it.
 */
import { useEffect } from 'react';
import { useRoute } from '../../app/navigator';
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

/**
 * The same as a component: home follows the printer while `when` holds and home is the top
 * screen. Home itself does not read its route, so a push over it does not re-render all of home
 * while the pushed screen is being put on.
 */
export function FollowPrinterStatus({ when }: { when: boolean }): null {
  const { isTop } = useRoute();
  useFollowPrinterStatus(isTop && when);
  return null;
}
