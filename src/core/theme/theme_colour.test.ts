import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { THEME_COLOUR } from './theme_colour';

const root = join(__dirname, '../../..');

describe('the theme colour', () => {
  it('is the meta of the page and the light top bar; the page names its icons', () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    expect(html).toMatch(new RegExp(`<meta name="theme-color" content="${THEME_COLOUR}"`));
    expect(AppTheme.light.app.appBarBackground).toBe(THEME_COLOUR);
    for (const icon of ['favicon.png', 'apple_touch_icon.png']) {
      expect(html).toContain(`href="./assets/${icon}"`);
      const png = readFileSync(join(root, 'assets', icon));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });
});
