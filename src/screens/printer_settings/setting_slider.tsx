import { Box, Slider, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { PrinterSettingKey, SettingRow } from '../../models/printer_settings_table';

/** A whole-number setting of the settings table as a slider over the span its row offers ("Koyuluk", 5 … 12). */
export function SettingSlider({
  row,
  value,
  onValue,
}: {
  row: SettingRow<PrinterSettingKey, number>;
  value: number;
  onValue: (value: number) => void;
}): ReactNode {
  const span = row.offered ?? row.range!;
  const labelId = `setting-${row.key}-label`;
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', pt: 1 }}>
        <Typography component="h2" id={labelId} sx={{ fontWeight: 700, fontSize: 16 }}>
          {row.label}
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }} aria-hidden>
          {value}
        </Typography>
      </Box>
      <Box sx={{ px: 1.5 }}>
        <Slider
          min={span.min}
          max={span.max}
          step={1}
          marks
          valueLabelDisplay="auto"
          // A stored value outside the span stays as it is until the slider is moved.
          value={Math.min(span.max, Math.max(span.min, value))}
          onChange={(_e, v) => onValue(Math.round(v as number))}
          slotProps={{ input: { 'aria-labelledby': labelId } }}
        />
      </Box>
      {row.hint && (
        <Typography color="text.secondary" sx={{ fontSize: 13 }}>
          {row.hint}
        </Typography>
      )}
    </>
  );
}
