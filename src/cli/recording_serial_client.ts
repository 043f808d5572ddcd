import { PlatformError } from '../core/errors';
import type { DiscoverySession, SerialClient, SerialConnection, SerialDevice, SerialOutput } from '../platform/ports';

/** Passes everything through and keeps a copy of every byte written to any connection. */
export class RecordingSerialClient implements SerialClient {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  private disposed = false;

  constructor(readonly inner: SerialClient) {}

  /** Every byte handed to a connection, in order. */
  get written(): Uint8Array {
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
      this.chunks.push(bytes.slice());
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
