import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckIcon from '@mui/icons-material/Check';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import WavingHandIcon from '@mui/icons-material/WavingHand';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { argb, BRAND_BLUE } from '../../core/theme/app_theme';

const GREY = argb(0xff9e9e9e);

/** The four steps of the setup, in order: the printer before its paper, so the paper can be suggested. */
export const STEPS: readonly { icon: ReactNode; label: string }[] = [
  { icon: <WavingHandIcon fontSize="small" />, label: 'Hoş geldiniz' },
  { icon: <BluetoothIcon fontSize="small" />, label: 'Bluetooth' },
  { icon: <PrintIcon fontSize="small" />, label: 'Yazıcı' },
  { icon: <ReceiptIcon fontSize="small" />, label: 'Kağıt' },
];

export const PRINTER_STEP = 2;
export const PAPER_STEP = 3;

/** The numbered steps along the top: done, current, still to come. */
export function StepIndicator({ step }: { step: number }): ReactNode {
  return (
    <Box component="ol" aria-label="Kurulum adımları" sx={{ display: 'flex', alignItems: 'flex-start', listStyle: 'none', m: 0, px: 2, pt: 2, pb: 1 }}>
      {STEPS.map((s, i) => {
        const done = i < step;
        const current = i === step;
        return (
          <Box component="li" key={s.label} aria-current={current ? 'step' : undefined} sx={{ display: 'flex', alignItems: 'flex-start', flex: i < STEPS.length - 1 ? 1 : '0 0 auto' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 64 }}>
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  color: done || current ? '#fff' : GREY,
                  bgcolor: done || current ? BRAND_BLUE : 'transparent',
                  border: `2px solid ${done || current ? BRAND_BLUE : GREY}`,
                  transition: 'background-color 250ms, border-color 250ms, color 250ms',
                }}
              >
                {done ? <CheckIcon fontSize="small" /> : s.icon}
              </Box>
              <Typography variant="caption" sx={{ mt: 0.5, textAlign: 'center', fontWeight: current ? 700 : 400, color: current ? 'primary.main' : 'text.secondary', lineHeight: 1.2 }}>
                {s.label}
              </Typography>
            </Box>
            {i < STEPS.length - 1 && <Box sx={{ flex: 1, height: 2, mt: '17px', bgcolor: done ? BRAND_BLUE : GREY, transition: 'background-color 250ms' }} />}
          </Box>
        );
      })}
    </Box>
  );
}
