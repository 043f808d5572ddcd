/**
 * Picked files the app needs again after a reload (the custom footer logo), kept in IndexedDB by
 * slot: a picked file otherwise lives only in the page's memory. Path form: "keptfile://<slot>/<name>".
 */
import { createStore, get, set, type UseStore } from 'idb-keyval';

export const KEPT_SCHEME = 'keptfile://';

interface KeptFile {
  readonly name: string;
  readonly blob: Blob;
}

let store: UseStore | null = null;
const kept = (): UseStore => (store ??= createStore('brimvale-kept-files', 'files'));

function safe(text: string): string {
  return text.replace(/[/\\:]/g, '_') || 'dosya';
}

export function keptPath(slot: string, name: string): string {
  return `${KEPT_SCHEME}${safe(slot)}/${safe(name)}`;
}

/** Replaces what the slot held; returns the path under which it reads back. */
export async function keepBlob(slot: string, name: string, blob: Blob): Promise<string> {
  await set(safe(slot), { name: safe(name), blob } satisfies KeptFile, kept());
  return keptPath(slot, name);
}

/** The kept file of a path, or null when its slot holds nothing or another file by now. */
export async function readKept(path: string): Promise<Blob | null> {
  if (!path.startsWith(KEPT_SCHEME)) return null;
  const rest = path.slice(KEPT_SCHEME.length);
  const cut = rest.indexOf('/');
  if (cut <= 0) return null;
  const slot = rest.slice(0, cut);
  const name = rest.slice(cut + 1);
  const file = (await get(slot, kept())) as KeptFile | undefined;
  if (!file || file.name !== name || !(file.blob instanceof Blob)) return null;
  return file.blob;
}
