/*
 * Turns a TSPL byte stream into a drawn page, paper movements and a log of commands. Bytes arrive
 * in chunks of any size, and a small state machine sorts them into text lines, bitmap payloads and
 * escape queries. A finished line is split, carried out and then recorded with its error, if any;
 * a bitmap is drawn and recorded once its last byte is in. Drawing commands share one page buffer
 * and a list of drawn elements, which SIZE and CLS reset together, so SIZE has to come before the
 * drawing it is meant for. PRINT hands a copy of both to the host's paper and leaves them as they
 * are.
 */
import { codePageFromName, decodeCodePage, encodeCodePage, type CodePage } from '../tspl/code_pages';
import { DotBitmap, type DotOp } from './dot_bitmap';
import { glyphFont } from './glyphs';
import {
  barRuns,
  drawBars,
  drawGlyphText,
  drawGlyphTextInBox,
  drawMatrix,
  isDrawableBarcode,
  qrMatrix,
  rotationOf,
  textLayout,
  turned,
} from './tspl_drawing';
import { hex, type Interpreter, type InterpreterHost } from './interpreter';
import type { DrawnElement } from './paper_roll';

const ESC = 0x1b;
const CR = 0x0d;
const LF = 0x0a;
const COMMA = 0x2c;
/** A BITMAP larger than this is taken for a corrupt header rather than waited for. */
const MAX_BITMAP_BYTES = 16 * 1024 * 1024;
/**
 * A larger job is cut, not refused: PRINT 600 prints 500 copies and reports the limit as its
 * error.
 */
const MAX_COPIES = 500;
/**
 * The largest area SIZE accepts, in dots: 16,000,000, so 4000 × 4000 just passes. It bounds what a
 * single command can make the page buffer allocate.
 */
const MAX_PAGE_DOTS = 2_000_000 * 8;

/** The font of the human-readable line under a barcode. */
const READABLE_FONT = '2';

/**
 * What the next byte means. In 'payload' bytes are only counted and copied, so a CR, LF or ESC
 * among the dots has no meaning; 'esc' and 'escBang' each wait for a single byte.
 */
type State = 'line' | 'esc' | 'escBang' | 'payload';

/**
 * Kept beside the payload until it is full. The text and args are held for the record, because the
 * line buffer is reused as soon as the header has been read.
 */
interface BitmapHeader {
  x: number;
  y: number;
  widthBytes: number;
  rows: number;
  mode: number;
  text: string;
  args: string[];
}

/**
 * TSPL as a TSC printer reads it: CR LF (or LF, or CR) terminated text lines, BITMAP with its
 * binary payload right after the fifth comma, and the ESC ! status queries between commands.
 * Draws into a page buffer of the declared SIZE; PRINT sends the page to the paper.
 */
export class TsplInterpreter implements Interpreter {
  private state: State = 'line';
  /**
   * Only the first lineLen bytes are valid. The buffer is not cleared between lines, so older
   * bytes remain past that point.
   */
  private line = new Uint8Array(256);
  private lineLen = 0;
  /**
   * Commas counted so far in a line that starts with BITMAP; the fifth one ends the header.
   */
  private commas = 0;
  /**
   * Set right after a CR, so that the LF of a CR LF pair does not end a second line.
   */
  private afterCr = false;
  /**
   * Non-null exactly while the state is 'payload'; the two must change together.
   */
  private payload: { header: BitmapHeader; data: Uint8Array; filled: number } | null = null;
  /** Command lines are read in the code page in force, as the printer reads TEXT bytes; 437 from the factory. */
  private textPage: CodePage = '437';

  // Printer settings, kept across jobs and links like a real printer's.
  private pageWidth: number;
  private pageHeight: number;
  private page: DotBitmap;
  /**
   * Positions here are the ones given in the command, without the REFERENCE shift, while the dots
   * on the page are drawn with it.
   */
  private elements: DrawnElement[] = [];
  /**
   * The space between labels in dots. GAP and BLINE both write it, so the later one counts.
   */
  private gapRows = 0;
  private direction = 0;
  private mirror = 0;
  private refX = 0;
  private refY = 0;
  speed: number | null = null;
  density: number | null = null;
  codepage: string | null = null;
  offsetMm = 0;
  shift = 0;
  /** The sensor the last GAPDETECT / BLINEDETECT calibrated. */
  calibrated: 'gap' | 'blackMark' | null = null;
  readonly settings = new Map<string, string>();

