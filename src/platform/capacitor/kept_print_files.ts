import type { KeptPrintFiles } from '../ports';
import { bytesToBase64 } from './base64';
import { nativeCall, type BrimvalePrinterPlugin } from './brimvale_plugin';

type KeepCalls = Pick<BrimvalePrinterPlugin, 'keepPrintFile' | 'keptPrintFileExists' | 'removeKeptPrintFile'>;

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

  async exists(path: string): Promise<boolean> {
    return (await nativeCall('KEEP_FILE', () => this.plugin.keptPrintFileExists({ path }))).exists;
  }

  async remove(path: string): Promise<void> {
    await nativeCall('KEEP_FILE', () => this.plugin.removeKeptPrintFile({ path }));
  }
}
