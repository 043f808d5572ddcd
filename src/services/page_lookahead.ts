/**
 * Makes the next page of a print while the current one is on the wire, one page ahead at most, so
 * memory stays at two pages whatever the document's length. What making a page reports is held
 * back until that page is taken, so the reports come in the same order as when pages are made one
 * after another.
 */
export class PageLookahead<T, E> {
  private readonly entries = new Map<number, Entry<T, E>>();
  private disposed = false;

  constructor(
    private readonly total: number,
    private readonly make: (n: number, report: (event: E) => void) => Promise<T>,
    private readonly sink: (event: E) => void,
    private readonly release: (item: T) => Promise<void>,
  ) {}

  /** Starts making item n, unless it is under way, past the end, or the lookahead is over. */
  prefetch(n: number): void {
    if (this.disposed || n >= this.total || this.entries.has(n)) return;
    const entry: Entry<T, E> = { held: [], taken: false, promise: Promise.resolve(null as T) };
    entry.promise = this.make(n, (event) => {
      if (this.disposed) return;
      if (entry.taken) this.sink(event);
      else entry.held.push(event);
    });
    // A failure is the taker's; one never taken must not go unhandled.
    entry.promise.catch(() => undefined);
    this.entries.set(n, entry);
  }

  /** Item n: its held reports first, later ones as they come. */
  take(n: number): Promise<T> {
    this.prefetch(n);
    const entry = this.entries.get(n)!;
    this.entries.delete(n);
    entry.taken = true;
    for (const event of entry.held.splice(0)) this.sink(event);
    return entry.promise;
  }

  /** Ends the lookahead: items made ahead and never taken are released, their reports dropped. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const left = [...this.entries.values()];
    this.entries.clear();
    for (const entry of left) {
      const item = await entry.promise.catch(() => null);
      if (item !== null) await this.release(item).catch(() => undefined);
    }
  }
}

interface Entry<T, E> {
  readonly held: E[];
  taken: boolean;
  promise: Promise<T>;
}
