/**
 * The virtual printer: a TSC (TSPL) or ESC/POS thermal printer in software. It interprets every
 * byte it receives, prints onto a growing 1-bit paper roll, answers the TSC status queries from
 * its condition, and fails on demand. Links (the sim serial connection, a TCP server, a pty
 * bridge) attach to it with `attachLink` and feed it bytes; `receive` feeds it without a link.
 *
 * Test-facing API, in short:
 * - what arrived: `received` (every chunk with Date.now()), `writes` (every write of a sim
 *   connection with its start and end times: the pieces and pauses of a send), `receivedBytes()`,
 *   `totalReceived`;
 * - what it understood: `commands` (every command parsed, in order, with `error` set for the
 *   ones it could not carry out, e.g. a BITMAP cut off by a link drop), `errors`;
 * - what it printed: `pages` (one per TSPL PRINT / ESC/POS job, each with `picture()`,
 *   `packedRows()` (1 = dot, a stripe's layout), `dot(x, y)`, `countDots()`, `elements`,
 *   `paperY`, `copies`), `lastPage`, `cuts`, `paperHeight`, `paperDot()`, `paperPicture()`,
 *   `paperPng()`, `clearRecords()`; `limitRecords()` bounds what a long run keeps (the tool);
 * - its state: `setCondition({ paperOut, headOpen, paused, printing, … })` (pages are held
 *   while it cannot print, and come out when the condition clears), `statusByte()`,
 *   `longStatusReply()`, `tspl` (page size, gap, direction, speed, density, SET values),
 *   `escPos` (line spacing), `isLinked`, `linkCount`, `changes` (events for a view);
 * - faults: `faults.refuseConnections(n)`, `hangConnections(n)`, `dropAfter(bytes)`,
 *   `stallWrites()` / `releaseWrites()`, `silentStatus`, `bytesPerSecond`, `readBytesPerSecond`
 *   (a receive buffer the printer reads at that speed; unread bytes are lost with the link:
 *   `unreadBytes`, `lostBytes`); `dropLink()` drops the open link now.
 *
 * Example (fake timers are fine: an unthrottled link needs no timer at all):
 *   const sim = new SimSerialClient();
 *   const re310b = sim.printer('RE310B');
 *   re310b.faults.dropAfter(5000);          // the next link breaks after 5000 bytes
 *   … run the service against installTestPlatform({ serial: sim, … }) …
 *   expect(re310b.pages).toHaveLength(1);
 *   expect(re310b.lastPage!.packedRows().subarray(0, job.heightDots * job.widthBytes)).toEqual(…);
 *   expect(re310b.writes.map((w) => w.length)).toEqual([512, 4096, …]);
 */
import { PlatformError } from '../../core/errors';
import type { Picture } from '../../core/image/picture';
import { BroadcastController, type EventStream } from '../../core/stream';
import { platform } from '../platform';
import { EscPosInterpreter } from './escpos_interpreter';
import type { Interpreter, InterpreterHost, ReceivedCommand, StatusQueryKind } from '../../core/paper/interpreter';
import { PaperRoll, type CutMark, type PrintedPage, type PrinterLanguage } from '../../core/paper/paper_roll';
import { ReceiveBuffer } from './receive_buffer';
import { TsplInterpreter } from '../../core/paper/tspl_interpreter';

export type { ReceivedCommand } from '../../core/paper/interpreter';
export type { CutMark, DrawnElement, PrintedPage, PrinterLanguage } from '../../core/paper/paper_roll';

/** The platform's own text when a Bluetooth link cannot be opened. */
export const CONNECT_FAILURE_TEXT = 'read failed, socket might closed or timeout, read ret: -1';

export function connectFailure(): PlatformError {
  return new PlatformError('connect_error', CONNECT_FAILURE_TEXT);
}

export function linkLostFailure(): PlatformError {
  return new PlatformError('write_error', 'Broken pipe: socket closed');
}

