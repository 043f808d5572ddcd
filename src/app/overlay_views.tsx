import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Drawer } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { overlays, type ConfirmOptions, type Overlay } from './overlay_store';

export function ConfirmBody({ options, close }: { options: ConfirmOptions; close: (value: boolean) => void }): ReactNode {
  return (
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
  );
}

/** An overlay closes by animating out first; its result is handed on once it has gone. */
function useClosing(): { open: boolean; value: unknown; close: (v?: unknown) => void } {
  const [open, setOpen] = useState(true);
  const [value, setValue] = useState<unknown>(undefined);
  const close = (v?: unknown) => {
    setValue(v);
    setOpen(false);
  };
  return { open, value, close };
}

function SheetView({ item }: { item: Overlay }): ReactNode {
  const { open, value, close } = useClosing();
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
  const { open, value, close } = useClosing();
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

export function OverlayViews({ items }: { items: readonly Overlay[] }): ReactNode {
  return (
    <>
      {items.map((item) => (item.kind === 'sheet' ? <SheetView key={item.id} item={item} /> : <DialogView key={item.id} item={item} />))}
    </>
  );
}
