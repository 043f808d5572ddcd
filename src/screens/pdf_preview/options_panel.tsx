import { Button, Chip, FormControlLabel, MenuItem, Slider, Stack, Switch, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRIGHTNESS_MAX, BRIGHTNESS_MIN, BRIGHTNESS_STEP } from '../../models/brightness';
import { ImageConversionMode, type PdfPrintSettings } from '../../models/pdf_print_settings';

export const QUALITY_MODES: readonly ImageConversionMode[] = [
  ImageConversionMode.mixedPage,
  ImageConversionMode.bestContrast,
  ImageConversionMode.blackWhite,
  ImageConversionMode.floydSteinberg,
  ImageConversionMode.atkinson,
  ImageConversionMode.drawingFilter,
  ImageConversionMode.threshold127,
  ImageConversionMode.bayerMatrix,
];

export const PADDING_CHOICES: readonly number[] = [0, 3, 5, 10, 20];

/** A small select is 40 px high; a finger wants 44 at least. */
const TAP_HEIGHT = { '& .MuiInputBase-root': { minHeight: 48 } } as const;

interface OptionsPanelProps {
  readonly pageCount: number;
  readonly allPages: boolean;
  readonly firstPage: number;
  readonly lastPage: number;
  readonly settings: PdfPrintSettings;
  onAllPages(on: boolean): void;
  onFirstPage(n: number): void;
  onLastPage(n: number): void;
  onSettings(next: PdfPrintSettings): void;
  /** "Açıklık" of this print: `settings.brightness` is the stored one. */
  readonly brightness: number;
  onBrightness(value: number): void;
}

/** "+20", "0", "−20": the sign says lighter or darker. */
export function brightnessText(value: number): string {
  return value > 0 ? '+' + value : value < 0 ? '−' + -value : '0';
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

/** Pages to print and the main image options; every change is stored at once. */
export function OptionsPanel(props: OptionsPanelProps): ReactNode {
  const { pageCount, allPages, firstPage, lastPage, settings } = props;
  const firstShown = Math.min(Math.max(firstPage, 1), lastPage);
  const lastShown = Math.min(Math.max(lastPage, firstPage), pageCount);
  const offered = QUALITY_MODES.includes(settings.conversionMode);
  const padding = PADDING_CHOICES.includes(settings.bottomPaddingMm) ? settings.bottomPaddingMm : 5;
  const rowLabel = (text: string) => <Typography sx={{ minWidth: 84, fontWeight: 600 }}>{text}</Typography>;
  return (
    <Stack spacing={1.5} sx={{ bgcolor: 'background.paper', borderRadius: 2, p: 2, boxShadow: 1 }} data-testid="options-panel">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        {rowLabel('Sayfa:')}
        <Chip label="Tümü" color={allPages ? 'primary' : 'default'} aria-pressed={allPages} onClick={() => props.onAllPages(true)} sx={{ minHeight: 48, minWidth: 64 }} />
        {pageCount > 1 && (
          <Chip label="Aralık" color={!allPages ? 'primary' : 'default'} aria-pressed={!allPages} onClick={() => props.onAllPages(false)} sx={{ minHeight: 48, minWidth: 64 }} />
        )}
      </Stack>
      {!allPages && pageCount > 1 && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', pl: { xs: 0, sm: 11 } }}>
          <TextField select size="small" label="İlk" value={firstShown} onChange={(e) => props.onFirstPage(Number(e.target.value))} sx={{ minWidth: 96, ...TAP_HEIGHT }}>
            {range(1, lastPage).map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <Typography aria-hidden>–</Typography>
          <TextField select size="small" label="Son" value={lastShown} onChange={(e) => props.onLastPage(Number(e.target.value))} sx={{ minWidth: 96, ...TAP_HEIGHT }}>
            {range(firstPage, pageCount).map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      )}
      <Stack spacing={0.5}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <TextField
            select
            size="small"
            label="Kalite"
            value={offered ? settings.conversionMode.name : ''}
            onChange={(e) => {
              const mode = QUALITY_MODES.find((m) => m.name === e.target.value);
              if (mode) props.onSettings(settings.copyWith({ conversionMode: mode }));
            }}
            sx={{ flex: 1, ...TAP_HEIGHT }}
          >
            {QUALITY_MODES.map((m) => (
              <MenuItem key={m.name} value={m.name}>
                {m.label}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{settings.conversionMode.description}</Typography>
      </Stack>
      <BrightnessRow stored={settings.brightness} value={props.brightness} onChange={props.onBrightness} onStore={() => props.onSettings(settings.copyWith({ brightness: props.brightness }))} />
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        <TextField
          select
          size="small"
          label="Alt boşluk"
          value={padding}
          onChange={(e) => props.onSettings(settings.copyWith({ bottomPaddingMm: Number(e.target.value) }))}
          sx={{ minWidth: 120, ...TAP_HEIGHT }}
        >
          {PADDING_CHOICES.map((mm) => (
            <MenuItem key={mm} value={mm}>
              {mm + ' mm'}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={<Switch checked={settings.autoCropBottom} onChange={(e) => props.onSettings(settings.copyWith({ autoCropBottom: e.target.checked }))} />}
          label="Oto kırp"
          sx={{ minHeight: 48, ml: 1 }}
        />
      </Stack>
    </Stack>
  );
}

/** "Açıklık" for this print only; "Varsayılan yap" keeps it for the prints after. */
function BrightnessRow(props: { stored: number; value: number; onChange(v: number): void; onStore(): void }): ReactNode {
  const own = props.value !== props.stored;
  return (
    <Stack spacing={0.25}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Typography id="brightness-label" sx={{ minWidth: 84, fontWeight: 600 }}>
          Açıklık
        </Typography>
        <Slider
          aria-labelledby="brightness-label"
          value={props.value}
          min={BRIGHTNESS_MIN}
          max={BRIGHTNESS_MAX}
          step={BRIGHTNESS_STEP}
          marks
          valueLabelDisplay="auto"
          valueLabelFormat={brightnessText}
          getAriaValueText={brightnessText}
          onChange={(_, v) => props.onChange(v as number)}
          sx={{ flex: 1, mx: 1 }}
        />
        <Typography sx={{ minWidth: 36, textAlign: 'right', fontVariantNumeric: 'tabular-nums' }} data-testid="brightness-value">
          {brightnessText(props.value)}
        </Typography>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minHeight: 48 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', flex: 1 }}>
          {own ? `Yalnız bu baskı için (kayıtlı: ${brightnessText(props.stored)})` : 'Koyu ← → açık'}
        </Typography>
        {own && (
          <Button size="small" onClick={props.onStore} sx={{ minHeight: 48 }}>
            Varsayılan yap
          </Button>
        )}
      </Stack>
    </Stack>
  );
}
