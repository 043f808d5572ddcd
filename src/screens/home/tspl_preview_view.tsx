/** A TSPL job drawn as the printer prints it (label preview, raw TSPL "Önizle"). */
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { friendlyBluetoothError } from '../../services/bluetooth_error';
import type { TsplPreviewPng } from '../../services/tspl_preview_service';

export interface ShownPreview {
  readonly url: string | null;
  readonly width: number;
  readonly problems: readonly string[];
  readonly failure: string | null;
}

/**
 * Draws `make` again whenever `key` changes, a moment after the last change (typing stays
 * smooth); null `make` shows nothing. A drawing that a newer one overtook is thrown away.
 */
export function useTsplPreview(make: (() => Promise<TsplPreviewPng>) | null, key: string, waitMs = 200): { shown: ShownPreview | null; drawing: boolean } {
  const [shown, setShown] = useState<ShownPreview | null>(null);
  const [drawing, setDrawing] = useState(false);
  useEffect(() => {
    if (!make) {
      setShown(null);
      return;
    }
    let current = true;
    let url: string | null = null;
    setDrawing(true);
    const timer = setTimeout(() => {
      make().then(
        (p) => {
          if (!current) return;
          url = p.png ? URL.createObjectURL(new Blob([p.png as Uint8Array<ArrayBuffer>], { type: 'image/png' })) : null;
          setShown({ url, width: p.width, problems: p.problems, failure: null });
          setDrawing(false);
        },
        (e: unknown) => {
          if (!current) return;
          setShown({ url: null, width: 0, problems: [], failure: friendlyBluetoothError(e) });
          setDrawing(false);
        },
      );
    }, waitMs);
    return () => {
      current = false;
      clearTimeout(timer);
      if (url) URL.revokeObjectURL(url);
    };
    // `key` stands for everything `make` draws from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, make === null]);
  return { shown, drawing };
}

export function TsplPreviewView({ shown, drawing, alt, testId }: { shown: ShownPreview | null; drawing: boolean; alt: string; testId: string }): ReactNode {
  if (!shown) return drawing ? <CircularProgress aria-label="Önizleme hazırlanıyor" size={28} sx={{ alignSelf: 'center' }} /> : null;
  return (
    <Stack spacing={0.5} aria-busy={drawing}>
      {shown.url ? (
        <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, bgcolor: '#fff', p: 1, overflowX: 'auto' }}>
          <Box
            component="img"
            src={shown.url}
            alt={alt}
            data-testid={testId}
            sx={{ display: 'block', width: '100%', maxWidth: shown.width, imageRendering: 'pixelated' }}
          />
        </Box>
      ) : (
        <Typography variant="body2" color="text.secondary">
          {shown.failure !== null ? `Önizleme çizilemedi: ${shown.failure}` : 'Bu komutlar kağıda bir şey basmaz (PRINT yok).'}
        </Typography>
      )}
      {shown.problems.map((p) => (
        <Typography key={p} variant="caption" color="error">
          Yazıcı bunu yapmaz: {p}
        </Typography>
      ))}
    </Stack>
  );
}
