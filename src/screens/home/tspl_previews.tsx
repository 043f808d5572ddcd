/** Home's previews (loaded when first shown): the product label as typed, and the raw TSPL of the editor. */
import type { ReactNode } from 'react';
import type { TsplText } from '../../core/tspl/tspl_text_encoding';
import type { PrinterProfile } from '../../models/printer_profile';
import { previewProductLabel, previewRawTspl, type ProductLabel } from './home_actions';
import { TsplPreviewView, useTsplPreview } from './tspl_preview_view';

/** The label as the printer will print it, drawn again as the fields change; nothing while the label cannot be printed. */
export function LabelPreview({ label, profile, printable }: { label: ProductLabel; profile: PrinterProfile | null; printable: boolean }): ReactNode {
  const key = JSON.stringify([label, profile?.toJson() ?? null, printable]);
  const { shown, drawing } = useTsplPreview(printable ? () => previewProductLabel(label) : null, key);
  return <TsplPreviewView shown={shown} drawing={drawing} alt="Etiket önizlemesi" testId="label-preview" />;
}

/** The editor's TSPL as it was when "Önizle" was tapped. */
export function RawTsplPreview({ text, profile }: { text: TsplText; profile: PrinterProfile | null }): ReactNode {
  const key = JSON.stringify([text.text, profile?.toJson() ?? null]);
  const { shown, drawing } = useTsplPreview(() => previewRawTspl(text), key, 0);
  return <TsplPreviewView shown={shown} drawing={drawing} alt="Ham TSPL önizlemesi" testId="raw-tspl-preview" />;
}