  constructor(private readonly host: InterpreterHost) {
    if (host.codePage) this.textPage = host.codePage;
    // Until a SIZE arrives: the full head width and 50 mm.
    this.pageWidth = host.paperWidthDots;
    // At 8 dots per mm this is 400 rows.
    this.pageHeight = Math.round(50 * host.dotsPerMm);
    this.page = new DotBitmap(this.pageWidth, this.pageHeight);
  }

  /** The current page buffer (what PRINT would print now). */
  get pageBuffer(): DotBitmap {
    return this.page;
  }

  get pageSize(): { widthDots: number; heightDots: number; gapDots: number } {
    return { widthDots: this.pageWidth, heightDots: this.pageHeight, gapDots: this.gapRows };
  }

  get printDirection(): { direction: number; mirror: number } {
    return { direction: this.direction, mirror: this.mirror };
  }

  /**
   * A chunk may end anywhere, even inside an escape or a bitmap: the state, the line buffer and
   * the payload carry over to the next call.
   */
  feed(bytes: Uint8Array): void {
    let i = 0;
    const n = bytes.length;
    while (i < n) {
      if (this.state === 'payload') {
        const p = this.payload!;
        // Takes no more than the bitmap still lacks. With 70 of 100 bytes filled, a chunk of 50
        // gives 30 to the payload and the other 20 are read as commands.
        const take = Math.min(n - i, p.data.length - p.filled);
        p.data.set(bytes.subarray(i, i + take), p.filled);
        p.filled += take;
        i += take;
        // The parser goes back to 'line' before the drawing starts, so it is ready for commands
        // even if drawing throws. A CR LF after the payload then makes an empty line, which is
        // ignored.
        if (p.filled === p.data.length) {
          this.payload = null;
          this.state = 'line';
          this.drawBitmap(p.header, p.data);
        }
        continue;
      }
      const b = bytes[i++]!;
      if (this.state === 'esc') {
        if (b === 0x21) {
          this.state = 'escBang';
        } else {
          this.state = 'line';
          this.recordEscape('ESC', [ESC, b], `Bilinmeyen kaçış dizisi: ${hex([ESC, b])}`);
        }
        continue;
      }
      if (this.state === 'escBang') {
        this.state = 'line';
        if (b === 0x3f) {
          this.recordEscape('ESC ! ?', [ESC, 0x21, b], null);
          this.host.statusQuery('short');
        } else if (b === 0x53) {
          this.recordEscape('ESC ! S', [ESC, 0x21, b], null);
          this.host.statusQuery('long');
        } else {
          this.recordEscape('ESC !', [ESC, 0x21, b], `Bilinmeyen durum sorgusu: ${hex([ESC, 0x21, b])}`);
        }
        continue;
      }
      // state 'line'
      if (b === ESC) {
        // lineLen is left alone, so a query may fall inside a command: the bytes collected before
        // it stay and the line goes on after it.
        this.afterCr = false;
        this.state = 'esc';
        continue;
      }
      if (b === LF) {
        if (this.afterCr) {
          this.afterCr = false;
          continue;
        }
        this.endLine();
        continue;
      }
      this.afterCr = false;
      if (b === CR) {
        this.endLine();
        // Has to come after the flag was cleared above, or a CR would never be remembered.
        this.afterCr = true;
        continue;
      }
      // The byte is stored before the two checks below because both look at the line with this
      // byte in it.
      this.push(b);
      if (this.lineLen === 3 && this.isModelQuery()) {
        // ~!T is carried out at once, without a line end: the printer names its model.
        this.lineLen = 0;
        this.recordEscape('~!T', [0x7e, 0x21, 0x54], null);
        this.host.statusQuery('model');
        continue;
      }
      // After "BITMAP 0,0,2,8,0," the fifth comma switches to the payload, so the very next byte
      // is the first of 2 × 8 = 16 data bytes. Commas in other commands are not counted.
      if (b === COMMA && this.isBitmapLine()) {
        this.commas++;
        if (this.commas === 5) this.startPayload();
      }
    }
  }

  /**
   * Ends a stream that stopped halfway: an unfinished bitmap or line is recorded with the reason,
   * and the parser starts afresh. Dots of a partial bitmap are not drawn. The page, its elements
   * and the printer settings stay as they were.
   */
  abort(reason: string): void {
    if (this.state === 'payload' && this.payload) {
      const p = this.payload;
      this.host.record({
        at: this.host.now(),
        language: 'tspl',
        name: 'BITMAP',
        args: p.header.args,
        text: p.header.text,
        dataLength: p.filled,
        error: `BITMAP verisi eksik kaldı (${p.filled}/${p.data.length} bayt): ${reason}`,
      });
    } else if (this.lineLen > 0) {
      const text = decodeCodePage(this.line.subarray(0, this.lineLen), this.textPage);
      this.host.record({
        at: this.host.now(),
        language: 'tspl',
        name: keywordOf(text),
        args: [],
        text,
        dataLength: 0,
        error: `Komut yarım kaldı: ${reason}`,
      });
    }
    this.payload = null;
    this.state = 'line';
    this.lineLen = 0;
    this.commas = 0;
    this.afterCr = false;
  }