export interface VirtualPrinterOptions {
  readonly name: string;
  readonly address: string;
  readonly language: PrinterLanguage;
  /** Print head width in dots (the paper roll's width). */
  readonly widthDots: number;
  /** 8 at 203 dpi, 12 at 304 dpi. */
  readonly dotsPerMm?: number;
  /** Long status reply: 8 bytes (STX, 'S', four codes, ETX, CR) or just the 4 codes. */
  readonly longStatusLength?: 4 | 8;
  /** When true a TSPL PRINT keeps the printer "printing" for as long as its SPEED takes. */
  readonly simulatePrintTime?: boolean;
  /**
   * The model name the printer reports (TSPL ~!T, ESC/POS GS I 67); default its name, null for a
   * printer that does not name itself.
   */
  readonly model?: string | null;
  /** The one-byte model ID of ESC/POS GS I 1; none answered when absent. */
  readonly modelId?: number;
  /**
   * The print head is mounted turned by 180° (the PS-242): its paper reads upright at DIRECTION 1
   * and upside down at DIRECTION 0. Default false.
   */
  readonly headTurned?: boolean;
}

/** The printer's physical condition; anything but `ribbonOut`, `warmingUp`, `printing` stops printing. */
export interface PrinterCondition {
  readonly headOpen: boolean;
  readonly paused: boolean;
  readonly paperOut: boolean;
  readonly ribbonOut: boolean;
  readonly warmingUp: boolean;
  readonly paperJam: boolean;
  readonly cutterJam: boolean;
  readonly headOverheat: boolean;
  /** Forces the "printing" state (it also shows while a simulated print time runs). */
  readonly printing: boolean;
}

const NORMAL: PrinterCondition = {
  headOpen: false,
  paused: false,
  paperOut: false,
  ribbonOut: false,
  warmingUp: false,
  paperJam: false,
  cutterJam: false,
  headOverheat: false,
  printing: false,
};

/** A chunk of bytes as it reached the printer. */
export interface ReceivedChunk {
  /** Date.now() on arrival. */
  readonly at: number;
  /** Which link brought it (1, 2, … in attach order). */
  readonly link: number;
  readonly bytes: Uint8Array;
}

/** One write of a sim connection (one `output.add`), as the printer's side saw it. */
export interface LinkWrite {
  readonly link: number;
  readonly length: number;
  /** Date.now() when its first byte was carried. */
  readonly at: number;
  /** Date.now() when its last byte arrived; null while under way or when it failed. */
  doneAt: number | null;
  failed: boolean;
}

/** The far end of a link: where the printer's replies and a drop go. */
export interface PrinterLinkSink {
  reply(bytes: Uint8Array): void;
  /** The printer dropped the link (a fault, or `dropLink`). */
  drop(error: Error): void;
}

export interface PrinterLink {
  readonly id: number;
  readonly isOpen: boolean;
  /**
   * Bytes from the host. Returns how many were taken: fewer than given when an armed
   * `dropAfter` ran out, in which case the link has been dropped.
   */
  receive(bytes: Uint8Array): number;
  /** The host closed the link. */
  close(): void;
}

export type VirtualPrinterEvent =
  | { readonly kind: 'paper' }
  | { readonly kind: 'condition' }
  | { readonly kind: 'link'; readonly open: boolean };

type ConnectFault = { kind: 'refuse'; error: Error } | { kind: 'hang' } | null;

interface LinkEntry {
  readonly id: number;
  readonly sink: PrinterLinkSink;
  open: boolean;
  /** What the link carried and the printer has not read (only with `readBytesPerSecond`). */
  buffer: ReceiveBuffer | null;
  stopFollowing: (() => void) | null;
}

/** Commands and writes a printer without its byte record keeps (the latest). */
export const RECENT_RECORDS = 512;

/** Failures on demand. Counts are of upcoming connection attempts. */
export class VirtualPrinterFaults {
  private refuseLeft = 0;
  private refuseError: (() => Error) | null = null;
  private hangLeft = 0;
  private dropBudget: number | null = null;
  private stalled = false;
  private waiters: (() => void)[] = [];

  /** No status reply at all (ESC ! ? and ESC ! S go unanswered). */
  silentStatus = false;
  /** Only ESC ! ? goes unanswered (a model that answers the long query alone). */
  silentShortStatus = false;
  /** Every status query is answered with these bytes, which are no status (a printer that echoes). */
  garbledStatus: Uint8Array | null = null;
  /**
   * Answers each status query with the bytes this gives for it (null: no answer, undefined: the
   * printer's own answer): a model whose answers are given byte for byte.
   */
  scriptedStatus: ((kind: StatusQueryKind) => Uint8Array | null | undefined) | null = null;
  /** Link speed of sim connections in bytes per second; 0 = as fast as the host writes. */
  bytesPerSecond = 0;
  private readSpeed: number | null = null;
  private readonly readSpeedListeners = new Set<() => void>();

