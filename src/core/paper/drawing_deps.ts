/**
 * The TSPL printer's internal fonts and barcode encoder are large, and the app does not need
 * them to show its first screen. They load on demand: every sim connection waits for them
 * before its first byte (SimSerialClient.connect), so TEXT and BARCODE never arrive without them.
 * Code that feeds a printer some other way (tests, a TCP bridge) awaits `loadSimDrawing()` first.
 */
import type * as BarcodeEncoder from 'bwip-js/generic';
import type * as InternalFonts from './internal_fonts';

let fonts: typeof InternalFonts | null = null;
let encoder: typeof BarcodeEncoder | null = null;
let loading: Promise<void> | null = null;

export function loadSimDrawing(): Promise<void> {
  loading ??= Promise.all([import('./internal_fonts'), import('bwip-js/generic')]).then(
    ([f, e]) => {
      fonts = f;
      encoder = e;
    },
    (error: unknown) => {
      loading = null; // a failed fetch (offline moment) is tried again by the next connect
      throw error;
    },
  );
  return loading;
}

export function simDrawingLoaded(): boolean {
  return fonts !== null && encoder !== null;
}

export function simFonts(): typeof InternalFonts {
  if (!fonts) throw new Error('TSPL fonts not loaded: await loadSimDrawing() first');
  return fonts;
}

export function simBarcodeEncoder(): typeof BarcodeEncoder {
  if (!encoder) throw new Error('TSPL barcode encoder not loaded: await loadSimDrawing() first');
  return encoder;
}
