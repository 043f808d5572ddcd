import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * While `busy`, a dimming layer (black at about 26 %) with a spinner covers the screen and takes
 * every touch, so nothing under it can start the same work again. Fixed to the viewport: laid
 * over a long scrolled page, a centred spinner would sit out of sight.
 */
export function BusyOverlay({ busy, label = 'İşlem sürüyor' }: { busy: boolean; label?: string }): ReactNode {
  if (!busy) return null;
  return (
    <Box
      data-testid="busy-overlay"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'fixed',
        inset: 0,
        // Over the app bar, under dialogs and notices.
        zIndex: (t) => t.zIndex.appBar + 1,
        bgcolor: 'rgba(0, 0, 0, 0.26)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'progress',
      }}
    >
      <CircularProgress aria-label={label} />
    </Box>
  );
}
