import type { StoredType } from './sim/memory_store';

/**
 * How stores that keep text only (localStorage, Android preferences) hold a typed value:
 * {"t":"int","v":640}. Reading with another type, or reading text not written this way, gives null.
 */
export function encodeTyped(type: StoredType, value: string | number | boolean): string {
  return JSON.stringify({ t: type, v: value });
}

export function decodeTyped(raw: string | null | undefined, type: StoredType): string | number | boolean | null {
  if (raw === null || raw === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null; // not written by us; reads as absent and the next write replaces it
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t !== type) return null;
  if (type === 'string') return typeof v === 'string' ? v : null;
  if (type === 'bool') return typeof v === 'boolean' ? v : null;
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}
