import { describe, expect, it } from 'vitest';
import { fileNameOf } from './file_name';

describe('fileNameOf', () => {
  it.each([
    ['/data/user/0/cache/fatura.pdf', 'fatura.pdf'],
    ['C:\\Belgeler\\fiş 12.pdf', 'fiş 12.pdf'],
    ['C:\\Belgeler/karışık\\son.txt', 'son.txt'],
    ['yalnız.png', 'yalnız.png'],
    ['/klasör/', ''],
  ])('%s → %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