  /**
   * null (the default): every byte is read as it arrives, and a write is done when the printer
   * has it. A number: arriving bytes wait in the link's receive buffer, which the printer reads at
   * this many bytes per second (0: it does not read at all); a drop or close of the link loses
   * what was not read. Takes effect at once, also on an open link.
   */
  get readBytesPerSecond(): number | null {
    return this.readSpeed;
  }

  set readBytesPerSecond(value: number | null) {
    this.readSpeed = value === null ? null : Math.max(0, value);
    for (const f of this.readSpeedListeners) f();
  }

  /** @internal Links follow changes of the read speed. */
  onReadSpeedChange(listener: () => void): () => void {
    this.readSpeedListeners.add(listener);
    return () => this.readSpeedListeners.delete(listener);
  }
  /**
   * The link asks for the pacing pauses, as a Bluetooth printer's does. A throttled link always
   * does; an unthrottled one takes everything at once and needs none unless this is set.
   */
  pacedLink = false;

  /** The next `count` connects fail (default: all), with the platform's connect error. */
  refuseConnections(count = Infinity, error?: () => Error): void {
    this.refuseLeft = count;
    this.refuseError = error ?? null;
  }

  /** The next `count` connects never answer; the caller's time limit decides. */
  hangConnections(count = Infinity): void {
    this.hangLeft = count;
  }

  acceptConnections(): void {
    this.refuseLeft = 0;
    this.hangLeft = 0;
  }

  /**
   * Once `bytes` more bytes have arrived (over any link) the link drops: the write carrying the
   * next byte fails, the connection stops reporting connected and its input carries an error.
   * One-shot: the fault is spent by the drop.
   */
  dropAfter(bytes: number): void {
    this.dropBudget = Math.max(0, bytes);
  }

  get dropArmed(): boolean {
    return this.dropBudget !== null;
  }

  /** Writes stop being carried (allSent stays pending) until `releaseWrites`. */
  stallWrites(): void {
    this.stalled = true;
  }

