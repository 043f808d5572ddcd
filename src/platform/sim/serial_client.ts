/**
 * A Bluetooth serial client whose devices are virtual printers. Connections behave as the
 * platform's do: writes queue and run in order, allSent reports the first write failure, a lost
 * link turns isConnected false and puts an error on the input stream.
 *
 * For tests: `client.printer('RE310B')` (by name or address) gives the VirtualPrinter behind a
 * device; its `faults` and `setCondition` steer what the link and the printer do;
 * `client.setAdapterState(10)` switches Bluetooth off; `client.connections` lists the
 * connections opened.
 */
import { delay } from '../../core/delay';
import { PlatformError } from '../../core/errors';
import { BroadcastController, type EventStream } from '../../core/stream';
import { ADAPTER_STATE_ON, type DiscoverySession, type SerialClient, type SerialConnection, type SerialDevice } from '../ports';
import { QueuedOutput } from '../queued_output';
import { DrawingWatch, loadSimDrawing, simDrawingLoaded } from '../../core/paper/drawing_deps';
import { connectFailure, VirtualPrinter, type LinkWrite, type PrinterLink } from './virtual_printer';

/** The devices of the standard sim set. */
export const SIM_DEVICES = {
  re310b: { name: 'RE310B', address: '00:19:0E:A3:10:B1' },
  ps242: { name: 'PS-242', address: '00:19:0E:24:20:42' },
  dpp350: { name: 'DPP-350', address: '00:12:6F:35:00:50' },
  phone: { name: "Ayşe'nin telefonu", address: '5C:E9:1E:7A:22:10' },
  unnamed: { name: null, address: 'F4:60:E2:11:09:8D' },
  /** Not paired: only discovery finds it. */
  nearby: { name: 'RE310B-2', address: '00:19:0E:A3:10:B2' },
} as const;

/**
 * The standard virtual printers: RE310B (TSPL, 640 dots), PS-242 (TSPL, 576, head mounted turned:
 * it reads upright at DIRECTION 1), DPP-350 (ESC/POS, 576).
 */
export function createStandardPrinters(): { paired: VirtualPrinter[]; nearby: VirtualPrinter[] } {
  return {
    paired: [
      new VirtualPrinter({ ...SIM_DEVICES.re310b, language: 'tspl', widthDots: 640 }),
      new VirtualPrinter({ ...SIM_DEVICES.ps242, language: 'tspl', widthDots: 576, headTurned: true }),
      new VirtualPrinter({ ...SIM_DEVICES.dpp350, language: 'escPos', widthDots: 576 }),
    ],
    nearby: [new VirtualPrinter({ ...SIM_DEVICES.nearby, language: 'tspl', widthDots: 640 })],
  };
}

export interface DiscoveryStep {
  readonly device: SerialDevice;
  /** Milliseconds after the start of the discovery. */
  readonly afterMs: number;
}

export interface SimSerialClientOptions {
  /** Paired printers; default the standard three. */
  readonly printers?: VirtualPrinter[];
  /** Printers only discovery finds; default the standard one. */
  readonly nearbyPrinters?: VirtualPrinter[];
  /** Paired devices that are no printers (connecting to them fails); default a phone and an unnamed device. */
  readonly otherDevices?: SerialDevice[];
  /** What discovery reports and when; default every nearby printer three times and the paired printers once. */
  readonly discoveryPlan?: DiscoveryStep[];
  /** How long a discovery runs before it ends by itself. */
  readonly discoveryMs?: number;
  readonly adapterState?: number;
  /** What `requestEnable` answers; true also switches the adapter on. */
  readonly enableAnswer?: boolean | null;
  /** Time a connect takes; 0 answers on the next turn. */
  readonly connectDelayMs?: number;
  /** Link speed of every printer (see VirtualPrinterFaults.bytesPerSecond); default unthrottled. */
  readonly bytesPerSecond?: number;
}

/** Link speed is simulated in steps of this many milliseconds. */
const SPEED_TICK_MS = 10;

