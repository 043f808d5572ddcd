import { createTheme, type Theme } from '@mui/material/styles';
import { THEME_COLOUR } from './theme_colour';

/** A 32-bit ARGB colour as CSS text. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  if (a === 0xff) return '#' + rgb.toString(16).toUpperCase().padStart(6, '0');
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${+(a / 255).toFixed(3)})`;
}

/** The brand's blue, for accents (icons, outlines, progress); white text on it reads at 4.1:1 only. */
export const BRAND_BLUE = argb(0xff1677ff);

/** The corner radius of a card (MUI's Card and the plain cards drawn like it). */
export const CARD_RADIUS = 16;

/** The brand blue darkened for text and for fills that carry text: 6.2:1 with white, 5.4:1 on the light screen. */
export const PRIMARY_DARK = argb(0xff0958d9);
/** The brand blue lightened for text on the dark screens (6.5:1 on the dark card). */
export const PRIMARY_LIGHT = argb(0xff5ca0ff);
const WHITE = argb(0xffffffff);
const TRANSPARENT = argb(0x00000000);

/** Material-style colour roles; the fixed brand roles are set, the rest derive from the seed. */
export interface AppColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

/** The app's own roles beside MUI's palette. */
export interface AppThemeExtras {
  scheme: AppColorScheme;
  canvas: string;
  scaffoldBackground: string;
  dialogBackground: string;
  appBarBackground: string;
  appBarForeground: string;
  cardFill: string;
  textFieldFill: string;
  filledButton: { background: string; foreground: string };
  outlinedButton: { foreground: string; outline: string };
  progress: string;
  brandBlue: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeExtras;
  }
  interface ThemeOptions {
    app?: AppThemeExtras;
  }
}

// ---------------------------------------------------------------- tonal palettes from the seed

