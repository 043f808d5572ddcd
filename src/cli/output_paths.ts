/**
 * The files a print writes (--out, --bytes) must not be a file the user owns that the run reads:
 * the file being printed, the footer picture, the settings file — nor each other. Compared as
 * the system resolves them (symbolic links, "dir/../dir", hard links by device and inode).
 */
import { lstat, readlink, realpath, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { UsageError } from './args';
import { shownName } from './shown_name';

export interface OutputFile {
  readonly flag: string;
  /** As the user gave it. */
  readonly shown: string;
  readonly path: string;
}

export interface OwnedFile {
  readonly path: string;
  /** What it is, in the words of "--out dosyası … aynı" ("yazdırılan dosyayla"). */
  readonly what: string;
}

function code(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

/**
 * The path the system would open for `path`, also when it does not exist yet: links followed
 * (a dangling one to where it points), the nearest existing folder resolved.
 */
async function resolvedPath(path: string, depth = 0): Promise<string> {
  try {
    return await realpath(path);
  } catch (e) {
    if (code(e) !== 'ENOENT' || depth > 40) return resolve(path);
  }
  try {
    if ((await lstat(path)).isSymbolicLink()) return resolvedPath(resolve(dirname(path), await readlink(path)), depth + 1);
  } catch {
    // Not there at all: resolve its folder.
  }
  const parent = dirname(path);
  if (parent === path) return path;
  return join(await resolvedPath(parent, depth + 1), basename(path));
}

async function identity(path: string): Promise<{ path: string; file: string | null }> {
  const full = await resolvedPath(path);
  try {
    const info = await stat(full);
    return { path: full, file: `${info.dev}:${info.ino}` };
  } catch {
    return { path: full, file: null };
  }
}

/** Refuses (usage error, before anything is written or sent) an output that is an owned file or another output. */
export async function refuseOwnedOutputs(outputs: readonly OutputFile[], owned: readonly OwnedFile[]): Promise<void> {
  const targets = await Promise.all(owned.map(async (o) => ({ ...o, id: await identity(o.path) })));
  const seen: { flag: string; id: Awaited<ReturnType<typeof identity>> }[] = [];
  for (const output of outputs) {
    const id = await identity(output.path);
    const same = (other: Awaited<ReturnType<typeof identity>>) =>
      other.path === id.path || (id.file !== null && other.file === id.file);
    const hit = targets.find((t) => same(t.id)) ?? seen.map((s) => ({ what: `${s.flag} dosyasıyla`, id: s.id })).find((s) => same(s.id));
    if (hit) {
      throw new UsageError(
        `${output.flag} dosyası ${hit.what} aynı (${shownName(output.shown)}); onun üzerine yazılmaz, başka bir dosya adı verin.`,
      );
    }
    seen.push({ flag: output.flag, id });
  }
}
