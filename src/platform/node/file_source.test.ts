// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../core/errors';
import { NodeFileSource, packageRoot } from './file_source';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from the PNG header (IHDR follows the signature). */
function pngSize(bytes: Uint8Array): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('NodeFileSource', () => {
  it('finds the package root holding assets/', () => {
    const root = packageRoot();
    expect(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).name).toBe('brimvale-printer');
    expect(existsSync(join(root, 'assets'))).toBe(true);
  });

  it.each([
    ['assets/brimvale_yazilim_logo.png', 600, 200],
    ['assets/velkaro_logo.png', 600, 200],
    ['assets/app_icon.png', 512, 512],
    ['assets/logo.png', 320, 320],
    ['assets/brand_splash_art.png', 720, 1280],
  ])('readAsset(%s) gives the packaged PNG', async (asset, width, height) => {
    const bytes = await new NodeFileSource().readAsset(asset);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes.subarray(0, 8))).toEqual(PNG_SIGNATURE);
    expect(pngSize(bytes)).toEqual([width, height]);
  });

  it.each(['assets/../package.json', 'package.json', '/etc/passwd', 'assets/', 'assets\\..\\package.json'])(
    'readAsset refuses %s',
    async (asset) => {
      await expect(new NodeFileSource().readAsset(asset)).rejects.toBeInstanceOf(PlatformError);
    },
  );

  it('a missing asset fails with the file system error', async () => {
    await expect(new NodeFileSource().readAsset('assets/missing.png')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('readFile gives the file bytes as a plain Uint8Array', async () => {
    const path = join(__dirname, '../../../test/fixtures/receipt_80mm.pdf');
    const bytes = await new NodeFileSource().readFile(path);
    expect(bytes.constructor).toBe(Uint8Array);
    expect(bytes).toEqual(new Uint8Array(readFileSync(path)));
  });

  it('has nothing to pick in a terminal', async () => {
    expect(await new NodeFileSource().pickFile('pdf')).toBeNull();
  });
});
