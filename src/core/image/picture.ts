/**
 * The pixel type of the whole system: 8-bit RGB (3 channels) or RGBA (4 channels), row-major,
 * top row first. `exifOrientation` is the EXIF orientation tag of the decoded file (1 = upright);
 * decoding keeps it as a field and the conversion decides when to apply it.
 */
export class Picture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly channels: 3 | 4,
    readonly data: Uint8Array,
    readonly exifOrientation: number = 1,
  ) {
    if (data.length !== width * height * channels) {
      throw new RangeError(`Picture data holds ${data.length} bytes, expected ${width * height * channels}`);
    }
  }

  /** A new picture filled with one colour (alpha only used for 4 channels). */
  static filled(width: number, height: number, channels: 3 | 4, r: number, g: number, b: number, a = 255): Picture {
    const data = new Uint8Array(width * height * channels);
    if (channels === 3) {
      for (let i = 0; i < data.length; i += 3) {
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
      }
    } else {
      for (let i = 0; i < data.length; i += 4) {
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
        data[i + 3] = a;
      }
    }
    return new Picture(width, height, channels, data);
  }
}
