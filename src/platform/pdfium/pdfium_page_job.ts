/**
 * A page's print job made next to its pixels: what the PDF worker does for a `renderJob` call.
 * The request travels as plain data (settings and profile as their JSON maps), the answer is the
 * packed job, whose one buffer is transferred back.
 */
import { Picture } from '../../core/image/picture';
import { scratch } from '../../core/image/scratch';
import { composeGreyPageJob, composePageJob, isUsablePicture, packPageJob, pictureFromPlain, type PackedPageJob, type PageRenderFailure, type PlainPicture } from '../../core/raster/page_job';
import type { RasterPrintJob } from '../../core/raster/raster_print_job';
import { PdfPrintSettings } from '../../models/pdf_print_settings';
import { PrinterProfile } from '../../models/printer_profile';
import type { PageJobRequest } from '../ports';
import type { PdfiumDocument } from './pdfium_engine';

export interface PageJobMessage {
  /** 0-based. */
  readonly page: number;
  readonly width: number;
  readonly height: number;
  readonly footer: PlainPicture | null;
  readonly settings: Record<string, unknown>;
  readonly profile: Record<string, unknown>;
  readonly collectStats: boolean;
  readonly wire: boolean;
}

export function pageJobMessage(page: number, request: PageJobRequest): PageJobMessage {
  const f = request.footer;
  return {
    page,
    width: request.width,
    height: request.height,
    // The footer is the service's cached picture: a copy goes, never the cache itself.
    footer: f ? { width: f.width, height: f.height, channels: f.channels, data: f.data } : null,
    settings: request.settings.toJson(),
    profile: request.profile.toJson() as Record<string, unknown>,
    collectStats: request.collectStats,
    wire: request.wire ?? false,
  };
}

export function makePageJob(doc: PdfiumDocument, message: PageJobMessage): PackedPageJob | PageRenderFailure {
  const job = pdfiumPageJob(
    doc,
    message.page,
    message.width,
    message.height,
    message.footer ? pictureFromPlain(message.footer) : null,
    PdfPrintSettings.fromJson(message.settings),
    PrinterProfile.fromJson(message.profile),
    message.collectStats,
  );
  if (typeof job === 'string') return job;
  return message.wire ? { ...packPageJob(job), wire: job.toBytes() } : packPageJob(job);
}

/**
 * Page `page` (0-based) of a PDFium document as its print job, made from the renderer's pixels in
 * one pass to grey levels: at the print width the page is never copied out as a picture, and the
 * footer's rows go into room left under the page.
 */
export function pdfiumPageJob(
  doc: PdfiumDocument,
  page: number,
  width: number,
  height: number,
  footer: Picture | null,
  settings: PdfPrintSettings,
  profile: PrinterProfile,
  collectStats: boolean,
): RasterPrintJob | PageRenderFailure {
  if (width !== profile.printWidthDots) {
    let rgb: Uint8Array | null;
    try {
      rgb = doc.renderRgb(page, width, height);
    } catch {
      rgb = null;
    }
    if (!rgb || rgb.length !== width * height * 3) return 'none';
    const picture = new Picture(width, height, 3, rgb);
    if (!isUsablePicture(picture, width, height)) return 'unusable';
    return composePageJob(picture, footer, settings, profile, collectStats);
  }
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return 'none';
  // Kept for the next page: the plane never leaves this call (the job's bits are its own).
  const data = scratch('page grey', width * (height + (footer?.height ?? 0)));
  const levels = new Uint32Array(256);
  let drawn: boolean;
  try {
    drawn = doc.renderGrey(page, width, height, data, levels);
  } catch {
    drawn = false;
  }
  if (!drawn) return 'none';
  return composeGreyPageJob({ data, width, height }, footer, settings, profile, collectStats, levels);
}