  // ------------------------------------------------------------------ line assembly

  private push(b: number): void {
    // Doubles when full (256, 512, 1024), so a long line is not copied again for each byte.
    if (this.lineLen === this.line.length) {
      const next = new Uint8Array(this.line.length * 2);
      next.set(this.line);
      this.line = next;
    }
    this.line[this.lineLen++] = b;
  }

  /**
   * The caller makes sure exactly three bytes are in the line; without that, bytes left over from
   * an older line could match. Only a capital T counts.
   */
  private isModelQuery(): boolean {
    return this.line[0] === 0x7e && this.line[1] === 0x21 && this.line[2] === 0x54;
  }

  private isBitmapLine(): boolean {
    // "BITMAP" then a blank, case-insensitive, leading blanks allowed.
    let i = 0;
    // Called right after a comma was pushed, so older bytes past lineLen cannot complete the word:
    // that comma would fail the comparison first.
    while (i < this.lineLen && this.line[i] === 0x20) i++;
    const word = 'BITMAP';
    for (let k = 0; k < word.length; k++) {
      // Clearing bit 0x20 turns a small letter into its capital (0x62 'b' becomes 0x42 'B'), so
      // one comparison covers both.
      const c = this.line[i + k];
      if (c === undefined || (c & 0xdf) !== word.charCodeAt(k)) return false;
    }
    return this.line[i + word.length] === 0x20;
  }

  private startPayload(): void {
    const text = decodeCodePage(this.line.subarray(0, this.lineLen), this.textPage);
    this.lineLen = 0;
    this.commas = 0;
    // The header ends in its fifth comma, so the split gives a sixth, empty argument; only the
    // first five are read as numbers.
    const args = splitArgs(text.trim().slice('BITMAP'.length));
    const nums = [0, 1, 2, 3, 4].map((k) => parseIntArg(args[k]));
    const [x, y, widthBytes, rows, mode] = nums;
    // The null test stands first, so the comparisons after it work on real numbers. The product is
    // checked before the payload is allocated below, which keeps a corrupt header from claiming a
    // huge buffer.
    const bad =
      nums.some((v) => v === null) ||
      widthBytes! <= 0 ||
      rows! <= 0 ||
      widthBytes! * rows! > MAX_BITMAP_BYTES ||
      (mode !== 0 && mode !== 1 && mode !== 2);
    if (bad) {
      // Without a trustworthy size the payload cannot be skipped; read on as text.
      this.host.record({
        at: this.host.now(),
        language: 'tspl',
        name: 'BITMAP',
        args,
        text,
        dataLength: 0,
        error: 'Geçersiz BITMAP başlığı',
      });
      return;
    }
    this.payload = {
      header: { x: x!, y: y!, widthBytes: widthBytes!, rows: rows!, mode: mode!, text, args },
      data: new Uint8Array(widthBytes! * rows!),
      filled: 0,
    };
    this.state = 'payload';
  }

  private endLine(): void {
    // A view into the line buffer, not a copy. It stays valid because no byte is pushed until this
    // method has returned.
    const raw = this.line.subarray(0, this.lineLen);
    this.lineLen = 0;
    this.commas = 0;
    const text = decodeCodePage(raw, this.textPage).trim();
    // Blank lines leave no record.
    if (text === '') return;
    const name = keywordOf(text);
    const rest = text.slice(name.length).trim();
    let error: string | null;
    // A throw inside a command becomes that command's error text, so it is still recorded and
    // reading goes on with the next line.
    try {
      error = this.execute(name.toUpperCase(), rest, raw);
    } catch (e) {
      error = `Komut işlenemedi: ${e instanceof Error ? e.message : String(e)}`;
    }
    // Recorded after the command was carried out, so the host hears of a PRINT's paper before it
    // gets the PRINT record.
    this.host.record({
      at: this.host.now(),
      language: 'tspl',
      name: name.toUpperCase(),
      args: rest === '' ? [] : splitArgs(rest),
      text,
      dataLength: 0,
      error,
    });
  }

  /**
   * The args are the bytes after ESC in decimal: ESC ! ? gives '33' and '63', while the text shows
   * the whole sequence in hex.
   */
  private recordEscape(name: string, bytes: number[], error: string | null): void {
    this.host.record({
      at: this.host.now(),
      language: 'tspl',
      name,
      args: bytes.slice(1).map(String),
      text: hex(bytes),
      dataLength: 0,
      error,
    });
  }

