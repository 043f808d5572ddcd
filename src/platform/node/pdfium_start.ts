/**
 * PDFium's wasm compiled once a process, started as early as the command line shows a PDF may be
 * printed: V8 compiles it on other threads while the tool's own code loads and reads its
 * settings. Kept free of the tool's other modules, so the tool's entry can start it first.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

let compiled: Promise<WebAssembly.Module> | null = null;

/** The compiled module; the first call starts the compile, later ones share it. */
export function compiledPdfium(): Promise<WebAssembly.Module> {
  if (!compiled) {
    // Read at once, not through the event loop: the loop is next free only after the tool's own
    // code has compiled, and the wasm compile would start that late. A package or file that is
    // missing fails the promise, as a read would, not the caller.
    const started = new Promise<Uint8Array<ArrayBuffer>>((ok) => {
      const wasmPath = createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');
      ok(readFileSync(wasmPath) as Uint8Array<ArrayBuffer>);
    }).then((bytes) => WebAssembly.compile(bytes));
    compiled = started;
    // A compile that failed is tried again by the next call (and said there).
    started.catch(() => {
      if (compiled === started) compiled = null;
    });
  }
  return compiled;
}

/** The tool's commands that never print a PDF (reprint may: a kept PDF). */
const OTHER_COMMANDS = new Set(['status', 'list', 'config', 'logs', 'history', 'label']);
const PICTURE_NAME = /\.(png|jpe?g|gif|bmp|webp)$/i;

/**
 * Whether these arguments may print a PDF: a reprint, or a print whose file is not named as a picture. A guess
 * from the words alone, before they are parsed; a wrong guess costs only time.
 */
export function mayPrintPdf(argv: readonly string[]): boolean {
  if (argv.includes('--help') || argv.includes('-h')) return false;
  const first = argv[0];
  if (first === undefined || OTHER_COMMANDS.has(first)) return false;
  if (!first.startsWith('-')) return !PICTURE_NAME.test(first);
  // Options first: which words are their values is the parser's to know; a PDF's name says enough.
  return argv.some((a) => /\.pdf$/i.test(a));
}

/** Starts the compile when these arguments may print a PDF. */
export function startPdfiumFor(argv: readonly string[]): void {
  if (mayPrintPdf(argv)) compiledPdfium().catch(() => undefined);
}
