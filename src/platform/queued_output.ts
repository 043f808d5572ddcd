import { LinkNotConnectedError } from '../core/link_errors';
import type { SerialOutput } from './ports';

/**
 * The output side every serial adapter shares: writes run one after another in the order added;
 * `allSent` waits for the writes queued so far and fails with the first write failure (which
 * stays: a link that lost a write is not trusted again); a failed write or a lost link turns
 * `isConnected` false, and `add` then throws "Not connected!".
 */
export class QueuedOutput implements SerialOutput {
  private connected = true;
  private failure: unknown = null;
  private lostError: unknown = null;
  private tail: Promise<void> = Promise.resolve();

  /**
   * @param write carries one write out; it resolves when the bytes are gone, rejects on failure.
   * @param onWriteFailed told once, on the first failed write (the adapter closes its link).
   */
  constructor(
    private readonly write: (bytes: Uint8Array) => Promise<void>,
    private readonly onWriteFailed: (error: unknown) => void = () => {},
    private readonly pacing: () => boolean = () => true,
  ) {}

  get needsPacing(): boolean {
    return this.pacing();
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** The first write failure, or null. */
  get lastFailure(): unknown {
    return this.failure;
  }

  add(bytes: Uint8Array): void {
    if (!this.connected) throw new LinkNotConnectedError();
    this.tail = this.tail.then(() => this.run(bytes));
  }

  allSent(): Promise<void> {
    return this.tail.then(() => {
      if (this.failure !== null) throw this.failure;
    });
  }

  /** The link is gone: writes still queued fail with `error`, later adds throw. */
  lost(error: unknown): void {
    if (!this.connected) return;
    this.connected = false;
    this.lostError = error;
  }

  private async run(bytes: Uint8Array): Promise<void> {
    if (this.failure !== null) return;
    if (!this.connected) {
      this.failure = this.lostError ?? new LinkNotConnectedError();
      return;
    }
    try {
      await this.write(bytes);
    } catch (e) {
      if (this.failure === null) {
        this.failure = e;
        this.connected = false;
        this.onWriteFailed(e);
      }
    }
  }
}
