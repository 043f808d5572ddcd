import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { receiptWidthPresets, type ReceiptWidthPreset } from '../../models/printer_profile';
import { paperLabelForDots, printWidthDetail, tooWideText } from '../../models/receipt_paper';
import { SectionHeading } from '../../components/setting_rows';
import { STATUS_TEXT } from '../../components/status_colors';

/** One selectable receipt width: the paper it is for, with its dots and print width under it. */
function WidthDotButton({
  preset,
  selected,
  recommended,
  tooWide,
  onTap,
}: {
  preset: ReceiptWidthPreset;
  selected: boolean;
  recommended: boolean;
  /** Said when this width is wider than the printer can print, else null. */
  tooWide: string | null;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      // A width the head cannot print stays chosen if it was, so the user can move off it.
      disabled={tooWide !== null && !selected}
      aria-pressed={selected}
      aria-label={`${paperLabelForDots(preset.dots)} (${preset.buttonLabel})`}
      focusRipple
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        p: 1.5,
        borderRadius: 2,
        minHeight: 88,
        border: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
        bgcolor: selected ? 'primary.main' : 'background.paper',
        color: selected ? 'primary.contrastText' : 'text.primary',
        '&.Mui-disabled': { color: 'text.secondary', borderStyle: 'dashed' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{paperLabelForDots(preset.dots)}</Typography>
        {recommended && (
          <Box
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 700,
              px: 0.75,
              py: 0.25,
              borderRadius: 1,
              // Inverted on the selected card, dark green otherwise: 6:1 or more in both modes.
              bgcolor: selected ? 'primary.contrastText' : STATUS_TEXT.green.light,
              color: selected ? 'primary.main' : '#FFFFFF',
            }}
          >
            Önerilen
          </Box>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{printWidthDetail(preset.dots)}</Typography>
      {tooWide !== null && <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{tooWide}</Typography>}
    </ButtonBase>
  );
}

/**
 * "Kağıt genişliği": the selectable receipt widths. "Önerilen" marks the width of the printer as
 * recognised (or known by name), else the general recommendation.
 */
export function ReceiptWidthPicker({
  width,
  recommended,
  headDots = null,
  onWidth,
}: {
  width: number;
  recommended: number | null;
  /** The printer's head, when known: wider widths would print cut off. */
  headDots?: number | null;
  onWidth: (dots: number) => void;
}): ReactNode {
  const recommendedDots = recommended ?? receiptWidthPresets.find((p) => p.recommended)?.dots ?? null;
  return (
    <>
      <SectionHeading hint="Yazıcınızdaki rulonun genişliği. Dar veya geniş basıyorsa «Ölçek / cetvel» ile ölçüp başkasını deneyin.">
        Kağıt genişliği
      </SectionHeading>
      <Box role="group" aria-label="Kağıt genişliği" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {receiptWidthPresets.map((p) => (
          <WidthDotButton
            key={p.dots}
            preset={p}
            selected={p.dots === width}
            recommended={p.dots === recommendedDots}
            tooWide={tooWideText(p.dots, headDots)}
            onTap={() => onWidth(p.dots)}
          />
        ))}
      </Box>
    </>
  );
}
