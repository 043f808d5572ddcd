/**
 * An independent barcode reader for tests (ZXing, as WebAssembly): reads a printed picture the
 * way a scanner would, with no knowledge of how the bars were drawn. Its wasm is read from
 * node_modules; the network is shut while it loads, so a test never depends on a CDN.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReadResult } from 'zxing-wasm/reader';
import type { Picture } from '../../src/core/image/picture';

let ready: Promise<unknown> | null = null;

function loadReader(): Promise<unknown> {
  ready ??= (async () => {
    const file = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const realFetch = globalThis.fetch;
    globalThis.fetch = () => Promise.reject(new Error('the barcode reader must not fetch its wasm'));
    try {
      await prepareZXingModule({
        overrides: { wasmBinary: file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer },
        fireImmediately: true,
      });
    } finally {
      globalThis.fetch = realFetch;
    }
  })();
  return ready;
}

export interface ScannedBarcode {
  readonly format: string;
  readonly text: string;
  /** The bytes the symbol carries, whatever their character set. */
  readonly bytes: number[];
}

/** Every Code 128 symbol ZXing finds in the picture. */
export function scanCode128(picture: Picture): Promise<ScannedBarcode[]> {
  return scanCodes(picture, ['Code128']);
}

/** Every symbol of the given formats ("EAN-13", "EAN-8", "QRCode", "Code128") ZXing finds in the picture. */
export async function scanCodes(picture: Picture, formats: ('Code128' | 'EAN-13' | 'EAN-8' | 'QRCode')[]): Promise<ScannedBarcode[]> {
  await loadReader();
  const rgba = new Uint8ClampedArray(picture.width * picture.height * 4);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += picture.channels) {
    rgba[i] = picture.data[j]!;
    rgba[i + 1] = picture.data[j + 1]!;
    rgba[i + 2] = picture.data[j + 2]!;
    rgba[i + 3] = 255;
  }
  const results: ReadResult[] = await readBarcodes(
    { data: rgba, width: picture.width, height: picture.height, colorSpace: 'srgb' },
    { formats, tryHarder: true, maxNumberOfSymbols: 4 },
  );
  return results.filter((r) => r.isValid).map((r) => ({ format: r.format, text: r.text, bytes: [...r.bytes] }));
}
