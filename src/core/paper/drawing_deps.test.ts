// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DrawingWatch } from './drawing_deps';

/**
 * Encodes as UTF-8, so "\xff" becomes two bytes; the ASCII command names are unaffected.
 */
const ascii = (s: string) => new TextEncoder().encode(s);

describe('DrawingWatch', () => {
  // In the last row the line break stays between "TEX" and "T", so no name forms.
  it.each([
    { writes: ['SIZE 80 mm,40 mm\r\nCLS\r\nBITMAP 0,0,2,1,0,\xff\xff\r\nPRINT 1\r\n'], draws: [false] },
    { writes: ['CLS\r\nTEXT 10,10,"3",0,1,1,"Çay"\r\n'], draws: [true] },
    { writes: ['CLS\r\nbarcode 10,10,"128",40,1,0,2,2,"123"\r\n'], draws: [true] },
    { writes: ['CLS\r\nQRC', 'ODE 10,10,L,4,A,0,"x"\r\n'], draws: [false, true] },
    { writes: ['CLS\r\nTE', 'X', 'T 1,1'], draws: [false, false, true] },
    { writes: ['TEX', '\r\nT'], draws: [false, false] },
  ])('$writes → $draws', ({ writes, draws }) => {
    // One watch per row, fed in order: its kept tail lets "ODE" complete "QRC".
    const watch = new DrawingWatch();
    expect(writes.map((w) => watch.mayDraw(ascii(w)))).toEqual(draws);
  });
});
