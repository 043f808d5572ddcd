import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { NodeImageCodec } from '../src/platform/node/image_codec';
import { whitePng } from '../test/helpers/hostile_files';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'test/fixtures');


async function decodeInBrowser(page: import('@playwright/test').Page, name: string, roundTrip = false) {
  const body = readFileSync(join(fixtures, name));
  await page.route(`**/e2e-files/${name}`, (route) => route.fulfill({ body, contentType: 'application/octet-stream' }));
  await page.goto('/e2e-harness.html');
  return page.evaluate(([p, r]) => window.harness.decodeImage(p, r), [`e2e-files/${name}`, roundTrip] as const);
}

function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

test('the browser codec keeps a camera picture as stored, with its EXIF orientation as a field', async ({ page }) => {
  const got = (await decodeInBrowser(page, 'photo_exif6.jpg'))!;
  const node = (await new NodeImageCodec().decode(readFileSync(join(fixtures, 'photo_exif6.jpg'))))!;
  expect([got.width, got.height, got.orientation]).toEqual([node.width, node.height, 6]);
  expect(got.channels).toBe(node.channels);
  // Two JPEG decoders: the same picture within rounding, not turned.
  expect(meanDifference(Buffer.from(got.data, 'base64'), node.data)).toBeLessThan(3);
});

test('the browser codec keeps transparency and survives a PNG round trip unchanged', async ({ page }) => {
  const got = (await decodeInBrowser(page, 'logo_alpha.png'))!;
  expect(got.channels).toBe(4);
  const rgba = Buffer.from(got.data, 'base64');
  const alphas = new Set<number>();
  for (let i = 3; i < rgba.length; i += 4) alphas.add(rgba[i]!);
  expect(alphas.has(0) && alphas.has(255)).toBe(true);

  const opaque = (await decodeInBrowser(page, 'photo_exif6.jpg'))!;
  const back = (await decodeInBrowser(page, 'photo_exif6.jpg', true))!;
  expect([back.width, back.height]).toEqual([opaque.width, opaque.height]);
  expect(back.data).toBe(opaque.data);
});

test('browser and Node codecs hand out the same stored values of a PNG with colour tags', async ({ page }) => {
  const browser = Buffer.from((await decodeInBrowser(page, 'logo_alpha.png'))!.data, 'base64');
  const node = (await new NodeImageCodec().decode(readFileSync(join(fixtures, 'logo_alpha.png'))))!.data;
  expect(browser.length).toBe(node.length);
  // Opaque pixels exactly; partly transparent ones pass through premultiplied canvases in both.
  let compared = 0;
  const differing: number[] = [];
  for (let i = 0; i < node.length; i += 4) {
    if (node[i + 3] !== 255) continue;
    compared++;
    if (browser[i] !== node[i] || browser[i + 1] !== node[i + 1] || browser[i + 2] !== node[i + 2]) differing.push(i / 4);
  }
  expect(compared).toBeGreaterThan(1000);
  expect(differing.slice(0, 10)).toEqual([]);
});

test('the browser codec answers null for bytes that are no picture', async ({ page }) => {
  expect(await decodeInBrowser(page, 'not_a_picture.png')).toBeNull();
});

test('the browser codec refuses cut-off pictures and pictures beyond 50 million pixels before decoding', async ({ page }) => {
  const logo = readFileSync(join(fixtures, 'logo_alpha.png'));
  const photo = readFileSync(join(fixtures, 'photo_exif6.jpg'));
  const bodies: Record<string, Buffer> = {
    'cut.png': logo.subarray(0, logo.length >> 1),
    'cut.jpg': photo.subarray(0, photo.length >> 1),
    'huge.png': whitePng(20_000, 20_000),
  };
  await page.route('**/e2e-files/hostile/*', (route) =>
    route.fulfill({ body: bodies[route.request().url().split('/').pop()!]!, contentType: 'application/octet-stream' }),
  );
  await page.goto('/e2e-harness.html');
  const outcome = (name: string) =>
    page.evaluate((p) => window.harness.decodeImage(p).then((d) => (d ? 'decoded' : 'none'), (e) => String(e)), `e2e-files/hostile/${name}`);
  expect(await outcome('cut.png')).toBe('none');
  expect(await outcome('cut.jpg')).toBe('none');
  expect(await outcome('huge.png')).toContain('Görüntü çok büyük: 20000 × 20000 piksel');
});
