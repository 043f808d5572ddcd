// Draws the packaged brand pictures in assets/. Run once after a brand change and commit the PNGs:
//   node scripts/draw-assets.mjs                 (all of them)
//   node scripts/draw-assets.mjs favicon.png …   (only the named ones)
// The fonts come from pdfjs-dist's standard fonts (Liberation Sans), so every machine draws the same.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fonts = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts');
GlobalFonts.registerFromPath(join(fonts, 'LiberationSans-Bold.ttf'), 'Brand Bold');
GlobalFonts.registerFromPath(join(fonts, 'LiberationSans-Regular.ttf'), 'Brand Regular');

const BLUE = '#1677FF';
const BLUE_DARK = '#0B5BD3';
const INK = '#111827';
const CRIMSON = '#B3261E';

/**
 * The Brimvale mark: a rounded tile with a receipt coming out of a printer slot.
 * Colours: tile, receipt, lines on the receipt.
 */
function drawMark(ctx, x, y, size, { tile, paper, lines, slot = paper }) {
  const u = size / 100;
  ctx.save();
  ctx.translate(x, y);
  ctx.fillStyle = tile;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, 22 * u);
  ctx.fill();

  // printer slot
  ctx.fillStyle = slot;
  ctx.beginPath();
  ctx.roundRect(16 * u, 22 * u, 68 * u, 10 * u, 5 * u);
  ctx.fill();

  // receipt with a torn (zig-zag) lower edge
  ctx.fillStyle = paper;
  ctx.beginPath();
  ctx.moveTo(27 * u, 27 * u);
  ctx.lineTo(73 * u, 27 * u);
  ctx.lineTo(73 * u, 78 * u);
  const teeth = 5;
  const step = 46 / teeth;
  for (let i = 0; i < teeth; i++) {
    const x0 = 73 - i * step;
    ctx.lineTo((x0 - step / 2) * u, 84 * u);
    ctx.lineTo((x0 - step) * u, 78 * u);
  }
  ctx.closePath();
  ctx.fill();

  // printed lines
  ctx.fillStyle = lines;
  for (const [ly, lw] of [
    [40, 30],
    [50, 22],
    [60, 30],
  ]) {
    ctx.beginPath();
    ctx.roundRect(35 * u, ly * u, lw * u, 5 * u, 2.5 * u);
    ctx.fill();
  }
  ctx.restore();
}

function save(canvas, name) {
  const file = join(root, 'assets', name);
  const png = canvas.encodeSync('png');
  writeFileSync(file, png);
  console.log(`${name}: ${canvas.width}x${canvas.height}, ${png.length} bytes`);
}

function canvasOf(w, h, background) {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, w, h);
  }
  return { canvas, ctx };
}

/** Developer logo, printed under invoices: opaque white, solid brand blue, no fine detail. */
function developerLogo() {
  const { canvas, ctx } = canvasOf(600, 200, '#FFFFFF');
  drawMark(ctx, 24, 30, 140, { tile: BLUE, paper: '#FFFFFF', lines: BLUE });
  ctx.fillStyle = BLUE;
  ctx.textBaseline = 'alphabetic';
  ctx.font = '84px "Brand Bold"';
  ctx.fillText('Brimvale', 190, 112);
  ctx.font = '54px "Brand Regular"';
  ctx.fillText('Yazılım', 192, 168);
  save(canvas, 'brimvale_yazilim_logo.png');
}

