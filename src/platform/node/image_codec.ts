/**
 * Picture decoding and PNG encoding in Node through @napi-rs/canvas.
 *
 * Three things the native decoder does are handled here:
 * - it applies a file's gamma and colour profile; the tags are dropped first, so the stored
 *   values reach the conversion as they do in the browser;
 * - it turns JPEG camera pictures upright by itself; the conversion wants the stored pixels and
 *   the tag, so the tag is read first and neutralised in a copy of the bytes;
 * - it crashes the whole process (segmentation fault) on many damaged files — a cut-off download,
 *   a broken header or colour profile. Files the user brings are therefore decoded in a
 *   short-lived child process, where a crash is just "no picture". Our own packaged pictures
 *   (the footer logos) are decoded in-process, the same way, without the child's start-up cost.
 * Before any of that the header is read: a picture announced beyond the pixel limit, or a PNG or
 * JPEG file that is cut off, never reaches the decoder.
 */
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { Picture, rgbaPixels } from '../../core/image/picture';
import { withoutColourTags } from '../../core/image/colour_tags';
import { readExifOrientation, withUprightExifTag } from '../../core/image/exif';
import type { ImageCodec } from '../ports';
import { checkBeforeDecoding } from '../picture_header';
import { loadCanvas } from './canvas_module';
import { isPackagedPicture } from './packaged_pictures';
import { decodeSimplePng } from './png_decoder';

/** Reads the file from stdin; writes width and height (u32 LE) and the RGBA pixels to stdout. */
const DECODER_SCRIPT = `
const { Image, createCanvas } = require(process.argv[1]);
const chunks = [];
process.stdin.on('data', (c) => chunks.push(c));
process.stdin.on('end', () => {
  const image = new Image();
  image.onerror = () => process.exit(3);
  image.onload = () => {
    const w = image.naturalWidth || image.width;
    const h = image.naturalHeight || image.height;
    if (!(w > 0 && h > 0)) process.exit(3);
    const ctx = createCanvas(w, h).getContext('2d');
    ctx.drawImage(image, 0, 0);
    const d = ctx.getImageData(0, 0, w, h).data;
    const head = Buffer.alloc(8);
    head.writeUInt32LE(w, 0);
    head.writeUInt32LE(h, 4);
    process.stdout.write(head);
    process.stdout.write(Buffer.from(d.buffer, d.byteOffset, d.byteLength), () => process.exit(0));
  };
  image.src = Buffer.concat(chunks);
});
`;

const DECODE_TIMEOUT_MS = 30_000;

let canvasModulePath: string | null = null;

/** Decoder children still running; `stopDecoders` ends them when the tool is interrupted. */
const runningDecoders = new Set<ChildProcess>();

export function stopDecoders(): void {
  for (const child of runningDecoders) child.kill('SIGKILL');
  runningDecoders.clear();
}

function canvasModule(): string {
  canvasModulePath ??= createRequire(import.meta.url).resolve('@napi-rs/canvas');
  return canvasModulePath;
}

/** Width, height and RGBA pixels, or null when the child could not decode the bytes. */
async function decodeInChild(bytes: Uint8Array): Promise<Decoded | null> {
  // Loaded by the first user picture: a PDF print never starts a child and never loads it.
  const { spawn } = await import('node:child_process');
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['-e', DECODER_SCRIPT, canvasModule()], {
      stdio: ['pipe', 'pipe', 'ignore'],
      env: { ...process.env, NODE_OPTIONS: '' },
    });
    runningDecoders.add(child);
    child.once('exit', () => runningDecoders.delete(child));
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (value: Decoded | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(null);
    }, DECODE_TIMEOUT_MS);
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', () => finish(null));
    child.on('close', (code) => {
      if (code !== 0) return finish(null);
      const out = Buffer.concat(chunks);
      if (out.length < 8) return finish(null);
      const width = out.readUInt32LE(0);
      const height = out.readUInt32LE(4);
      if (out.length !== 8 + width * height * 4) return finish(null);
      finish({ width, height, rgba: new Uint8Array(out.buffer, out.byteOffset + 8, width * height * 4) });
    });
    child.stdin.on('error', () => {}); // a child that dies early closes its input
    child.stdin.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });
}

type Decoded = { width: number; height: number; rgba: Uint8Array };

/** What the child does, in this process: for pictures known to decode. */
async function decodeHere(bytes: Uint8Array): Promise<Decoded | null> {
  const { Image, createCanvas } = await loadCanvas();
  const image = new Image();
  const loaded = new Promise<boolean>((resolve) => {
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
  });
  image.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!(await loaded)) return null;
  const width = image.naturalWidth || image.width;
  const height = image.naturalHeight || image.height;
  if (!(width > 0 && height > 0)) return null;
  const ctx = createCanvas(width, height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, width, height);
  return { width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/**
 * A packaged PNG read without the canvas module (loading it costs a print about 100 ms). Only a
 * picture without see-through edges: the canvas keeps half-transparent pixels premultiplied, and
 * its rounding is what the footer has always been made from.
 */
function readPlainly(bytes: Uint8Array): Decoded | null {
  const png = decodeSimplePng(bytes);
  if (!png) return null;
  const { rgba } = png;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] === 255) continue;
    if (rgba[i] !== 0) return null;
    // As the canvas gives a fully transparent pixel.
    rgba[i - 3] = rgba[i - 2] = rgba[i - 1] = 0;
  }
  return png;
}

export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<Picture | null> {
    if (!checkBeforeDecoding(bytes)) return null;
    const orientation = readExifOrientation(bytes);
    const prepared = withoutColourTags(withUprightExifTag(bytes));
    const decoded = isPackagedPicture(bytes) ? (readPlainly(prepared) ?? (await decodeHere(prepared))) : await decodeInChild(prepared);
    if (!decoded) return null;
    return new Picture(decoded.width, decoded.height, 4, decoded.rgba, orientation);
  }

  async encodePng(picture: Picture): Promise<Uint8Array> {
    const { width, height } = picture;
    const { createCanvas, ImageData } = await loadCanvas();
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.putImageData(new ImageData(rgbaPixels(picture), width, height), 0, 0);
    const png = await canvas.encode('png');
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
  }
}