  releaseWrites(): void {
    this.stalled = false;
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  get writesStalled(): boolean {
    return this.stalled;
  }

  /** Resolves at once, or when a stall is released. */
  whenWritesFlow(): Promise<void> {
    if (!this.stalled) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  clear(): void {
    this.acceptConnections();
    this.dropBudget = null;
    this.silentStatus = false;
    this.silentShortStatus = false;
    this.garbledStatus = null;
    this.bytesPerSecond = 0;
    this.readBytesPerSecond = null;
    this.pacedLink = false;
    this.releaseWrites();
  }

  /** @internal Used by links: the fault for this connect attempt, counting it. */
  takeConnectFault(): ConnectFault {
    if (this.refuseLeft > 0) {
      this.refuseLeft--;
      return { kind: 'refuse', error: this.refuseError ? this.refuseError() : connectFailure() };
    }
    if (this.hangLeft > 0) {
      this.hangLeft--;
      return { kind: 'hang' };
    }
    return null;
  }

  /** @internal How many of `length` bytes may still arrive before the armed drop. */
  takeAllowance(length: number): { pass: number; drop: boolean } {
    if (this.dropBudget === null) return { pass: length, drop: false };
    const pass = Math.min(length, this.dropBudget);
    this.dropBudget -= pass;
    if (this.dropBudget === 0) {
      this.dropBudget = null;
      return { pass, drop: true };
    }
    return { pass, drop: false };
  }
}

export class VirtualPrinter {
  readonly name: string;
  readonly address: string;
  readonly language: PrinterLanguage;
  readonly widthDots: number;
  readonly dotsPerMm: number;
  readonly headTurned: boolean;
  readonly faults = new VirtualPrinterFaults();
  readonly model: string | null;
  readonly modelId: number | null;

  private readonly longStatusLength: 4 | 8;
  private readonly simulatePrintTime: boolean;
  private roll: PaperRoll;
  private interpreter: Interpreter;
  private cond: PrinterCondition = NORMAL;
  private held: ((roll: PaperRoll) => void)[] = [];
  private busyUntil = 0;
  private readonly commandLog: ReceivedCommand[] = [];
  /** Failed commands no longer in a bounded `commandLog`. */
  private readonly droppedErrors: ReceivedCommand[] = [];
  private readonly chunkLog: ReceivedChunk[] = [];
  private receivedCount = 0;
  private keepBytes = true;
  private keptPages = Infinity;
  private readonly writeLog: LinkWrite[] = [];
  private link: LinkEntry | null = null;
  private lost = 0;
  private linkSeq = 0;
  private readonly events = new BroadcastController<VirtualPrinterEvent>();
  private paperEventQueued = false;

  constructor(options: VirtualPrinterOptions) {
    this.name = options.name;
    this.address = options.address;
    this.language = options.language;
    this.widthDots = options.widthDots;
    this.dotsPerMm = options.dotsPerMm ?? 8;
    this.longStatusLength = options.longStatusLength ?? 8;
    this.model = options.model === undefined ? options.name : options.model;
    this.modelId = options.modelId ?? null;
    this.simulatePrintTime = options.simulatePrintTime ?? false;
    this.headTurned = options.headTurned ?? false;
    this.roll = new PaperRoll(this.widthDots);
    this.interpreter = this.newInterpreter();
  }

  // ------------------------------------------------------------------ links

  get isLinked(): boolean {
    return this.link !== null;
  }

  /** Number of links opened so far. */
  get linkCount(): number {
    return this.linkSeq;
  }

  /**
   * Opens a link for a host. A printer takes one link at a time: while one is open the next
   * attempt fails with the platform's connect error.
   */
  attachLink(sink: PrinterLinkSink): PrinterLink {
    if (this.link) throw connectFailure();
    const entry: LinkEntry = { id: ++this.linkSeq, sink, open: true, buffer: null, stopFollowing: null };
    const buffer = new ReceiveBuffer(
      (bytes) => entry.open && this.take(entry.id, bytes),
      () => this.faults.readBytesPerSecond ?? Infinity,
    );
    entry.buffer = buffer;
    entry.stopFollowing = this.faults.onReadSpeedChange(() => buffer.wake());
    this.link = entry;
    this.events.add({ kind: 'link', open: true });
    const self = this;
    return {
      id: entry.id,
      get isOpen() {
        return entry.open;
      },
      receive(bytes: Uint8Array): number {
        if (!entry.open) return 0;
        const { pass, drop } = self.faults.takeAllowance(bytes.length);
        if (pass > 0) {
          // Without a read speed the printer reads as the bytes arrive (unless some still wait).
          if (self.faults.readBytesPerSecond === null && entry.buffer!.unread === 0) self.take(entry.id, bytes.subarray(0, pass));
          else entry.buffer!.push(bytes.subarray(0, pass));
        }
        if (drop) self.dropEntry(entry, linkLostFailure());
        return pass;
      },
      close(): void {
        self.detach(entry, 'bağlantı kapatıldı');
      },
    };
  }

  /** Drops the open link now, as a printer switched off or out of range would. */
  dropLink(error: Error = linkLostFailure()): void {
    if (this.link) this.dropEntry(this.link, error);
  }

  /** Bytes the open link carried that the printer has not read yet (with `readBytesPerSecond`). */
  get unreadBytes(): number {
    return this.link?.buffer?.unread ?? 0;
  }

  /** Bytes lost unread when links ended (with `readBytesPerSecond`). */
  get lostBytes(): number {
    return this.lost;
  }

  private dropEntry(entry: LinkEntry, error: Error): void {
    if (!entry.open) return;
    this.detach(entry, 'bağlantı koptu');
    entry.sink.drop(error);
  }

  private detach(entry: LinkEntry, reason: string): void {
    if (!entry.open) return;
    entry.open = false;
    if (entry.buffer) this.lost += entry.buffer.end();
    entry.stopFollowing?.();
    if (this.link === entry) this.link = null;
    this.interpreter.abort(reason);
    this.events.add({ kind: 'link', open: false });
  }

  /** Feeds bytes straight to the interpreter, without a link (tests of the interpreter). */
  receive(bytes: Uint8Array): void {
    this.take(0, bytes);
  }

  private take(link: number, bytes: Uint8Array): void {
    this.receivedCount += bytes.length;
    if (this.keepBytes) this.chunkLog.push({ at: Date.now(), link, bytes: bytes.slice() });
    this.interpreter.feed(bytes);
  }

  /**
   * Bounds what the printer keeps of what it gets, for a long run (the tool): with `bytes` false
   * only the count of the bytes received is kept (`received` and `receivedBytes()` stay empty);
   * `paperPages` keeps the paper of that many pages and counts the rest (`printedPages`); null
   * keeps all. Without the bytes, `commands` and `writes` keep only the latest RECENT_RECORDS
   * (`errors` the first RECENT_RECORDS failed commands besides). Starts from a clear record.
   */
  limitRecords(limit: { readonly bytes: boolean; readonly paperPages: number | null }): void {
    this.keepBytes = limit.bytes;
    this.keptPages = limit.paperPages ?? Infinity;
    this.clearRecords();
  }

  /** @internal Sim connections log their writes here. */
  logWrite(write: LinkWrite): void {
    this.writeLog.push(write);
    if (!this.keepBytes && this.writeLog.length > 2 * RECENT_RECORDS) this.writeLog.splice(0, this.writeLog.length - RECENT_RECORDS);
  }

  private recordCommand(command: ReceivedCommand): void {
    this.commandLog.push(command);
    if (this.keepBytes || this.commandLog.length <= 2 * RECENT_RECORDS) return;
    for (const gone of this.commandLog.splice(0, this.commandLog.length - RECENT_RECORDS)) {
      if (gone.error !== null && this.droppedErrors.length < RECENT_RECORDS) this.droppedErrors.push(gone);
    }
  }

  // ------------------------------------------------------------------ records

  /** Every chunk as it arrived, in order. */
  get received(): readonly ReceivedChunk[] {
    return this.chunkLog;
  }

  /** Every write of a sim connection: length, start and end times (the pieces of a send). */
  get writes(): readonly LinkWrite[] {
    return this.writeLog;
  }

  /** All bytes received, joined. */
  receivedBytes(): Uint8Array {
    const total = this.chunkLog.reduce((n, c) => n + c.bytes.length, 0);
    const out = new Uint8Array(total);
    let o = 0;
    for (const c of this.chunkLog) {
      out.set(c.bytes, o);
      o += c.bytes.length;
    }
    return out;
  }

  get totalReceived(): number {
    return this.receivedCount;
  }

  /** Every command parsed, in order of completion. */
  get commands(): readonly ReceivedCommand[] {
    return this.commandLog;
  }

  /** The commands that could not be carried out. */
  get errors(): readonly ReceivedCommand[] {
    return [...this.droppedErrors, ...this.commandLog.filter((c) => c.error !== null)];
  }

  get pages(): readonly PrintedPage[] {
    return this.roll.pages;
  }

  /** Pages printed, those whose paper was not kept (`limitRecords`) included. */
  get printedPages(): number {
    return this.roll.printedPages;
  }

  get lastPage(): PrintedPage | null {
    return this.roll.pages[this.roll.pages.length - 1] ?? null;
  }

  get cuts(): readonly CutMark[] {
    return this.roll.cuts;
  }

  /** Rows of paper fed out so far. */
  get paperHeight(): number {
    return this.roll.height;
  }

  paperDot(x: number, y: number): boolean {
    return this.roll.dots.get(x, y);
  }

  /** The printed paper (or rows [fromY, toY) of it): black dots on white, RGB. */
  paperPicture(fromY = 0, toY = this.roll.height): Picture {
    return this.roll.dots.toPicture(fromY, toY);
  }

  /** The printed paper as PNG, through the platform's picture codec unless one is given. */
  paperPng(encode: (picture: Picture) => Promise<Uint8Array> = (p) => platform().images.encodePng(p)): Promise<Uint8Array> {
    return encode(this.paperPicture());
  }

  /** Paper operations held back while the printer cannot print. */
  get heldOperations(): number {
    return this.held.length;
  }

  /** Paper that came out before (a reload of the app): the roll starts with it. */
  restorePaper(packed: Uint8Array, rows: number): void {
    if (rows <= 0 || packed.length !== rows * ((this.widthDots + 7) >> 3)) return;
    this.roll = new PaperRoll(this.widthDots, this.keptPages);
    this.roll.restore(packed, rows);
    this.queuePaperEvent();
  }

  /** The paper as packed rows (1 = dot): what a reload keeps. */
  paperRows(fromY = 0, toY = this.roll.height): Uint8Array {
    return this.roll.dots.packedRows(fromY, toY);
  }

  /** Throws away the paper, pages, cuts and every log; settings and condition stay. */
  clearRecords(): void {
    this.roll = new PaperRoll(this.widthDots, this.keptPages);
    this.commandLog.length = 0;
    this.droppedErrors.length = 0;
    this.chunkLog.length = 0;
    this.receivedCount = 0;
    this.writeLog.length = 0;
    this.queuePaperEvent();
  }

  /** Changes of paper, condition and link, for a view of the printer. */
  get changes(): EventStream<VirtualPrinterEvent> {
    return this.events.stream;
  }

  // ------------------------------------------------------------------ state

  get condition(): PrinterCondition {
    return this.cond;
  }

  /** Changes the condition; clearing a stop prints what was held back meanwhile. */
  setCondition(change: Partial<PrinterCondition>): void {
    this.cond = { ...this.cond, ...change };
    this.events.add({ kind: 'condition' });
    this.flushHeld();
  }

  get canPrint(): boolean {
    const c = this.cond;
    return !(c.headOpen || c.paused || c.paperOut || c.paperJam || c.cutterJam || c.headOverheat);
  }

  get isPrinting(): boolean {
    return this.cond.printing || Date.now() < this.busyUntil;
  }

  /** TSPL settings as the printer holds them now. */
  get tspl(): {
    widthDots: number;
    heightDots: number;
    gapDots: number;
    direction: number;
    mirror: number;
    speed: number | null;
    density: number | null;
    codepage: string | null;
    shift: number;
    offsetMm: number;
    calibrated: 'gap' | 'blackMark' | null;
    settings: ReadonlyMap<string, string>;
  } | null {
    if (!(this.interpreter instanceof TsplInterpreter)) return null;
    const t = this.interpreter;
    return {
      ...t.pageSize,
      ...t.printDirection,
      speed: t.speed,
      density: t.density,
      codepage: t.codepage,
      shift: t.shift,
      offsetMm: t.offsetMm,
      calibrated: t.calibrated,
      settings: t.settings,
    };
  }

  get escPos(): { lineSpacing: number } | null {
    if (!(this.interpreter instanceof EscPosInterpreter)) return null;
    return { lineSpacing: this.interpreter.lineSpacing };
  }

  /**
   * The reply to ESC ! ?: 0x01 head open, 0x02 paused, 0x04 paper out, 0x08 ribbon out,
   * 0x10 printing, 0x20 warming up, 0x40 any other error (jam, cutter, overheat).
   */
  statusByte(): number {
    const c = this.cond;
    let v = 0;
    if (c.headOpen) v |= 0x01;
    if (c.paused) v |= 0x02;
    if (c.paperOut) v |= 0x04;
    if (c.ribbonOut) v |= 0x08;
    if (this.isPrinting) v |= 0x10;
    if (c.warmingUp) v |= 0x20;
    if (c.paperJam || c.cutterJam || c.headOverheat) v |= 0x40;
    return v;
  }

  /**
   * The reply to ESC ! S. Codes (0x40 = normal): message 0x60 paused, 0x45 error, 0x50 printing;
   * warning 0x40 (0x41 ribbon out); error 0x41 head overheated, 0x48 cutter jammed; media error
   * 0x60 head open, 0x42 paper jam, 0x41 paper out. Eight bytes STX 'S' msg warn err media ETX CR,
   * or the four codes alone when the printer was made with `longStatusLength: 4`.
   */
  longStatusReply(): Uint8Array {
    const c = this.cond;
    const error = c.headOpen || c.paperOut || c.paperJam || c.cutterJam || c.headOverheat;
    const message = c.paused ? 0x60 : error ? 0x45 : this.isPrinting ? 0x50 : 0x40;
    const warning = c.ribbonOut ? 0x41 : 0x40;
    const head = c.headOverheat ? 0x41 : c.cutterJam ? 0x48 : 0x40;
    const media = c.headOpen ? 0x60 : c.paperJam ? 0x42 : c.paperOut ? 0x41 : 0x40;
    const codes = [message, warning, head, media];
    return Uint8Array.from(this.longStatusLength === 4 ? codes : [0x02, 0x53, ...codes, 0x03, 0x0d]);
  }

  // ------------------------------------------------------------------ interpreter host

  private newInterpreter(): Interpreter {
    const host: InterpreterHost = {
      dotsPerMm: this.dotsPerMm,
      paperWidthDots: this.widthDots,
      headTurned: this.headTurned,
      now: () => Date.now(),
      record: (command) => this.recordCommand(command),
      statusQuery: (kind) => this.answerStatus(kind),
      paper: (op) => this.paperOp(op),
      printed: (rows, speed) => this.notePrinted(rows, speed),
    };
    return this.language === 'tspl' ? new TsplInterpreter(host) : new EscPosInterpreter(host);
  }

  private answerStatus(kind: StatusQueryKind): void {
    if (this.faults.silentStatus || !this.link) return;
    if (kind === 'short' && this.faults.silentShortStatus) return;
    const scripted = this.faults.scriptedStatus?.(kind);
    if (scripted !== undefined) {
      if (scripted !== null) this.link.sink.reply(scripted);
      return;
    }
    if (this.faults.garbledStatus) {
      this.link.sink.reply(this.faults.garbledStatus);
      return;
    }
    const reply =
      kind === 'short'
        ? Uint8Array.of(this.statusByte())
        : kind === 'long'
          ? this.longStatusReply()
          : kind === 'model' || 'gsI' in kind
            ? this.identityReply(kind)
            : Uint8Array.of(this.realtimeStatus(kind.dleEot));
    if (reply) this.link.sink.reply(reply);
  }

  /**
   * Who the printer is. TSC ~!T: the model name and CR. ESC/POS GS I 67: header 0x5F, the model
   * name, NUL; GS I 1: the model ID byte. Null where the printer answers nothing.
   */
  identityReply(kind: 'model' | { readonly gsI: number }): Uint8Array | null {
    const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0) & 0x7f);
    if (kind === 'model') return this.model === null ? null : Uint8Array.from([...ascii(this.model), 0x0d]);
    if (kind.gsI === 67) return this.model === null ? null : Uint8Array.from([0x5f, ...ascii(this.model.slice(0, 15)), 0x00]);
    if ((kind.gsI === 1 || kind.gsI === 49) && this.modelId !== null) return Uint8Array.of(this.modelId);
    return null;
  }

