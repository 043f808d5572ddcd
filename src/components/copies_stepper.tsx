import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { IconButton, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { clampCopies, MAX_COPIES, MIN_COPIES } from '../models/print_copies';

/**
 * "Kopya": how many copies a print makes, 1 to 99, with a minus and a plus. `color` lets it sit on
 * the blue share card as well as on a plain screen.
 */
export function CopiesStepper({
  value,
  onChange,
  disabled = false,
  color,
}: {
  value: number;
  onChange: (copies: number) => void;
  disabled?: boolean;
  color?: string;
}): ReactNode {
  const set = (n: number) => onChange(clampCopies(n));
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color }} role="group" aria-label="Kopya">
      <Typography sx={{ fontSize: 15, fontWeight: 600, mr: 0.5 }}>Kopya</Typography>
      <IconButton
        aria-label="Kopya azalt"
        disabled={disabled || value <= MIN_COPIES}
        onClick={() => set(value - 1)}
        sx={{ width: 48, height: 48, color: 'inherit', '&.Mui-disabled': { color: 'inherit', opacity: 0.38 } }}
      >
        <RemoveIcon />
      </IconButton>
      <Typography data-testid="copies-value" aria-live="polite" sx={{ minWidth: 28, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
        {value}
      </Typography>
      <IconButton
        aria-label="Kopya artır"
        disabled={disabled || value >= MAX_COPIES}
        onClick={() => set(value + 1)}
        sx={{ width: 48, height: 48, color: 'inherit', '&.Mui-disabled': { color: 'inherit', opacity: 0.38 } }}
      >
        <AddIcon />
      </IconButton>
    </Stack>
  );
}
