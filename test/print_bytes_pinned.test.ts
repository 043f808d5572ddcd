// @vitest-environment node
/**
 * Every byte a PDF print sends, and every progress report on the way, pinned by hash: a change to
 * the page pipeline (where pages are rendered, converted or queued) must leave the jobs as they are.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOOTER_VELKARO, ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { unpackPageJob } from '../src/core/raster/page_job';
import { PdfiumPdfDocument } from '../src/platform/pdfium/pdfium_document';
import { makePageJob, pageJobMessage } from '../src/platform/pdfium/pdfium_page_job';
import { NodePdfiumRenderer } from '../src/platform/node/pdfium_renderer';
import type { PdfDocument, PdfRenderer } from '../src/platform/ports';
import { PdfPrintService } from '../src/services/pdf_print_service';
import { drive, fixturePath, printEnv, progressLog, savePrinter } from './helpers/print_env';

/**
 * Pages whose jobs are made as the browser's PDF worker makes them: the request and the answer
 * pass through a structured clone, as a message does, and only the packed job comes back.
 */
class PixelsAwayRenderer implements PdfRenderer {
  private readonly node = new NodePdfiumRenderer();
  jobsMade = 0;

  async open(path: string): Promise<PdfDocument> {
    const pdfium = await this.node.engine.open(await readFile(path));
    const doc = new PdfiumPdfDocument(pdfium);
    const self = this;
    return {
      get pageCount() {
        return doc.pageCount;
      },
      async getPage(n) {
        const page = await doc.getPage(n);
        return {
          width: page.width,
          height: page.height,
          render: (w, h) => page.render(w, h),
          async renderJob(request) {
            const made = structuredClone(makePageJob(pdfium, structuredClone(pageJobMessage(n - 1, request))));
            self.jobsMade++;
            return typeof made === 'string' ? made : unpackPageJob(made, request.profile);
          },
          close: () => page.close(),
        };
      },
      close: () => doc.close(),
    };
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/** The defaults these jobs were pinned with: "En iyi kontrast", every stripe sent. */
const D = PdfPrintSettings.defaults.copyWith({ conversionMode: ImageConversionMode.bestContrast, skipBlank: false });
const CASES = [
  { name: 'receipt, developer footer, PS-242', file: 'receipt_80mm.pdf', printer: 'ps242', settings: D, bytes: 'f3ba4e2f04854a8b', progress: '505f17806edeab8b' },
  {
    name: 'receipt, partner footer, blank skipping, DPP-350',
    file: 'receipt_80mm.pdf',
    printer: 'dpp350',
    settings: D.copyWith({ footerLogoPath: FOOTER_VELKARO, skipBlank: true, invertBitmap: false }),
    bytes: 'b1d825ec16144320',
    progress: '26f82549db958ca7',
  },
  {
    name: '2-page invoice, cuts between pages, top cut, no footer, RE310B',
    file: 'invoice_a4_2pages.pdf',
    printer: 're310b',
    settings: D.copyWith({ footerLogoPath: '', cutBetweenPages: true, cutFirstPageTop: true, bottomPaddingMm: 3 }),
    bytes: '48c63e9b984b96ec',
    progress: 'e1ce4ab15f5a095c',
  },
  {
    name: '14-page invoice, Floyd–Steinberg, PS-242',
    file: 'invoice_a4_long.pdf',
    printer: 'ps242',
    settings: D.copyWith({ conversionMode: ImageConversionMode.floydSteinberg }),
    bytes: '57783ceeb38564ca',
    progress: '099ca035eb3948e4',
  },
  // The defaults of today: the mixed mode, blank skipping on TSPL, rules and blocks as bars.
  {
    name: 'receipt, defaults (blank skipping and bars), RE310B',
    file: 'receipt_80mm.pdf',
    printer: 're310b',
    settings: PdfPrintSettings.defaults,
    bytes: '41dfd941440c39e6',
    progress: '80c955cb490cbd09',
  },
  {
    name: '14-page invoice, defaults (blank skipping and bars), PS-242',
    file: 'invoice_a4_long.pdf',
    printer: 'ps242',
    settings: PdfPrintSettings.defaults,
    bytes: '9106192826bc3635',
    progress: 'e9f46ff5145d2c08',
  },
] as const;

const WHERE = [
  { where: 'made by the print service', renderer: () => undefined },
  { where: 'made where the pixels are', renderer: () => new PixelsAwayRenderer() },
];

describe.each(WHERE)('PDF prints stay byte for byte as they are, jobs $where', ({ renderer }) => {
  it.each(CASES)('$name', async ({ file, printer, settings, bytes, progress }) => {
    const away = renderer();
    const env = await printEnv(away ? { pdf: away } : {});
    const target = env[printer];
    await savePrinter(target);
    const log = progressLog();
    await drive(PdfPrintService.instance.printPdfWithSettings(fixturePath(file), log.listener, settings));
    const steps = log.records.map((p) => [p.percent, p.message, p.currentPage, p.sentBytes, p.totalBytes].join(' ')).join('\n');
    expect({ bytes: sha(target.receivedBytes()), progress: sha(steps) }).toEqual({ bytes, progress });
    if (away) expect(away.jobsMade).toBeGreaterThan(0);
  });
});
