import { DotBitmap } from '../../core/paper/dot_bitmap';
import { hex, type Interpreter, type InterpreterHost } from '../../core/paper/interpreter';

const ESC = 0x1b;
const GS = 0x1d;
const DLE = 0x10;
const LF = 0x0a;
const CR = 0x0d;
const DEFAULT_LINE_SPACING = 30;
/** Font A cell at 8 dots/mm. */
const CHAR_W = 12;
const CHAR_H = 24;

interface Pending {
  name: string;
  prefix: number[];
  need: number;
  args: number[];
  done: (args: number[]) => void;
}

interface Raster {
  widthBytes: number;
  rows: number;
  scaleX: number;
  scaleY: number;
  row: Uint8Array;
  rowFill: number;
  rowsDone: number;
  header: number[];
  text: string;
  args: string[];
}

/**
 * ESC/POS as a receipt printer reads it: raster images (GS v 0) print row by row as they arrive,
 * text bytes print as lines on LF, ESC d feeds, GS V cuts. A 1 bit is a dot.
 */
export class EscPosInterpreter implements Interpreter {
  private pending: Pending | null = null;
  private raster: Raster | null = null;
  private text: number[] = [];
  lineSpacing = DEFAULT_LINE_SPACING;
  private readonly decoder = new TextDecoder('latin1');

  constructor(private readonly host: InterpreterHost) {}

  feed(bytes: Uint8Array): void {
    let i = 0;
    while (i < bytes.length) {
      if (this.raster) {
        i = this.rasterBytes(bytes, i);
        continue;
      }
      const b = bytes[i++]!;
      if (this.pending) {
        const p = this.pending;
        p.args.push(b);
        if (p.args.length === p.need) {
          this.pending = null;
          p.done(p.args);
        }
        continue;
      }
      if (b === ESC || b === GS) {
        this.pending = { name: '', prefix: [b], need: 1, args: [], done: ([c]) => this.command(b, c!) };
        continue;
      }
      if (b === DLE) {
        this.pending = { name: 'DLE', prefix: [b], need: 1, args: [], done: ([c]) => this.realtime(c!) };
        continue;
      }
      if (b === LF) {
        this.printLine(true);
        continue;
      }
      if (b === CR) continue;
      if (b >= 0x20) {
        this.text.push(b);
        continue;
      }
      this.record('CTRL', [b], `Bilinmeyen kontrol baytı: ${hex([b])}`);
    }
  }

  abort(reason: string): void {
    if (this.raster) {
      const r = this.raster;
      this.host.record({
        at: this.host.now(),
        language: 'escPos',
        name: 'GS v 0',
        args: r.args,
        text: r.text,
        dataLength: r.rowsDone * r.widthBytes + r.rowFill,
        error: `Raster verisi eksik kaldı (${r.rowsDone}/${r.rows} satır): ${reason}`,
      });
    } else if (this.pending) {
      this.record(this.pending.name || 'ESC', [...this.pending.prefix, ...this.pending.args], `Komut yarım kaldı: ${reason}`);
    }
    this.raster = null;
    this.pending = null;
  }

  private record(name: string, bytes: number[], error: string | null, dataLength = 0): void {
    this.host.record({
      at: this.host.now(),
      language: 'escPos',
      name,
      args: bytes.slice(name.startsWith('ESC') || name.startsWith('GS') || name.startsWith('DLE') ? 2 : 1).map(String),
      text: hex(bytes),
      dataLength,
      error,
    });
  }

  /** Waits for `need` argument bytes of a command, then runs `done`. */
  private expect(name: string, prefix: number[], need: number, done: (args: number[]) => void): void {
    this.pending = { name, prefix, need, args: [], done };
  }

