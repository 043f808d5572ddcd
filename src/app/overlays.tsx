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
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Drawer } from '@mui/material';
import { useState, useSyncExternalStore, type ReactNode } from 'react';

interface Overlay {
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
  const answer = await overlays.open<boolean>('dialog', (close) => (
    <>
      <DialogTitle id="bv-confirm-title">{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(false)}>{options.cancelText ?? 'Vazgeç'}</Button>
        <Button variant="contained" color={options.destructive ? 'error' : 'primary'} onClick={() => close(true)} autoFocus>
          {options.confirmText}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

function SheetView({ item }: { item: Overlay }): ReactNode {
  const [open, setOpen] = useState(true);
  const [value, setValue] = useState<unknown>(undefined);
  const close = (v?: unknown) => {
    setValue(v);
    setOpen(false);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(undefined)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': item.label,
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 640, mx: 'auto', pb: 'env(safe-area-inset-bottom)' },
        } as object,
        transition: { onExited: () => overlays.close(item.id, value) },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 0.5 }} aria-hidden>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      {item.render(close)}
    </Drawer>
  );
}

function DialogView({ item }: { item: Overlay }): ReactNode {
  const [open, setOpen] = useState(true);
  const [value, setValue] = useState<unknown>(undefined);
  const close = (v?: unknown) => {
    setValue(v);
    setOpen(false);
  };
  return (
    <Dialog
      open={open}
      onClose={() => close(undefined)}
      aria-labelledby="bv-confirm-title"
      slotProps={{ transition: { onExited: () => overlays.close(item.id, value) } }}
    >
      {item.render(close)}
    </Dialog>
  );
}

/** Renders the open sheets and dialogs; mounted once under the theme. */
export function OverlayHost(): ReactNode {
  const items = useSyncExternalStore(overlays.subscribe, () => overlays.all);
  return (
    <>
      {items.map((item) => (item.kind === 'sheet' ? <SheetView key={item.id} item={item} /> : <DialogView key={item.id} item={item} />))}
    </>
  );
}
