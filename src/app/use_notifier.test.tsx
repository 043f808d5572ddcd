// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { useNotifier } from './use_notifier';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('useNotifier', () => {
  it('re-renders on every notification, even when select builds a new object, and stops listening on unmount', async () => {
    const counter = new Counter();
    let renders = 0;
    function View(): ReactNode {
      const { text } = useNotifier(counter, (c) => ({ text: `n=${c.value}` }));
      renders++;
      return <span>{text}</span>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<View />));
    expect(host.textContent).toBe('n=0');
    expect(counter.hasListeners).toBe(true);
    const before = renders;
    await act(async () => counter.bump());
    expect(host.textContent).toBe('n=1');
    await act(async () => counter.notifyListeners());
    expect(renders).toBe(before + 2);
    await act(async () => root.unmount());
    expect(counter.hasListeners).toBe(false);
  });
});
