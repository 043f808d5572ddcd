// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { greyPicture } from '../../../test/helpers/pictures';
import { NodeBuiltFooterCache } from './built_footer_cache';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const fresh = () => {
  const d = mkdtempSync(join(tmpdir(), 'footers-'));
  dirs.push(d);
  return new NodeBuiltFooterCache(d);
};

const logo = new Uint8Array([1, 2, 3, 4]);
const footer = greyPicture(576, 30, (x, y) => (x + y) % 256);

describe('NodeBuiltFooterCache', () => {
  it('gives back what it kept for the same logo and width, and nothing for another logo or width', async () => {
    const cache = fresh();
    expect(await cache.read(logo, 576)).toBeNull();
    await cache.write(logo, 576, footer);
    const again = (await cache.read(logo, 576))!;
    expect([again.width, again.height, again.channels]).toEqual([576, 30, 3]);
    expect(Buffer.compare(again.data, footer.data)).toBe(0);
    expect(await cache.read(new Uint8Array([1, 2, 3, 5]), 576)).toBeNull();
    expect(await cache.read(logo, 384)).toBeNull();
  });

  it.each([
    ['cut short', (path: string) => truncateSync(path, 100)],
    ['not a footer', (path: string) => writeFileSync(path, Buffer.alloc(16 + 576 * 30 * 3, 7))],
  ])('a kept file %s is no footer', async (_, spoil) => {
    const cache = fresh();
    await cache.write(logo, 576, footer);
    spoil(join(cache.dir, readdirSync(cache.dir)[0]!));
    expect(await cache.read(logo, 576)).toBeNull();
  });

  it('keeps the last eight footers', async () => {
    const cache = fresh();
    for (let n = 0; n < 11; n++) await cache.write(new Uint8Array([n]), 576, footer);
    expect(readdirSync(cache.dir).filter((n) => n.endsWith('.bin'))).toHaveLength(8);
    expect(await cache.read(new Uint8Array([10]), 576)).not.toBeNull();
  });
});
