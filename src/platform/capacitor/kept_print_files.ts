import type { KeptPrintFiles } from '../ports';
import { KEPT_SCHEME } from '../web/kept_files';
import { bytesToBase64 } from './base64';
import { nativeCall, platformErrorOf, type BrimvalePrinterPlugin } from './brimvale_plugin';

type KeepCalls = Pick<BrimvalePrinterPlugin, 'keepPrintFile' | 'keepPrintFileFrom' | 'keptPrintFileExists' | 'removeKeptPrintFile'>;

/**
 * Printed files kept for a reprint. A file the plugin has (a shared file) is copied by the plugin
 * into the app's own files (not the cache, which Android may empty); they read back through the
 * file source like shared files, by path. A web view file (a picked one) is kept in the web view's
 * own storage (`webView`), so its bytes never cross the bridge; without one, the plugin writes it.
 */
export class CapacitorKeptPrintFiles implements KeptPrintFiles {
  constructor(
    private readonly plugin: KeepCalls,
    private readonly webView: KeptPrintFiles | null = null,
  ) {}

  async keep(name: string, bytes: Uint8Array): Promise<string> {
    if (this.webView) return this.webView.keep(name, bytes);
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
    if (this.webView && path.startsWith(KEPT_SCHEME)) return this.webView.exists(path);
    return (await nativeCall('KEEP_FILE', () => this.plugin.keptPrintFileExists({ path }))).exists;
  }

  async remove(path: string): Promise<void> {
    if (this.webView && path.startsWith(KEPT_SCHEME)) return this.webView.remove(path);
    await nativeCall('KEEP_FILE', () => this.plugin.removeKeptPrintFile({ path }));
  }
}
