import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { Picture } from '../../core/image/picture';
import type { BuiltFooterCache } from '../ports';

/** "BVF1", then width, height and channels as little-endian 32-bit words, then the pixels. */
const MAGIC = 0x31465642;
const HEADER = 16;
/** Footers kept at most (a few logos at a few widths); the oldest go first. */
const KEPT = 8;

/** Built footers as files in the settings folder (`footers/<digest of logo and width>.bin`). */
export class NodeBuiltFooterCache implements BuiltFooterCache {
  readonly dir: string;

  constructor(configDir: string) {
    this.dir = nodePath.join(configDir, 'footers');
  }

  private pathOf(logo: Uint8Array, width: number): string {
    const digest = createHash('sha256').update(logo).update(`:${width}`).digest('hex').slice(0, 32);
    return nodePath.join(this.dir, `${digest}.bin`);
  }

  async read(logo: Uint8Array, width: number): Promise<Picture | null> {
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(this.pathOf(logo, width));
    } catch {
      return null;
    }
    if (bytes.length < HEADER) return null;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    const [magic, w, h, channels] = [0, 4, 8, 12].map((o) => view.getUint32(o, true)) as [number, number, number, number];
    // A file cut short or written by something else is no footer: it is built again.
    if (magic !== MAGIC || w !== width || h === 0 || (channels !== 3 && channels !== 4)) return null;
    if (bytes.length !== HEADER + w * h * channels) return null;
    return new Picture(w, h, channels, new Uint8Array(bytes.subarray(HEADER)));
  }

  async write(logo: Uint8Array, width: number, footer: Picture): Promise<void> {
    try {
      await fsp.mkdir(this.dir, { recursive: true, mode: 0o700 });
      const header = new Uint8Array(HEADER);
      const view = new DataView(header.buffer);
      [MAGIC, footer.width, footer.height, footer.channels].forEach((v, i) => view.setUint32(i * 4, v, true));
      const path = this.pathOf(logo, width);
      // Written whole under another name first, so a run at the same time never reads half of it.
      const part = `${path}.${randomBytes(4).toString('hex')}.part`;
      await fsp.writeFile(part, Buffer.concat([header, footer.data]), { mode: 0o600 });
      await fsp.rename(part, path);
      await this.prune(path);
    } catch {
      // Not kept: the next run builds it again.
    }
  }

  /** The oldest go past KEPT; the one just written always stays. */
  private async prune(kept: string): Promise<void> {
    const names = (await fsp.readdir(this.dir)).filter((n) => n.endsWith('.bin')).map((n) => nodePath.join(this.dir, n));
    if (names.length <= KEPT) return;
    const aged = await Promise.all(
      names.filter((p) => p !== kept).map(async (path) => ({ path, at: (await fsp.stat(path).catch(() => null))?.mtimeMs ?? 0 })),
    );
    aged.sort((a, b) => b.at - a.at);
    await Promise.all(aged.slice(KEPT - 1).map((f) => fsp.rm(f.path, { force: true })));
  }
}
