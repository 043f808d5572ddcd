/**
 * Transient notices ("snackbars"): one queue for the whole app, shown one at a time at the
 * bottom, 4 s each unless told otherwise (the queue itself is in notice_queue.ts).
 *
 *   showNotice('Kısa test yazdırıldı.');
 *   showNotice(friendlyBluetoothError(e), { kind: 'error' });      // red
 *   showNotice(text, { kind: 'failure' });                          // dark red
 */
import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { notices } from './notice_queue';

export { NOTICE_COLOURS, NOTICE_MS, notices, showNotice, type Notice, type NoticeAction, type NoticeKind } from './notice_queue';

// The notice's parts load with the first notice; the path to home stays small.
const NoticeView = lazy(() => import('./notice_view').then((m) => ({ default: m.NoticeView })));

/** Renders the queue's current notice; mounted once under the theme. */
export function NoticeHost(): ReactNode {
  const current = useSyncExternalStore(notices.subscribe, () => notices.current);
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <NoticeView notice={current} />
    </Suspense>
  );
}
