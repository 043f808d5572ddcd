import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { CARD_RADIUS } from '../core/theme/app_theme';

/*
 * Theme values as inline style, for the parts drawn with plain elements where a screen's first
 * paint is waited for (no styled component to serialise and insert).
 */

/** The font of a theme typography variant. */
export function typography(v: CSSProperties): CSSProperties {
  return { fontFamily: v.fontFamily, fontSize: v.fontSize, fontWeight: v.fontWeight, lineHeight: v.lineHeight, letterSpacing: v.letterSpacing };
}

/** A card as the theme draws MUI's Card (its fill, radius, no shadow), with this padding. */
export function cardStyle(theme: Theme, padding: string | number): CSSProperties {
  return { backgroundColor: theme.app.cardFill, color: theme.palette.text.primary, borderRadius: CARD_RADIUS, overflow: 'hidden', padding };
}
