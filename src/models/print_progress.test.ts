import { describe, expect, it } from 'vitest';
import { PrintProgress } from './print_progress';

describe('PrintProgress', () => {
  it.each([
    [100.4, 100],
    [99.5, 100],
    [-3, 0],
    [33.5, 34],
    [33.49, 33],
    [-0.5, 0],
    [250, 100],
  ])('clampPercent(%d) is %d', (x, expected) => {
    expect(PrintProgress.clampPercent(x)).toBe(expected);
  });

  it('shows the message with the percent sign before the number, page and byte fields or not', () => {
    expect(new PrintProgress({ percent: 38, message: 'Yazıcı için hazırlanıyor' }).displayMessage).toBe('Yazıcı için hazırlanıyor · %38');
    const full = new PrintProgress({ percent: 45, message: 'Gönderiliyor', currentPage: 1, totalPages: 2, sentBytes: 10, totalBytes: 20 });
    expect(full.displayMessage).toBe('Gönderiliyor · %45');
  });

  it('copyWith keeps what is not given and clears what is given as null', () => {
    const p = new PrintProgress({ percent: 45, message: 'Gönderiliyor', currentPage: 1, totalPages: 2, sentBytes: 10, totalBytes: 20 });
    const moved = p.copyWith({ percent: 50 });
    expect([moved.percent, moved.message, moved.currentPage, moved.totalPages, moved.sentBytes, moved.totalBytes]).toEqual([
      50, 'Gönderiliyor', 1, 2, 10, 20,
    ]);
    const bare = p.copyWith({ currentPage: null, totalPages: null });
    expect([bare.currentPage, bare.totalPages, bare.sentBytes]).toEqual([null, null, 10]);
  });
});
