// @vitest-environment node
/**
 * Every byte a PDF print sends, and every progress report on the way, pinned by hash: a change to
 * the page pipeline (where pages are rendered, converted or queued) must leave the jobs as they are.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOOTER_VELKARO, ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PdfPrintService } from '../src/services/pdf_print_service';
import { drive, fixturePath, printEnv, progressLog, savePrinter } from './helpers/print_env';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

const D = PdfPrintSettings.defaults;
const CASES = [
  { name: 'receipt, developer footer, PS-242', file: 'receipt_80mm.pdf', printer: 'ps242', settings: D, bytes: '56c33d7e8be5871f', progress: '89ff8b197685c9d9' },
  {
    name: 'receipt, partner footer, blank skipping, DPP-350',
    file: 'receipt_80mm.pdf',
    printer: 'dpp350',
    settings: D.copyWith({ footerLogoPath: FOOTER_VELKARO, skipBlank: true, invertBitmap: false }),
    bytes: '0a9049117844e026',
    progress: 'e535828c39fed4e8',
  },
  {
    name: '2-page invoice, cuts between pages, top cut, no footer, RE310B',
    file: 'invoice_a4_2pages.pdf',
    printer: 're310b',
    settings: D.copyWith({ footerLogoPath: '', cutBetweenPages: true, cutFirstPageTop: true, bottomPaddingMm: 3 }),
    bytes: '48c63e9b984b96ec',
    progress: '914440b45a719705',
  },
  {
    name: '14-page invoice, Floyd–Steinberg, PS-242',
    file: 'invoice_a4_long.pdf',
    printer: 'ps242',
    settings: D.copyWith({ conversionMode: ImageConversionMode.floydSteinberg }),
    bytes: 'ec354d98079da809',
    progress: '7cec597da48b3cf2',
  },
] as const;

describe('PDF prints stay byte for byte as they are', () => {
  it.each(CASES)('$name', async ({ file, printer, settings, bytes, progress }) => {
    const env = await printEnv();
    const target = env[printer];
    await savePrinter(target);
    const log = progressLog();
    await drive(PdfPrintService.instance.printPdfWithSettings(fixturePath(file), log.listener, settings));
    const steps = log.records.map((p) => [p.percent, p.message, p.currentPage, p.sentBytes, p.totalBytes].join(' ')).join('\n');
    expect({ bytes: sha(target.receivedBytes()), progress: sha(steps) }).toEqual({ bytes, progress });
  });
});
