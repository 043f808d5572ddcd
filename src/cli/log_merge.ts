/**
 * A log kept under one key is a JSON list that every run rewrites whole. Two runs at once each
 * started from the list as they read it; writing their list as it is would drop the other's
 * entries. So a run's write is turned into what it changed: the entries it added are appended to
 * the list as the file holds it now, and the entries it dropped (the oldest beyond the log's
 * bound, or all of them on a clear) are dropped from it.
 */

/** The elements of a JSON list, or null when the text is not one. */
function listOf(text: string | null): unknown[] | null {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** How many times each entry occurs, by its JSON text. */
function counts(list: readonly unknown[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of list) {
    const k = JSON.stringify(e);
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

/**
 * The list to store: `current` is what the file holds now, `before` what this run last read or
 * wrote, `mine` what it writes now (null: removed). Null removes the key.
 */
export function mergeLog(current: string | null, before: string | null, mine: string | null): string | null {
  const now = listOf(current);
  const was = listOf(before) ?? [];
  const next = listOf(mine);
  // Something that is not a list on either side: this run's value stands, as without a merge.
  if (now === null || next === null) return mine;
  const wasCounts = counts(was);
  const added: unknown[] = [];
  for (const e of next) {
    const k = JSON.stringify(e);
    const left = wasCounts.get(k) ?? 0;
    if (left > 0) wasCounts.set(k, left - 1);
    else added.push(e);
  }
  // What remains in wasCounts is what this run dropped.
  let out = now.filter((e) => {
    const k = JSON.stringify(e);
    const left = wasCounts.get(k) ?? 0;
    if (left === 0) return true;
    wasCounts.set(k, left - 1);
    return false;
  });
  const dropped = was.length - (next.length - added.length);
  out = [...out, ...added];
  // Dropping to make room means the log is at its bound: the merged list keeps to it as well.
  if (dropped > 0 && added.length > 0 && out.length > next.length) out = out.slice(out.length - next.length);
  return out.length === 0 ? null : JSON.stringify(out);
}
