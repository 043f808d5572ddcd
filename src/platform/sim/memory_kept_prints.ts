import type { KeptPrintFiles } from '../ports';

/** Kept print files in memory ("kept://<n>/<name>"), for platforms and tests with no file store. */
export class MemoryKeptPrintFiles implements KeptPrintFiles {
  readonly files = new Map<string, Uint8Array>();
  private next = 0;

  async keep(name: string, bytes: Uint8Array): Promise<string> {
    const path = `kept://${this.next++}/${name.replace(/[/\\]/g, '_') || 'dosya'}`;
    this.files.set(path, bytes);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  /** The bytes of a kept file, for a file source that reads these paths. */
  read(path: string): Uint8Array | null {
    return this.files.get(path) ?? null;
  }
}
