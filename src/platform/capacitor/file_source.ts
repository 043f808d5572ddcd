import { Capacitor } from '@capacitor/core';
import { PlatformError } from '../../core/errors';
import type { FileSource, PickedFile } from '../ports';
import { WebFileSource } from '../web/file_source';

/** Each piece of the path escaped, so a name with "#", "?" or "%" stays one file name in the URL. */
export function encodePath(path: string): string {
  const plain = path.startsWith('file://') ? path.slice('file://'.length) : path;
  return plain.split('/').map(encodeURIComponent).join('/');
}

/**
 * Files on Android: packaged assets and picked files as in the browser (the web view has the
 * system file chooser); files the plugin wrote to the app's storage (shared files) by their
 * absolute path, read through the web view's local file route.
 */
export class CapacitorFileSource implements FileSource {
  constructor(
    private readonly web: FileSource = new WebFileSource(),
    private readonly toUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(encodePath(path)),
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  readAsset(assetPath: string): Promise<Uint8Array> {
    return this.web.readAsset(assetPath);
  }

  async readFile(path: string): Promise<Uint8Array> {
    if (!path.startsWith('/') && !path.startsWith('file://')) return this.web.readFile(path);
    let response: Response;
    try {
      response = await this.fetcher(this.toUrl(path));
    } catch (e) {
      throw new PlatformError('FILE_READ', `Dosya okunamadı: ${path} (${e instanceof Error ? e.message : String(e)})`);
    }
    if (!response.ok) {
      throw new PlatformError('FILE_READ', `Dosya okunamadı: ${path} (${response.status === 404 ? 'bulunamadı' : 'HTTP ' + response.status})`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  pickFile(kind: 'pdf' | 'image' | 'csv'): Promise<PickedFile | null> {
    return this.web.pickFile(kind);
  }

  /** A picked file is a web view file: it is kept the browser's way (the web view's IndexedDB). */
  keepFile(path: string, slot: string): Promise<string> {
    return this.web.keepFile ? this.web.keepFile(path, slot) : Promise.resolve(path);
  }
}