  private command(lead: number, c: number): void {
    const prefix = [lead, c];
    if (lead === ESC) {
      switch (c) {
        case 0x40: // ESC @
          this.printLine(false);
          this.lineSpacing = DEFAULT_LINE_SPACING;
          this.text = [];
          this.host.paper((roll) => roll.endJob());
          this.record('ESC @', prefix, null);
          return;
        case 0x32: // ESC 2
          this.lineSpacing = DEFAULT_LINE_SPACING;
          this.record('ESC 2', prefix, null);
          return;
        case 0x33: // ESC 3 n
          this.expect('ESC 3', prefix, 1, ([n]) => {
            this.lineSpacing = n!;
            this.record('ESC 3', [...prefix, n!], null);
          });
          return;
        case 0x64: // ESC d n: print the line and feed n lines
          this.expect('ESC d', prefix, 1, ([n]) => {
            this.printLine(false);
            const rows = n! * this.lineSpacing;
            this.host.paper((roll) => roll.feedInJob(rows));
            this.record('ESC d', [...prefix, n!], null);
          });
          return;
        case 0x4a: // ESC J n: feed n dots
          this.expect('ESC J', prefix, 1, ([n]) => {
            this.printLine(false);
            this.host.paper((roll) => roll.feedInJob(n!));
            this.record('ESC J', [...prefix, n!], null);
          });
          return;
        case 0x21: // ESC ! n print mode; TSC status queries mean nothing here
        case 0x61: // ESC a n alignment
        case 0x45: // ESC E n bold
        case 0x2d: // ESC - n underline
        case 0x74: // ESC t n code table
        case 0x4d: // ESC M n font
          this.expect(`ESC ${String.fromCharCode(c)}`, prefix, 1, ([n]) => this.record(`ESC ${String.fromCharCode(c)}`, [...prefix, n!], null));
          return;
        default:
          this.record('ESC', prefix, `Bilinmeyen komut: ${hex(prefix)}`);
          return;
      }
    }
    switch (c) {
      case 0x76: // GS v 0 m xL xH yL yH
        this.expect('GS v 0', prefix, 6, (a) => this.startRaster([...prefix, ...a]));
        return;
      case 0x56: // GS V m [n]
        this.expect('GS V', prefix, 1, ([m]) => {
          if (m === 65 || m === 66) {
            this.expect('GS V', [...prefix, m], 1, ([n]) => this.cut(m === 66, n!, [...prefix, m, n!]));
          } else if (m === 0 || m === 48 || m === 1 || m === 49) {
            this.cut(m === 1 || m === 49, 0, [...prefix, m]);
          } else {
            this.record('GS V', [...prefix, m!], `Geçersiz kesme kipi: ${m}`);
          }
        });
        return;
      case 0x21: // GS ! n character size
        this.expect('GS !', prefix, 1, ([n]) => this.record('GS !', [...prefix, n!], null));
        return;
      case 0x49: // GS I n: printer ID (1 to 3, 49 to 51) or information (65 to 69)
        this.expect('GS I', prefix, 1, ([n]) => {
          this.record('GS I', [...prefix, n!], null);
          this.host.statusQuery({ gsI: n! });
        });
        return;
      default:
        this.record('GS', prefix, `Bilinmeyen komut: ${hex(prefix)}`);
        return;
    }
  }

  /** DLE EOT n: real-time status, answered when the printer reads it (n = 1 to 4). */
  private realtime(c: number): void {
    if (c !== 0x04) {
      this.record('DLE', [DLE, c], `Bilinmeyen komut: ${hex([DLE, c])}`);
      return;
    }
    this.expect('DLE EOT', [DLE, c], 1, ([n]) => {
      if (n! >= 1 && n! <= 4) {
        this.record('DLE EOT', [DLE, c, n!], null);
        this.host.statusQuery({ dleEot: n! });
      } else {
        this.record('DLE EOT', [DLE, c, n!], `Geçersiz durum sorgusu: ${n}`);
      }
    });
  }

  private cut(partial: boolean, feedRows: number, bytes: number[]): void {
    this.printLine(false);
    const at = this.host.now();
    this.host.paper((roll) => {
      roll.feedInJob(feedRows);
      roll.cut(partial, at);
    });
    this.record('GS V', bytes, null);
  }

