/**
 * A page's print job made next to its pixels: what the PDF worker does for a `renderJob` call.
 * The request travels as plain data (settings and profile as their JSON maps), the answer is the
 * packed job, whose one buffer is transferred back.
 */
import { Picture } from '../../core/image/picture';
import { composePageJob, isUsablePicture, packPageJob, pictureFromPlain, type PackedPageJob, type PageRenderFailure, type PlainPicture } from '../../core/raster/page_job';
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
  const { width, height } = message;
  let rgb: Uint8Array | null;
  try {
    rgb = doc.renderRgb(message.page, width, height);
  } catch {
    rgb = null;
  }
  if (!rgb || rgb.length !== width * height * 3) return 'none';
  const picture = new Picture(width, height, 3, rgb);
  if (!isUsablePicture(picture, width, height)) return 'unusable';
  const job = composePageJob(
    picture,
    message.footer ? pictureFromPlain(message.footer) : null,
    PdfPrintSettings.fromJson(message.settings),
    PrinterProfile.fromJson(message.profile),
    message.collectStats,
  );
  return message.wire ? { ...packPageJob(job), wire: job.toBytes() } : packPageJob(job);
}