export class SimSerialClient implements SerialClient {
  readonly printers: readonly VirtualPrinter[];
  private readonly paired: readonly VirtualPrinter[];
  private readonly others: readonly SerialDevice[];
  private readonly plan: readonly DiscoveryStep[];
  private readonly discoveryMs: number;
  private state: number;
  enableAnswer: boolean | null;
  connectDelayMs: number;
  private readonly opened: SimSerialConnection[] = [];

  constructor(options: SimSerialClientOptions = {}) {
    const standard = options.printers && options.nearbyPrinters ? null : createStandardPrinters();
    this.paired = options.printers ?? standard!.paired;
    const nearby = options.nearbyPrinters ?? standard!.nearby;
    this.printers = [...this.paired, ...nearby];
    this.others = options.otherDevices ?? [SIM_DEVICES.phone, SIM_DEVICES.unnamed];
    this.plan =
      options.discoveryPlan ??
      [
        ...nearby.flatMap((p, i) => [300, 1200, 2600].map((t) => ({ device: deviceOf(p), afterMs: t + i * 50 }))),
        ...this.paired.map((p, i) => ({ device: deviceOf(p), afterMs: 700 + i * 250 })),
      ].sort((a, b) => a.afterMs - b.afterMs);
    this.discoveryMs = options.discoveryMs ?? 12_000;
    this.state = options.adapterState ?? ADAPTER_STATE_ON;
    this.enableAnswer = options.enableAnswer === undefined ? true : options.enableAnswer;
    this.connectDelayMs = options.connectDelayMs ?? 0;
    if (options.bytesPerSecond) for (const p of this.printers) p.faults.bytesPerSecond = options.bytesPerSecond;
  }

  /** The virtual printer with this name or address (case-insensitive), or null. */
  findPrinter(nameOrAddress: string): VirtualPrinter | null {
    const key = nameOrAddress.toLowerCase();
    return (
      this.printers.find((p) => p.address.toLowerCase() === key) ??
      this.printers.find((p) => p.name.toLowerCase() === key) ??
      null
    );
  }

  /** Like findPrinter, but a missing printer is a mistake of the test. */
  printer(nameOrAddress: string): VirtualPrinter {
    const p = this.findPrinter(nameOrAddress);
    if (!p) throw new Error(`No virtual printer "${nameOrAddress}"`);
    return p;
  }

  /** Every connection opened, in order (closed ones included). */
  get connections(): readonly SimSerialConnection[] {
    return this.opened;
  }

  setAdapterState(state: number): void {
    this.state = state;
  }

  async bondedDevices(): Promise<SerialDevice[]> {
    // Printers and other devices interleaved, as a phone lists them (unsorted).
    const printers = this.paired.map(deviceOf);
    return [printers[0], ...this.others, ...printers.slice(1)].filter((d): d is SerialDevice => d !== undefined);
  }

  async adapterState(): Promise<number> {
    return this.state;
  }

  async requestEnable(): Promise<boolean | null> {
    if (this.enableAnswer === true) this.state = ADAPTER_STATE_ON;
    return this.enableAnswer;
  }

  discover(): DiscoverySession {
    const results = new BroadcastController<SerialDevice>();
    const timers: ReturnType<typeof setTimeout>[] = [];
    const finish = () => {
      for (const t of timers) clearTimeout(t);
      void results.close();
    };
    if (this.state === ADAPTER_STATE_ON) {
      for (const step of this.plan) {
        timers.push(setTimeout(() => results.isClosed || results.add(step.device), step.afterMs));
      }
      timers.push(setTimeout(finish, this.discoveryMs));
    } else {
      queueMicrotask(finish);
    }
    return {
      results: results.stream,
      cancel: async () => finish(),
    };
  }

  async connect(address: string): Promise<SerialConnection | null> {
    if (this.connectDelayMs > 0) await delay(this.connectDelayMs);
    else await Promise.resolve();
    if (this.state !== ADAPTER_STATE_ON) throw new PlatformError('connect_error', 'Bluetooth is off');
    const printer = this.printers.find((p) => p.address.toLowerCase() === address.toLowerCase());
    // Phones and unknown devices do not offer a serial port: the connect fails like a dead printer.
    if (!printer) throw connectFailure();
    const fault = printer.faults.takeConnectFault();
    if (fault?.kind === 'refuse') throw fault.error;
    if (fault?.kind === 'hang') return new Promise<never>(() => {});
    const connection = new SimSerialConnection(printer);
    this.opened.push(connection);
    return connection;
  }
}

