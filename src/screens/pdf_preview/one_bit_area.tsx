import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface OneBitPreview {
  readonly key: string;
  readonly url: string | null;
  readonly width: number;
  readonly height: number;
  readonly error: string | null;
}

/** "Baskı önizleme": the page as the printer prints it, dot for dot. */
export function OneBitArea({ preview, modeLabel }: { preview: OneBitPreview | null; modeLabel: string }): ReactNode {
  return (
    <Box
      data-testid="one-bit-area"
      tabIndex={0}
      role="region"
      aria-label="Baskı önizleme alanı"
      sx={{ maxHeight: '60vh', overflow: 'auto', bgcolor: '#e9edf3', borderRadius: 2, p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {preview === null ? (
        <CircularProgress aria-label="Baskı önizlemesi hazırlanıyor" sx={{ my: 6 }} />
      ) : preview.error !== null ? (
        <Typography role="alert" sx={{ p: 3, textAlign: 'center', color: '#1b2230' }}>
          {preview.error}
        </Typography>
      ) : (
        <>
          <Typography sx={{ fontSize: 13, color: '#334', mb: 1 }}>
            {`${preview.width} × ${preview.height} dot · ${modeLabel}`}
          </Typography>
          <Box
            component="img"
            src={preview.url!}
            alt="Baskı önizlemesi"
            data-testid="one-bit-preview"
            sx={{ display: 'block', width: '100%', height: 'auto', imageRendering: 'pixelated', bgcolor: '#fff', boxShadow: 1 }}
          />
        </>
      )}
    </Box>
  );
}
