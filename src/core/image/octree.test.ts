/*
 * Checks the colour reduction in two stages: the palette and colour lookup of the quantiser alone,
 * then whole pictures run through the error-diffusing function. Inputs are picked so the expected
 * palette and distances can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { greyPicture, levels } from '../../../test/helpers/pictures';
import { FLOYD_STEINBERG_KERNEL, OctreeQuantizer, quantizeOctree } from './octree';
import { Picture } from './picture';

describe('OctreeQuantizer', () => {
  it('builds a palette of at most two colours from the picture’s own colours', () => {
    // 30 and 220 differ in the top bit, so they part at the root and no merge blurs them. Leaves
    // are collected in child order, dark first.
    const two = new OctreeQuantizer(greyPicture(10, 1, (x) => (x < 5 ? 30 : 220)));
    expect(Array.from(two.palette)).toEqual([30, 30, 30, 220, 220, 220]);
    const many = new OctreeQuantizer(greyPicture(256, 1, (x) => x));
    expect(many.paletteSize).toBe(2);
    // Merged leaves average their pixels: 0..127 and 128..255.
    expect(Array.from(many.palette)).toEqual([64, 64, 64, 192, 192, 192]);
    expect(new OctreeQuantizer(greyPicture(4, 4, () => 90)).paletteSize).toBe(1);
  });

  it('maps a colour by the leaf its bits lead to, or the nearest leaf where the walk ends', () => {
    const q = new OctreeQuantizer(greyPicture(10, 1, (x) => (x < 5 ? 30 : 220)));
    expect(q.indexOf(100, 100, 100)).toBe(0); // top bit 0 → the dark leaf
    expect(q.indexOf(130, 130, 130)).toBe(1);
    // Mixed top bits have no branch at the root: the nearer of 30 and 220 wins.
    expect(q.indexOf(255, 0, 0)).toBe(0);
    expect(q.indexOf(255, 200, 0)).toBe(1);
  });

  it('copies a picture that already has two colours', () => {
    const page = greyPicture(7, 5, (x, y) => ((x + y) % 3 === 0 ? 0 : 255));
    // Palette colours match the pixels exactly, so the error is zero and nothing spreads.
    expect(levels(quantizeOctree(page, FLOYD_STEINBERG_KERNEL))).toEqual(levels(page));
  });

  it('handles colour pictures and an empty picture', () => {
    const rgb = Picture.filled(4, 4, 3, 200, 10, 10);
    rgb.setPixel(0, 0, 10, 10, 200);
    const out = quantizeOctree(rgb, FLOYD_STEINBERG_KERNEL);
    expect(out.getPixel(1, 1)).toEqual({ r: 200, g: 10, b: 10, a: 255 });
    // No pixels means no leaves, and the function returns before any palette lookup.
    expect(quantizeOctree(new Picture(0, 0, 3, new Uint8Array(0)), FLOYD_STEINBERG_KERNEL).width).toBe(0);
  });
});
