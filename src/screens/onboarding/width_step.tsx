import ReceiptIcon from '@mui/icons-material/Receipt';
import { Box, ButtonBase, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_BLUE } from '../../core/theme/app_theme';
import { PrinterProfile, receiptWidthPresets, type ReceiptWidthPreset } from '../../models/printer_profile';
import { StepHeader } from './step_header';

function WidthButton({ preset, selected, onClick }: { preset: ReceiptWidthPreset; selected: boolean; onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      aria-label={preset.buttonLabel}
      sx={{
        flexDirection: 'column',
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 3,
        minHeight: 88,
        textAlign: 'left',
        border: `${selected ? 2 : 1}px solid ${BRAND_BLUE}`,
        bgcolor: selected ? BRAND_BLUE : 'background.paper',
        color: selected ? '#fff' : 'text.primary',
        boxShadow: selected ? '0 3px 8px rgba(22,119,255,0.35)' : 'none',
        '&:focus-visible': { outline: `2px solid ${BRAND_BLUE}`, outlineOffset: 2 },
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>{preset.buttonLabel}</Typography>
        {preset.recommended && (
          <Box component="span" sx={{ fontSize: 11, px: 0.75, borderRadius: 1, bgcolor: selected ? 'rgba(255,255,255,0.25)' : 'rgba(22,119,255,0.14)', color: selected ? '#fff' : BRAND_BLUE }}>
            Önerilen
          </Box>
        )}
      </Stack>
      <Typography variant="body2">{preset.mmLabel}</Typography>
      <Typography variant="caption" sx={{ opacity: 0.85 }}>
        {preset.description}
      </Typography>
    </ButtonBase>
  );
}

/** "Fatura genişliği": the receipt width, with what the chosen one means. */
export function WidthStep({ width, onSelect }: { width: number; onSelect: (dots: number) => void }): ReactNode {
  const chosen = PrinterProfile.receiptWidthForDots(width);
  return (
    <Box>
      <StepHeader icon={<ReceiptIcon />} title="Fatura genişliği" text="PS-242 yazıcı için 576 dot önerilir. Dar veya geniş basıyorsa buradan ayarlayın." />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {receiptWidthPresets.map((p) => (
          <WidthButton key={p.dots} preset={p} selected={p.dots === width} onClick={() => onSelect(p.dots)} />
        ))}
      </Box>
      <Card sx={{ p: 2, mt: 2 }} data-testid="width-summary">
        <Typography sx={{ fontWeight: 700 }}>{'Seçilen: ' + chosen.buttonLabel}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }} color="text.secondary">
          {`${chosen.mmLabel} · ${chosen.description}\n203 dpi · 80 mm fatura · GAP 0 · hız 4`}
        </Typography>
      </Card>
    </Box>
  );
}
