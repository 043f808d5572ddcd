import type { Theme } from '@mui/material/styles';
import { AppTheme } from '../core/theme/app_theme';

// The light palette's status colours for icons and borders, kept in every mode.
const palette = AppTheme.light.palette;

/** Connected, ready, done: icons and borders. */
export const STATUS_GREEN = palette.success.main;

/** Not connected, a warning: icons and borders. */
export const STATUS_ORANGE = palette.warning.main;

/**
 * Status colours for text, by mode: the icon colours above read at only 4.1:1 (green) and 3.1:1
 * (orange) on white and worse on the dark card; these read at 4.5:1 at least on both.
 */
export const STATUS_TEXT = {
  green: { light: '#1B5E20', dark: '#81C784' },
  orange: { light: '#B33F00', dark: '#FFB74D' },
} as const;

/** An sx colour that follows the theme's mode. */
export function statusText(kind: keyof typeof STATUS_TEXT): (theme: Theme) => string {
  return (theme) => STATUS_TEXT[kind][theme.palette.mode];
}
