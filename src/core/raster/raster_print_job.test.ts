/*
 * Follows a picture from encoding to printer bytes: `greyPicture` pages go through
 * `RasterJobEncoder`, the stored stripes are checked, and `toBytes()` is compared with byte arrays
 * put together by hand for TSPL and ESC/POS. Both formats share one example page, with
 * `exampleStripes` giving its stored bits, so a difference between them lies in the framing alone.
 * Most tests start from `base` and switch on just the setting they look at. The later groups cover
 * the trim of a blank tail and the decoding of picture bytes, failures included.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { greyPicture } from '../../../test/helpers/pictures';
import { ImageConversionMode, PdfPrintSettings } from '../../models/pdf_print_settings';
import { PrinterDpi, PrinterMediaType, PrinterProfile, PrinterProtocol } from '../../models/printer_profile';
import { NodeImageCodec } from '../../platform/node/image_codec';
import { FormatError } from '../errors';
import { Picture, type PictureDecoder } from '../image/picture';
import { RasterJobEncoder, RasterPrintJob } from './raster_print_job';

/**
 * The path is resolved against this module, so the tests find their fixtures whatever directory
 * they are started from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));
/**
 * Gives a plain number array, which spreads into the expected byte lists. There is no mask to 8
 * bits here, so it suits only texts below U+0100.
 */
const latin1 = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const tspl = PrinterProfile.receiptOnly('00:11:22:33:44:55', 'RE310B', 576);
const escPos = PrinterProfile.receiptOnly('00:11:22:33:44:66', 'DPP-350', 576, { protocol: PrinterProtocol.escPos });
/**
 * `skipBlank` has to be an explicit false: left undefined, the encoder falls back to the
 * language's own default. With false, the stripes go out exactly as stored, which the byte
 * comparisons below depend on.
 */
const base = PdfPrintSettings.defaults.copyWith({
  conversionMode: ImageConversionMode.blackWhite,
  autoCropBottom: false,
  bottomPaddingMm: 0,
  invertBitmap: false,
  skipBlank: false,
});

/**
 * Checks that there is one job before taking it, so a change in the number of jobs fails here and
 * not in a later byte comparison.
 */
function jobFor(page: Picture, settings = base, profile = tspl): RasterPrintJob {
  const jobs = RasterJobEncoder.fromImage(page, false, settings, profile);
  expect(jobs).toHaveLength(1);
  return jobs[0]!;
}

const white = (w: number, h: number) => greyPicture(w, h, () => 255);

/** The 576-dot, 400-row example page: dark pixels at (0,0), (9,0) and (575,399). */
const examplePage = () =>
  greyPicture(576, 400, (x, y) => ((y === 0 && (x === 0 || x === 9)) || (x === 575 && y === 399) ? 0 : 255));

/** The stored stripes of the example page with 40 padding rows. */
function exampleStripes(): Uint8Array[] {
  // 400 page rows and 40 padding rows make 440, cut as 150 + 150 + 140, at 576 ÷ 8 = 72 bytes a
  // row. New arrays on each call, so no test can change another's expectation.
  const s = [new Uint8Array(150 * 72), new Uint8Array(150 * 72), new Uint8Array(140 * 72)];
  s[0]![0] = 0x80;
  // Column 9 is byte 1, second pixel from the left. The leftmost pixel sits in bit 7, so this one
  // is bit 6, 0x40.
  s[0]![1] = 0x40;
  // Row 399 is row 99 of the stripe that starts at 300, and column 575 is the last bit of byte 71,
  // so 0x01.
  s[2]![99 * 72 + 71] = 0x01;
  return s;
}

/**
 * The 65 mm is for 440 rows: 440 ÷ 8 dots per mm = 55 mm, and 10 mm more. A different page height
 * or padding needs a different SIZE line.
 */
const EXAMPLE_HEADER =
  'SIZE 72 mm,65 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 0\r\nSPEED 4\r\nDENSITY 8\r\nCODEPAGE 1254\r\n' +
  'REFERENCE 0,0\r\nOFFSET 0 mm\r\nCLS\r\n';

/**
 * Inversion complements bitmap data only; command bytes and the CR LF after a stripe must stay as
 * they are, so the expected arrays apply this to the stripes alone.
 */
const flip = (data: Uint8Array) => Array.from(data, (b) => b ^ 0xff);

