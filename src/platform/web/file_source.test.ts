// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../core/errors';
import { WebFileRegistry, WebFileSource } from './file_source';

afterEach(() => vi.restoreAllMocks());

describe('WebFileSource', () => {
  it('reads a registered file back by its path, which ends in the file name', async () => {
    const source = new WebFileSource();
    const path = WebFileRegistry.instance.register(new Blob([new Uint8Array([1, 2, 3])]), 'C:\\fatura/ocak.pdf');
    expect(path).toMatch(/^memfile:\/\/[0-9a-z]+\/C:_fatura_ocak\.pdf$/);
    expect(Array.from(await source.readFile(path))).toEqual([1, 2, 3]);
  });

  it('a file is dropped once the screen it was handed to and every print of it let go', async () => {
    const registry = new WebFileRegistry();
    const source = new WebFileSource(registry);
    const path = registry.register(new Blob(['%PDF-']), 'fis.pdf');
    source.retain(path); // a print starts
    source.release(path); // the preview is left while it runs
    expect(Array.from(await source.readFile(path))).toEqual([37, 80, 68, 70, 45]);
    source.release(path); // the print ends
    await expect(source.readFile(path)).rejects.toThrow('dosya artık yok');
    // A day of prints: nothing of them stays in memory.
    for (let i = 0; i < 2000; i++) {
      const p = registry.register(new Blob([new Uint8Array(1024)]), `f${i}.pdf`);
      source.retain(p);
      source.release(p);
      source.release(p);
    }
    expect(registry.size).toBe(0);
  });

  it('two files of the same name get different paths', () => {
    const a = WebFileRegistry.instance.register(new Blob(['a']), 'x.pdf');
    const b = WebFileRegistry.instance.register(new Blob(['b']), 'x.pdf');
    expect(a).not.toBe(b);
  });

  it('a forgotten file fails in Turkish instead of being fetched', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const path = WebFileRegistry.instance.register(new Blob(['a']), 'x.pdf');
    WebFileRegistry.instance.forget(path);
    await expect(new WebFileSource().readFile(path)).rejects.toThrow(/^Dosya okunamadı: memfile:/);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it.each(['https://example.com/a.pdf', '//example.com/a.pdf', 'data:application/pdf,abc'])(
    'refuses to fetch %s from outside the app',
    async (path) => {
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      await expect(new WebFileSource().readFile(path)).rejects.toBeInstanceOf(PlatformError);
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  it.each(['assets/../index.html', 'logo.png', 'assets/x?y.png', 'assets/'])('readAsset refuses %s', async (asset) => {
    await expect(new WebFileSource().readAsset(asset)).rejects.toBeInstanceOf(PlatformError);
  });

  it('fetches assets from the app base and treats a fallback HTML page as missing', async () => {
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(new Uint8Array([137, 80]), { headers: { 'content-type': 'image/png' } }))
      .mockResolvedValueOnce(new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }));
    const source = new WebFileSource();
    expect(Array.from(await source.readAsset('assets/logo.png'))).toEqual([137, 80]);
    expect(String(fetchSpy.mock.calls[0][0])).toBe(new URL('/assets/logo.png', document.baseURI).href);
    await expect(source.readAsset('assets/missing.png')).rejects.toThrow('Dosya okunamadı: assets/missing.png');
  });
});
