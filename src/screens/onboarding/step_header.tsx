import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_BLUE } from '../../core/theme/app_theme';

/** A step's icon, title and line of explanation. */
export function StepHeader({ icon, title, text, accent }: { icon: ReactNode; title: string; text: string; accent?: string }): ReactNode {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', mb: 2 }}>
      <Box sx={{ width: 44, height: 44, borderRadius: 3, display: 'grid', placeItems: 'center', bgcolor: 'rgba(22,119,255,0.12)', color: accent ?? BRAND_BLUE, flexShrink: 0 }}>
        {icon}
      </Box>
      <Box>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Stack>
  );
}