  // ------------------------------------------------------------------ commands

  /** Carries out one text command; returns why it could not be, or null. */
  private execute(name: string, rest: string, raw: Uint8Array): string | null {
    // Splitting an empty string would give one empty argument, so a command without arguments gets
    // an empty list here.
    const args = rest === '' ? [] : splitArgs(rest);
    const dpm = this.host.dotsPerMm;
    switch (name) {
      case 'SIZE': {
        const w = parseDistance(args[0], dpm);
        // A missing height keeps the current one. "SIZE 80 mm,50 mm" at 8 dots per mm gives 640 ×
        // 400.
        const h = args.length > 1 ? parseDistance(args[1], dpm) : this.pageHeight;
        if (w === null || h === null || w <= 0 || h <= 0 || w * h > MAX_PAGE_DOTS) return 'Geçersiz SIZE';
        this.pageWidth = w;
        this.pageHeight = h;
        // A new buffer, so whatever was drawn before SIZE is gone, even if the size is unchanged.
        this.page = new DotBitmap(w, h);
        this.elements = [];
        return null;
      }
      case 'GAP':
      case 'BLINE': {
        const g = parseDistance(args[0], dpm);
        if (g === null || g < 0) return `Geçersiz ${name}`;
        this.gapRows = g;
        if (args.length > 1 && parseDistance(args[1], dpm) === null) return `Geçersiz ${name}`;
        return null;
      }
      case 'DIRECTION': {
        const d = parseIntArg(args[0]);
        const m = args.length > 1 ? parseIntArg(args[1]) : 0;
        if ((d !== 0 && d !== 1) || (m !== 0 && m !== 1)) return 'Geçersiz DIRECTION';
        this.direction = d;
        this.mirror = m;
        return null;
      }
      case 'SPEED': {
        // Fractions are allowed. A missing argument gives NaN and an empty one 0, and both are
        // refused by the next check.
        const v = Number(args[0]);
        if (!Number.isFinite(v) || v <= 0) return 'Geçersiz SPEED';
        this.speed = v;
        return null;
      }
      case 'DENSITY': {
        const v = parseIntArg(args[0]);
        if (v === null || v < 0 || v > 15) return 'Geçersiz DENSITY';
        this.density = v;
        return null;
      }
      case 'CODEPAGE': {
        if (!args[0]) return 'Geçersiz CODEPAGE';
        const page = codePageFromName(args[0]);
        // A page the printer does not have leaves the one in force.
        if (page === null) return `Desteklenmeyen CODEPAGE: ${args[0]}`;
        // The name is kept as it was sent; textPage is what decodes, and it applies from the next
        // line on, since this one has already been read.
        this.codepage = args[0];
        this.textPage = page;
        return null;
      }
      case 'REFERENCE': {
        const x = parseIntArg(args[0]);
        const y = parseIntArg(args[1]);
        if (x === null || y === null) return 'Geçersiz REFERENCE';
        // Added to the position of later drawing commands; dots already on the page do not move.
        this.refX = x;
        this.refY = y;
        return null;
      }
      case 'OFFSET': {
        const o = parseDistance(args[0], dpm);
        if (o === null) return 'Geçersiz OFFSET';
        // Rounded to whole dots first, then turned back into mm: 1.3 mm at 8 dots per mm becomes
        // 10 dots, so 1.25 mm is kept.
        this.offsetMm = o / dpm;
        return null;
      }
      case 'SHIFT': {
        // The last argument counts, so forms with one and with two values both work. With none the
        // index is -1, which reads undefined and is refused.
        const v = parseIntArg(args[args.length - 1]);
        if (v === null) return 'Geçersiz SHIFT';
        this.shift = v;
        return null;
      }
      case 'SET': {
        // The first word is the key and all the rest the value, both stored in capitals: "SET tear
        // on" stores TEAR as ON.
        const m = /^(\S+)\s+(.+)$/.exec(rest);
        if (!m) return 'Geçersiz SET';
        this.settings.set(m[1]!.toUpperCase(), m[2]!.trim().toUpperCase());
        return null;
      }
      case 'CLS':
        this.page.clear();
        this.elements = [];
        return null;
      case 'BAR': {
        const [x, y, w, h] = args.map(parseIntArg);
        // The loose == null also catches undefined, which is what missing arguments leave after
        // the destructuring.
        if (args.length !== 4 || [x, y, w, h].some((v) => v == null) || w! < 0 || h! < 0) return 'Geçersiz BAR';
        this.page.fillRect(this.refX + x!, this.refY + y!, w!, h!, 'or');
        this.elements.push({ kind: 'bar', x: x!, y: y!, width: w!, height: h! });
        return null;
      }
      case 'BOX': {
        // The third and fourth numbers are the opposite corner, not a size: BOX 10,20,110,70,3 is
        // 100 × 50 with a line of 3.
        const [x, y, xe, ye, t] = args.map(parseIntArg);
        if (args.length < 5 || [x, y, xe, ye, t].some((v) => v == null) || xe! < x! || ye! < y! || t! <= 0) return 'Geçersiz BOX';
        this.page.strokeRect(this.refX + x!, this.refY + y!, xe! - x!, ye! - y!, t!, 'or');
        this.elements.push({ kind: 'box', x: x!, y: y!, width: xe! - x!, height: ye! - y!, thickness: t! });
        return null;
      }
      case 'TEXT':
        return this.text(args);
      case 'BARCODE':
        return this.barcode(args);
      case 'QRCODE':
        return this.qrcode(args, raw);
      case 'GAPDETECT':
      case 'BLINEDETECT': {
        // The printer feeds labels past its sensor to learn the gap (or mark) and the label length.
        const rows = 2 * (this.pageHeight + this.gapRows);
        this.host.paper((roll) => roll.feed(rows));
        this.calibrated = name === 'GAPDETECT' ? 'gap' : 'blackMark';
        return null;
      }
      case 'PRINT': {
        const m = parseIntArg(args[0]);
        const n = args.length > 1 ? parseIntArg(args[1]) : 1;
        if (m === null || n === null || m < 0 || n < 1) return 'Geçersiz PRINT';
        // Sets times copies: PRINT 2,3 prints 6. Zero sets is valid and moves no paper.
        const copies = Math.min(m * n, MAX_COPIES);
        if (copies === 0) return null;
        // The paper as a person reads it: a head mounted the other way round turns DIRECTION over.
        const out = this.page.transformed((this.direction === 1) !== this.host.headTurned, this.mirror === 1);
        // A copy, because drawing that follows without a CLS pushes into the same array and would
        // otherwise change a page already printed. The gap and time are fixed here for the same
        // reason.
        const elements = this.elements.slice();
        const gap = this.gapRows;
        const at = this.host.now();
        this.host.paper((roll) => roll.printPage(out, copies, gap, elements, at));
        // Reports the paper length of the whole job: 3 copies of 400 rows with a gap of 24 make
        // 1272.
        this.host.printed(copies * (out.height + gap), this.speed);
        // The capped job has been printed by now; the text only makes the limit visible in the
        // record.
        return m * n > MAX_COPIES ? `Kopya sayısı ${MAX_COPIES} ile sınırlandı` : null;
      }
      case 'CUT': {
        const at = this.host.now();
        this.host.paper((roll) => roll.cut(false, at));
        return null;
      }
      case 'FORMFEED': {
        const rows = this.pageHeight + this.gapRows;
        this.host.paper((roll) => roll.feed(rows));
        return null;
      }
      case 'FEED': {
        const v = parseIntArg(args[0]);
        if (v === null || v < 0) return 'Geçersiz FEED';
        this.host.paper((roll) => roll.feed(v));
        return null;
      }
      default:
        return `Bilinmeyen komut: ${name}`;
    }
  }

