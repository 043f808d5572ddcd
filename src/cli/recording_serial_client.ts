import { PlatformError, StateError } from '../core/errors';
import type { DiscoverySession, SerialClient, SerialConnection, SerialDevice, SerialOutput } from '../platform/ports';

/**
 * Passes everything through and counts every byte written to any connection; with `keepBytes`
 * (the run writes them to a file) it keeps a copy of them too.
 */
export class RecordingSerialClient implements SerialClient {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  private disposed = false;
  readonly keepBytes: boolean;

  constructor(
    readonly inner: SerialClient,
    options: { readonly keepBytes?: boolean } = {},
  ) {
    this.keepBytes = options.keepBytes ?? false;
  }

  /** How many bytes the connections took. */
  get sentLength(): number {
    return this.length;
  }

  /** Every byte handed to a connection, in order; only kept with `keepBytes`. */
  get written(): Uint8Array {
    if (!this.keepBytes) throw new StateError('the bytes sent are kept only when asked for');
    const out = new Uint8Array(this.length);
    let o = 0;
    for (const c of this.chunks) {
      out.set(c, o);
      o += c.length;
    }
    return out;
  }

  /** Ends every link, and refuses new ones: an interrupted run must not reconnect to carry on. */
  dispose(): void {
    this.disposed = true;
    (this.inner as { dispose?: () => void }).dispose?.();
  }

  bondedDevices(): Promise<SerialDevice[]> {
    return this.inner.bondedDevices();
  }

  adapterState(): Promise<number> {
    return this.inner.adapterState();
  }

  requestEnable(): Promise<boolean | null> {
    return this.inner.requestEnable();
  }

  discover(): DiscoverySession {
    return this.inner.discover();
  }

  async connect(address: string): Promise<SerialConnection | null> {
    if (this.disposed) throw new PlatformError('connect_error', 'run ended');
    const connection = await this.inner.connect(address);
    if (!connection) return null;
    const record = (bytes: Uint8Array) => {
      if (this.keepBytes) this.chunks.push(bytes.slice());
      this.length += bytes.length;
    };
    const inner = connection.output;
    const output: SerialOutput = {
      get isConnected() {
        return inner.isConnected;
      },
      add(bytes: Uint8Array) {
        // Only what the link took: a refused add throws before anything is recorded.
        inner.add(bytes);
        record(bytes);
      },
      allSent: () => inner.allSent(),
      get needsPacing() {
        return inner.needsPacing;
      },
    };
    return {
      output,
      get input() {
        return connection.input;
      },
      close: () => connection.close(),
    };
  }
}