  private startRaster(bytes: number[]): void {
    const [, , zero, m, xL, xH, yL, yH] = bytes as [number, number, number, number, number, number, number, number];
    const widthBytes = xL + xH * 256;
    const rows = yL + yH * 256;
    if (zero !== 0x30 || (m > 3 && !(m >= 48 && m <= 51))) {
      this.record('GS v', bytes, `Geçersiz raster komutu: ${hex(bytes)}`);
      return;
    }
    this.printLine(false);
    const mode = m & 3;
    const text = hex(bytes);
    const args = bytes.slice(2).map(String);
    if (widthBytes === 0 || rows === 0) {
      this.record('GS v 0', bytes, null);
      return;
    }
    const scaleX = mode & 1 ? 2 : 1;
    const scaleY = mode & 2 ? 2 : 1;
    this.raster = { widthBytes, rows, scaleX, scaleY, row: new Uint8Array(widthBytes), rowFill: 0, rowsDone: 0, header: bytes, text, args };
    const at = this.host.now();
    const element = {
      kind: 'raster' as const,
      x: 0,
      y: 0,
      width: widthBytes * 8 * scaleX,
      height: rows * scaleY,
      mode,
      dataLength: widthBytes * rows,
    };
    this.host.paper((roll) => roll.noteInJob(element, at));
  }

  private rasterBytes(bytes: Uint8Array, i: number): number {
    const r = this.raster!;
    const take = Math.min(bytes.length - i, r.widthBytes - r.rowFill);
    r.row.set(bytes.subarray(i, i + take), r.rowFill);
    r.rowFill += take;
    if (r.rowFill === r.widthBytes) {
      const dots = rasterRow(r.row, r.widthBytes, r.scaleX, r.scaleY, this.host.paperWidthDots);
      const at = this.host.now();
      this.host.paper((roll) => roll.appendRows(dots, null, at));
      r.rowFill = 0;
      r.rowsDone++;
      if (r.rowsDone === r.rows) {
        this.raster = null;
        this.record('GS v 0', r.header, null, r.widthBytes * r.rows);
      }
    }
    return i + take;
  }

  /** Prints pending text as one line; `feedAlways` feeds one line even when there is none (LF). */
  private printLine(feedAlways: boolean): void {
    if (this.text.length === 0) {
      if (feedAlways) {
        const rows = this.lineSpacing;
        this.host.paper((roll) => roll.feedInJob(rows));
        this.record('LF', [LF], null);
      }
      return;
    }
    const content = this.decoder.decode(new Uint8Array(this.text));
    this.text = [];
    const scale = this.host.dotsPerMm / 8;
    const h = Math.round(CHAR_H * scale);
    const rows = Math.max(h, this.lineSpacing);
    const w = Math.min(this.host.paperWidthDots, Math.round(content.length * CHAR_W * scale));
    const line = new DotBitmap(this.host.paperWidthDots, rows);
    line.strokeRect(0, 0, w, h, 1, 'or');
    const at = this.host.now();
    this.host.paper((roll) => roll.appendRows(line, { kind: 'text', x: 0, y: 0, width: w, height: h, content }, at));
    this.host.record({ at, language: 'escPos', name: 'TEXT LINE', args: [content], text: content, dataLength: 0, error: null });
  }
}

function rasterRow(row: Uint8Array, widthBytes: number, scaleX: number, scaleY: number, paperWidth: number): DotBitmap {
  const out = new DotBitmap(paperWidth, scaleY);
  if (scaleX === 1) {
    out.drawPacked(0, 0, row, widthBytes, 1, true, 'set');
  } else {
    for (let x = 0; x < widthBytes * 8; x++) {
      if (row[x >> 3]! & (0x80 >> (x & 7))) {
        out.apply(2 * x, 0, true, 'set');
        out.apply(2 * x + 1, 0, true, 'set');
      }
    }
  }
  if (scaleY === 2) out.drawPacked(0, 1, out.packedRows(0, 1), out.rowBytes, 1, true, 'set');
  return out;
}
