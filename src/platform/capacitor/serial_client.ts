/**
 * Bluetooth SPP on Android through the app's own plugin. Each link is a connection id on the
 * native side (a service there keeps it when the screen goes); its received bytes and its end
 * arrive as plugin events, which one set of listeners shared by all links hands to the right
 * connection. A print job on a link is told to the native side, which keeps the app alive for it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { withTimeout } from '../../core/delay';
import { PlatformError } from '../../core/errors';
import { BroadcastController, type EventStream } from '../../core/stream';
import type { DiscoverySession, PageQueue, PageSendOptions, PrintJobHandle, SerialClient, SerialConnection, SerialDevice } from '../ports';
import { QueuedOutput } from '../queued_output';
import { base64ToBytes, bytesToBase64 } from './base64';
import {
  nativeCall,
  type BrimvalePrinterPlugin,
  type NativeJobReport,
  type PrintJobEvent,
  type PrintPageEvent,
  type SerialDataEvent,
  type SerialLostEvent,
  type ServiceProblemEvent,
} from './brimvale_plugin';

export type SerialPluginApi = Pick<
  BrimvalePrinterPlugin,
  | 'bondedDevices'
  | 'adapterState'
  | 'requestEnable'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'connect'
  | 'write'
  | 'writePage'
  | 'stopJob'
  | 'pageOpened'
  | 'close'
  | 'beginJob'
  | 'jobProgress'
  | 'endJob'
  | 'addListener'
>;

/** Events for a link the page does not know yet (they can overtake the connect answer). */
const EARLY_EVENTS_LIMIT = 64;

/** Leaving the app waits at most this long for writes the page still holds. */
export const DRAIN_LIMIT_MS = 30_000;

export class CapacitorSerialClient implements SerialClient {
  private readonly links = new Map<string, CapacitorSerialConnection>();
  private readonly early = new Map<string, (SerialDataEvent | SerialLostEvent)[]>();
  private readonly jobEvents = new BroadcastController<PrintJobEvent>();
  private readonly problemEvents = new BroadcastController<ServiceProblemEvent>();
  private listening: Promise<void> | null = null;
  private problemsHandle: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly plugin: SerialPluginApi) {}

  /** The native side's word on print jobs (started, moved on, over: also when its link was lost). */
  get jobs(): EventStream<PrintJobEvent> {
    return this.jobEvents.stream;
  }

  /**
   * Android would not keep a print running in the background (its foreground start failed): each
   * refusal once, also one that came while nobody listened.
   */
  get problems(): EventStream<ServiceProblemEvent> {
    return {
      listen: (onData, onError, onDone) => {
        const sub = this.problemEvents.listen(onData, onError, onDone);
        this.problemsHandle ??= this.plugin.addListener('serviceProblem', (e) => this.problemEvents.add(e));
        this.problemsHandle.catch(() => (this.problemsHandle = null));
        return sub;
      },
    };
  }

  /**
   * Tells the link service this page started (earlier pages' jobs are no longer anyone's) and
   * takes the reports of jobs that ended without their page; empty when it cannot say.
   */
  async pageOpened(): Promise<NativeJobReport[]> {
    try {
      return (await this.plugin.pageOpened()).jobs ?? [];
    } catch {
      return [];
    }
  }

  /**
   * Resolves once every write queued on an open link was handed over and answered (failed ones
   * included), or at the limit: what the native side then holds, it writes before the app leaves.
   */
  async drain(limitMs: number = DRAIN_LIMIT_MS): Promise<void> {
    const pending = [...this.links.values()].map((l) => l.output.allSent().catch(() => {}));
    if (pending.length === 0) return;
    await withTimeout(Promise.all(pending), limitMs, 'drain').catch(() => {});
  }

  async bondedDevices(): Promise<SerialDevice[]> {
    const { devices } = await nativeCall('bonded_error', () => this.plugin.bondedDevices());
    return devices.map((d) => ({ name: d.name ?? null, address: d.address }));
  }

  async adapterState(): Promise<number> {
    return (await nativeCall('adapter_error', () => this.plugin.adapterState())).state;
  }

  async requestEnable(): Promise<boolean | null> {
    return (await nativeCall('enable_error', () => this.plugin.requestEnable())).enabled;
  }

  discover(): DiscoverySession {
    const results = new BroadcastController<SerialDevice>();
    const handles: Promise<PluginListenerHandle>[] = [];
    let ended = false;
    const end = async () => {
      if (ended) return;
      ended = true;
      for (const h of handles) await h.then((x) => x.remove()).catch(() => {});
      await results.close();
    };
    handles.push(
      this.plugin.addListener('discoveryResult', (d) => {
        if (!ended) results.add({ name: d.name ?? null, address: d.address });
      }),
      this.plugin.addListener('discoveryFinished', () => void end()),
    );
    void Promise.all(handles)
      .then(() => (ended ? undefined : nativeCall('discovery_error', () => this.plugin.startDiscovery())))
      .catch((e) => {
        if (!ended) results.addError(e);
        void end();
      });
    return {
      results: results.stream,
      cancel: async () => {
        await end();
        await this.plugin.stopDiscovery().catch(() => {});
      },
    };
  }

  async connect(address: string): Promise<SerialConnection | null> {
    await this.listen();
    const { connectionId } = await nativeCall('connect_error', () => this.plugin.connect({ address }));
    const link = new CapacitorSerialConnection(this.plugin, connectionId, () => this.links.delete(connectionId));
    this.links.set(connectionId, link);
    const waiting = this.early.get(connectionId);
    this.early.delete(connectionId);
    for (const event of waiting ?? []) link.handle(event);
    return link;
  }

  private listen(): Promise<void> {
    this.listening ??= Promise.all([
      this.plugin.addListener('serialData', (e) => this.dispatch(e)),
      this.plugin.addListener('serialLost', (e) => this.dispatch(e)),
      this.plugin.addListener('printJob', (e) => this.jobEvents.add(e)),
      this.plugin.addListener('printPage', (e) => this.links.get(e.connectionId)?.pageEvent(e)),
    ]).then(
      () => {},
      (e) => {
        this.listening = null;
        throw e;
      },
    );
    return this.listening;
  }

  private dispatch(event: SerialDataEvent | SerialLostEvent): void {
    const link = this.links.get(event.connectionId);
    if (link) {
      link.handle(event);
      return;
    }
    const queue = this.early.get(event.connectionId) ?? [];
    if (queue.length < EARLY_EVENTS_LIMIT) queue.push(event);
    this.early.set(event.connectionId, queue);
  }
}