describe('RasterJobEncoder.fromImage', () => {
  it('makes one job at the print width with the page and padding rows', () => {
    const job = jobFor(examplePage(), base.copyWith({ bottomPaddingMm: 5, invertBitmap: true }));
    expect({
      widthDots: job.widthDots,
      heightDots: job.heightDots,
      widthBytes: job.widthBytes,
      widthMm: job.widthMm,
      bitmap: job.bitmap.length,
      cutAfter: job.cutAfter,
      printHeightDots: job.printHeightDots,
      invertBitmap: job.invertBitmap,
      stats: job.stats,
    }).toEqual({
      widthDots: 576,
      heightDots: 440,
      widthBytes: 72,
      widthMm: 72,
      bitmap: 0,
      cutAfter: false,
      printHeightDots: 440,
      invertBitmap: true,
      stats: null,
    });
    expect(job.stripes.map((s) => [s.y, s.rows])).toEqual([
      [0, 150],
      [150, 150],
      [300, 140],
    ]);
    // The job has `invertBitmap` on, yet its stripes still hold 1 for dark: the complement is made
    // while the bytes are written, never in the stored data.
    expect(job.stripes.map((s) => Array.from(s.data))).toEqual(exampleStripes().map((d) => Array.from(d)));
  });

  // The cases sit on both sides of the 150-row limit: 151 rows leave a second stripe of one row,
  // while 300 rows must not leave an empty third one.
  it.each([
    [150, [[0, 150]]],
    [151, [[0, 150], [150, 1]]],
    [1, [[0, 1]]],
    [300, [[0, 150], [150, 150]]],
  ])('cuts %i rows into stripes %j', (rows, stripes) => {
    const page = greyPicture(576, rows, (x, y) => (x === 0 && y === rows - 1 ? 0 : 255));
    expect(jobFor(page).stripes.map((s) => [s.y, s.rows])).toEqual(stripes);
  });

  it('forces the profile into receipt mode', () => {
    const label = tspl.copyWith({ mediaType: PrinterMediaType.labelGap, gapMm: 2 });
    const job = jobFor(white(576, 10), base, label);
    expect([job.profile.mediaType, job.profile.gapMm]).toEqual([PrinterMediaType.receiptContinuous, 0]);
  });

  // Padding is millimetres times dots per mm: 5 × 8 = 40 rows at 203 dpi, 20 × 12 = 240 at 304
  // dpi.
  it.each([
    [0, PrinterDpi.dpi203, 0],
    [5, PrinterDpi.dpi203, 40],
    [20, PrinterDpi.dpi304, 240],
  ])('a bottom padding of %i mm at %s adds %i white rows', (mm, dpi, rows) => {
    const job = jobFor(greyPicture(576, 100, () => 0), base.copyWith({ bottomPaddingMm: mm }), tspl.copyWith({ dpi }));
    expect(job.heightDots).toBe(100 + rows);
    const last = job.stripes[job.stripes.length - 1]!;
    const lastRow = last.data.subarray((last.rows - 1) * 72);
    // The page is dark all over, so its last row tells the two cases apart: 0 when padding lies
    // under it, 0xff when the page itself ends there.
    expect(lastRow.every((b) => b === (rows ? 0 : 0xff))).toBe(true);
  });

  it('packs 570 dots into 72 bytes a row, the 6 unused bits 0 (1 on the wire when inverted)', () => {
    const narrow = PrinterProfile.receiptOnly('AA', 'X', 570);
    const job = jobFor(greyPicture(570, 20, () => 0), base, narrow);
    expect(job.widthBytes).toBe(72);
    for (let r = 0; r < 20; r++) {
      expect(job.stripes[0]!.data[r * 72 + 70]).toBe(0xff);
      // 570 = 71 × 8 + 2, so the last byte of a row carries two dots in its top bits: 0xc0.
      // Complemented, it becomes 0x3f, which turns the unused bits to 1.
      expect(job.stripes[0]!.data[r * 72 + 71]).toBe(0xc0);
    }
    const inverted = job.copyWith({ invertBitmap: true }).toBytes();
    const headerEnd = findText(inverted, 'BITMAP 0,0,72,20,0,') + 'BITMAP 0,0,72,20,0,'.length;
    expect(inverted[headerEnd + 71]).toBe(0x3f);
    // 570 dots ÷ 8 are 71.25 mm; the SIZE line carries one decimal, 71.3.
    expect(latin1('SIZE 71.3 mm,').every((c, i) => inverted[i] === c)).toBe(true);
  });

  it('prints a page cropped to 300 dots from the left edge, 37.5 mm and 38 bytes wide', () => {
    const page = greyPicture(576, 200, (x, y) => (x >= 100 && x < 400 && y >= 50 && y < 150 ? 0 : 255));
    const job = jobFor(page, base.copyWith({ cropAroundFrame: true }));
    // The dark block spans columns 100 to 399 and rows 50 to 149. The crop keeps its 300 dots
    // without scaling them back to 576, and 300 ÷ 8 = 37.5 rounds up to 38 bytes a row.
    expect([job.widthDots, job.widthBytes, job.heightDots, job.widthMm]).toEqual([300, 38, 100, 37.5]);
    const text = new TextDecoder('latin1').decode(job.toBytes());
    // 100 rows are only 12.5 mm, yet 50 mm is declared, so on a short page the length does not
    // simply follow the height.
    expect(text.startsWith('SIZE 37.5 mm,50 mm\r\n')).toBe(true);
    expect(text).toContain('BITMAP 0,0,38,100,0,');
  });

  it('uses the mode of the settings', () => {
    // Grey 150 is black under the 185 threshold and white under 127.
    const grey = greyPicture(576, 4, () => 150);
    expect(jobFor(grey).stripes[0]!.data[0]).toBe(0xff);
    expect(jobFor(grey, base.copyWith({ conversionMode: ImageConversionMode.threshold127 })).stripes[0]!.data[0]).toBe(0);
  });

  it('collects statistics only when asked, padding rows included', () => {
    const page = greyPicture(576, 10, (x) => (x < 144 ? 0 : 255));
    const [job] = RasterJobEncoder.fromImage(page, true, base.copyWith({ bottomPaddingMm: 5 }), tspl);
    // 144 dark columns × 10 rows = 1440 black. The white count runs over 50 rows, the 40 padding
    // rows included: 28 800 − 1440 = 27 360, which makes the black share 5.0%.
    expect([job!.stats!.black, job!.stats!.white]).toEqual([1440, 576 * 50 - 1440]);
    expect(job!.stats!.consoleLines).toEqual(['PDF mono blackRatio: 5.0%', 'PDF mono blackPixels: 1440', 'PDF mono whitePixels: 27360']);
    expect(RasterJobEncoder.fromImage(page, false, base, tspl)[0]!.stats).toBeNull();
  });
});