/** Partner brand logo: a round crimson seal with a V, spaced black capitals and a rule. */
function partnerLogo() {
  const { canvas, ctx } = canvasOf(600, 200, '#FFFFFF');
  const cx = 100;
  const cy = 100;
  ctx.fillStyle = CRIMSON;
  ctx.beginPath();
  ctx.arc(cx, cy, 72, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.moveTo(cx - 42, cy - 36);
  ctx.lineTo(cx - 20, cy - 36);
  ctx.lineTo(cx, cy + 14);
  ctx.lineTo(cx + 20, cy - 36);
  ctx.lineTo(cx + 42, cy - 36);
  ctx.lineTo(cx + 11, cy + 40);
  ctx.lineTo(cx - 11, cy + 40);
  ctx.closePath();
  ctx.fill();

  // Spaced capitals, sized to end 24 px before the right edge, with a rule of the same width.
  const left = 200;
  const right = 600 - 24;
  ctx.fillStyle = INK;
  ctx.letterSpacing = '5px';
  let size = 80;
  do {
    ctx.font = `${size}px "Brand Bold"`;
    size -= 1;
  } while (ctx.measureText('VELKARO').width - 5 > right - left);
  ctx.fillText('VELKARO', left, 116);
  ctx.fillStyle = CRIMSON;
  ctx.fillRect(left + 2, 138, right - left - 2, 10);
  save(canvas, 'velkaro_logo.png');
}

/** Launcher icon: full-bleed (the system rounds it), blue tile filling the square. */
function appIcon(size, name) {
  const u = size / 512;
  const { canvas, ctx } = canvasOf(size, size);
  const g = ctx.createLinearGradient(0, 0, 0, size);
  g.addColorStop(0, '#2A86FF');
  g.addColorStop(1, BLUE_DARK);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, size, size);
  // The mark's own tile is drawn in the background colour, so only the printer and receipt show.
  drawMark(ctx, 56 * u, 56 * u, 400 * u, { tile: 'rgba(0,0,0,0)', paper: '#FFFFFF', lines: BLUE });
  save(canvas, name);
}

/** Product logo for light and dark screens: the mark on a transparent ground. */
function productLogo() {
  const size = 320;
  const { canvas, ctx } = canvasOf(size, size);
  drawMark(ctx, 10, 10, size - 20, { tile: BLUE, paper: '#FFFFFF', lines: BLUE });
  save(canvas, 'logo.png');
}

/** Splash art: shown cover-scaled from the top centre on black, so the content sits in the middle column. */
function splashArt() {
  const w = 720;
  const h = 1280;
  const { canvas, ctx } = canvasOf(w, h);
  const g = ctx.createLinearGradient(0, 0, 0, h);
  g.addColorStop(0, '#0A1A36');
  g.addColorStop(0.55, '#050B18');
  g.addColorStop(1, '#000000');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);

  // a soft blue glow behind the mark
  const glow = ctx.createRadialGradient(w / 2, 470, 40, w / 2, 470, 300);
  glow.addColorStop(0, 'rgba(22,119,255,0.45)');
  glow.addColorStop(1, 'rgba(22,119,255,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(w / 2 - 300, 170, 600, 600);

  const mark = 220;
  drawMark(ctx, (w - mark) / 2, 360, mark, { tile: BLUE, paper: '#FFFFFF', lines: BLUE });

  ctx.textAlign = 'center';
  ctx.fillStyle = '#FFFFFF';
  ctx.font = '64px "Brand Bold"';
  ctx.fillText('Brimvale Printer', w / 2, 680);
  ctx.fillStyle = '#9DB8E8';
  ctx.font = '30px "Brand Regular"';
  ctx.fillText('Fatura · Fiş · Etiket', w / 2, 732);
  save(canvas, 'brand_splash_art.png');
}

/** The launcher icon with the corners a browser tab or a home screen does not round for it. */
function roundedIcon(size, name) {
  const { canvas, ctx } = canvasOf(size, size);
  const u = size / 512;
  ctx.beginPath();
  ctx.roundRect(0, 0, size, size, 96 * u);
  ctx.clip();
  const g = ctx.createLinearGradient(0, 0, 0, size);
  g.addColorStop(0, '#2A86FF');
  g.addColorStop(1, BLUE_DARK);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, size, size);
  drawMark(ctx, 56 * u, 56 * u, 400 * u, { tile: 'rgba(0,0,0,0)', paper: '#FFFFFF', lines: BLUE });
  save(canvas, name);
}

const pictures = {
  'brimvale_yazilim_logo.png': developerLogo,
  'velkaro_logo.png': partnerLogo,
  'app_icon.png': () => appIcon(512, 'app_icon.png'),
  'app_icon_192.png': () => appIcon(192, 'app_icon_192.png'),
  // The browser tab's icon, and the one iOS puts on the home screen (it rounds that one itself).
  'favicon.png': () => roundedIcon(48, 'favicon.png'),
  'apple_touch_icon.png': () => appIcon(180, 'apple_touch_icon.png'),
  'logo.png': productLogo,
  'brand_splash_art.png': splashArt,
};

mkdirSync(join(root, 'assets'), { recursive: true });
const wanted = process.argv.slice(2);
for (const name of wanted) if (!(name in pictures)) throw new Error(`no picture named ${name}: ${Object.keys(pictures).join(', ')}`);
for (const [name, draw] of Object.entries(pictures)) if (wanted.length === 0 || wanted.includes(name)) draw();
