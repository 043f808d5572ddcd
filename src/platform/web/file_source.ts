/**
 * Files in the browser. A picked or shared file has no path of its own, so it is kept in memory
 * under a generated path ("memfile://<id>/<file name>") that readFile and the PDF renderer take
 * like any other. A file kept for later runs (`keepFile`) lives in IndexedDB ("keptfile://<slot>/<name>").
 * Other paths are URLs of the app itself (relative to its base, or its blob: URLs).
 * Packaged assets are fetched from the app's base URL, where the build copies assets/.
 */
import { PlatformError } from '../../core/errors';
import { single } from '../../core/singletons';
import { fileNameOf } from '../../models/file_name';
import type { FileSource, PickedFile } from '../ports';
import { KEPT_SCHEME, keepBlob, readKept } from './kept_files';

const MEMORY_SCHEME = 'memfile://';

/**
 * In-memory files by generated path. A picked or shared file is held by whoever was handed it (the
 * screen that shows it) and by each print of it (`retain`); once the last lets go (`release`) it
 * is dropped, so a day of prints does not keep every file in the page's memory. A cached copy
 * (`set`: a kept file once read) is held by nobody and goes with the next release.
 */
export class WebFileRegistry {
  static get instance(): WebFileRegistry {
    return single(WebFileRegistry, () => new WebFileRegistry());
  }

  private readonly files = new Map<string, { blob: Blob; holds: number }>();
  private nextId = 1;

  /** Keeps the file, held once for the caller, and returns its path; the path ends in the file's name (the logs show it). */
  register(file: Blob, name: string = file instanceof File ? file.name : 'dosya'): string {
    const safeName = name.replace(/[/\\]/g, '_') || 'dosya';
    const id = `${Date.now().toString(36)}${(this.nextId++).toString(36)}`;
    const path = `${MEMORY_SCHEME}${id}/${safeName}`;
    this.files.set(path, { blob: file, holds: 1 });
    return path;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path)?.blob;
  }

  /** Holds a file under a path of its own (a kept file, once read). */
  set(path: string, file: Blob): void {
    const held = this.files.get(path);
    this.files.set(path, { blob: file, holds: held?.holds ?? 0 });
  }

  /** One more holder of a file (a print of it). */
  retain(path: string): void {
    const held = this.files.get(path);
    if (held) held.holds++;
  }

  /** A holder is done with the file; the last one drops it. */
  release(path: string): void {
    const held = this.files.get(path);
    if (!held) return;
    held.holds = Math.max(0, held.holds - 1);
    if (held.holds === 0) this.files.delete(path);
  }

  /** Drops a file that is no longer needed, whoever holds it. */
  forget(path: string): void {
    this.files.delete(path);
  }

  /** How many files are held in memory now. */
  get size(): number {
    return this.files.size;
  }
}

/** The app's base URL (Vite's base, resolved against the page). */
export function appBaseUrl(): string {
  return new URL(import.meta.env.BASE_URL, document.baseURI).href;
}

function readFailed(path: string, reason: string): PlatformError {
  return new PlatformError('FILE_READ', `Dosya okunamadı: ${path} (${reason})`);
}

async function fetchBytes(url: URL, shownPath: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (e) {
    throw readFailed(shownPath, e instanceof Error ? e.message : String(e));
  }
  if (!response.ok) throw readFailed(shownPath, 'HTTP ' + response.status);
  // A server that answers unknown paths with the app's page (single-page fallback) has no such
  // file; we only ever read documents and pictures.
  if (response.headers.get('content-type')?.startsWith('text/html')) throw readFailed(shownPath, 'bulunamadı');
  return new Uint8Array(await response.arrayBuffer());
}

// Phones and spreadsheets tag CSV files in several ways (Excel's own type among them).
const ACCEPT = { pdf: 'application/pdf,.pdf', image: 'image/*', csv: 'text/csv,text/comma-separated-values,application/vnd.ms-excel,.csv,text/plain,.txt' } as const;

export class WebFileSource implements FileSource {
  constructor(private readonly registry: WebFileRegistry = WebFileRegistry.instance) {}

  async readAsset(assetPath: string): Promise<Uint8Array> {
    const segments = assetPath.split('/');
    const plain = segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/[\\?#%:]/.test(s));
    if (segments[0] !== 'assets' || segments.length < 2 || !plain) {
      throw new PlatformError('ASSET_PATH', 'Geçersiz uygulama dosyası: ' + assetPath);
    }
    return fetchBytes(new URL(assetPath, appBaseUrl()), assetPath);
  }

  /** The file behind a path the page holds (picked, shared, or a kept file once read), else null. */
  heldFile(path: string): Blob | null {
    return this.registry.get(path) ?? null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this.registry.get(path);
    if (file) return new Uint8Array(await file.arrayBuffer());
    if (path.startsWith(MEMORY_SCHEME)) throw readFailed(path, 'dosya artık yok');
    if (path.startsWith(KEPT_SCHEME)) {
      let blob: Blob | null;
      try {
        blob = await readKept(path);
      } catch (e) {
        throw readFailed(path, e instanceof Error ? e.message : String(e));
      }
      if (!blob) throw readFailed(path, 'dosya artık yok');
      this.registry.set(path, blob);
      return new Uint8Array(await blob.arrayBuffer());
    }
    let url: URL;
    try {
      url = new URL(path, appBaseUrl());
    } catch {
      throw readFailed(path, 'geçersiz yol');
    }
    // Only the app's own files (its blob: URLs carry its origin too); a path handed over from
    // outside must not make the app fetch from another site.
    if (url.origin !== new URL(appBaseUrl()).origin) {
      throw readFailed(path, 'uygulama dışı adres');
    }
    return fetchBytes(url, path);
  }

  retain(path: string): void {
    this.registry.retain(path);
  }

  release(path: string): void {
    this.registry.release(path);
  }

  async keepFile(path: string, slot: string): Promise<string> {
    const blob = this.registry.get(path) ?? new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
    const name = fileNameOf(path);
    const kept = await keepBlob(slot, name, blob);
    this.registry.set(kept, blob);
    return kept;
  }

  pickFile(kind: 'pdf' | 'image' | 'csv'): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT[kind];
      input.style.display = 'none';
      const finish = (result: PickedFile | null) => {
        input.remove();
        resolve(result);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { path: this.registry.register(file, file.name), name: file.name } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      // Some browsers only fire the events for inputs that are in the document.
      document.body.appendChild(input);
      input.click();
    });
  }
}
