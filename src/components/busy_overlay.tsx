import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * While `busy`, a dimming layer (black at about 26 %) with a spinner covers the screen and takes
 * every touch, so nothing under it can start the same work again. Fixed to the viewport: laid
 * over a long scrolled page, a centred spinner would sit out of sight.
 */
export function BusyOverlay({ busy, label = 'İşlem sürüyor', detail = null }: { busy: boolean; label?: string; detail?: string | null }): ReactNode {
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
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress aria-label={label} />
        {/* Long work says how far it is (a reprint's page and copy). */}
        {detail !== null && (
          <Typography role="status" sx={{ px: 2, py: 1, borderRadius: 1, bgcolor: 'background.paper', color: 'text.primary', fontSize: 14 }}>
            {detail}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
