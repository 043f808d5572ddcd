import { clampTrunc255, Picture } from './picture';

/** One diffusion entry: the error of (x, y) goes, times weight, to (x + dx, y + dy). */
export type KernelEntry = readonly [dx: number, dy: number, weight: number];
export type DiffusionKernel = readonly KernelEntry[];

export const FLOYD_STEINBERG_KERNEL: DiffusionKernel = Object.freeze([
  [1, 0, 7 / 16],
  [-1, 1, 3 / 16],
  [0, 1, 5 / 16],
  [1, 1, 1 / 16],
] as const);

export const ATKINSON_KERNEL: DiffusionKernel = Object.freeze([
  [1, 0, 1 / 8],
  [2, 0, 1 / 8],
  [-1, 1, 1 / 8],
  [0, 1, 1 / 8],
  [1, 1, 1 / 8],
  [0, 2, 1 / 8],
] as const);

interface OctreeNode {
  level: number;
  count: number;
  rSum: number;
  gSum: number;
  bSum: number;
  children: (OctreeNode | null)[] | null;
  leaf: boolean;
  paletteIndex: number;
}

const MAX_DEPTH = 8;

function newNode(level: number): OctreeNode {
  return { level, count: 0, rSum: 0, gSum: 0, bSum: 0, children: null, leaf: level === MAX_DEPTH, paletteIndex: -1 };
}

function childIndex(r: number, g: number, b: number, level: number): number {
  const bit = 7 - level;
  return (((r >> bit) & 1) << 2) | (((g >> bit) & 1) << 1) | ((b >> bit) & 1);
}

/**
 * Octree colour quantiser: the palette comes from the picture's own colours, the tree is reduced
 * deepest level first, the node with the fewest pixels first, until at most `maxColors` leaves are
 * left; a leaf's colour is the rounded mean of the pixels under it. A colour maps to the leaf that
 * walking the tree with its bits (most significant first) reaches; where the walk finds no branch,
 * to the nearest leaf under the last node reached.
 */
export class OctreeQuantizer {
  private readonly root: OctreeNode = newNode(0);
  private readonly leaves: OctreeNode[] = [];
  /** Palette as r, g, b triples. */
  readonly palette: Uint8Array;
  private readonly greyMemo = new Int16Array(256).fill(-1);
  private readonly colourMemo = new Map<number, number>();

  /** `source` is the picture, or the pixel count of every grey level of an all-grey one. */
  constructor(source: Picture | Float64Array, maxColors = 2) {
    if (source instanceof Float64Array) this.insertGreys(source);
    else this.build(source);
    this.reduce(Math.max(1, maxColors));
    this.collectLeaves(this.root);
    this.palette = new Uint8Array(this.leaves.length * 3);
    this.leaves.forEach((leaf, i) => {
      leaf.paletteIndex = i;
      this.palette[i * 3] = Math.round(leaf.rSum / leaf.count);
      this.palette[i * 3 + 1] = Math.round(leaf.gSum / leaf.count);
      this.palette[i * 3 + 2] = Math.round(leaf.bSum / leaf.count);
    });
  }

  get paletteSize(): number {
    return this.leaves.length;
  }

  private build(picture: Picture): void {
    // Count distinct colours first, so the tree is walked once per colour, not once per pixel.
    const d = picture.data;
    const c = picture.channels;
    const greys = new Float64Array(256);
    const colours = new Map<number, number>();
    for (let i = 0; i < d.length; i += c) {
      const r = d[i]!;
      const g = d[i + 1]!;
      const b = d[i + 2]!;
      if (r === g && g === b) greys[r]!++;
      else {
        const key = (r << 16) | (g << 8) | b;
        colours.set(key, (colours.get(key) ?? 0) + 1);
      }
    }
    this.insertGreys(greys);
    for (const [key, n] of colours) this.insert((key >> 16) & 255, (key >> 8) & 255, key & 255, n);
  }

  private insertGreys(greys: Float64Array): void {
    for (let v = 0; v < 256; v++) if (greys[v]! > 0) this.insert(v, v, v, greys[v]!);
  }

  private insert(r: number, g: number, b: number, n: number): void {
    let node = this.root;
    for (;;) {
      node.count += n;
      node.rSum += r * n;
      node.gSum += g * n;
      node.bSum += b * n;
      if (node.leaf) return;
      node.children ??= [null, null, null, null, null, null, null, null];
      const idx = childIndex(r, g, b, node.level);
      let child = node.children[idx];
      if (!child) {
        child = newNode(node.level + 1);
        node.children[idx] = child;
      }
      node = child;
    }
  }

  private reduce(maxColors: number): void {
    const byLevel: OctreeNode[][] = Array.from({ length: MAX_DEPTH }, () => []);
    let leafCount = 0;
    const visit = (node: OctreeNode): void => {
      if (node.leaf) {
        leafCount++;
        return;
      }
      byLevel[node.level]!.push(node);
      for (const ch of node.children ?? []) if (ch) visit(ch);
    };
    visit(this.root);
    // A node's pixel count never changes while deeper nodes merge, so one sort per level serves.
    for (const list of byLevel) list.sort((a, b) => a.count - b.count);
    for (let level = MAX_DEPTH - 1; level >= 0 && leafCount > maxColors; level--) {
      const list = byLevel[level]!;
      for (let k = 0; k < list.length && leafCount > maxColors; k++) {
        const node = list[k]!;
        let merged = 0;
        for (const ch of node.children ?? []) if (ch) merged++;
        node.children = null;
        node.leaf = true;
        leafCount -= merged - 1;
      }
    }
  }

