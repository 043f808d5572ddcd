import { describe, expect, it, vi } from 'vitest';
import { registerSingletonReset, resetAllSingletons, single } from './singletons';

describe('single', () => {
  it('keeps one instance per owner until a reset, which disposes it and lets the next use make a fresh one', () => {
    class A {}
    class B {}
    const dispose = vi.fn();
    const a = single(A, () => new A(), dispose);
    expect(single(A, () => new A(), dispose)).toBe(a);
    const b = single(B, () => new B());
    expect(b).not.toBe(a);
    expect(b).toBeInstanceOf(B);
    expect(dispose).not.toHaveBeenCalled();

    const reset = vi.fn();
    registerSingletonReset(reset);
    resetAllSingletons();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledWith(a);
    expect(reset).toHaveBeenCalledTimes(1);

    const fresh = single(A, () => new A(), dispose);
    expect(fresh).not.toBe(a);
    expect(single(B, () => new B())).not.toBe(b);
    // The old instance is let go once: a second reset disposes only the fresh one.
    resetAllSingletons();
    expect(dispose.mock.calls).toEqual([[a], [fresh]]);
  });
});
