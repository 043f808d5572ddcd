// @vitest-environment jsdom
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { ThemeProvider } from '@mui/material/styles';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('AppTheme on real components', () => {
  it.each([
    ['light', AppTheme.light, 'rgb(9, 88, 217)', 'rgb(255, 255, 255)'],
    ['dark', AppTheme.dark, 'rgb(230, 240, 255)', 'rgb(15, 27, 51)'],
    ['shareOverlay', AppTheme.shareOverlay, 'rgb(9, 88, 217)', 'rgb(255, 255, 255)'],
  ])('%s styles buttons and cards', async (_name, theme, outlinedText, cardFill) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <ThemeProvider theme={theme}>
          <Button variant="outlined">a</Button>
          <Button variant="contained">b</Button>
          <Card>c</Card>
        </ThemeProvider>,
      ),
    );
    const [outlined, filled] = [...host.querySelectorAll('button')].map((b) => getComputedStyle(b));
    const card = getComputedStyle(host.querySelector('.MuiCard-root')!);
    expect(outlined!.color).toBe(outlinedText);
    expect(outlined!.borderTopColor).toBe('rgb(22, 119, 255)');
    expect(outlined!.borderTopWidth).toBe('1px');
    // The text-carrying fill is the darkened blue; the outline keeps the brand blue.
    expect(filled!.backgroundColor).toBe('rgb(9, 88, 217)');
    expect(filled!.color).toBe('rgb(255, 255, 255)');
    expect([filled!.borderRadius, filled!.minHeight, filled!.minWidth]).toEqual(['12px', '48px', '64px']);
    expect(card.borderRadius).toBe('16px');
    expect(card.backgroundColor).toBe(cardFill);
    await act(async () => root.unmount());
    host.remove();
  });
});
