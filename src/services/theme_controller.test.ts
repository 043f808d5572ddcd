import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/helpers/platform';
import { MemoryStore } from '../platform/sim/memory_store';
import { THEME_MODE_KEY, ThemeController, ThemeMode } from './theme_controller';

function setup(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  installTestPlatform({ store });
  const controller = ThemeController.instance;
  const seen: string[] = [];
  controller.addListener(() => seen.push(controller.mode.name));
  return { store, controller, seen };
}

describe('ThemeController', () => {
  it.each([
    ['light', ThemeMode.light],
    ['dark', ThemeMode.dark],
    ['system', ThemeMode.system],
    ['Dark', ThemeMode.system],
    ['LIGHT', ThemeMode.system],
    ['blue', ThemeMode.system],
  ])('load of %s gives %s and notifies once', async (stored, mode) => {
    const { controller, seen } = setup({ [THEME_MODE_KEY]: stored });
    await controller.load();
    expect(controller.mode).toBe(mode);
    expect(seen).toEqual([mode.name]);
  });

  it('load without a stored value notifies once with system', async () => {
    const { controller, seen } = setup();
    expect(controller.mode).toBe(ThemeMode.system);
    await controller.load();
    expect(seen).toEqual(['system']);
  });

  it('setMode to the current mode neither notifies nor writes', async () => {
    const { store, controller, seen } = setup({ [THEME_MODE_KEY]: 'light' });
    await controller.load();
    await controller.setMode(ThemeMode.light);
    expect(seen).toEqual(['light']);
    expect(store.writeCount()).toBe(0);
  });

  it('notifies before it stores, and the stored mode loads back', async () => {
    const { store, controller } = setup({ [THEME_MODE_KEY]: 'dark' });
    await controller.load();
    const storedWhenTold: (string | undefined)[] = [];
    controller.addListener(() => storedWhenTold.push(store.peek(THEME_MODE_KEY)?.value as string));
    await controller.setMode(ThemeMode.system);
    expect(storedWhenTold).toEqual(['dark']);
    expect(store.peek(THEME_MODE_KEY)).toEqual({ type: 'string', value: 'system' });
    await controller.load();
    expect(controller.mode).toBe(ThemeMode.system);
  });

  it('keeps the new mode when storing fails, and passes the failure on', async () => {
    const { store, controller, seen } = setup();
    store.failNext('setString', new Error('store down'));
    await expect(controller.setMode(ThemeMode.dark)).rejects.toThrow('store down');
    expect(controller.mode).toBe(ThemeMode.dark);
    expect(seen).toEqual(['dark']);
  });
});
