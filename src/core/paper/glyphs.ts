/**
 * The printer's internal bitmap fonts "1" to "8": fixed cells at 203 dpi, one packed bitmap per
 * character (see internal_fonts.ts). Decoded on first use of each font.
 */
import { simFonts } from './drawing_deps';

export interface GlyphFont {
  /** Cell width and height in dots at 203 dpi. */
  readonly width: number;
  readonly height: number;
  readonly rowBytes: number;
  /** The packed rows (1 = dot) of a character (one code point), or null when the font lacks it. */
  glyph(char: string): Uint8Array | null;
}

// Built on first use, so a build without virtual printers drops the tables whole.
let indexOf: Map<string, number> | null = null;
const decoded = new Map<string, GlyphFont>();

/** Font "1" … "8", or null for a name the printer has no bitmap font for. */
export function glyphFont(name: string): GlyphFont | null {
  const cached = decoded.get(name);
  if (cached) return cached;
  const { GLYPH_CHARS, GLYPH_FONTS } = simFonts();
  const source = Object.prototype.hasOwnProperty.call(GLYPH_FONTS, name) ? GLYPH_FONTS[name] : undefined;
  if (!source) return null;
  if (indexOf === null) indexOf = new Map([...GLYPH_CHARS].map((c, i) => [c, i]));
  const index = indexOf;
  const bits = base64Bytes(source.data);
  const rowBytes = (source.width + 7) >> 3;
  const size = rowBytes * source.height;
  const font: GlyphFont = {
    width: source.width,
    height: source.height,
    rowBytes,
    glyph(char) {
      const i = index.get(char);
      return i === undefined ? null : bits.subarray(i * size, (i + 1) * size);
    },
  };
  decoded.set(name, font);
  return font;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
