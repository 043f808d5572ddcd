import { Box, Slider, Typography } from '@mui/material';
import type { ReactNode } from 'react';

const DENSITY_MIN = 5;
const DENSITY_MAX = 12;

/** "Koyuluk": the printer's darkness, 5 … 12. */
export function DensitySlider({ density, onDensity }: { density: number; onDensity: (density: number) => void }): ReactNode {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', pt: 1 }}>
        <Typography component="h2" id="density-label" sx={{ fontWeight: 700, fontSize: 16 }}>
          Koyuluk
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }} aria-hidden>
          {density}
        </Typography>
      </Box>
      <Box sx={{ px: 1.5 }}>
        <Slider
          min={DENSITY_MIN}
          max={DENSITY_MAX}
          step={1}
          marks
          valueLabelDisplay="auto"
          // A stored darkness outside the range stays as it is until the slider is moved.
          value={Math.min(DENSITY_MAX, Math.max(DENSITY_MIN, density))}
          onChange={(_e, value) => onDensity(Math.round(value as number))}
          slotProps={{ input: { 'aria-labelledby': 'density-label' } }}
        />
      </Box>
      <Typography color="text.secondary" sx={{ fontSize: 13 }}>
        Soluk baskı → artırın · Çok koyu → azaltın (8 önerilir)
      </Typography>
    </>
  );
}
