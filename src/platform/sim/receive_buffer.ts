/**
 * What a link carries before the printer has read it: the phone's socket buffer, the radio, the
 * printer's serial input. The host's write is done once its bytes are in here; the printer reads
 * them at its own speed. When the link ends, what was not read is lost — which is why a write
 * that completed is not yet a page on the paper.
 */
export const READ_TICK_MS = 10;

export class ReceiveBuffer {
  private chunks: Uint8Array[] = [];
  private queued = 0;
  private allowance = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  /**
   * `read` gets the bytes in order as the printer reads them; `bytesPerSecond` is asked at every
   * step, so a printer that starts or stops reading takes effect at once (call `wake` then).
   */
  constructor(
    private readonly read: (bytes: Uint8Array) => void,
    private readonly bytesPerSecond: () => number,
  ) {}

  /** Bytes carried but not read yet. */
  get unread(): number {
    return this.queued;
  }

  push(bytes: Uint8Array): void {
    if (this.ended || bytes.length === 0) return;
    this.chunks.push(bytes.slice());
    this.queued += bytes.length;
    this.wake();
  }

  /** Starts reading again after the speed changed. */
  wake(): void {
    if (this.ended || this.timer !== null || this.queued === 0 || this.bytesPerSecond() <= 0) return;
    this.timer = setTimeout(() => this.step(), READ_TICK_MS);
  }

  /** The link ended: nothing more is read; returns how many bytes were lost. */
  end(): number {
    this.ended = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const lost = this.queued;
    this.chunks = [];
    this.queued = 0;
    return lost;
  }

  private step(): void {
    this.timer = null;
    const speed = this.bytesPerSecond();
    if (this.ended || speed <= 0) return;
    this.allowance = speed === Infinity ? Infinity : this.allowance + (speed * READ_TICK_MS) / 1000;
    let n = Math.min(Math.floor(this.allowance), this.queued);
    this.allowance -= n;
    while (n > 0 && !this.ended) {
      const head = this.chunks[0]!;
      const take = Math.min(n, head.length);
      const part = head.subarray(0, take);
      if (take === head.length) this.chunks.shift();
      else this.chunks[0] = head.subarray(take);
      this.queued -= take;
      n -= take;
      this.read(part);
    }
    if (this.queued === 0 || this.allowance === Infinity) this.allowance = 0;
    this.wake();
  }
}