/** A link to a virtual printer with the platform's connection semantics. */
export class SimSerialConnection implements SerialConnection {
  readonly output: QueuedOutput;
  private readonly inputs = new BroadcastController<Uint8Array>();
  private readonly link: PrinterLink;

  constructor(readonly printer: VirtualPrinter) {
    // An unthrottled virtual printer takes any amount at once; a throttled one, or one reading
    // slowly from its receive buffer, stands for a Bluetooth printer and gets the pauses.
    this.output = new QueuedOutput(
      (bytes) => this.carry(bytes),
      undefined,
      () => printer.faults.bytesPerSecond > 0 || printer.faults.readBytesPerSecond !== null || printer.faults.pacedLink,
    );
    this.link = printer.attachLink({
      reply: (bytes) => {
        const copy = bytes.slice();
        queueMicrotask(() => {
          if (!this.inputs.isClosed) this.inputs.add(copy);
        });
      },
      drop: (error) => this.lose(error),
    });
  }

  get input(): EventStream<Uint8Array> {
    return this.inputs.stream;
  }

  /** Which link of the printer this is (matches `ReceivedChunk.link`). */
  get linkId(): number {
    return this.link.id;
  }

  get isOpen(): boolean {
    return this.link.isOpen;
  }

  async close(): Promise<void> {
    this.output.lost(new PlatformError('write_error', 'socket closed'));
    this.link.close();
    await this.inputs.close();
  }

  private lose(error: Error): void {
    this.output.lost(error);
    if (!this.inputs.isClosed) {
      this.inputs.addError(error);
      void this.inputs.close();
    }
  }

  /** When the link has carried everything written so far at its speed (ms, Date.now). */
  private linkFreeAt = 0;

  /** Fonts and barcodes load with the first write that may use them, not with the connection. */
  private readonly drawing = new DrawingWatch();

  private async carry(bytes: Uint8Array): Promise<void> {
    const faults = this.printer.faults;
    await Promise.resolve();
    if (!simDrawingLoaded() && this.drawing.mayDraw(bytes)) {
      await loadSimDrawing().catch((e: unknown) => {
        throw new PlatformError('write_error', 'printer fonts did not load: ' + String(e));
      });
    }
    await faults.whenWritesFlow();
    if (!this.link.isOpen) throw new PlatformError('write_error', 'socket closed');
    const record: LinkWrite = { link: this.link.id, length: bytes.length, at: Date.now(), doneAt: null, failed: false };
    this.printer.logWrite(record);
    try {
      let offset = 0;
      const speed = faults.bytesPerSecond;
      if (speed > 0) {
        // The bytes due are counted from the link's own clock, not from ticks: a write that
        // follows the last one at once continues where it ended, so the tick granularity is
        // not added again with every piece.
        const now = Date.now();
        const start = now - this.linkFreeAt <= SPEED_TICK_MS ? this.linkFreeAt : now;
        while (offset < bytes.length) {
          await delay(SPEED_TICK_MS);
          await faults.whenWritesFlow();
          // A link switched to unthrottled in the middle of a write takes the rest at once.
          const rate = faults.bytesPerSecond;
          const due = rate > 0 ? Math.min(bytes.length, Math.floor(((Date.now() - start) * rate) / 1000)) : bytes.length;
          if (due <= offset) continue;
          this.deliver(bytes.subarray(offset, due));
          offset = due;
        }
        this.linkFreeAt = start + (bytes.length * 1000) / speed;
      } else {
        this.deliver(bytes);
      }
      record.doneAt = Date.now();
    } catch (e) {
      record.failed = true;
      throw e;
    }
  }

  private deliver(chunk: Uint8Array): void {
    if (!this.link.isOpen) throw new PlatformError('write_error', 'Broken pipe: socket closed');
    const taken = this.link.receive(chunk);
    if (taken < chunk.length) throw new PlatformError('write_error', 'Broken pipe: socket closed');
  }
}

function deviceOf(p: VirtualPrinter): SerialDevice {
  return { name: p.name, address: p.address };
}
