import ReceiptIcon from '@mui/icons-material/Receipt';
import { Box, Button, ButtonBase, Card, Stack, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { STATUS_GREEN as GREEN } from '../../components/status_colors';
import { BRAND_BLUE, PRIMARY_DARK } from '../../core/theme/app_theme';
import { headDotsFor, recommendedWidthFor, type PrinterIdentity } from '../../models/printer_identity';
import { PrinterProtocol, receiptWidthPresets, type ReceiptWidthPreset } from '../../models/printer_profile';
import { paperLabelForDots, printWidthDetail, tooWideText } from '../../models/receipt_paper';
import { setupPreviewLines } from './onboarding_profiles';
import { StepHeader } from './step_header';

/** "80 mm fiş (576 dot)": the paper first, the dots after it. */
export function widthButtonName(dots: number): string {
  return `${paperLabelForDots(dots)} (${dots} dot)`;
}

function WidthButton({
  preset,
  selected,
  recommended,
  tooWide,
  onClick,
}: {
  preset: ReceiptWidthPreset;
  selected: boolean;
  recommended: boolean;
  /** Said when this width is wider than the printer can print, else null. */
  tooWide: string | null;
  onClick: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      disabled={tooWide !== null && !selected}
      aria-pressed={selected}
      aria-label={widthButtonName(preset.dots)}
      sx={{
        flexDirection: 'column',
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 3,
        minHeight: 88,
        textAlign: 'left',
        border: `${selected ? 2 : 1}px solid ${BRAND_BLUE}`,
        bgcolor: selected ? PRIMARY_DARK : 'background.paper',
        color: selected ? '#fff' : 'text.primary',
        boxShadow: selected ? '0 3px 8px rgba(22,119,255,0.35)' : 'none',
        '&.Mui-disabled': { color: 'text.secondary', borderStyle: 'dashed' },
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>{paperLabelForDots(preset.dots)}</Typography>
        {recommended && (
          <Box component="span" sx={{ fontSize: 11, px: 0.75, borderRadius: 1, bgcolor: selected ? '#fff' : 'rgba(22,119,255,0.14)', color: selected ? PRIMARY_DARK : 'primary.main' }}>
            Önerilen
          </Box>
        )}
      </Stack>
      <Typography variant="caption" sx={{ opacity: 0.85 }}>
        {printWidthDetail(preset.dots)}
      </Typography>
      {tooWide !== null && <Typography variant="caption" sx={{ fontWeight: 700 }}>{tooWide}</Typography>}
    </ButtonBase>
  );
}

/** What the paper page starts from: the printer linked in the setup and what it said it is. */
export interface PaperStepPrinter {
  readonly connected: boolean;
  readonly name: string | null;
  readonly identity: PrinterIdentity | null;
}

/**
 * "Kağıt": the paper a recognised printer suggests, one tap from choosing by hand; a printer that
 * did not say who it is (or none) gets the choice by hand at once. Dots and the set-up lines are
 * the detail behind "Ayrıntılar".
 */
export function WidthStep(props: {
  width: number;
  protocol: PrinterProtocol;
  printer: PaperStepPrinter;
  onSelect: (dots: number) => void;
  onProtocol: (protocol: PrinterProtocol) => void;
}): ReactNode {
  const { width, protocol, printer } = props;
  const identity = printer.identity;
  const suggested = identity?.suggestedWidthDots ?? null;
  const [manual, setManual] = useState(false);
  const [details, setDetails] = useState(false);
  const byHand = manual || suggested === null;
  // The recognised printer's width; a printer known by its name only, by that.
  const headDots = headDotsFor(identity, printer.name);
  const recommendedDots = recommendedWidthFor(identity, printer.name) ?? receiptWidthPresets.find((p) => p.recommended)?.dots ?? null;
  return (
    <Box>
      <StepHeader
        icon={<ReceiptIcon />}
        accent={identity ? GREEN : undefined}
        title="Kağıt genişliği"
        text={identity ? 'Yazıcınız tanındı; kağıdı ona göre önerdik.' : 'Yazıcınızdaki kağıt rulosunun genişliğini seçin. Dar veya geniş basıyorsa sonra da değiştirebilirsiniz.'}
      />
      {identity && (
        <Card sx={{ p: 2, mb: 2, bgcolor: 'rgba(46,125,50,0.12)', border: '1px solid rgba(46,125,50,0.4)' }} data-testid="recognised-printer">
          <Typography sx={{ fontWeight: 700 }}>{identity.suggestionText}</Typography>
          {!byHand && (
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              {`${paperLabelForDots(width)} · ${identity.languageLabel}`}
            </Typography>
          )}
        </Card>
      )}
      {!byHand ? (
        <Button variant="outlined" fullWidth onClick={() => setManual(true)}>
          Elle seç
        </Button>
      ) : (
        <>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            {receiptWidthPresets.map((p) => (
              <WidthButton
                key={p.dots}
                preset={p}
                selected={p.dots === width}
                recommended={p.dots === recommendedDots}
                tooWide={tooWideText(p.dots, headDots)}
                onClick={() => props.onSelect(p.dots)}
              />
            ))}
          </Box>
          {printer.connected && (
            <Box sx={{ mt: 2 }}>
              <Typography variant="body2" sx={{ fontWeight: 700, mb: 0.5 }} id="onboarding-language">
                Yazıcı dili
              </Typography>
              <ToggleButtonGroup
                exclusive
                fullWidth
                aria-labelledby="onboarding-language"
                value={protocol.name}
                onChange={(_, v: string | null) => v && props.onProtocol(PrinterProtocol.fromValue(v))}
              >
                <ToggleButton value="tspl" sx={{ minHeight: 48 }}>TSPL</ToggleButton>
                <ToggleButton value="escPos" sx={{ minHeight: 48 }}>ESC/POS</ToggleButton>
              </ToggleButtonGroup>
            </Box>
          )}
        </>
      )}
      <Card sx={{ p: 2, mt: 2 }} data-testid="width-summary">
        <Typography sx={{ fontWeight: 700 }}>{'Seçilen: ' + paperLabelForDots(width)}</Typography>
        <Button size="small" onClick={() => setDetails(!details)} aria-expanded={details} sx={{ mt: 0.5, px: 0, minHeight: 44 }}>
          Ayrıntılar
        </Button>
        {details && (
          <Box data-testid="paper-details">
            <Typography variant="body2" color="text.secondary">
              {`${printWidthDetail(width)} · 203 dpi · ${protocol === PrinterProtocol.escPos ? 'ESC/POS' : 'TSPL'}`}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
              Yazıcıya gönderilecek ayarlar:
            </Typography>
            {setupPreviewLines(width, protocol).map((line) => (
              <Typography key={line} variant="caption" component="div" sx={{ fontFamily: 'monospace' }}>
                {line}
              </Typography>
            ))}
          </Box>
        )}
      </Card>
    </Box>
  );
}
