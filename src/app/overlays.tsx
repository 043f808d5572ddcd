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

// The sheet and dialog parts load with the first one opened; the path to home stays small.
const OverlayViews = lazy(() => import('./overlay_views').then((m) => ({ default: m.OverlayViews })));
const ConfirmBody = lazy(() => import('./overlay_views').then((m) => ({ default: m.ConfirmBody })));

export interface Overlay {
  readonly id: number;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly kind: 'sheet' | 'dialog';
  readonly label?: string;
  readonly resolve: (value: unknown) => void;
}

class OverlayStore {
  private items: Overlay[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  open<T>(kind: Overlay['kind'], render: (close: (value?: T) => void) => ReactNode, label?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const item: Overlay = {
        id: this.nextId++,
        kind,
        label,
        render: render as Overlay['render'],
        resolve: resolve as Overlay['resolve'],
      };
      this.items = [...this.items, item];
      this.emit();
    });
  }

  close(id: number, value: unknown): void {
    const item = this.items.find((o) => o.id === id);
    if (!item) return;
    this.items = this.items.filter((o) => o !== item);
    this.emit();
    item.resolve(value);
  }

  /** Closes everything (e.g. when the screen under them is replaced). */
  closeAll(): void {
    for (const item of [...this.items]) this.close(item.id, undefined);
  }

  get all(): readonly Overlay[] {
    return this.items;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const overlays = new OverlayStore();

/** A modal bottom sheet with a drag handle; resolves with what `close` was given, or undefined. */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { label?: string } = {},
): Promise<T | undefined> {
  return overlays.open<T>('sheet', render, options.label);
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText?: string;
  /** The confirm button in the error colour (for things that cannot be undone). */
  readonly destructive?: boolean;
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
