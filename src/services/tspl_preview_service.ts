/**
 * Label and raw TSPL previews: the job's exact bytes drawn by the TSPL interpreter the virtual
 * printers use, loaded only when a preview is first asked for (it carries fonts and a barcode
 * encoder), so home stays small.
 */
import type { TsplText } from '../core/tspl/tspl_text_encoding';
import { PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { platform } from '../platform/platform';

export interface TsplPreviewPng {
  /** The first printed page as a PNG; null when the job prints nothing. */
  readonly png: Uint8Array | null;
  readonly width: number;
  readonly height: number;
  readonly problems: readonly string[];
}

/**
 * The PS-242's head is mounted turned by 180° (its paper reads upright at DIRECTION 1), so its
 * preview is turned like its paper; a printer drawing TSPL as raster prints the drawing as drawn.
 */
export function previewHeadTurned(profile: PrinterProfile): boolean {
  return profile.protocol === PrinterProtocol.tspl && PrinterProfile.isPs242Printer(profile.printerName);
}

export function tsplPreviewPng(text: TsplText, profile: PrinterProfile): Promise<TsplPreviewPng> {
  return tsplBytesPreviewPng(text.toBytes(), profile);
}

/** A job already in bytes (a label whose QR goes as UTF-8 beside its Windows-1254 text). */
export async function tsplBytesPreviewPng(bytes: Uint8Array, profile: PrinterProfile): Promise<TsplPreviewPng> {
  const { drawTspl } = await import('../core/paper/tspl_preview');
  const preview = await drawTspl(bytes, {
    dotsPerMm: profile.dpi.dotsPerMm,
    widthDots: profile.printWidthDots,
    headTurned: previewHeadTurned(profile),
  });
  const first = preview.pages[0];
  if (!first) return { png: null, width: 0, height: 0, problems: preview.problems };
  return { png: await platform().images.encodePng(first), width: first.width, height: first.height, problems: preview.problems };
}
