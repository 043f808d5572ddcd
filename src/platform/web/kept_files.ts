/**
 * Picked files the app needs again after a reload (the custom footer logo), kept in IndexedDB by
 * slot: a picked file otherwise lives only in the page's memory. Path form: "keptfile://<slot>/<name>".
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeptPrintFiles } from '../ports';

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

function slotOf(path: string): { slot: string; name: string } | null {
  if (!path.startsWith(KEPT_SCHEME)) return null;
  const rest = path.slice(KEPT_SCHEME.length);
  const cut = rest.indexOf('/');
  if (cut <= 0) return null;
  return { slot: rest.slice(0, cut), name: rest.slice(cut + 1) };
}

/** The kept file of a path, or null when its slot holds nothing or another file by now. */
export async function readKept(path: string): Promise<Blob | null> {
  const at = slotOf(path);
  if (!at) return null;
  const { slot, name } = at;
  const file = (await get(slot, kept())) as KeptFile | undefined;
  if (!file || file.name !== name || !(file.blob instanceof Blob)) return null;
  return file.blob;
}

/** Slots of printed files start so; the footer logo's slot never does. */
const PRINT_SLOT = 'print-';

/**
 * Printed files kept for a reprint, each in a slot of its own. `forget` drops the page's copy of a
 * removed file (the file source holds a kept file in memory once read).
 */
export class WebKeptPrintFiles implements KeptPrintFiles {
  private next = 0;

  constructor(private readonly forget: (path: string) => void = () => {}) {}

  keep(name: string, bytes: Uint8Array): Promise<string> {
    const slot = `${PRINT_SLOT}${Date.now().toString(36)}-${(this.next++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    return keepBlob(slot, name, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  async exists(path: string): Promise<boolean> {
    return (await readKept(path)) !== null;
  }

  async remove(path: string): Promise<void> {
    const at = slotOf(path);
    if (!at || !at.slot.startsWith(PRINT_SLOT)) return;
    if ((await readKept(path)) !== null) await del(at.slot, kept());
    this.forget(path);
  }
}