  /**
   * Records its own command, since a bitmap does not pass through endLine. The header check let
   * only modes 0, 1 and 2 through, so the last branch can only be mode 2.
   */
  private drawBitmap(h: BitmapHeader, data: Uint8Array): void {
    // A 0 bit is a dot on TSC printers.
    const op: DotOp = h.mode === 0 ? 'set' : h.mode === 1 ? 'or' : 'xor';
    this.page.drawPacked(this.refX + h.x, this.refY + h.y, data, h.widthBytes, h.rows, false, op);
    this.elements.push({
      kind: 'bitmap',
      x: h.x,
      y: h.y,
      width: h.widthBytes * 8,
      height: h.rows,
      mode: h.mode,
      dataLength: data.length,
    });
    this.host.record({
      at: this.host.now(),
      language: 'tspl',
      name: 'BITMAP',
      args: h.args,
      text: h.text,
      dataLength: data.length,
      error: null,
    });
  }

  private text(args: string[]): string | null {
    if (args.length < 7) return 'Geçersiz TEXT';
    const [x, y] = [parseIntArg(args[0]), parseIntArg(args[1])];
    // Font and content must stand in double quotes; unquote gives null for a bare word, which
    // refuses the command.
    const fontName = unquote(args[2]!);
    const rotation = rotationOf(parseIntArg(args[3]));
    // Number, not parseIntArg, so fractions work: 1.5 makes a 12-dot cell 18 dots wide at 8 dots
    // per mm.
    const xm = Number(args[4]);
    const ym = Number(args[5]);
    const content = unquote(args.slice(6).join(','));
    if (x === null || y === null || fontName === null || content === null || rotation === null) return 'Geçersiz TEXT';
    // The bitmap fonts take multipliers 1 to 10.
    if (!Number.isFinite(xm) || !Number.isFinite(ym) || xm <= 0 || ym <= 0 || xm > 10 || ym > 10) return 'Geçersiz TEXT';
    const font = glyphFont(fontName);
    if (font === null) {
      // A downloaded or scalable font we do not have: the area it would take, outlined.
      this.host.approximated?.('TEXT', `"${fontName}" yazı tipi yok`);
      const scale = this.host.dotsPerMm / 8;
      // Each character counts as a square of 24 dots: "ABC" with multipliers 1 at 8 dots per mm is
      // 72 × 24, and turned by 90 degrees 24 × 72. An empty content still gets one dot.
      const size = turned(
        Math.max(1, Math.round([...content].length * 24 * xm * scale)),
        Math.max(1, Math.round(24 * ym * scale)),
        rotation,
      );
      this.page.strokeRect(this.refX + x, this.refY + y, size.width, size.height, 1, 'or');
      this.elements.push({ kind: 'text', x, y, ...size, content, font: fontName });
      return null;
    }
    const layout = textLayout(font, this.host.dotsPerMm, xm, ym);
    const drawn = drawGlyphText(this.page, this.refX + x, this.refY + y, content, font, layout, rotation);
    // The drawing returns the size along the text, so width and height are swapped here for 90 and
    // 270 degrees to describe the area on the page.
    const size = turned(drawn.width, drawn.height, rotation);
    this.elements.push({ kind: 'text', x, y, width: Math.max(1, size.width), height: size.height, content, font: fontName });
    return null;
  }