class CapacitorSerialConnection implements SerialConnection {
  readonly output: QueuedOutput;
  readonly pages: PageQueue;
  private readonly inputs = new BroadcastController<Uint8Array>();
  private ended = false;
  /** The native id of the job running on the link (one at a time: the link's lock), and its pages so far. */
  private job: { id: Promise<string | null>; pages: number; finished: boolean } | null = null;
  /** Progress of the page being written, by its number. */
  private readonly progress = new Map<number, (sent: number, total: number) => void>();

  constructor(
    private readonly plugin: SerialPluginApi,
    readonly connectionId: string,
    private readonly forget: () => void,
  ) {
    this.output = new QueuedOutput(
      (bytes) => nativeCall('write_error', () => plugin.write({ connectionId, data: bytesToBase64(bytes) })),
      (error) => this.lose(error),
    );
    this.pages = { sendPage: (bytes, options) => this.sendPage(bytes, options) };
  }

  /**
   * A whole page to the link service, after every write queued before it (a setup, a status
   * question): it writes, paces and flushes the page there, so a hidden or dying page never
   * leaves half a command on the wire.
   */
  private async sendPage(bytes: Uint8Array, options: PageSendOptions): Promise<'written' | 'dropped'> {
    await this.output.allSent();
    if (this.ended) throw new PlatformError('not_connected', 'Not connected!');
    const job = this.job && !this.job.finished ? this.job : null;
    const jobId = job ? await job.id : null;
    const page = job ? ++job.pages : 0;
    const report = options.onSendProgress;
    if (report) this.progress.set(page, report);
    try {
      const { outcome } = await nativeCall('write_error', () =>
        this.plugin.writePage({ connectionId: this.connectionId, jobId, page, data: bytesToBase64(bytes), pacing: options.pacing, paced: options.paced }),
      );
      return outcome === 'dropped' ? 'dropped' : 'written';
    } catch (e) {
      this.lose(e);
      throw e;
    } finally {
      if (report) this.progress.delete(page);
    }
  }

  pageEvent(event: PrintPageEvent): void {
    if (event.phase === 'sending') this.progress.get(event.page)?.(event.sent, event.total);
  }

  get input(): EventStream<Uint8Array> {
    return this.inputs.stream;
  }

  handle(event: SerialDataEvent | SerialLostEvent): void {
    if (this.ended) return;
    if ('data' in event) this.inputs.add(base64ToBytes(event.data));
    else this.lose(new PlatformError('io_error', event.message || 'socket closed'));
  }

  /**
   * Tells the native side a job runs here; its calls keep their order and never fail the print
   * (without them the job still prints, only the app may be paused when left mid-job).
   */
  beginJob(totalPages: number): PrintJobHandle {
    const { plugin, connectionId } = this;
    let finished = false;
    let chain: Promise<string | null> = plugin.beginJob({ connectionId, total: totalPages }).then(
      (r) => r.jobId,
      () => null,
    );
    const job = { id: chain, pages: 0, finished: false };
    this.job = job;
    const then = (step: (jobId: string) => Promise<void>) => {
      chain = chain.then(async (jobId) => {
        if (jobId !== null) await step(jobId).catch(() => {});
        return jobId;
      });
    };
    return {
      progress: (page, total) => {
        if (!finished) then((jobId) => plugin.jobProgress({ jobId, page, total }));
      },
      finish: () => {
        if (finished) return;
        finished = true;
        job.finished = true;
        if (this.job === job) this.job = null;
        // Pages handed over and not begun are the job's no more (a cancel, a failure).
        then((jobId) => plugin.stopJob({ jobId }));
        then((jobId) => plugin.endJob({ jobId }));
      },
    };
  }

  async close(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      this.forget();
      this.output.lost(new PlatformError('write_error', 'socket closed'));
      await this.plugin.close({ connectionId: this.connectionId }).catch(() => {});
    }
    await this.inputs.close();
  }

  /** The link is gone (the far end, a failed read or write): writes fail, listeners hear it. */
  private lose(error: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.forget();
    this.output.lost(error);
    this.inputs.addError(error);
    void this.inputs.close();
    // A failed write leaves the native link open only if it did not notice; close it anyway.
    void this.plugin.close({ connectionId: this.connectionId }).catch(() => {});
  }
}
