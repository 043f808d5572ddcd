/**
 * The TSPL printer's internal fonts and barcode encoder are large, and neither the app's first
 * screen nor a raster print needs them. They load on demand: a sim connection holds a write that
 * may name TEXT, BARCODE or QRCODE until they are there (`DrawingWatch`), so those commands never
 * arrive without them. Code that feeds a printer some other way (tests, a TCP bridge) awaits
 * `loadSimDrawing()` first.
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

/** The commands that draw with the fonts or the encoder, as upper-case ASCII. */
const DRAWING_COMMANDS = ['TEXT', 'BARCODE', 'QRCODE'].map((c) => Uint8Array.from(c, (ch) => ch.charCodeAt(0)));
const LONGEST = Math.max(...DRAWING_COMMANDS.map((c) => c.length));

/**
 * Watches the bytes going to one printer for a command that draws text or a barcode, a name
 * split between two writes included (letters in either case; a match inside raster bits only
 * loads them early).
 */
export class DrawingWatch {
  private tail = new Uint8Array(0);

  /** True when `bytes`, after what came before, may name such a command. */
  mayDraw(bytes: Uint8Array): boolean {
    const seen = new Uint8Array(this.tail.length + bytes.length);
    seen.set(this.tail);
    seen.set(bytes, this.tail.length);
    this.tail = seen.slice(Math.max(0, seen.length - (LONGEST - 1)));
    for (let i = 0; i < seen.length; i++) {
      const first = seen[i]! & 0xdf;
      // T, B and Q: the first letters of the commands, so most bytes are passed at once.
      if (first !== 0x54 && first !== 0x42 && first !== 0x51) continue;
      for (const name of DRAWING_COMMANDS) {
        if (name[0] !== first || i + name.length > seen.length) continue;
        let k = 1;
        while (k < name.length && (seen[i + k]! & 0xdf) === name[k]) k++;
        if (k === name.length) return true;
      }
    }
    return false;
  }
}
