/**
 * Files in Node: packaged assets from the package's own assets/ folder, other files by path.
 * There is nothing to pick from in a terminal; the CLI takes paths as arguments.
 */
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '../../core/errors';
import type { FileSource, PickedFile } from '../ports';
import { notePackagedPicture } from './packaged_pictures';
import { sniffPictureFormat } from '../picture_header';

const PACKAGE_NAME = 'brimvale-printer';

let cachedRoot: string | null = null;

/**
 * The package root: the nearest folder above this module holding our package.json. Works from
 * src/platform/node/ as well as from a bundled dist-cli/.
 */
export function packageRoot(): string {
  if (cachedRoot) return cachedRoot;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        if (JSON.parse(readFileSync(manifest, 'utf8')).name === PACKAGE_NAME) {
          cachedRoot = dir;
          return dir;
        }
      } catch {
        // an unreadable manifest is not ours; keep looking upwards
      }
    }
    const parent = dirname(dir);
    if (parent === dir) throw new PlatformError('ASSET_ROOT', 'Uygulama klasörü bulunamadı.');
    dir = parent;
  }
}

/** Resolves "assets/…" inside the package; anything else, or a path leaving assets/, is refused. */
export function assetFilePath(assetPath: string): string {
  const segments = assetPath.split('/');
  const plain = segments.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\'));
  const assetsDir = join(packageRoot(), 'assets');
  const full = resolve(assetsDir, ...segments.slice(1));
  if (segments[0] !== 'assets' || segments.length < 2 || !plain || !full.startsWith(assetsDir + sep)) {
    throw new PlatformError('ASSET_PATH', 'Geçersiz uygulama dosyası: ' + assetPath);
  }
  return full;
}

function asPlainBytes(buf: Buffer): Uint8Array {
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

export class NodeFileSource implements FileSource {
  async readAsset(assetPath: string): Promise<Uint8Array> {
    const bytes = asPlainBytes(await readFile(assetFilePath(assetPath)));
    if (sniffPictureFormat(bytes)) notePackagedPicture(bytes);
    return bytes;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return asPlainBytes(await readFile(path));
  }

  async pickFile(_kind: 'pdf' | 'image' | 'csv'): Promise<PickedFile | null> {
    return null;
  }
}
