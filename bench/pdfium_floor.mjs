// The floor under the tool's figure: a Node process that starts PDFium, opens the PDF and renders
// every page at the tool's width, as the tool does, and nothing else (no settings, one-bit, bytes
// or printer). `node bench/pdfium_floor.mjs FILE WIDTH` from the package root.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

const [file, width] = [process.argv[2], Number(process.argv[3])];
const require = createRequire(pathToFileURL(process.cwd() + '/package.json'));
const entry = require.resolve('@embedpdf/pdfium');
const { init } = await import(pathToFileURL(entry).href);
const api = await init({ wasmBinary: readFileSync(require.resolve('@embedpdf/pdfium/pdfium.wasm')) });
api.PDFiumExt_Init();
const bytes = readFileSync(file);
const data = api.pdfium.wasmExports.malloc(bytes.length);
api.pdfium.HEAPU8.set(bytes, data);
const doc = api.FPDF_LoadMemDocument(data, bytes.length, '');
if (!doc) throw new Error('not a PDF: ' + file);
const BGRX = 3;
const ANNOT_AND_PRINTING = 0x01 | 0x800;
let seen = 0;
for (let i = 0, n = api.FPDF_GetPageCount(doc); i < n; i++) {
  const page = api.FPDF_LoadPage(doc, i);
  const height = Math.round((width * api.FPDF_GetPageHeightF(page)) / api.FPDF_GetPageWidthF(page));
  const bitmap = api.FPDFBitmap_CreateEx(width, height, BGRX, 0, 0);
  api.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
  api.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, ANNOT_AND_PRINTING);
  // One read of the pixels, so the render cannot be skipped.
  seen += api.pdfium.HEAPU8[api.FPDFBitmap_GetBuffer(bitmap)];
  api.FPDFBitmap_Destroy(bitmap);
  api.FPDF_ClosePage(page);
}
api.FPDF_CloseDocument(doc);
process.stdout.write(`${seen}\n`);
