import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';

/**
 * Re-renders whenever the notifier tells its listeners, and returns `select(notifier)` as read
 * during that render. The snapshot is a change counter, so `select` may build new objects freely.
 */
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (notifier: N) => T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return select(notifier);
}
