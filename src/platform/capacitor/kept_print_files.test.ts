import { describe, expect, it } from 'vitest';
import { FakeBrimvalePlugin } from '../../../test/helpers/fake_capacitor';
import { CapacitorFileSource, encodePath } from './file_source';
import type { KeptPrintFiles } from '../ports';
import { KEPT_SCHEME } from '../web/kept_files';
import { CapacitorKeptPrintFiles } from './kept_print_files';

describe('CapacitorKeptPrintFiles on the plugin', () => {
  function setup() {
    const plugin = new FakeBrimvalePlugin();
    const kept = new CapacitorKeptPrintFiles(plugin);
    // The web view's local file route serves the app's files by absolute path.
    const files = new CapacitorFileSource(undefined, (p) => 'https://localhost/_capacitor_file_' + encodePath(p), (async (url: string) => {
      const path = decodeURIComponent(String(url).slice('https://localhost/_capacitor_file_'.length));
      const bytes = plugin.appFiles.get(path);
      return bytes ? new Response(bytes as Uint8Array<ArrayBuffer>) : new Response('', { status: 404 });
    }) as unknown as typeof fetch);
    return { plugin, kept, files };
  }

  it('keeps a file in the app files, reads it back by path, and removes it', async () => {
    const { kept, files } = setup();
    const bytes = Uint8Array.from([37, 80, 68, 70, 0, 255]);
    const path = await kept.keep('Fatura #1.pdf', bytes);
    const other = await kept.keep('Fatura #1.pdf', Uint8Array.of(1));
    expect(path).not.toBe(other);
    expect(path.startsWith(FakeBrimvalePlugin.KEPT_DIR + '/')).toBe(true);
    expect(path.endsWith('/Fatura #1.pdf')).toBe(true);
    expect(await files.readFile(path)).toEqual(bytes);
    expect(await kept.exists(path)).toBe(true);
    await kept.remove(path);
    expect(await kept.exists(path)).toBe(false);
    await expect(files.readFile(path)).rejects.toMatchObject({ code: 'FILE_READ' });
    expect(await kept.exists(other)).toBe(true);
  });

  it('a path outside the kept files is refused as a platform error and reads as not kept', async () => {
    const { kept } = setup();
    expect(await kept.exists('/data/user/0/com.brimvale.printer/shared_prefs/x.xml')).toBe(false);
    await expect(kept.remove(FakeBrimvalePlugin.KEPT_DIR + '/../shared_prefs/x.xml')).rejects.toMatchObject({ code: 'KEEP_FILE' });
  });

  it('a picked file (the web view\'s own) is kept in the web view, its bytes never over the bridge; plugin paths stay the plugin\'s', async () => {
    const plugin = new FakeBrimvalePlugin();
    const stored = new Map<string, Uint8Array>();
    const webView: KeptPrintFiles = {
      keep: async (name, bytes) => {
        const path = `${KEPT_SCHEME}print-${stored.size}/${name}`;
        stored.set(path, bytes);
        return path;
      },
      exists: async (path) => stored.has(path),
      remove: async (path) => void stored.delete(path),
    };
    const kept = new CapacitorKeptPrintFiles(plugin, webView);
    const path = await kept.keep('Seçilen fatura.pdf', new Uint8Array(2 * 1024 * 1024));
    expect(path.startsWith(KEPT_SCHEME)).toBe(true);
    expect(plugin.keptBytesOverBridge).toBe(0);
    expect(await kept.exists(path)).toBe(true);
    await kept.remove(path);
    expect(await kept.exists(path)).toBe(false);
    // A shared file is still copied by the plugin, and its copy is the plugin's to answer for.
    const shared = `${FakeBrimvalePlugin.SHARED_DIR}/4-1/Fatura.pdf`;
    plugin.appFiles.set(shared, Uint8Array.of(1, 2, 3));
    const copy = (await kept.keepCopy(shared, 'Fatura.pdf', 100))!;
    expect(await kept.exists(copy.path)).toBe(true);
    expect(stored.size).toBe(0);
  });
});

