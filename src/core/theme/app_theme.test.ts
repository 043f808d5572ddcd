import { describe, expect, it } from 'vitest';
import { AppTheme, argb, BRAND_BLUE } from './app_theme';

const overrides = (t: ReturnType<() => typeof AppTheme.light>, name: string) =>
  (t.components as Record<string, { styleOverrides?: Record<string, any>; defaultProps?: any }>)[name]!;

describe('AppTheme', () => {
  it('converts ARGB', () => {
    expect(argb(0xff1677ff)).toBe('#1677FF');
    expect(argb(0x00000000)).toBe('rgba(0, 0, 0, 0)');
    expect(argb(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
  });

  it.each([
    ['light', AppTheme.light, '#0A46B0', '#E6F0FF', '#07122B', '#FFFFFF', '#1677FF'],
    ['dark', AppTheme.dark, '#E6F0FF', '#07122B', '#050C1C', '#0F1B33', '#E6F0FF'],
  ])('%s keeps the fixed roles', (mode, theme, secondary, scaffold, appBar, card, outlinedText) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(BRAND_BLUE);
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.secondary.main).toBe(secondary);
    expect(theme.palette.background.default).toBe(scaffold);
    expect(theme.app.appBarBackground).toBe(appBar);
    expect(theme.app.appBarForeground).toBe('#FFFFFF');
    expect(theme.app.cardFill).toBe(card);
    expect(theme.app.textFieldFill).toBe(card);
    expect(theme.app.filledButton).toEqual({ background: BRAND_BLUE, foreground: '#FFFFFF' });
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
    expect(l.primary).toBe(BRAND_BLUE);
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
    expect(t.app.filledButton.background).toBe(BRAND_BLUE);
    expect(t.palette.primary.main).toBe(BRAND_BLUE);
    expect(t.app.cardFill).toBe('#FFFFFF');
    expect(AppTheme.light.app.dialogBackground).toBe('#FFFFFF');
  });

  it('builds a fresh theme each time', () => {
    expect(AppTheme.light).not.toBe(AppTheme.light);
  });
});
