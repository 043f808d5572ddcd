import { MenuItem, Stack, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { LabelPreset } from '../../core/tspl/tspl_builder';

export interface LabelFieldsProps {
  readonly preset: LabelPreset;
  readonly onPreset: (preset: LabelPreset) => void;
  readonly title: string;
  readonly onTitle: (text: string) => void;
  readonly sub: string;
  readonly onSub: (text: string) => void;
  readonly barcode: string;
  readonly onBarcode: (text: string) => void;
  /** Why the barcode cannot be printed, shown under the field; null when it can. */
  readonly barcodeError: string | null;
  readonly price: string;
  readonly onPrice: (text: string) => void;
}

/** The product label's size and texts (loaded when the section is first opened). */
export function LabelFields(p: LabelFieldsProps): ReactNode {
  return (
    <>
      <TextField
        select
        label="Etiket boyutu"
        value={p.preset.name}
        onChange={(e) => {
          const chosen = LabelPreset.values.find((x) => x.name === e.target.value);
          if (chosen) p.onPreset(chosen);
        }}
      >
        {LabelPreset.values.map((x) => (
          <MenuItem key={x.name} value={x.name}>
            {x.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField label="Başlık" value={p.title} onChange={(e) => p.onTitle(e.target.value)} />
      <TextField label="Alt satır" value={p.sub} onChange={(e) => p.onSub(e.target.value)} />
      {/* A refusal is a long sentence: the two fields stack so it reads under a full-width field. */}
      <Stack direction={p.barcodeError === null ? 'row' : 'column'} spacing={1}>
        <TextField
          label="Barkod"
          value={p.barcode}
          onChange={(e) => p.onBarcode(e.target.value)}
          error={p.barcodeError !== null}
          helperText={p.barcodeError ?? undefined}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
        <TextField label="Fiyat" value={p.price} onChange={(e) => p.onPrice(e.target.value)} sx={{ flex: 1 }} />
      </Stack>
    </>
  );
}