  /**
   * Works in three steps: check the arguments, encode the content into runs of dots, then draw the
   * bars and the optional text line into one shared box that turns as a whole.
   */
  private barcode(args: string[]): string | null {
    if (args.length < 9) return 'Geçersiz BARCODE';
    const x = parseIntArg(args[0]);
    const y = parseIntArg(args[1]);
    const type = unquote(args[2]!);
    const height = parseIntArg(args[3]);
    const readable = parseIntArg(args[4]);
    const rotation = rotationOf(parseIntArg(args[5]));
    const narrow = parseIntArg(args[6]);
    // Has to be a whole number, but one smaller than narrow is raised to narrow when the runs are
    // made. Only two-width codes use it.
    const wide = parseIntArg(args[7]);
    // An optional alignment may stand before the content.
    const content = unquote(args.slice(args.length === 9 ? 8 : 9).join(','));
    if (
      [x, y, height, readable, narrow, wide].some((v) => v === null) ||
      type === null ||
      content === null ||
      rotation === null ||
      height! <= 0 ||
      narrow! <= 0
    ) {
      return 'Geçersiz BARCODE';
    }
    if (!isDrawableBarcode(type)) {
      // A symbology this printer cannot draw: its place, filled, so the label still shows where it was.
      this.host.approximated?.('BARCODE', `"${type}" barkod türü çizilemiyor`);
      // The filled area grows with the content: three characters at narrow 2 give (11 × 5 + 13) ×
      // 2 = 136 dots.
      const size = turned(Math.max(1, (11 * ([...content].length + 2) + 13) * narrow!), height!, rotation);
      this.page.fillRect(this.refX + x!, this.refY + y!, size.width, size.height, 'or');
      this.elements.push({ kind: 'barcode', x: x!, y: y!, ...size, content, font: type });
      return null;
    }
    let runs: number[];
    // Encoding comes before any drawing, so content the symbology cannot carry leaves the page
    // untouched.
    try {
      // The symbol carries the bytes the printer received, not our reading of them.
      runs = barRuns(type, this.bytesOf(content), narrow!, Math.max(wide!, narrow!));
    } catch (e) {
      return `Geçersiz barkod içeriği: ${e instanceof Error ? e.message : String(e)}`;
    }
    const barsWidth = runs.reduce((a, b) => a + b, 0);
    const font = glyphFont(READABLE_FONT)!;
    const layout = textLayout(font, this.host.dotsPerMm, 1, 1);
    const gap = Math.round(this.host.dotsPerMm / 4);
    // Bars 100 high at 8 dots per mm with a text line need 100 + 2 + 20 = 122. The bars are told
    // this full height as well as their own, or a turned barcode would land in the wrong place in
    // its box.
    const boxHeight = height! + (readable ? gap + layout.cellHeight : 0);
    const box = { width: barsWidth, height: boxHeight };
    drawBars(this.page, this.refX + x!, this.refY + y!, runs, height!, boxHeight, rotation);
    if (readable) {
      const shown = readableText(type, content);
      // 1 left, 2 centred, 3 right under the bars.
      const textWidth = [...shown].length * layout.cellWidth;
      // Bars of 190 dots over 13 characters of 12 dots (156) centre the text at 17. The offset
      // goes negative when the text is wider than the bars. Any other non-zero value starts at the
      // left edge.
      const u0 = readable === 2 ? Math.round((barsWidth - textWidth) / 2) : readable === 3 ? barsWidth - textWidth : 0;
      drawGlyphTextInBox(this.page, this.refX + x!, this.refY + y!, box, u0, height! + gap, shown, font, layout, rotation);
    }
    const size = turned(box.width, box.height, rotation);
    // Stores the content as it came in; a check digit added to the readable line is not part of
    // it.
    this.elements.push({ kind: 'barcode', x: x!, y: y!, ...size, content, font: type });
    return null;
  }

