/**
 * Work buffers of one page's conversion, kept for the next page: a long print then allocates them
 * once instead of once a page. Only for buffers that never leave the (synchronous) conversion, and
 * written whole before they are read (they hold the last page's bytes). A buffer larger than a
 * long receipt is not kept, so one huge picture does not stay in memory.
 */
const KEPT_UP_TO = 8 * 1024 * 1024;
const buffers = new Map<string, Uint8Array>();

export function scratch(name: string, length: number): Uint8Array {
  if (length > KEPT_UP_TO) return new Uint8Array(length);
  let buffer = buffers.get(name);
  if (!buffer || buffer.length < length) {
    buffer = new Uint8Array(length);
    buffers.set(name, buffer);
  }
  return buffer.subarray(0, length);
}
