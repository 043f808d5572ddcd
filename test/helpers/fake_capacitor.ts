/**
 * Fakes of the Capacitor plugins' JavaScript APIs, behaving as the real ones do on the phone:
 * calls reject with an error carrying a `code`, events go to every listener, and events sent
 * with "retain" wait for the first listener (as Capacitor's notifyListeners does).
 * FakeBrimvalePlugin's devices are virtual printers, so what was "sent over Bluetooth" can be
 * checked on the printer.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../../src/platform/capacitor/base64';
import type {
  BrimvalePrinterPlugin,
  NativeDevice,
  NativeJobReport,
  NativeSharedFile,
  PrintJobEvent,
  PrintPageEvent,
} from '../../src/platform/capacitor/brimvale_plugin';
import type { PagePacing, PermissionName, PermissionState } from '../../src/platform/ports';
import { delay } from '../../src/core/delay';
import { CONNECT_FAILURE_TEXT, type PrinterLink, type VirtualPrinter } from '../../src/platform/sim/virtual_printer';

export function nativeError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

type Listener = (data: any) => void;

/** Capacitor's event plumbing: addListener/remove, notify with optional retain. */
export class FakeEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly retained = new Map<string, unknown[]>();

  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const first = set.size === 0;
    set.add(listener);
    if (first) {
      const waiting = this.retained.get(event) ?? [];
      this.retained.delete(event);
      for (const data of waiting) listener(data);
    }
    return { remove: async () => void set!.delete(listener) };
  }

  notify(event: string, data: unknown, retain = false): void {
    const set = this.listeners.get(event);
    if (!set || set.size === 0) {
      if (retain) this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
      return;
    }
    for (const l of [...set]) l(data);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** A device in reach of the fake radio: a virtual printer, or a paired device that is no printer. */
interface FakeDevice {
  readonly name: string | null;
  readonly address: string;
  readonly printer: VirtualPrinter | null;
}

interface NativeLink {
  readonly id: string;
  readonly link: PrinterLink;
  open: boolean;
  /** Its pages, one after another, as the link's writer thread runs them. */
  pages: Promise<unknown>;
}

/** A page as the fake link service wrote it: its pieces, and the pause after each. */
export interface FakePage {
  readonly connectionId: string;
  readonly jobId: string | null;
  readonly page: number;
  readonly bytes: number;
  readonly pieces: number[];
  readonly pauses: number[];
  outcome: 'written' | 'dropped' | 'failed' | null;
}

export class FakeBrimvalePlugin implements BrimvalePrinterPlugin {
  readonly events = new FakeEvents();
  readonly devices: FakeDevice[] = [];
  adapter = 12;
  enableAnswer = true;
  readonly calls: string[] = [];
  readonly written: { connectionId: string; bytes: Uint8Array }[] = [];
  readonly closed: string[] = [];
  /** The write failure of the next writes (the platform's message), as a broken socket gives. */
  writeFailure: string | null = null;
  readonly links = new Map<string, NativeLink>();
  private nextId = 1;
  /** Print jobs the native side runs, as its link service keeps them. */
  readonly jobs = new Map<string, PrintJobEvent>();
  private nextJob = 1;
  /** While set, writes wait for it (a slow printer); exitApp waits for them as the plugin does. */
  private writeGate: Promise<void> | null = null;
  private readonly pendingWrites = new Set<Promise<void>>();
  /** Bytes written when each exit happened. */
  readonly exitsAfterBytes: number[] = [];

  // permissions: current state per name and what the user answers in the dialog
  readonly permissionStates = new Map<PermissionName, PermissionState>();
  readonly answers = new Map<PermissionName, PermissionState>();
  readonly dialogs: PermissionName[] = [];
  settingsOpened = 0;

  // shares
  launchFiles: NativeSharedFile[] = [];
  exits = 0;
  edgeToEdge = 0;

  addPrinter(printer: VirtualPrinter): this {
    this.devices.push({ name: printer.name, address: printer.address, printer });
    return this;
  }

  addDevice(name: string | null, address: string): this {
    this.devices.push({ name, address, printer: null });
    return this;
  }

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.events.addListener(event, listener);
  }

  async bondedDevices(): Promise<{ devices: NativeDevice[] }> {
    this.calls.push('bondedDevices');
    if (this.adapter !== 12) throw nativeError('permission_denied', 'Bluetooth izinleri verilmedi.');
    return { devices: this.devices.map((d) => ({ name: d.name, address: d.address })) };
  }

  async adapterState(): Promise<{ state: number }> {
    return { state: this.adapter };
  }

  async requestEnable(): Promise<{ enabled: boolean }> {
    this.calls.push('requestEnable');
    if (this.enableAnswer) this.adapter = 12;
    return { enabled: this.enableAnswer };
  }

  async startDiscovery(): Promise<void> {
    this.calls.push('startDiscovery');
  }

  async stopDiscovery(): Promise<void> {
    this.calls.push('stopDiscovery');
  }

  /** The radio finds a device during discovery. */
  found(name: string | null, address: string): void {
    this.events.notify('discoveryResult', { name, address });
  }

  async connect({ address }: { address: string }): Promise<{ connectionId: string }> {
    this.calls.push('connect ' + address);
    const device = this.devices.find((d) => d.address === address);
    if (!device?.printer) throw nativeError('connect_error', CONNECT_FAILURE_TEXT);
    const id = 'c' + this.nextId++;
    let native: NativeLink | null = null;
    const link = device.printer.attachLink({
      reply: (bytes) => this.events.notify('serialData', { connectionId: id, data: bytesToBase64(bytes) }),
      drop: (error) => this.lose(native!, error.message),
    });
    native = { id, link, open: true, pages: Promise.resolve() };
    this.links.set(id, native);
    return { connectionId: id };
  }

  /** Holds every write until the returned function is called. */
  holdWrites(): () => void {
    let open!: () => void;
    this.writeGate = new Promise((resolve) => (open = resolve));
    return () => {
      this.writeGate = null;
      open();
    };
  }

  write(options: { connectionId: string; data: string }): Promise<void> {
    const native = this.links.get(options.connectionId);
    if (!native?.open) return Promise.reject(nativeError('not_connected', 'Not connected!'));
    const gate = this.writeGate;
    const done = (gate ? gate.then(() => this.writeNow(options)) : this.writeNow(options)).finally(() => this.pendingWrites.delete(done));
    this.pendingWrites.add(done);
    return done;
  }

  private async writeNow({ connectionId, data }: { connectionId: string; data: string }): Promise<void> {
    const native = this.links.get(connectionId);
    if (!native?.open) throw nativeError('not_connected', 'Not connected!');
    const bytes = base64ToBytes(data);
    if (this.writeFailure !== null) {
      const message = this.writeFailure;
      // As the plugin does: the link ends (serialLost) before the write rejects.
      this.lose(native, message);
      throw nativeError('write_error', message);
    }
    this.written.push({ connectionId, bytes });
    const taken = native.link.receive(bytes);
    if (taken < bytes.length) throw nativeError('write_error', 'Broken pipe');
  }

  /** Every page handed over, in order. */
  readonly pages: FakePage[] = [];
  /** Jobs stopped at a page boundary. */
  readonly stopped = new Set<string>();
  /** What pageOpened hands over next (as the journal would), then forgets. */
  jobReports: NativeJobReport[] = [];
  pageOpenings = 0;

  /**
   * As the link service does: after the link's earlier pages, the page in its pieces, each
   * handed to the printer before its pause; a page whose job was stopped before it began is
   * dropped; "sending" events as it goes.
   */
  writePage(options: { connectionId: string; jobId: string | null; page: number; data: string; pacing: PagePacing; paced: boolean }): Promise<{ outcome: 'written' | 'dropped' }> {
    const native = this.links.get(options.connectionId);
    if (!native?.open) return Promise.reject(nativeError('not_connected', 'Not connected!'));
    const bytes = base64ToBytes(options.data);
    const record: FakePage = { connectionId: options.connectionId, jobId: options.jobId, page: options.page, bytes: bytes.length, pieces: [], pauses: [], outcome: null };
    this.pages.push(record);
    const run = native.pages.then(async (): Promise<{ outcome: 'written' | 'dropped' }> => {
      if (options.jobId !== null && this.stopped.has(options.jobId)) {
        record.outcome = 'dropped';
        this.notifyPage(options, 'dropped', 0, bytes.length);
        return { outcome: 'dropped' };
      }
      const { pacing } = options;
      const pieces: [number, number, number][] = [];
      if (bytes.length <= pacing.singleMax) pieces.push([0, bytes.length, 0]);
      else {
        const first = Math.min(pacing.firstPiece, bytes.length);
        pieces.push([0, first, pacing.pauseAfterFirstMs]);
        for (let at = first; at < bytes.length; at += pacing.laterPiece) pieces.push([at, Math.min(at + pacing.laterPiece, bytes.length), pacing.pauseBetweenMs]);
      }
      for (const [start, end, pause] of pieces) {
        if (!native.open || this.writeFailure !== null) {
          const message = this.writeFailure ?? 'Not connected!';
          record.outcome = 'failed';
          this.lose(native, message);
          this.notifyPage(options, 'failed', start, bytes.length);
          throw nativeError(this.writeFailure !== null ? 'write_error' : 'not_connected', message);
        }
        const piece = bytes.subarray(start, end);
        this.written.push({ connectionId: options.connectionId, bytes: piece });
        native.link.receive(piece);
        record.pieces.push(end - start);
        if (end < bytes.length) {
          this.notifyPage(options, 'sending', end, bytes.length);
          const ms = options.paced ? pause : 0;
          record.pauses.push(ms);
          if (ms > 0) await delay(ms);
        }
      }
      record.outcome = 'written';
      this.notifyPage(options, 'written', bytes.length, bytes.length);
      return { outcome: 'written' };
    });
    native.pages = run.catch(() => undefined);
    return run;
  }

  private notifyPage(o: { connectionId: string; jobId: string | null; page: number }, phase: PrintPageEvent['phase'], sent: number, total: number): void {
    this.events.notify('printPage', { jobId: o.jobId, connectionId: o.connectionId, page: o.page, phase, sent, total } satisfies PrintPageEvent);
  }

  async stopJob({ jobId }: { jobId: string }): Promise<void> {
    this.calls.push(`stopJob ${jobId}`);
    this.stopped.add(jobId);
  }

  async pageOpened(): Promise<{ jobs: NativeJobReport[] }> {
    this.pageOpenings++;
    const jobs = this.jobReports;
    this.jobReports = [];
    return { jobs };
  }

  async close({ connectionId }: { connectionId: string }): Promise<void> {
    this.closed.push(connectionId);
    const native = this.links.get(connectionId);
    if (!native?.open) return;
    native.open = false;
    native.link.close();
  }

  private lose(native: NativeLink, message: string): void {
    if (!native.open) return;
    native.open = false;
    native.link.close();
    this.events.notify('serialLost', { connectionId: native.id, message });
    // As the link service does: a job on a lost link is over.
    for (const job of [...this.jobs.values()]) if (job.connectionId === native.id) this.finishJob(job);
  }

  async beginJob({ connectionId, total }: { connectionId: string | null; total: number }): Promise<{ jobId: string }> {
    this.calls.push(`beginJob ${connectionId} ${total}`);
    const job: PrintJobEvent = { jobId: 'j' + this.nextJob++, connectionId, phase: 'started', page: total > 0 ? 1 : 0, total: Math.max(0, total) };
    this.jobs.set(job.jobId, job);
    this.events.notify('printJob', { ...job });
    return { jobId: job.jobId };
  }

  async jobProgress({ jobId, page, total }: { jobId: string; page: number; total: number }): Promise<void> {
    this.calls.push(`jobProgress ${jobId} ${page}/${total}`);
    const job = this.jobs.get(jobId);
    if (!job) return;
    Object.assign(job, { phase: 'progress', total: Math.max(0, total), page: Math.max(0, Math.min(page, total)) });
    this.events.notify('printJob', { ...job });
  }

  async endJob({ jobId }: { jobId: string }): Promise<void> {
    this.calls.push(`endJob ${jobId}`);
    const job = this.jobs.get(jobId);
    if (job) this.finishJob(job);
  }

  private finishJob(job: PrintJobEvent): void {
    this.jobs.delete(job.jobId);
    this.events.notify('printJob', { ...job, phase: 'finished' });
  }

  async permissionStatus({ name }: { name: PermissionName }): Promise<{ status: PermissionState }> {
    return { status: this.permissionStates.get(name) ?? 'denied' };
  }

  async requestPermission({ name }: { name: PermissionName }): Promise<{ status: PermissionState }> {
    const now = this.permissionStates.get(name) ?? 'denied';
    if (now === 'granted' || now === 'permanentlyDenied') return { status: now };
    this.dialogs.push(name);
    const answer = this.answers.get(name) ?? 'granted';
    this.permissionStates.set(name, answer);
    return { status: answer };
  }

  async openAppSettings(): Promise<{ opened: boolean }> {
    this.settingsOpened++;
    return { opened: true };
  }

  async getInitialMedia(): Promise<{ files: NativeSharedFile[] }> {
    return { files: [...this.launchFiles] };
  }

  async reset(): Promise<void> {
    this.launchFiles = [];
  }

  /** Another app shares files while the app runs (kept until the page listens). */
  share(files: NativeSharedFile[]): void {
    this.events.notify('shareReceived', { files }, true);
  }

  /** As the plugin: answers once every write already handed over is written. */
  async exitApp(): Promise<void> {
    while (this.pendingWrites.size > 0) await Promise.allSettled([...this.pendingWrites]);
    this.exits++;
    this.exitsAfterBytes.push(this.written.reduce((n, w) => n + w.bytes.length, 0));
  }

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdge++;
    this.events.notify('systemBarInsets', { top: 24, right: 0, bottom: 48, left: 0 });
  }

  /** The app's files as the plugin writes them: `<files>/kept-prints/<id>/<name>`, by absolute path. */
  readonly appFiles = new Map<string, Uint8Array>();
  static readonly KEPT_DIR = '/data/user/0/com.brimvale.printer/files/kept-prints';
  private keptCount = 0;

  async keepPrintFile({ name, data }: { name: string; data: string }): Promise<{ path: string }> {
    const safe = name.replace(/[/\\:\0]/g, '_') || 'dosya';
    const path = `${FakeBrimvalePlugin.KEPT_DIR}/${(this.keptCount++).toString(36)}/${safe}`;
    const bytes = base64ToBytes(data);
    this.keptBytesOverBridge += bytes.length;
    this.appFiles.set(path, bytes);
    return { path };
  }

  static readonly SHARED_DIR = '/data/user/0/com.brimvale.printer/cache/shared';
  /** Bytes that crossed the bridge into a kept file (base64 keeps); a native copy adds none. */
  keptBytesOverBridge = 0;

  async keepPrintFileFrom({ sourcePath, name, maxBytes }: { sourcePath: string; name: string; maxBytes: number }): Promise<{ path: string; bytes: number }> {
    const inside = (dir: string) => sourcePath.startsWith(dir + '/') && !sourcePath.split('/').includes('..');
    const source = this.appFiles.get(sourcePath);
    if (!(inside(FakeBrimvalePlugin.SHARED_DIR) || this.keptFileOf(sourcePath)) || !source) {
      throw nativeError('KEEP_FILE', 'Saklanacak dosya uygulamanın dosyası değil');
    }
    if (source.length > maxBytes) throw nativeError('KEEP_TOO_LARGE', 'Dosya saklanamayacak kadar büyük');
    const safe = name.replace(/[/\\:\0]/g, '_') || 'dosya';
    const path = `${FakeBrimvalePlugin.KEPT_DIR}/${(this.keptCount++).toString(36)}/${safe}`;
    this.appFiles.set(path, source.slice());
    return { path, bytes: source.length };
  }

  private keptFileOf(path: string): boolean {
    const rest = path.startsWith(FakeBrimvalePlugin.KEPT_DIR + '/') ? path.slice(FakeBrimvalePlugin.KEPT_DIR.length + 1).split('/') : [];
    return rest.length === 2 && !rest.includes('..') && !rest.includes('.');
  }

  async keptPrintFileExists({ path }: { path: string }): Promise<{ exists: boolean }> {
    return { exists: this.keptFileOf(path) && this.appFiles.has(path) };
  }

  async removeKeptPrintFile({ path }: { path: string }): Promise<void> {
    if (!this.keptFileOf(path)) throw nativeError('KEEP_FILE', 'Saklanan baskı dosyası değil');
    this.appFiles.delete(path);
  }
}

/** @capacitor/preferences: strings by key, kept as long as the object (the app's SharedPreferences). */
export class FakePreferences {
  readonly values = new Map<string, string>();
  failNext: string | null = null;

  private check(op: string): void {
    if (this.failNext === op) {
      this.failNext = null;
      throw nativeError('', 'SharedPreferences commit failed');
    }
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.check('get');
    return { value: this.values.has(key) ? this.values.get(key)! : null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.check('set');
    this.values.set(key, String(value));
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.check('remove');
    this.values.delete(key);
  }
}