  private qrcode(args: string[], raw: Uint8Array): string | null {
    // QRCODE x,y,ECC,cell,mode,rotation[,model][,mask],"content"
    if (args.length < 7) return 'Geçersiz QRCODE';
    const x = parseIntArg(args[0]);
    const y = parseIntArg(args[1]);
    const ecc = args[2]!.toUpperCase();
    const cell = parseIntArg(args[3]);
    const mode = args[4]!.toUpperCase();
    const rotation = rotationOf(parseIntArg(args[5]));
    // Taken from the raw line, not from args, so neither the decoding nor optional fields between
    // the rotation and the content matter.
    const data = lastQuotedBytes(raw);
    if (x === null || y === null || cell === null || cell < 1 || cell > 10 || rotation === null || data === null) return 'Geçersiz QRCODE';
    if (ecc !== 'L' && ecc !== 'M' && ecc !== 'Q' && ecc !== 'H') return 'Geçersiz QRCODE hata düzeltme düzeyi';
    if (mode !== 'A' && mode !== 'M') return 'Geçersiz QRCODE kipi';
    let matrix: ReturnType<typeof qrMatrix>;
    try {
      // The symbol carries the bytes received, whatever the code page in force.
      matrix = qrMatrix(String.fromCharCode(...data), ecc);
    } catch (e) {
      return `Geçersiz QR içeriği: ${e instanceof Error ? e.message : String(e)}`;
    }
    // A symbol of 21 modules at cell 4 is 84 dots wide. It is square, so the element needs no swap
    // for a turn.
    const side = drawMatrix(this.page, this.refX + x, this.refY + y, matrix, cell, rotation);
    // Read as UTF-8 for the list only; bytes that are not valid UTF-8 show as replacement
    // characters there, while the symbol keeps them.
    this.elements.push({ kind: 'qrcode', x, y, width: side, height: side, content: new TextDecoder().decode(data), font: 'QR' });
    return null;
  }

  /** The content as the bytes that came in, one character per byte. */
  private bytesOf(content: string): string {
    let bytes: Uint8Array;
    if (this.textPage === 'UTF-8') bytes = new TextEncoder().encode(content);
    else {
      try {
        bytes = encodeCodePage(content, this.textPage);
      } catch {
        // When the code page encoding throws, the whole content is converted this way: ASCII stays
        // and each other character becomes one '?', so "Aş" gives 0x41 0x3f.
        bytes = Uint8Array.from([...content], (c) => (c.charCodeAt(0) < 0x80 ? c.charCodeAt(0) : 0x3f));
      }
    }
    // Every character is now in the range 0 to 255, which is the form barRuns expects.
    return String.fromCharCode(...bytes);
  }
}

