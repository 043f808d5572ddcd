import { AppTheme } from '../core/theme/app_theme';

// The light palette's status colours, kept in every mode: the dark palette's are paler, and the
// status texts and icons read the same on both cards.
const palette = AppTheme.light.palette;

/** Connected, ready, done. */
export const STATUS_GREEN = palette.success.main;

/** Not connected, a warning. */
export const STATUS_ORANGE = palette.warning.main;
