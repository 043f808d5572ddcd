// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { parseArgs } from '../../cli/args';
import { compiledPdfium, mayPrintPdf } from './pdfium_start';
import { loadNodePdfium } from './pdfium_renderer';

describe('mayPrintPdf', () => {
  // What the parser makes of the same words decides what the guess should have been.
  it.each([
    [['fatura.pdf'], true],
    [['FIS.PDF', '--printer', 'sim:ps242'], true],
    [['--printer', 'sim:ps242', 'fatura.pdf'], true],
    [['belge', '--printer', 'sim:ps242'], true], // a PDF without its extension
    [['reprint', '1'], true],
    [['logo.png'], false],
    [['foto.JPG', '--copies', '2'], false],
    [['fatura.pdf', '--help'], false],
    [['-h'], false],
    [['status'], false],
    [['list'], false],
    [['logs'], false],
    [['history'], false],
    [['config'], false],
    [['config', 'set', 'footer.logo', 'x.pdf'], false],
    [['label', '--csv', 'urunler.csv'], false],
  ])('%j → %s', (argv, expected) => {
    expect(mayPrintPdf(argv)).toBe(expected);
    let kind: string;
    try {
      kind = parseArgs(argv).kind;
    } catch {
      kind = 'invalid';
    }
    const picture = /\.(png|jpe?g)$/i.test(argv[0]!);
    if (kind !== 'invalid') expect(expected).toBe(kind === 'reprint' || (kind === 'print' && !picture));
  });

  it('is false for nothing at all', () => {
    expect(mayPrintPdf([])).toBe(false);
  });
});

describe('compiledPdfium', () => {
  it('compiles once; every module started afterwards runs on it with a heap of its own', async () => {
    const compiled = compiledPdfium();
    expect(compiledPdfium()).toBe(compiled);
    const [a, b] = await Promise.all([loadNodePdfium(), loadNodePdfium()]);
    expect(compiledPdfium()).toBe(compiled);
    expect(a.pdfium.HEAPU8.buffer).not.toBe(b.pdfium.HEAPU8.buffer);
    a.PDFiumExt_Init();
    b.PDFiumExt_Init();
  });

  it('a PDFium package that cannot be found fails the promise, never the caller, and the next call looks again', async () => {
    vi.resetModules();
    let missing = true;
    vi.doMock('node:module', async (importOriginal) => {
      const actual = await importOriginal<typeof import('node:module')>();
      const createRequire = (from: string | URL) => {
        const real = actual.createRequire(from);
        const resolve = (id: string) => {
          if (missing) throw Object.assign(new Error(`Cannot find module '${id}'`), { code: 'MODULE_NOT_FOUND' });
          return real.resolve(id);
        };
        return Object.assign((id: string) => real(id), real, { resolve });
      };
      return { ...actual, createRequire, default: { ...actual, createRequire } };
    });
    try {
      const fresh = await import('./pdfium_start');
      const first = fresh.compiledPdfium();
      await expect(first).rejects.toThrow('Cannot find module');
      missing = false;
      await expect(fresh.compiledPdfium()).resolves.toBeInstanceOf(WebAssembly.Module);
    } finally {
      vi.doUnmock('node:module');
      vi.resetModules();
    }
  });
});
