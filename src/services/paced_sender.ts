import { delay, withTimeout } from '../core/delay';
import { LinkNotConnectedError, PageDroppedError, SendTimeoutError } from '../core/link_errors';
import type { PagePacing, PageQueue, PageSendOptions, SerialConnection, SerialOutput } from '../platform/ports';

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
/** A whole page handed to a platform queue is allowed this rate on top of the piece limit (an old printer reading as it prints). */
export const PAGE_SEND_BYTES_PER_SECOND = 2000;

/** The pacing every link uses: the numbers above, handed to a platform queue as they are. */
export const DEFAULT_PACING: PagePacing = Object.freeze({
  singleMax: SINGLE_PIECE_MAX,
  firstPiece: FIRST_PIECE,
  laterPiece: LATER_PIECE,
  pauseAfterFirstMs: PAUSE_AFTER_FIRST_MS,
  pauseBetweenMs: PAUSE_BETWEEN_MS,
});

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
export function sendPlan(total: number, paced = true, pacing: PagePacing = DEFAULT_PACING): SendPiece[] {
  if (total <= pacing.singleMax) return [{ start: 0, end: total, checkLink: false, report: true, pauseMs: 0 }];
  const percent = (end: number) => Math.floor((end * 100) / total);
  const pieces: SendPiece[] = [];
  const first = Math.min(pacing.firstPiece, total);
  let lastPercent = percent(first);
  pieces.push({ start: 0, end: first, checkLink: false, report: lastPercent !== 0, pauseMs: paced && first < total ? pacing.pauseAfterFirstMs : 0 });
  for (let start = first; start < total; start += pacing.laterPiece) {
    const end = Math.min(start + pacing.laterPiece, total);
    const p = percent(end);
    const report = end === total || p !== lastPercent;
    if (report) lastPercent = p;
    pieces.push({ start, end, checkLink: true, report, pauseMs: paced && end < total ? pacing.pauseBetweenMs : 0 });
  }
  return pieces;
}

/**
 * Writes a block to the link's output as `sendPlan` says, each piece waited for within the piece
 * limit. `output` gives the current connection's output, or throws when there is none.
 */
export async function sendPaced(
  output: () => SerialOutput,
  bytes: Uint8Array,
  onSendProgress?: SendProgress,
  pacing: PagePacing = DEFAULT_PACING,
): Promise<void> {
  const total = bytes.length;
  onSendProgress?.(0, total);
  for (const piece of sendPlan(total, output().needsPacing !== false, pacing)) {
    const out = output();
    if (piece.checkLink && !out.isConnected) throw new LinkNotConnectedError();
    out.add(piece.start === 0 && piece.end === total ? bytes : bytes.subarray(piece.start, piece.end));
    await withTimeout(out.allSent(), PIECE_SEND_LIMIT_MS, (ms) => new SendTimeoutError(ms));
    if (piece.report) onSendProgress?.(piece.end, total);
    if (piece.pauseMs > 0) await delay(piece.pauseMs);
  }
}

/** The page queue of a link without one of its own: its output, paced from here. */
export class PacedOutputQueue implements PageQueue {
  constructor(private readonly output: () => SerialOutput) {}

  async sendPage(bytes: Uint8Array, options: PageSendOptions): Promise<'written'> {
    const out = this.output;
    // Unpaced means the same pieces without pauses, whatever the output says.
    await sendPaced(options.paced ? out : () => withoutPacing(out()), bytes, options.onSendProgress, options.pacing);
    return 'written';
  }
}

function withoutPacing(output: SerialOutput): SerialOutput {
  return {
    get isConnected() {
      return output.isConnected;
    },
    needsPacing: false,
    add: (bytes) => output.add(bytes),
    allSent: () => output.allSent(),
  };
}

/**
 * Sends one page on a link through its page queue: the platform's own, bounded by the piece
 * limit plus the page at the slowest rate (a queue that never answers is a send timeout, as a
 * piece is), or the paced output. Unpaced where the output says it needs no pacing.
 */
export async function sendPage(connection: SerialConnection, output: () => SerialOutput, bytes: Uint8Array, onSendProgress?: SendProgress): Promise<void> {
  const paced = connection.output.needsPacing !== false;
  const native = connection.pages;
  if (!native) {
    await new PacedOutputQueue(output).sendPage(bytes, { pacing: DEFAULT_PACING, paced, onSendProgress });
    return;
  }
  if (!connection.output.isConnected) throw new LinkNotConnectedError();
  onSendProgress?.(0, bytes.length);
  const limit = PIECE_SEND_LIMIT_MS + Math.ceil((bytes.length * 1000) / PAGE_SEND_BYTES_PER_SECOND);
  const outcome = await withTimeout(
    native.sendPage(bytes, { pacing: DEFAULT_PACING, paced, onSendProgress }),
    limit,
    (ms) => new SendTimeoutError(ms),
  );
  // A page dropped by a stop was not sent, and is not sent again.
  if (outcome === 'dropped') throw new PageDroppedError();
  onSendProgress?.(bytes.length, bytes.length);
}
