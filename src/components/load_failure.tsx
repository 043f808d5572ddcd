import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** What a screen shows when its first load failed: the reason and a way to try again. */
export function LoadFailure({ text, onRetry }: { text: string; onRetry: () => void }): ReactNode {
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center', mt: 6 }}>
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Tekrar dene
      </Button>
    </Box>
  );
}