/** The human-readable line of a barcode: EAN with the check digit the printer adds. */
function readableText(type: string, content: string): string {
  const t = type.toUpperCase();
  if ((t === 'EAN13' && /^\d{12}$/.test(content)) || (t === 'EAN8' && /^\d{7}$/.test(content))) {
    // Weights 3 and 1 alternate from the right. For EAN8 "1234567" the sum is 21 + 6 + 15 + 4 + 9
    // + 2 + 3 = 60, so the digit is 0; without the outer % 10 it would be 10. Content of any other
    // length is shown unchanged.
    let sum = 0;
    for (let i = content.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += (content.charCodeAt(i) - 48) * w;
    return content + String((10 - (sum % 10)) % 10);
  }
  return content;
}

/**
 * The bytes of a line's last field between its double quotes, as received (\["] and \" stand for a
 * quote inside, \[L] and \[R] for line ends); null when the line does not end in a quoted field.
 */
function lastQuotedBytes(raw: Uint8Array): Uint8Array | null {
  // From here on end stands just past the closing quote, with trailing blanks and tabs left out.
  let end = raw.length;
  while (end > 0 && (raw[end - 1] === 0x20 || raw[end - 1] === 0x09)) end--;
  if (end === 0 || raw[end - 1] !== 0x22) return null;
  // Find the opening quote of the last field: the first quote after the last comma outside quotes.
  let quoted = false;
  let open = -1;
  for (let i = 0; i < end; i++) {
    const b = raw[i]!;
    // The whole four-byte escape is skipped, so a quote inside it does not end the field.
    if (quoted && b === 0x5c && raw[i + 1] === 0x5b && raw[i + 3] === 0x5d) {
      i += 3;
      continue;
    }
    if (quoted && b === 0x5c && raw[i + 1] === 0x22 && i + 1 < end - 1) {
      i += 1;
      continue;
    }
    if (b === 0x22) {
      quoted = !quoted;
      // Each opening quote is remembered and a comma outside quotes forgets it again, so only the
      // last field's opening quote is left at the end.
      if (quoted) open = i;
    } else if (b === 0x2c && !quoted) open = -1;
  }
  if (open < 0 || quoted) return null;
  const out: number[] = [];
  // \["] a quote, \[L] a line feed, \[R] a carriage return.
  const escapes: Record<number, number> = { 0x22: 0x22, 0x4c: 0x0a, 0x52: 0x0d };
  for (let i = open + 1; i < end - 1; i++) {
    // Only the three listed letters are escapes. With another one in the brackets e stays
    // undefined and the bytes are copied as they are. A\[L]B comes out as 0x41 0x0a 0x42.
    const e = raw[i] === 0x5c && raw[i + 1] === 0x5b && raw[i + 3] === 0x5d ? escapes[raw[i + 2]!] : undefined;
    if (e !== undefined) {
      out.push(e);
      i += 3;
    } else if (raw[i] === 0x5c && raw[i + 1] === 0x22) {
      out.push(0x22);
      i += 1;
    } else out.push(raw[i]!);
  }
  return Uint8Array.from(out);
}

/**
 * Keeps the case and length of the word as sent, because endLine cuts the arguments off by that
 * length.
 */
function keywordOf(text: string): string {
  const m = /^\s*(\S+)/.exec(text);
  return m ? m[1]! : '';
}

/** Splits on commas outside double quotes (a backslash escapes a quote inside). */
export function splitArgs(rest: string): string[] {
  // The text 10,"a,b", gives three fields: 10, "a,b" with its quotes, and an empty one after the
  // last comma.
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < rest.length; i++) {
    const c = rest[i]!;
    // Both characters stay in the field, so the quote does not toggle the state here; unquote
    // later turns the pair into a plain quote.
    if (quoted && c === '\\' && rest[i + 1] === '"') {
      cur += '\\"';
      i++;
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ',' && !quoted) {
      out.push(cur.trim());
      cur = '';
      continue;
    }
    cur += c;
  }
  out.push(cur.trim());
  return out;
}

function unquote(arg: string): string | null {
  const t = arg.trim();
  // The length test is for a lone quote, which both starts and ends with one. An empty pair of
  // quotes gives '', which callers can tell from null.
  if (t.length < 2 || !t.startsWith('"') || !t.endsWith('"')) return null;
  return t.slice(1, -1).replace(/\\"/g, '"');
}

function parseIntArg(arg: string | undefined): number | null {
  if (arg === undefined) return null;
  const t = arg.trim();
  // Stricter than Number alone, which would read an empty field as 0; '1.5', '+3' and '12x' give
  // null too.
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

/** "80 mm", "300 dot", or inches when no unit is given; the result in dots. */
function parseDistance(arg: string | undefined, dotsPerMm: number): number | null {
  if (arg === undefined) return null;
  const m = /^(-?\d+(?:\.\d+)?)\s*(mm|dot)?$/i.exec(arg.trim());
  if (!m) return null;
  const v = Number(m[1]);
  // No unit means inches: "2" at 8 dots per mm is 50.8 mm, rounded to 406 dots. A dot value skips
  // the scaling.
  const unit = (m[2] ?? '').toLowerCase();
  if (unit === 'dot') return Math.round(v);
  const mm = unit === 'mm' ? v : v * 25.4;
  return Math.round(mm * dotsPerMm);
}
