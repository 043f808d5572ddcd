import { delay, withTimeout } from '../core/delay';
import { LinkNotConnectedError, SendTimeoutError } from '../core/link_errors';
import type { SerialOutput } from '../platform/ports';

export type SendProgress = (sent: number, total: number) => void;

/** Up to this size a block goes out as one piece. */
export const SINGLE_PIECE_MAX = 4096;
/** A larger block starts small, so a slow printer has its buffer set up before the bulk arrives. */
export const FIRST_PIECE = 512;
export const LATER_PIECE = 4096;
export const PAUSE_AFTER_FIRST_MS = 150;
export const PAUSE_BETWEEN_MS = 20;
/** A platform write that never completes would hold the lock for good; past this it is a send failure. */
export const PIECE_SEND_LIMIT_MS = 15_000;

/** One write of a block: bytes [start, end), what to check before it, what to do after it. */
export interface SendPiece {
  readonly start: number;
  readonly end: number;
  /** Fail with `LinkNotConnectedError` when the link reads as down before this piece. */
  readonly checkLink: boolean;
  /** Report (end, total) once the piece is written: when the whole percentage moved, and at the end. */
  readonly report: boolean;
  /** Pause after the piece, in milliseconds (0: none). */
  readonly pauseMs: number;
}

/**
 * The pieces and pauses a block of `total` bytes is sent in; pure, so it can be read and tested.
 * Unpaced (a link that needs no pauses) the pieces stay the same, for the progress reports, and
 * the pauses are 0.
 */
export function sendPlan(total: number, paced = true): SendPiece[] {
  if (total <= SINGLE_PIECE_MAX) return [{ start: 0, end: total, checkLink: false, report: true, pauseMs: 0 }];
  const percent = (end: number) => Math.floor((end * 100) / total);
  const pieces: SendPiece[] = [];
  let lastPercent = percent(FIRST_PIECE);
  pieces.push({ start: 0, end: FIRST_PIECE, checkLink: false, report: lastPercent !== 0, pauseMs: paced ? PAUSE_AFTER_FIRST_MS : 0 });
  for (let start = FIRST_PIECE; start < total; start += LATER_PIECE) {
    const end = Math.min(start + LATER_PIECE, total);
    const p = percent(end);
    const report = end === total || p !== lastPercent;
    if (report) lastPercent = p;
    pieces.push({ start, end, checkLink: true, report, pauseMs: paced && end < total ? PAUSE_BETWEEN_MS : 0 });
  }
  return pieces;
}

/**
 * Writes a block to the link's output as `sendPlan` says, each piece waited for within the piece
 * limit. `output` gives the current connection's output, or throws when there is none.
 */
export async function sendPaced(output: () => SerialOutput, bytes: Uint8Array, onSendProgress?: SendProgress): Promise<void> {
  const total = bytes.length;
  onSendProgress?.(0, total);
  for (const piece of sendPlan(total, output().needsPacing !== false)) {
    const out = output();
    if (piece.checkLink && !out.isConnected) throw new LinkNotConnectedError();
    out.add(piece.start === 0 && piece.end === total ? bytes : bytes.subarray(piece.start, piece.end));
    await withTimeout(out.allSent(), PIECE_SEND_LIMIT_MS, (ms) => new SendTimeoutError(ms));
    if (piece.report) onSendProgress?.(piece.end, total);
    if (piece.pauseMs > 0) await delay(piece.pauseMs);
  }
}
