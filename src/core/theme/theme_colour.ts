/**
 * The one theme colour of the installed app: the top bar of the light screens. The manifest, the
 * page's `<meta name="theme-color">` and the light top bar all use it (the page switches the meta
 * to the dark top bar while the dark theme shows).
 */
export const THEME_COLOUR = '#07122B';
