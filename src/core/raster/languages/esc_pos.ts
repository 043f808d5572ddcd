/**
 * ESC/POS (receipt printers): reset as set-up, GS v 0 raster blocks with paper feeds for left-out
 * rows, the DLE EOT status questions and how their answers read.
 */
import { PrinterStatus } from '../printer_status';
import { RasterLanguage, type PrinterSetup, type StatusAsk } from '../raster_language';

const ESC_POS_RESET = Uint8Array.of(0x1b, 0x40); // ESC @
const DLE_EOT_OFFLINE_CAUSE = Uint8Array.of(0x10, 0x04, 0x02); // DLE EOT 2: offline cause
const DLE_EOT_PAPER_SENSOR = Uint8Array.of(0x10, 0x04, 0x04); // DLE EOT 4: roll paper sensor
const ESC_POS_LINE_SPACING_0 = Uint8Array.of(0x1b, 0x33, 0x00); // ESC 3 0: raster blocks join without gaps
const ESC_POS_DEFAULT_SPACING = Uint8Array.of(0x1b, 0x32); // ESC 2
const ESC_POS_FEED_3 = Uint8Array.of(0x1b, 0x64, 0x03); // ESC d 3

/** One byte in the fixed frame of a DLE EOT answer. */
function isAnswer(reply: Uint8Array): boolean {
  return reply.length === 1 && (reply[0]! & 0x93) === 0x12;
}

function hex(b: number): string {
  return b.toString(16).padStart(2, '0');
}

export class EscPosLanguage extends RasterLanguage {
  readonly darkBit = 1 as const;
  readonly status = null;
  readonly deliveryCheck = Uint8Array.of(0x10, 0x04, 0x01); // DLE EOT 1: printer status
  readonly stripeTail = new Uint8Array(0);

  /**
   * Every DLE EOT answer is one byte with bits 1 and 4 set and bits 0 and 7 clear. DLE EOT 1:
   * bit 3 offline, bit 5 waiting for online recovery (both not ready: DLE EOT 2 tells why).
   * DLE EOT 2: bit 2 cover open, bit 3 paper fed by the button, bit 5 stopped at paper end,
   * bit 6 error. When it names none, DLE EOT 4 tells whether the paper ran out (bits 5 and 6).
   */
  readStatus(replies: readonly (Uint8Array | null)[]): PrinterStatus | StatusAsk | null {
    const [printer, offline, paper] = replies;
    if (!printer) return PrinterStatus.unknown;
    if (!isAnswer(printer)) return null;
    const p = printer[0]!;
    if ((p & 0x28) === 0) return PrinterStatus.ready;
    if (replies.length < 2) return { ask: DLE_EOT_OFFLINE_CAUSE, length: 1 };
    const codes = ['DLE EOT 1=0x' + hex(p)];
    if (offline && !isAnswer(offline)) return null;
    if (offline) {
      const o = offline[0]!;
      codes.push('2=0x' + hex(o));
      if (o & 0x04) return PrinterStatus.ofFault('headOpen', codes.join(' '));
      if (o & 0x20) return PrinterStatus.ofFault('paperOut', codes.join(' '));
      if (o & 0x40) return PrinterStatus.ofFault('error', codes.join(' '));
      if (o & 0x08) return new PrinterStatus(false, 'Kağıt besleniyor', codes.join(' '), { kind: 'busy' });
    }
    if (replies.length < 3) return { ask: DLE_EOT_PAPER_SENSOR, length: 1 };
    if (paper && !isAnswer(paper)) return null;
    if (paper) {
      codes.push('4=0x' + hex(paper[0]!));
      if ((paper[0]! & 0x60) === 0x60) return PrinterStatus.ofFault('paperOut', codes.join(' '));
    }
    return PrinterStatus.ofFault('offline', codes.join(' '));
  }
  readonly trailer = Uint8Array.of(...ESC_POS_DEFAULT_SPACING, ...ESC_POS_FEED_3);
  readonly cut = Uint8Array.of(0x1d, 0x56, 0x42, 0x00); // GS V 66 0: feed to the cutter, partial cut

  jobHeader(): Uint8Array {
    return Uint8Array.of(...ESC_POS_RESET, ...ESC_POS_LINE_SPACING_0);
  }

  readonly bandsCarryX = false;
  // A feed's length follows the printer's motion unit, which not every ESC/POS printer sets to a dot.
  readonly skipsBlankByDefault = false;

  /** GS v 0, mode 0, width in bytes and height in rows as little-endian pairs. */
  stripeHead(_y: number, widthBytes: number, rows: number): Uint8Array {
    return Uint8Array.of(0x1d, 0x76, 0x30, 0x00, widthBytes & 0xff, (widthBytes >> 8) & 0xff, rows & 0xff, (rows >> 8) & 0xff);
  }

  setup(): PrinterSetup {
    return { bytes: Uint8Array.from(ESC_POS_RESET), lines: ['ESC @ (ESC/POS Sıfırlama)'] };
  }

  /** ESC J n: feed n dot rows (at most 255 a command). */
  skipRows(rows: number): Uint8Array {
    const out: number[] = [];
    for (let left = rows; left > 0; left -= 255) out.push(0x1b, 0x4a, Math.min(255, left));
    return Uint8Array.from(out);
  }
}

