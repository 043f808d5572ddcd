// Draws the Android launcher icons and launch splash from the packaged pictures in assets/
// (app_icon.png, brand_splash_art.png). Run after a brand change and commit the PNGs:
//   node scripts/android-res.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const icon = await loadImage(join(root, 'assets/app_icon.png'));
const art = await loadImage(join(root, 'assets/brand_splash_art.png'));

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function png(width, height, draw) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  draw(ctx);
  return canvas.toBuffer('image/png');
}

/** The picture scaled to cover width × height, cropped around the centre (or the top). */
function cover(ctx, image, width, height, alignTop = false) {
  const scale = Math.max(width / image.width, height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  ctx.drawImage(image, (width - w) / 2, alignTop ? 0 : (height - h) / 2, w, h);
}

for (const [name, factor] of Object.entries(DENSITIES)) {
  const legacy = Math.round(48 * factor);
  const layer = Math.round(108 * factor);
  const dir = join(res, `mipmap-${name}`);
  // Square icon with rounded corners for launchers without adaptive icons.
  writeFileSync(join(dir, 'ic_launcher.png'), png(legacy, legacy, (ctx) => {
    ctx.beginPath();
    ctx.roundRect(0, 0, legacy, legacy, legacy * 0.18);
    ctx.clip();
    cover(ctx, icon, legacy, legacy);
  }));
  writeFileSync(join(dir, 'ic_launcher_round.png'), png(legacy, legacy, (ctx) => {
    ctx.beginPath();
    ctx.arc(legacy / 2, legacy / 2, legacy / 2, 0, Math.PI * 2);
    ctx.clip();
    cover(ctx, icon, legacy, legacy);
  }));
  // Adaptive foreground: the whole icon fills the 108 dp layer; its mark sits inside the 66 dp
  // safe zone, and the launcher's mask cuts the gradient edge.
  writeFileSync(join(dir, 'ic_launcher_foreground.png'), png(layer, layer, (ctx) => cover(ctx, icon, layer, layer)));
}

const SPLASH = {
  'drawable': [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};
for (const [folder, [width, height]] of Object.entries(SPLASH)) {
  writeFileSync(join(res, folder, 'splash.png'), png(width, height, (ctx) => {
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, width, height);
    if (height >= width) cover(ctx, art, width, height, true);
    else {
      // Landscape: the portrait art whole and centred, its outer column stretched to the sides
      // so the background runs on without an edge.
      ctx.drawImage(art, 0, 0, 1, art.height, 0, 0, width, height);
      const scale = height / art.height;
      ctx.drawImage(art, (width - art.width * scale) / 2, 0, art.width * scale, height);
    }
  }));
}
console.error('Android icons and splash drawn from assets/.');
