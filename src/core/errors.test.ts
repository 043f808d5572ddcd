import { describe, expect, it } from 'vitest';
import { PlatformError, StateError, TimeoutError, errorText } from './errors';

describe('error text forms', () => {
  it.each([
    [new StateError('Kayıtlı yazıcı bulunamadı.'), 'Bad state: Kayıtlı yazıcı bulunamadı.'],
    [new TimeoutError('soket'), 'TimeoutError: soket'],
    [new PlatformError('connect_error', 'read failed', null, null), 'PlatformError(connect_error, read failed, null, null)'],
    [new PlatformError('x', null), 'PlatformError(x, null, null, null)'],
    [new Error('boom'), 'Error: boom'],
    ['plain', 'plain'],
    [42, '42'],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