/**
 * Searches the bytes themselves, so the result can be used directly as an offset into the job.
 * Gives the first match, or -1 when there is none.
 */
function findText(bytes: Uint8Array, text: string): number {
  const needle = latin1(text);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('TSPL bytes', () => {
  const expectedTspl = (invert: boolean, cut: boolean) => {
    const [a, b, c] = exampleStripes().map((d) => (invert ? flip(d) : Array.from(d)));
    return [
      ...latin1(EXAMPLE_HEADER),
      ...latin1('BITMAP 0,0,72,150,0,'), ...a!, 13, 10,
      ...latin1('BITMAP 0,150,72,150,0,'), ...b!, 13, 10,
      ...latin1('BITMAP 0,300,72,140,0,'), ...c!, 13, 10,
      ...latin1('PRINT 1,1\r\n'),
      ...(cut ? latin1('CUT\r\n') : []),
    ];
  };

  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('the 576 × 400 example with 5 mm padding (inverted %s, cut %s)', (invert, cut) => {
    const job = jobFor(examplePage(), base.copyWith({ bottomPaddingMm: 5, invertBitmap: invert }));
    // The encoder makes its jobs with `cutAfter` false, so a cut is asked for through a copy.
    const bytes = (cut ? job.copyWith({ cutAfter: true }) : job).toBytes();
    // 114 header bytes, three BITMAP heads (64) with 31 680 data bytes and CR LF, PRINT (11), CUT (5).
    expect(bytes.length).toBe(cut ? 31_880 : 31_875);
    expect(Array.from(bytes)).toEqual(expectedTspl(invert, cut));
  });

  it('copyWith changes only what it is given', () => {
    const job = jobFor(examplePage());
    const cut = job.copyWith({ cutAfter: true });
    expect(cut.cutAfter).toBe(true);
    expect(job.cutAfter).toBe(false);
    // Equal but not identical: the constructor copies the list of stripes into a new frozen array.
    // The profile is passed on as the same object, hence `toBe` below.
    expect(cut.stripes).toEqual(job.stripes);
    expect(cut.profile).toBe(job.profile);
  });

  it('declares the paper length from the height: 3000 rows give 385 mm', () => {
    const job = jobFor(greyPicture(576, 3000, (x, y) => (x === 0 && y === 2999 ? 0 : 255)));
    // 3000 ÷ 8 = 375 mm, plus 10 mm. The line with its CR LF is 19 bytes long, so the first 20
    // bytes hold all of it.
    expect(new TextDecoder('latin1').decode(job.toBytes().subarray(0, 20))).toMatch(/^SIZE 72 mm,385 mm\r\n/);
  });

  it.each([
    [true, 0xff],
    [false, 0x00],
  ])('an all-white page with inversion %s sends only %i data bytes, in both formats', (invert, value) => {
    for (const profile of [tspl, escPos]) {
      const job = jobFor(white(576, 200), base.copyWith({ invertBitmap: invert, bottomPaddingMm: 5 }), profile);
      expect(job.heightDots).toBe(240);
      const bytes = job.toBytes();
      const data = dataBytes(job, bytes);
      expect(data.length).toBe(240 * 72);
      expect(data.every((b) => b === value)).toBe(true);
    }
  });

  it('_latin1 keeps the low 8 bits of each code unit, one byte per character', () => {
    expect(Array.from(RasterPrintJob._latin1('CUT\r\n'))).toEqual([0x43, 0x55, 0x54, 0x0d, 0x0a]);
    // Ş is U+015E, ÿ U+00FF, Ā U+0100: never UTF-8's two bytes.
    expect(Array.from(RasterPrintJob._latin1('Şÿ\u0100'))).toEqual([0x5e, 0xff, 0x00]);
  });
});

/** The bitmap data bytes of a job, taken out of its wire form. */
function dataBytes(job: RasterPrintJob, bytes: Uint8Array): number[] {
  const out: number[] = [];
  // ESC/POS data begins after the 5 opening bytes (reset and line spacing 0), and each block there
  // has a fixed 8-byte head. TSPL heads vary in length with their numbers.
  let p = job.profile.protocol === PrinterProtocol.escPos ? 5 : findText(bytes, 'BITMAP ');
  for (const s of job.stripes) {
    if (job.profile.protocol === PrinterProtocol.escPos) {
      p += 8;
    } else {
      // Rebuilt from the stripe and compared at the current position, so a wrong offset fails here
      // instead of passing head bytes off as data. This works only for jobs written without blank
      // skipping, where each stored stripe has one BITMAP.
      const head = 'BITMAP 0,' + s.y + ',' + job.widthBytes + ',' + s.rows + ',0,';
      expect(findText(bytes.subarray(p, p + head.length), head)).toBe(0);
      p += head.length;
    }
    out.push(...bytes.subarray(p, p + s.data.length));
    p += s.data.length + (job.profile.protocol === PrinterProtocol.escPos ? 0 : 2);
  }
  return out;
}

describe('ESC/POS bytes', () => {
  const expectedEsc = (invert: boolean, cut: boolean) => {
    const [a, b, c] = exampleStripes().map((d) => (invert ? flip(d) : Array.from(d)));
    // A block head holds its width in bytes and its rows, low byte first: 0x48 = 72, 0x96 = 150,
    // 0x8c = 140. It has no y, so the blocks print one under another in this order.
    return [
      0x1b, 0x40, 0x1b, 0x33, 0x00,
      0x1d, 0x76, 0x30, 0x00, 0x48, 0x00, 0x96, 0x00, ...a!,
      0x1d, 0x76, 0x30, 0x00, 0x48, 0x00, 0x96, 0x00, ...b!,
      0x1d, 0x76, 0x30, 0x00, 0x48, 0x00, 0x8c, 0x00, ...c!,
      0x1b, 0x32, 0x1b, 0x64, 0x03,
      ...(cut ? [0x1d, 0x56, 0x42, 0x00] : []),
    ];
  };

  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('the 576 × 400 example as raster blocks (inverted %s, cut %s)', (invert, cut) => {
    const job = jobFor(examplePage(), base.copyWith({ bottomPaddingMm: 5, invertBitmap: invert }), escPos);
    const bytes = (cut ? job.copyWith({ cutAfter: true }) : job).toBytes();
    expect(Array.from(bytes)).toEqual(expectedEsc(invert, cut));
    // Called on the job before the copy with `cutAfter`, so no cut is expected here in any of the
    // four cases.
    expect(Array.from(job._toEscPosBytes())).toEqual(expectedEsc(invert, false));
  });

  it('writes widths and heights over 255 as two bytes', () => {
    const wide = PrinterProfile.receiptOnly('AA', 'X', 2048, { protocol: PrinterProtocol.escPos });
    const job = jobFor(greyPicture(2048, 2, () => 0), base, wide);
    // 2048 dots are 256 bytes, 0x0100, written as 0x00 0x01; the 2 rows follow as 0x02 0x00. The
    // slice skips the 5 opening bytes and takes the one block head.
    expect(Array.from(job.toBytes().subarray(5, 13))).toEqual([0x1d, 0x76, 0x30, 0x00, 0x00, 0x01, 0x02, 0x00]);
  });
});

describe('RasterJobEncoder.withoutBlankTail', () => {
  const crop = base.copyWith({ autoCropBottom: true });
  // Grey 150 is dark at the black/white threshold (185), grey 200 is not.
  const page = (darkRows: readonly number[], grey = 150, width = 576) =>
    greyPicture(width, 100, (_, y) => (darkRows.includes(y) ? grey : 255));

  // The height kept is the index of the last dark row plus one: row 40 gives 41. Where the trim
  // does not apply, all 100 rows must come back.
  it.each([
    { name: 'cut under the last dark row', picture: page([3, 40]), settings: crop, rows: 41 },
    { name: 'a light grey tail row prints nothing, so it goes too', picture: greyPicture(576, 100, (_, y) => (y === 10 ? 150 : y === 60 ? 200 : 255)), settings: crop, rows: 11 },
    { name: 'kept whole with "Oto kırp" off', picture: page([3]), settings: base, rows: 100 },
    { name: 'kept whole when nothing prints', picture: white(576, 100), settings: crop, rows: 100 },
    { name: 'kept whole when dark down to the last row', picture: page([99]), settings: crop, rows: 100 },
    { name: 'kept whole when not at the print width', picture: page([3], 150, 600), settings: crop, rows: 100 },
  ])('$name', ({ picture, settings, rows }) => {
    const out = RasterJobEncoder.withoutBlankTail(picture, settings, tspl);
    expect([out.width, out.height]).toEqual([picture.width, rows]);
    // The rows kept are the page's own.
    expect(out.data).toEqual(picture.data.subarray(0, rows * picture.width * picture.channels));
  });
});

describe('RasterJobEncoder.fromImageBytes', () => {
  const fake = (decode: PictureDecoder['decode']): PictureDecoder => ({ decode });

  // A null result, an ordinary error and the real codec's failure must all end in the same
  // FormatError, so callers have one message to handle.
  it.each([
    ['gives nothing', fake(async () => null)],
    ['fails', fake(async () => Promise.reject(new Error('boom')))],
    ['is the Node codec', new NodeImageCodec()],
  ])('fails with "Görüntü okunamadı." on bytes that are no picture when the codec %s', async (_name, images) => {
    // One promise serves both checks: a rejected promise keeps its reason, so the class and the
    // exact text are tested on the same failure.
    const attempt = RasterJobEncoder.fromImageBytes(fixture('not_a_picture.png'), false, base, tspl, images);
    await expect(attempt).rejects.toThrow(FormatError);
    await expect(attempt).rejects.toThrow(/^Görüntü okunamadı\.$/);
  });

  it("keeps the codec's own worded refusal of a picture too large to decode", async () => {
    // The fake never looks at the bytes, so the fixture's content plays no part. Unlike the plain
    // `Error` above, a FormatError from the codec passes through with its words unchanged.
    const refusing = fake(async () => Promise.reject(new FormatError('Görüntü çok büyük: 9000 × 9000 piksel')));
    await expect(RasterJobEncoder.fromImageBytes(fixture('logo_alpha.png'), false, base, tspl, refusing)).rejects.toThrow(
      /^Görüntü çok büyük: 9000 × 9000 piksel$/,
    );
  });

  it('decodes a real picture by content and encodes it', async () => {
    const [job] = await RasterJobEncoder.fromImageBytes(fixture('logo_alpha.png'), false, base, tspl, new NodeImageCodec());
    // 600 × 200 scaled to 576 wide: round(576 × 200 ÷ 600) = 192 rows.
    expect([job!.widthDots, job!.heightDots]).toEqual([576, 192]);
    // Asks only for some dark dot: enough to show that the decoded picture reached the stripes,
    // without fixing the exact result of the scaling.
    expect(job!.stripes.some((s) => s.data.some((b) => b !== 0))).toBe(true);
  });
});
