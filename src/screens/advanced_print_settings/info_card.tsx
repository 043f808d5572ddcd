import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A card of explanation: icon, title, text. */
export function InfoCard({ icon, title, text }: { icon: ReactNode; title: string; text: ReactNode }): ReactNode {
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5 }}>
      <Box aria-hidden sx={{ color: 'primary.main', display: 'flex', pt: 0.25 }}>
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{title}</Typography>
        <Typography color="text.secondary" sx={{ fontSize: 14 }}>
          {text}
        </Typography>
      </Box>
    </Card>
  );
}
