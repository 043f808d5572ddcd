import type { KeyValueStore } from '../ports';

export type StoredType = 'string' | 'int' | 'bool';
export type StoreOperation = 'getString' | 'getInt' | 'getBool' | 'setString' | 'setInt' | 'setBool' | 'remove';

export interface StoreLogEntry {
  readonly op: StoreOperation;
  readonly key: string;
}

interface Typed {
  readonly type: StoredType;
  readonly value: string | number | boolean;
}

const READS: ReadonlySet<StoreOperation> = new Set(['getString', 'getInt', 'getBool']);

/** Rejects a number that the integer slot of a real preference store could not hold. */
export function checkInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Tam sayı bekleniyordu: ${value}`);
}

/**
 * In-memory preference store: the store of the sim platform and of tests. Tests can preload values,
 * make the next call of an operation fail, and read back the log of operations.
 */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, Typed>();
  private readonly failures = new Map<StoreOperation, unknown[]>();
  private readonly opLog: StoreLogEntry[] = [];

  /** Strings, integers and booleans keep their own type; a number must be an integer. */
  constructor(initial: Record<string, string | number | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.preload(key, value);
  }

  /** Puts a value in without logging an operation. */
  preload(key: string, value: string | number | boolean): this {
    if (typeof value === 'string') this.values.set(key, { type: 'string', value });
    else if (typeof value === 'boolean') this.values.set(key, { type: 'bool', value });
    else {
      checkInt(value);
      this.values.set(key, { type: 'int', value });
    }
    return this;
  }

  /** The next call of `op` (any key) fails with `error`; several calls queue up in order. */
  failNext(op: StoreOperation, error: unknown = new Error(`${op} failed`)): this {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
    return this;
  }

  /** Every operation so far, in call order. */
  get log(): readonly StoreLogEntry[] {
    return [...this.opLog];
  }

  /** Number of get operations so far (optionally for one key). */
  readCount(key?: string): number {
    return this.opLog.filter((e) => READS.has(e.op) && (key === undefined || e.key === key)).length;
  }

  /** Number of set/remove operations so far (optionally for one key). */
  writeCount(key?: string): number {
    return this.opLog.filter((e) => !READS.has(e.op) && (key === undefined || e.key === key)).length;
  }

  clearLog(): void {
    this.opLog.length = 0;
  }

  /** The raw value and its type, without logging (for assertions). */
  peek(key: string): Typed | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  get keys(): string[] {
    return [...this.values.keys()];
  }

  async getString(key: string): Promise<string | null> {
    return this.read('getString', key, 'string') as string | null;
  }

  async getInt(key: string): Promise<number | null> {
    return this.read('getInt', key, 'int') as number | null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.read('getBool', key, 'bool') as boolean | null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.begin('setString', key);
    this.values.set(key, { type: 'string', value: String(value) });
  }

  async setInt(key: string, value: number): Promise<void> {
    this.begin('setInt', key);
    checkInt(value);
    this.values.set(key, { type: 'int', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.begin('setBool', key);
    this.values.set(key, { type: 'bool', value: value === true });
  }

  async remove(key: string): Promise<void> {
    this.begin('remove', key);
    this.values.delete(key);
  }

  private read(op: StoreOperation, key: string, type: StoredType): string | number | boolean | null {
    this.begin(op, key);
    const entry = this.values.get(key);
    return entry && entry.type === type ? entry.value : null;
  }

  private begin(op: StoreOperation, key: string): void {
    this.opLog.push({ op, key });
    const queue = this.failures.get(op);
    if (queue && queue.length > 0) throw queue.shift();
  }
}
