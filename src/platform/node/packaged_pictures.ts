/**
 * The packaged pictures this process has read, by content digest. They are ours, drawn by us and
 * known to decode, so the codec reads them in-process instead of in a throw-away child process.
 * Matching by content means a user's file can only take this path by being byte-for-byte one of
 * them.
 */
import { createHash } from 'node:crypto';

const digests = new Set<string>();

function digest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function notePackagedPicture(bytes: Uint8Array): void {
  digests.add(digest(bytes));
}

export function isPackagedPicture(bytes: Uint8Array): boolean {
  return digests.size > 0 && digests.has(digest(bytes));
}