  /**
   * The reply to ESC/POS DLE EOT n: bits 1 and 4 always set; n = 1 printer (bit 3 offline; bit 5
   * waiting for online recovery after an error: jam, cutter, overheat), 2 offline cause (bit 2 cover open, bit 5 paper out, bit 6 error), 3 error cause (bit 3
   * cutter, bit 5 unrecoverable, bit 6 overheat), 4 paper sensor (bits 5 and 6 paper out).
   */
  realtimeStatus(n: number): number {
    const c = this.cond;
    let v = 0x12;
    if (n === 1 && !this.canPrint) v |= 0x08;
    if (n === 1 && (c.paperJam || c.cutterJam || c.headOverheat)) v |= 0x20;
    if (n === 2) {
      if (c.headOpen) v |= 0x04;
      if (c.paperOut) v |= 0x20;
      if (c.paperJam || c.cutterJam || c.headOverheat) v |= 0x40;
    }
    if (n === 3) {
      if (c.cutterJam) v |= 0x08;
      if (c.paperJam) v |= 0x20;
      if (c.headOverheat) v |= 0x40;
    }
    if (n === 4 && c.paperOut) v |= 0x60;
    return v;
  }

  private paperOp(op: (roll: PaperRoll) => void): void {
    if (this.canPrint && this.held.length === 0) {
      op(this.roll);
      this.queuePaperEvent();
    } else {
      this.held.push(op);
    }
  }

  private flushHeld(): void {
    while (this.canPrint && this.held.length > 0) {
      this.held.shift()!(this.roll);
      this.queuePaperEvent();
    }
  }

  private notePrinted(rows: number, speed: number | null): void {
    if (!this.simulatePrintTime) return;
    const inchesPerSecond = speed ?? 4;
    const ms = (rows / (inchesPerSecond * 25.4 * this.dotsPerMm)) * 1000;
    this.busyUntil = Math.max(this.busyUntil, Date.now()) + ms;
  }

  private queuePaperEvent(): void {
    if (this.paperEventQueued) return;
    this.paperEventQueued = true;
    queueMicrotask(() => {
      this.paperEventQueued = false;
      this.events.add({ kind: 'paper' });
    });
  }
}
