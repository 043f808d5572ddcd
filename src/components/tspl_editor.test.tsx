// @vitest-environment jsdom
import { act, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { gutterWidth, lineCount, TsplEditor } from './tspl_editor';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('line count and number column width', () => {
  it.each([
    ['', 1],
    ['CLS', 1],
    ['CLS\r\nPRINT 1,1', 2],
    ['CLS\r\nPRINT 1,1\r\n', 3],
    ['a\rb', 1],
    ['\n\n', 3],
  ])('%j has %i lines', (text, lines) => {
    expect(lineCount(text)).toBe(lines);
  });

  it.each([
    [1, 34],
    [99, 34],
    [100, 41],
    [999, 41],
    [1000, 48],
    [123456, 48],
  ])('%i lines → %i px', (lines, px) => {
    expect(gutterWidth(lines)).toBe(px);
  });
});

describe('TsplEditor', () => {
  it('shows the hint and one number when empty, follows outside replacements, keeps a 256 px row', async () => {
    let replace!: (t: string) => void;
    function Host(): ReactNode {
      const [text, setText] = useState('');
      replace = setText;
      return <TsplEditor value={text} onChange={setText} minLines={6} maxLines={12} />;
    }
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<Host />));
    const area = host.querySelector('textarea')!;
    const gutter = host.querySelector<HTMLElement>('[data-testid="tspl-gutter"]')!;
    expect(area.placeholder).toBe('SIZE 48 mm,40 mm\nGAP 2 mm,0 mm\nCLS\n...');
    expect(host.querySelector('[data-testid="tspl-line-count"]')!.textContent).toBe('1 satır');
    expect(gutter.textContent).toBe('1');
    expect(getComputedStyle(gutter.parentElement!).height).toBe('256px');

    const hundred = Array.from({ length: 100 }, (_, i) => `BAR 0,${i},1,1`).join('\r\n');
    await act(async () => replace(hundred));
    expect(host.querySelector('[data-testid="tspl-line-count"]')!.textContent).toBe('100 satır');
    expect(getComputedStyle(gutter).width).toBe('41px');
    expect(gutter.textContent!.endsWith('99100')).toBe(true);

    await act(async () => replace(hundred.split('\r\n').slice(0, 99).join('\r\n')));
    expect(getComputedStyle(gutter).width).toBe('34px');

    await act(async () => root.unmount());
    host.remove();
  });
});