function rgbOf(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hueOf(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => c / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/** A colour of the given hue and saturation at a tone 0 (black) … 100 (white), by HSL lightness. */
function tone(hue: number, saturation: number, t: number): string {
  const l = t / 100;
  const c = (1 - Math.abs(2 * l - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  const hex = (v: number) => Math.round(Math.min(1, Math.max(0, v + m)) * 255).toString(16).toUpperCase().padStart(2, '0');
  return '#' + hex(r) + hex(g) + hex(b);
}

function schemeFromSeed(seed: string, brightness: 'light' | 'dark'): AppColorScheme {
  const h = hueOf(seed);
  const p = (t: number) => tone(h, 0.9, t);
  const s = (t: number) => tone(h, 0.3, t);
  const ter = (t: number) => tone((h + 60) % 360, 0.45, t);
  const n = (t: number) => tone(h, 0.06, t);
  const nv = (t: number) => tone(h, 0.14, t);
  const e = (t: number) => tone(4, 0.75, t);
  const light = brightness === 'light';
  const pick = (lt: number, dk: number, f: (t: number) => string) => f(light ? lt : dk);
  return {
    brightness,
    primary: pick(40, 80, p),
    onPrimary: pick(100, 20, p),
    primaryContainer: pick(90, 30, p),
    onPrimaryContainer: pick(10, 90, p),
    secondary: pick(40, 80, s),
    onSecondary: pick(100, 20, s),
    secondaryContainer: pick(90, 30, s),
    onSecondaryContainer: pick(10, 90, s),
    tertiary: pick(40, 80, ter),
    onTertiary: pick(100, 20, ter),
    tertiaryContainer: pick(90, 30, ter),
    onTertiaryContainer: pick(10, 90, ter),
    error: pick(40, 80, e),
    onError: pick(100, 20, e),
    errorContainer: pick(90, 30, e),
    onErrorContainer: pick(10, 90, e),
    surface: pick(98, 6, n),
    onSurface: pick(10, 90, n),
    surfaceContainerHighest: pick(90, 22, n),
    onSurfaceVariant: pick(30, 80, nv),
    outline: pick(50, 60, nv),
    outlineVariant: pick(80, 30, nv),
    inverseSurface: pick(20, 90, n),
    onInverseSurface: pick(95, 20, n),
    inversePrimary: pick(80, 40, p),
    shadow: '#000000',
    scrim: '#000000',
  };
}

// ---------------------------------------------------------------- the themes

interface Variant {
  brightness: 'light' | 'dark';
  secondary: string;
  scaffold: string;
  appBar: string;
  card: string;
  field: string;
  outlinedText: string;
  /** The primary as text and as a filled chip's colour on this variant's surfaces. */
  primaryText: string;
  onPrimaryText: string;
  /** The keyboard focus ring: at least 3:1 against the screen and the cards. */
  focusRing: string;
}

const LIGHT: Variant = {
  brightness: 'light',
  secondary: argb(0xff0a46b0),
  scaffold: argb(0xffe6f0ff),
  appBar: THEME_COLOUR,
  card: WHITE,
  field: WHITE,
  outlinedText: PRIMARY_DARK,
  primaryText: PRIMARY_DARK,
  onPrimaryText: WHITE,
  focusRing: PRIMARY_DARK,
};

const DARK: Variant = {
  brightness: 'dark',
  secondary: argb(0xffe6f0ff),
  scaffold: argb(0xff07122b),
  appBar: argb(0xff050c1c),
  card: argb(0xff0f1b33),
  field: argb(0xff0f1b33),
  outlinedText: argb(0xffe6f0ff),
  primaryText: PRIMARY_LIGHT,
  onPrimaryText: argb(0xff07122b),
  focusRing: PRIMARY_LIGHT,
};

function build(v: Variant, options: { seeThrough?: boolean } = {}): Theme {
  const derived = schemeFromSeed(BRAND_BLUE, v.brightness);
  const clear = options.seeThrough === true;
  const scheme: AppColorScheme = {
    ...derived,
    primary: v.primaryText,
    onPrimary: v.onPrimaryText,
    secondary: v.secondary,
    surface: clear ? TRANSPARENT : derived.surface,
  };
  const app: AppThemeExtras = {
    scheme,
    canvas: clear ? TRANSPARENT : scheme.surface,
    scaffoldBackground: clear ? TRANSPARENT : v.scaffold,
    dialogBackground: clear ? TRANSPARENT : v.brightness === 'light' ? WHITE : v.card,
    appBarBackground: v.appBar,
    appBarForeground: WHITE,
    cardFill: v.card,
    textFieldFill: v.field,
    filledButton: { background: PRIMARY_DARK, foreground: WHITE },
    outlinedButton: { foreground: v.outlinedText, outline: BRAND_BLUE },
    progress: BRAND_BLUE,
    brandBlue: BRAND_BLUE,
  };

  return createTheme({
    app,
    palette: {
      mode: v.brightness,
      primary: { main: v.primaryText, contrastText: v.onPrimaryText },
      secondary: { main: v.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: app.scaffoldBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: { backgroundColor: app.canvas },
          body: { backgroundColor: app.scaffoldBackground },
          // A ring on whatever the keyboard reached: MUI marks its controls with .Mui-focusVisible
          // (a switch's real input is invisible, its round base carries the mark); a text field
          // shows focus with its own border, and a dialog's container is focused without a ring.
          // (doubled to outweigh ButtonBase's own "outline: 0").
          '.Mui-focusVisible.Mui-focusVisible, :focus-visible:not(input):not(textarea):not([tabindex="-1"])': {
            outline: `3px solid ${v.focusRing}`,
            outlineOffset: 2,
          },
          '.MuiAppBar-root .Mui-focusVisible.Mui-focusVisible, .MuiAppBar-root :focus-visible:not(input)': { outlineColor: WHITE },
          // Where the ring would fall outside the screen or be cut by what clips it, it goes inside:
          // the top bar's edge buttons, a switch (its root hides what overflows), and the
          // screen-wide scrolling areas that are tab stops.
          '.MuiAppBar-root .Mui-focusVisible.Mui-focusVisible, .MuiSwitch-switchBase.Mui-focusVisible.Mui-focusVisible, main[tabindex]:focus-visible:focus-visible, [role="region"][tabindex]:focus-visible:focus-visible':
            { outlineOffset: -3 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: app.appBarBackground,
            backgroundImage: 'none',
            color: app.appBarForeground,
            boxShadow: 'none',
            '& .MuiToolbar-root > .MuiTypography-root': {
              flexGrow: 1,
              textAlign: 'center',
              fontSize: 18,
              fontWeight: 600,
              color: app.appBarForeground,
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { borderRadius: CARD_RADIUS, boxShadow: 'none', backgroundColor: app.cardFill, backgroundImage: 'none' },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: { root: { borderRadius: 12, backgroundColor: app.textFieldFill } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            minWidth: 64,
            minHeight: 48,
            borderRadius: 12,
            variants: [
              {
                props: { variant: 'contained' },
                style: {
                  backgroundColor: app.filledButton.background,
                  color: app.filledButton.foreground,
                  boxShadow: 'none',
                },
              },
              {
                props: { variant: 'outlined' },
                style: {
                  color: app.outlinedButton.foreground,
                  border: `1px solid ${app.outlinedButton.outline}`,
                },
              },
            ],
          },
        },
      },
      // MUI's default (black at 54 %) reads at 4.45:1 on the light screen background.
      MuiToggleButton: { styleOverrides: { root: { color: scheme.onSurfaceVariant } } },
      MuiLinearProgress: { defaultProps: { color: 'primary' } },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: app.dialogBackground, backgroundImage: 'none' } },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: app.canvas } } },
      MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
      // A row of a list or a menu runs edge to edge: its ring goes inside, where nothing cuts it off.
      MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible.Mui-focusVisible': { outlineOffset: -3 } } } },
      MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible.Mui-focusVisible': { outlineOffset: -3 } } } },
      // A notice's own button is ringed in the notice's text colour: the blue ring does not read on
      // a red, green or dark notice.
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12, '& .Mui-focusVisible.Mui-focusVisible': { outlineColor: 'currentColor' } } } },
    },
  });
}

/** The app's looks: light, dark, and a see-through light one for the share flow. */
export class AppTheme {
  private constructor() {}

  static get light(): Theme {
    return build(LIGHT);
  }

  static get dark(): Theme {
    return build(DARK);
  }

  /** `light` with canvas, screen background, dialog background and surface made transparent. */
  static get shareOverlay(): Theme {
    return build(LIGHT, { seeThrough: true });
  }
}
