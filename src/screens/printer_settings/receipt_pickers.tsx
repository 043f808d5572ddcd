import { ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { SectionHeading } from '../../components/setting_rows';
import { PrinterMediaType, PrinterProtocol } from '../../models/printer_profile';

/** "Yazıcı dili": TSPL or ESC/POS, the one place besides the setup where the language is chosen. */
export function ProtocolPicker({ protocol, onProtocol }: { protocol: PrinterProtocol; onProtocol: (protocol: PrinterProtocol) => void }): ReactNode {
  return (
    <>
      <SectionHeading>Yazıcı dili</SectionHeading>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label="Yazıcı dili"
        value={protocol.name}
        onChange={(_e, value: string | null) => {
          if (value) onProtocol(PrinterProtocol.fromValue(value));
        }}
      >
        <ToggleButton value="tspl" sx={{ minHeight: 48 }}>
          TSPL (TSC)
        </ToggleButton>
        <ToggleButton value="escPos" sx={{ minHeight: 48 }}>
          ESC/POS (Fiş)
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography color="text.secondary" sx={{ fontSize: 13 }}>
        {protocol === PrinterProtocol.tspl ? 'RE310B, PS-242 gibi etiket yazıcıları için' : 'Datecs DPP-350, Afanda MTP-3 vb. fiş yazıcıları için'}
      </Typography>
    </>
  );
}

/** "Baskı yönü": normal or upside down. */
export function DirectionPicker({ direction, onDirection }: { direction: number; onDirection: (direction: number) => void }): ReactNode {
  return (
    <>
      <SectionHeading>Baskı yönü</SectionHeading>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        aria-label="Baskı yönü"
        value={direction === 0 ? 0 : 1}
        onChange={(_e, value: number | null) => {
          if (value !== null) onDirection(value);
        }}
      >
        <ToggleButton value={0} sx={{ minHeight: 48 }}>
          Normal
        </ToggleButton>
        <ToggleButton value={1} sx={{ minHeight: 48 }}>
          Ters baskı (180°)
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography color="text.secondary" sx={{ fontSize: 13 }}>
        {direction !== 0 ? 'Yazılar ters çıkıyorsa bu (PS-242 çoğunlukla böyle)' : 'Çoğu yazıcıda yazılar böyle düz çıkar'}
      </Typography>
    </>
  );
}

/**
 * "Kağıt": the paper a TSPL printer is set for. Receipts and invoices need continuous paper; a
 * profile left in a label mode is switched back here (the PDF preview's warning leads here).
 */
/** The rolls by what they are to a shop; GAP and BLINE stay in the set-up lines under "Ayrıntılar". */
const MEDIA_NAMES: Readonly<Record<string, string>> = {
  receiptContinuous: 'Sürekli fiş kağıdı (80 mm fatura)',
  labelGap: 'Etiket — aralıklı rulo',
  labelBlackMark: 'Etiket — siyah işaretli rulo',
};

export function MediaPicker({ media, onMedia }: { media: PrinterMediaType; onMedia: (media: PrinterMediaType) => void }): ReactNode {
  return (
    <>
      <SectionHeading>Kağıt</SectionHeading>
      <ToggleButtonGroup
        exclusive
        fullWidth
        orientation="vertical"
        color="primary"
        aria-label="Kağıt"
        value={media.name}
        onChange={(_e, value: string | null) => {
          if (value) onMedia(PrinterMediaType.fromValue(value));
        }}
      >
        {PrinterMediaType.values.map((m) => (
          <ToggleButton key={m.name} value={m.name} sx={{ minHeight: 48, textTransform: 'none' }}>
            {MEDIA_NAMES[m.name] ?? m.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {media !== PrinterMediaType.receiptContinuous && (
        <Typography color="text.secondary" sx={{ fontSize: 13 }}>
          Fatura ve fiş sürekli fiş kağıdına basılır; etiket modunda sayfa etiket boyunda kesilir.
        </Typography>
      )}
    </>
  );
}
