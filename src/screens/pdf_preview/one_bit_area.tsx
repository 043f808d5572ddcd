import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Picture } from '../../core/image/picture';
import { PRIMARY_DARK } from '../../core/theme/app_theme';
import { PixelCanvas } from './pixel_canvas';

export interface OneBitPreview {
  readonly key: string;
  readonly picture: Picture | null;
  readonly error: string | null;
}

/** "Baskı önizleme": the page as the printer prints it, dot for dot. */
export function OneBitArea({ preview, modeLabel, dotsPerMm = 8 }: { preview: OneBitPreview | null; modeLabel: string; dotsPerMm?: number }): ReactNode {
  // The size it comes out at on the paper, in millimetres rather than dots.
  const mm = (dots: number) => Math.round(dots / dotsPerMm);
  return (
    <Box
      data-testid="one-bit-area"
      tabIndex={0}
      role="region"
      aria-label="Baskı önizleme alanı"
      // Light in either mode, so its ring is the light mode's dark blue.
      sx={{ maxHeight: '60vh', overflow: 'auto', bgcolor: '#e9edf3', borderRadius: 2, p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', '&&:focus-visible': { outlineColor: PRIMARY_DARK } }}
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
            {`Kağıtta ${mm(preview.picture!.width)} × ${mm(preview.picture!.height)} mm · ${modeLabel}`}
          </Typography>
          <PixelCanvas
            picture={preview.picture!}
            label="Baskı önizlemesi"
            testId="one-bit-preview"
            drawnKey={preview.key}
            style={{ display: 'block', width: '100%', height: 'auto', imageRendering: 'pixelated', background: '#fff', boxShadow: '0 1px 3px rgba(0,0,0,0.2)' }}
          />
        </>
      )}
    </Box>
  );
}
