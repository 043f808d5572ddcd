import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import type { KeptPrintFiles } from '../ports';

/** Printed files kept for a reprint in the settings folder (`kept-prints/<id>/<name>`). */
export class NodeKeptPrintFiles implements KeptPrintFiles {
  readonly dir: string;

  constructor(configDir: string) {
    this.dir = nodePath.join(configDir, 'kept-prints');
  }

  async keep(name: string, bytes: Uint8Array): Promise<string> {
    const safe = nodePath.basename(name).replace(/[\\/:\0]/g, '_');
    const own = nodePath.join(this.dir, `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`);
    await fsp.mkdir(own, { recursive: true, mode: 0o700 });
    const path = nodePath.join(own, safe === '' || safe === '.' || safe === '..' ? 'dosya' : safe);
    await fsp.writeFile(path, bytes, { mode: 0o600 });
    return path;
  }

  /** The folder of a kept file, or null for any other path. */
  private ownFolder(path: string): string | null {
    const full = nodePath.resolve(path);
    const folder = nodePath.dirname(full);
    return nodePath.dirname(folder) === nodePath.resolve(this.dir) ? folder : null;
  }

  async exists(path: string): Promise<boolean> {
    if (this.ownFolder(path) === null) return false;
    try {
      return (await fsp.stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    const folder = this.ownFolder(path);
    if (folder !== null) await fsp.rm(folder, { recursive: true, force: true });
  }
}
