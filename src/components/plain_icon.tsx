import type { CSSProperties, ReactNode } from 'react';
import './plain_icon.css';

/*
 * Icons drawn with a plain <svg> where many are on a first frame that is waited for (home's
 * entries, the preview's page and zoom buttons): the paths are the Material icons'
 * (@mui/icons-material), so they look the same as the MUI icon components elsewhere.
 */
export const CHEVRON_LEFT = 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z';
export const CHEVRON_RIGHT = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
export const EXPAND_MORE = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';
const LENS =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';
export const ZOOM_IN = [LENS, 'M12 10h-2v2H9v-2H7V9h2V7h1v2h2z'] as const;
export const ZOOM_OUT = LENS + 'M7 9h5v1H7z';

/** A 24 × 24 icon of one path or several, decoration only (its button or text names it). */
export function PlainIcon({ d, style }: { d: string | readonly string[]; style?: CSSProperties }): ReactNode {
  return (
    <svg className="plain-icon" viewBox="0 0 24 24" focusable="false" aria-hidden="true" style={style}>
      {typeof d === 'string' ? <path d={d} /> : d.map((p) => <path key={p} d={p} />)}
    </svg>
  );
}
