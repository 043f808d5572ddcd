import type { KeptPrintFiles } from '../ports';
import { bytesToBase64 } from './base64';
import { nativeCall, platformErrorOf, type BrimvalePrinterPlugin } from './brimvale_plugin';

type KeepCalls = Pick<BrimvalePrinterPlugin, 'keepPrintFile' | 'keepPrintFileFrom' | 'keptPrintFileExists' | 'removeKeptPrintFile'>;

/**
 * Printed files kept for a reprint in the app's own files (not the cache, which Android may empty),
 * written by the plugin; they read back through the file source like shared files, by path.
 */
export class CapacitorKeptPrintFiles implements KeptPrintFiles {
  constructor(private readonly plugin: KeepCalls) {}

  async keep(name: string, bytes: Uint8Array): Promise<string> {
    const { path } = await nativeCall('KEEP_FILE', () => this.plugin.keepPrintFile({ name, data: bytesToBase64(bytes) }));
    return path;
  }

  /**
   * A file the plugin has (an absolute path: a shared file's copy, a kept print) is copied there,
   * streamed; a web view file (a picked one) is not the plugin's, and is kept by the caller.
   */
  async keepCopy(path: string, name: string, maxBytes: number): Promise<{ path: string; bytes: number } | null | undefined> {
    if (!path.startsWith('/') && !path.startsWith('file://')) return undefined;
    try {
      return await this.plugin.keepPrintFileFrom({ sourcePath: path, name, maxBytes });
    } catch (e) {
      const error = platformErrorOf(e, 'KEEP_FILE');
      if (error.code === 'KEEP_TOO_LARGE') return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await nativeCall('KEEP_FILE', () => this.plugin.keptPrintFileExists({ path }))).exists;
  }

  async remove(path: string): Promise<void> {
    await nativeCall('KEEP_FILE', () => this.plugin.removeKeptPrintFile({ path }));
  }
}