  private collectLeaves(node: OctreeNode): void {
    if (node.leaf) {
      if (node.count > 0) this.leaves.push(node);
      return;
    }
    for (const ch of node.children ?? []) if (ch) this.collectLeaves(ch);
  }

  /** Palette index for a colour; -1 only for an empty picture. */
  indexOf(r: number, g: number, b: number): number {
    if (r === g && g === b) {
      const m = this.greyMemo[r]!;
      if (m >= 0) return m;
      const idx = this.walk(r, g, b);
      this.greyMemo[r] = idx;
      return idx;
    }
    const key = (r << 16) | (g << 8) | b;
    const m = this.colourMemo.get(key);
    if (m !== undefined) return m;
    const idx = this.walk(r, g, b);
    this.colourMemo.set(key, idx);
    return idx;
  }

  private walk(r: number, g: number, b: number): number {
    let node = this.root;
    for (;;) {
      if (node.leaf) return node.count > 0 ? node.paletteIndex : -1;
      const child = node.children?.[childIndex(r, g, b, node.level)];
      if (!child) return this.nearestUnder(node, r, g, b);
      node = child;
    }
  }

  private nearestUnder(node: OctreeNode, r: number, g: number, b: number): number {
    let best = -1;
    let bestDist = Infinity;
    const p = this.palette;
    const scan = (n: OctreeNode): void => {
      if (n.leaf) {
        const i = n.paletteIndex;
        if (i < 0) return;
        const dr = p[i * 3]! - r;
        const dg = p[i * 3 + 1]! - g;
        const db = p[i * 3 + 2]! - b;
        const dist = dr * dr + dg * dg + db * db;
        if (dist < bestDist || (dist === bestDist && i < best)) {
          bestDist = dist;
          best = i;
        }
        return;
      }
      for (const ch of n.children ?? []) if (ch) scan(ch);
    };
    scan(node);
    return best;
  }
}

/**
 * Maps the picture to a palette of at most `maxColors` colours of its own, diffusing each pixel's
 * error (per channel, onto the neighbours' 8-bit values, clamped and truncated) with the kernel.
 * Rows top to bottom, each row left to right. Returns a new three-channel picture.
 */
export function quantizeOctree(picture: Picture, kernel: DiffusionKernel, maxColors = 2): Picture {
  const w = picture.width;
  const h = picture.height;
  const q = new OctreeQuantizer(picture, maxColors);
  const out = new Uint8Array(w * h * 3);
  if (q.paletteSize === 0) return new Picture(w, h, 3, out);
  const pal = q.palette;
  const n = kernel.length;
  const kdx = Int32Array.from(kernel, (k) => k[0]);
  const kdy = Int32Array.from(kernel, (k) => k[1]);
  const kw = Float64Array.from(kernel, (k) => k[2]);
  if (isGrey(picture) && isGreyPalette(pal)) {
    // Grey page, grey palette: the three channels carry the same values and errors, so one does.
    const grey = greyLevels(picture);
    const goff = Int32Array.from(kernel, (k) => k[1] * w + k[0]);
    for (let y = 0, i = 0; y < h; y++) {
      for (let x = 0; x < w; x++, i++) {
        const v = grey[i]!;
        const pv = pal[q.indexOf(v, v, v) * 3]!;
        const o = i * 3;
        out[o] = pv;
        out[o + 1] = pv;
        out[o + 2] = pv;
        const err = v - pv;
        if (err === 0) continue;
        for (let k = 0; k < n; k++) {
          const nx = x + kdx[k]!;
          if (nx < 0 || nx >= w || y + kdy[k]! >= h) continue;
          const j = i + goff[k]!;
          grey[j] = clampTrunc255(grey[j]! + err * kw[k]!);
        }
      }
    }
    return new Picture(w, h, 3, out);
  }
  const buf = picture.toRgb().data.slice();
  const koff = Int32Array.from(kernel, (k) => (k[1] * w + k[0]) * 3);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += 3) {
      const r = buf[i]!;
      const g = buf[i + 1]!;
      const b = buf[i + 2]!;
      const pi = q.indexOf(r, g, b) * 3;
      const pr = pal[pi]!;
      const pg = pal[pi + 1]!;
      const pb = pal[pi + 2]!;
      out[i] = pr;
      out[i + 1] = pg;
      out[i + 2] = pb;
      const er = r - pr;
      const eg = g - pg;
      const eb = b - pb;
      if (er === 0 && eg === 0 && eb === 0) continue;
      for (let k = 0; k < n; k++) {
        const nx = x + kdx[k]!;
        const ny = y + kdy[k]!;
        if (nx < 0 || nx >= w || ny >= h) continue;
        const j = i + koff[k]!;
        const wt = kw[k]!;
        buf[j] = clampTrunc255(buf[j]! + er * wt);
        buf[j + 1] = clampTrunc255(buf[j + 1]! + eg * wt);
        buf[j + 2] = clampTrunc255(buf[j + 2]! + eb * wt);
      }
    }
  }
  return new Picture(w, h, 3, out);
}

function isGrey(picture: Picture): boolean {
  const d = picture.data;
  const c = picture.channels;
  for (let i = 0; i < d.length; i += c) if (d[i] !== d[i + 1] || d[i] !== d[i + 2]) return false;
  return true;
}

function isGreyPalette(pal: Uint8Array): boolean {
  for (let i = 0; i < pal.length; i += 3) if (pal[i] !== pal[i + 1] || pal[i] !== pal[i + 2]) return false;
  return true;
}

function greyLevels(picture: Picture): Uint8Array {
  const n = picture.width * picture.height;
  const c = picture.channels;
  const d = picture.data;
  const out = new Uint8Array(n);
  for (let i = 0, s = 0; i < n; i++, s += c) out[i] = d[s]!;
  return out;
}
