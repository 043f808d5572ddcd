import type { CSSProperties } from 'react';

/*
 * Theme values as inline style, for the parts drawn with plain elements where a screen's first
 * paint is waited for (no styled component to serialise and insert).
 */

/** The font of a theme typography variant. */
export function typography(v: CSSProperties): CSSProperties {
  return { fontFamily: v.fontFamily, fontSize: v.fontSize, fontWeight: v.fontWeight, lineHeight: v.lineHeight, letterSpacing: v.letterSpacing };
}
