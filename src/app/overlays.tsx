/**
 * Bottom sheets and confirm dialogs, awaited as promises.
 *
 *   const choice = await showBottomSheet<'done' | 'settings'>((close) => (
 *     <Button onClick={() => close('done')}>Tamam</Button>
 *   ), { label: 'Yazıcı bağlandı' });
 *   // undefined when the sheet was dismissed (swipe, backdrop, Escape)
 *
 *   if (!(await confirmDialog({ title: 'Kurulumu tekrarla?', message: '…', confirmText: 'Tekrarla' }))) return;
 */
import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { overlays, type ConfirmOptions } from './overlay_store';

// The sheet and dialog parts load with the first one opened; the path to home stays small.
const OverlayViews = lazy(() => import('./overlay_views').then((m) => ({ default: m.OverlayViews })));
const ConfirmBody = lazy(() => import('./overlay_views').then((m) => ({ default: m.ConfirmBody })));

export { overlays, type ConfirmOptions } from './overlay_store';

/** A modal bottom sheet with a drag handle; resolves with what `close` was given, or undefined. */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { label?: string } = {},
): Promise<T | undefined> {
  return overlays.open<T>('sheet', render, options.label);
}

/** True only when the user confirms. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await overlays.open<boolean>('dialog', (close) => <ConfirmBody options={options} close={close} />);
  return answer === true;
}

/** Renders the open sheets and dialogs; mounted once under the theme. */
export function OverlayHost(): ReactNode {
  const items = useSyncExternalStore(overlays.subscribe, () => overlays.all);
  if (items.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <OverlayViews items={items} />
    </Suspense>
  );
}
