// @vitest-environment node
import * as childProcess from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { NodeFileSource, packageRoot } from './file_source';
import { NodeImageCodec } from './image_codec';

vi.mock('node:child_process', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:child_process')>();
  return { ...actual, spawn: vi.fn(actual.spawn) };
});

const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;

describe('packaged pictures are decoded in-process', () => {
  it.each(['assets/brimvale_yazilim_logo.png', 'assets/velkaro_logo.png', 'assets/logo.png'])(
    '%s: the same pixels as the child decoder, without starting a child',
    async (asset) => {
      const codec = new NodeImageCodec();
      const spawn = vi.mocked(childProcess.spawn);
      // The same bytes read as a user's file: decoded in a child process.
      const asUserFile = new Uint8Array(readFileSync(join(packageRoot(), asset)));
      spawn.mockClear();
      const inChild = (await codec.decode(asUserFile.slice()))!;
      expect(spawn).toHaveBeenCalledTimes(1);

      const packaged = await new NodeFileSource().readAsset(asset);
      spawn.mockClear();
      const here = (await codec.decode(packaged))!;
      expect(spawn).not.toHaveBeenCalled();
      expect([here.width, here.height, here.channels]).toEqual([inChild.width, inChild.height, inChild.channels]);
      expect(same(here.data, inChild.data)).toBe(true);
    },
  );

  it('a file that differs from a packaged picture by one byte still goes to the child', async () => {
    const packaged = await new NodeFileSource().readAsset('assets/velkaro_logo.png');
    const altered = packaged.slice();
    altered[altered.length - 20] ^= 1;
    const spawn = vi.mocked(childProcess.spawn);
    spawn.mockClear();
    await new NodeImageCodec().decode(altered);
    expect(spawn).toHaveBeenCalledTimes(1);
  });
});
