// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ReceiptWidthPicker } from './width_picker';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
});

async function render(width: number, headDots: number | null, chosen: number[] = []): Promise<Map<number, HTMLButtonElement>> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<ReceiptWidthPicker width={width} recommended={null} headDots={headDots} onWidth={(d) => chosen.push(d)} />));
  const buttons = new Map<number, HTMLButtonElement>();
  for (const b of host.querySelectorAll<HTMLButtonElement>('button[aria-pressed]')) {
    const dots = Number(/(\d+) dot/.exec(b.textContent ?? '')?.[1]);
    buttons.set(dots, b);
  }
  return buttons;
}

describe('receipt width picker against the printer head', () => {
  it('a width wider than the head is shut and says how far the head goes; the others stay open', async () => {
    const chosen: number[] = [];
    const buttons = await render(576, 576, chosen);
    expect([...buttons.keys()].sort()).toEqual([384, 512, 576, 640]);
    const wide = buttons.get(640)!;
    expect(wide.disabled).toBe(true);
    expect(wide.textContent).toContain('Bu yazıcı en çok 576 dot basar');
    for (const dots of [384, 512, 576]) {
      expect(buttons.get(dots)!.disabled).toBe(false);
      expect(buttons.get(dots)!.textContent).not.toContain('en çok');
    }
    await act(async () => buttons.get(384)!.click());
    expect(chosen).toEqual([384]);
  });

  it('a too-wide width already chosen stays open, so the user can move off it', async () => {
    const wide = (await render(640, 576)).get(640)!;
    expect(wide.disabled).toBe(false);
    expect(wide.getAttribute('aria-pressed')).toBe('true');
    expect(wide.textContent).toContain('Bu yazıcı en çok 576 dot basar');
  });

  it('with the head unknown every width is open', async () => {
    const buttons = await render(576, null);
    for (const b of buttons.values()) {
      expect(b.disabled).toBe(false);
      expect(b.textContent).not.toContain('en çok');
    }
  });
});
