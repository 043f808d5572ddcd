import { describe, expect, it } from 'vitest';
import { AppTheme, argb, BRAND_BLUE, PRIMARY_DARK, PRIMARY_LIGHT } from './app_theme';
import { STATUS_TEXT } from '../../components/status_colors';

/** WCAG 2.1 contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const n = parseInt(hex.slice(1), 16);
    const [r, g, bl] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
  return (x + 0.05) / (y + 0.05);
}

const overrides = (t: ReturnType<() => typeof AppTheme.light>, name: string) =>
  (t.components as Record<string, { styleOverrides?: Record<string, any>; defaultProps?: any }>)[name]!;

describe('AppTheme', () => {
  it('converts ARGB', () => {
    expect(argb(0xff1677ff)).toBe('#1677FF');
    expect(argb(0x00000000)).toBe('rgba(0, 0, 0, 0)');
    expect(argb(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
  });

  it.each([
    ['light', AppTheme.light, '#0A46B0', '#E6F0FF', '#07122B', '#FFFFFF', PRIMARY_DARK, PRIMARY_DARK, '#FFFFFF'],
    ['dark', AppTheme.dark, '#E6F0FF', '#07122B', '#050C1C', '#0F1B33', '#E6F0FF', PRIMARY_LIGHT, '#07122B'],
  ])('%s keeps the fixed roles', (mode, theme, secondary, scaffold, appBar, card, outlinedText, primary, onPrimary) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.palette.primary.contrastText).toBe(onPrimary);
    expect(theme.palette.secondary.main).toBe(secondary);
    expect(theme.palette.background.default).toBe(scaffold);
    expect(theme.app.appBarBackground).toBe(appBar);
    expect(theme.app.appBarForeground).toBe('#FFFFFF');
    expect(theme.app.cardFill).toBe(card);
    expect(theme.app.textFieldFill).toBe(card);
    expect(theme.app.filledButton).toEqual({ background: PRIMARY_DARK, foreground: '#FFFFFF' });
    expect(theme.app.outlinedButton).toEqual({ foreground: outlinedText, outline: BRAND_BLUE });
    expect(overrides(theme, 'MuiCard').styleOverrides!.root).toMatchObject({ borderRadius: 16, boxShadow: 'none', backgroundColor: card });
    expect(overrides(theme, 'MuiButton').styleOverrides!.root).toMatchObject({ minWidth: 64, minHeight: 48, borderRadius: 12 });
    expect(overrides(theme, 'MuiOutlinedInput').styleOverrides!.root).toMatchObject({ borderRadius: 12, backgroundColor: card });
    const title = overrides(theme, 'MuiAppBar').styleOverrides!.root['& .MuiToolbar-root > .MuiTypography-root'];
    expect(title).toMatchObject({ textAlign: 'center', fontSize: 18, fontWeight: 600, color: '#FFFFFF' });
    expect(overrides(theme, 'MuiSnackbarContent').styleOverrides!.root).toMatchObject({ borderRadius: 12 });
  });

  it('derives the other roles from the seed, light and dark apart', () => {
    const l = AppTheme.light.app.scheme;
    const d = AppTheme.dark.app.scheme;
    expect(l.primary).toBe(PRIMARY_DARK);
    expect(l.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(l.surface).not.toBe(d.surface);
    expect(l.onSurface).not.toBe(l.surface);
  });

  it('shareOverlay is light with see-through backgrounds and the brand blue buttons', () => {
    const t = AppTheme.shareOverlay;
    const clear = 'rgba(0, 0, 0, 0)';
    expect(t.palette.mode).toBe('light');
    expect(t.palette.background.default).toBe(clear);
    expect(t.app.scaffoldBackground).toBe(clear);
    expect(t.app.dialogBackground).toBe(clear);
    expect(t.app.canvas).toBe(clear);
    expect(t.app.scheme.surface).toBe(clear);
    expect(overrides(t, 'MuiDialog').styleOverrides!.paper.backgroundColor).toBe(clear);
    expect(t.app.filledButton.background).toBe(PRIMARY_DARK);
    expect(t.palette.primary.main).toBe(PRIMARY_DARK);
    expect(t.app.cardFill).toBe('#FFFFFF');
    expect(AppTheme.light.app.dialogBackground).toBe('#FFFFFF');
  });

  it.each([
    ['light', AppTheme.light],
    ['dark', AppTheme.dark],
  ])('%s: every text colour reads at 4.5:1 (WCAG AA) on the surfaces it is drawn on', (_mode, t) => {
    const surfaces = [t.app.cardFill, t.app.scaffoldBackground, t.app.dialogBackground];
    const pairs: [string, string, string][] = [
      ['filled button text', t.app.filledButton.foreground, t.app.filledButton.background],
      ['filled primary chip text', t.palette.primary.contrastText, t.palette.primary.main],
      ['app bar text', t.app.appBarForeground, t.app.appBarBackground],
      ...surfaces.flatMap((s): [string, string, string][] => [
        ['primary text', t.palette.primary.main, s],
        ['outlined button text', t.app.outlinedButton.foreground, s],
        ['body text', t.palette.text.primary, s],
        ['secondary text', t.palette.text.secondary, s],
      ]),
    ];
    const weak = pairs.filter(([, fg, bg]) => contrast(fg, bg) < 4.5).map(([what, fg, bg]) => `${what} ${fg} on ${bg}: ${contrast(fg, bg).toFixed(2)}`);
    expect(weak).toEqual([]);
    // The brand blue stays for accents: as text on white it would not pass.
    expect(contrast('#FFFFFF', BRAND_BLUE)).toBeLessThan(4.5);
  });

  it.each([
    ['light', AppTheme.light],
    ['dark', AppTheme.dark],
  ] as const)('%s: the status texts read at 4.5:1 on the cards and the screen', (mode, t) => {
    for (const kind of ['green', 'orange'] as const) {
      for (const bg of [t.app.cardFill, t.app.scaffoldBackground]) {
        expect(contrast(STATUS_TEXT[kind][mode], bg), `${kind} on ${bg}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it('builds a fresh theme each time', () => {
    expect(AppTheme.light).not.toBe(AppTheme.light);
  });
});
