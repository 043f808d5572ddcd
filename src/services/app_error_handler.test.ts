import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/helpers/platform';
import { MemoryStore } from '../platform/sim/memory_store';
import { AppErrorLogService, AppLogLevel, TOOLKIT_ERROR_CONTEXT } from './app_error_log_service';
import { AppErrorHandler, ToolkitErrors, type ErrorWindow, type RejectionEvent } from './app_error_handler';
import { resetAllSingletons } from '../core/singletons';

class FakeWindow implements ErrorWindow {
  onerror: ErrorWindow['onerror'] = null;
  readonly listeners = new Set<(e: RejectionEvent) => void>();
  addEventListener(_t: 'unhandledrejection', l: (e: RejectionEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'unhandledrejection', l: (e: RejectionEvent) => void) {
    this.listeners.delete(l);
  }
  reject(reason: unknown): boolean {
    let prevented = false;
    for (const l of this.listeners) l({ reason, preventDefault: () => (prevented = true) });
    return prevented;
  }
}

/** Lets the log's store writes finish. */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const store = new MemoryStore();
  installTestPlatform({ store });
  return { store, log: AppErrorLogService.instance };
}

describe('AppErrorHandler in a browser', () => {
  it('logs window errors and unhandled rejections under "Platform" and answers handled', async () => {
    const { log } = setup();
    const win = new FakeWindow();
    AppErrorHandler.init({ window: win });
    const thrown = new TypeError('x is undefined');
    expect(win.onerror!('Uncaught TypeError', 'app.js', 1, 2, thrown)).toBe(true);
    expect(win.onerror!('Script error.', '', 0, 0, null)).toBe(true);
    expect(win.reject(new Error('socket closed'))).toBe(true);
    await settle();
    const entries = log.entries;
    expect(entries.map((e) => e.context)).toEqual(['Platform', 'Platform', 'Platform']);
    expect(entries[0]!.raw).toBe('TypeError: x is undefined');
    expect(entries[0]!.stackTrace).toBe(thrown.stack);
    expect(entries[1]!.message).toBe('Script error.');
    expect(entries[2]!.message).toMatch(/^Yazıcıya bağlanılamadı\./);
  });

  it('installs once and is removed again by the test reset', () => {
    setup();
    const win = new FakeWindow();
    const previous = () => false;
    win.onerror = previous;
    AppErrorHandler.init({ window: win });
    AppErrorHandler.init({ window: win });
    expect(win.listeners.size).toBe(1);
    resetAllSingletons();
    expect(win.onerror).toBe(previous);
    expect(win.listeners.size).toBe(0);
  });

  it('a failure to store the log is not raised again through the hooks', async () => {
    const { store } = setup();
    const win = new FakeWindow();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    AppErrorHandler.init({ window: win });
    store.failNext('setString', new Error('quota'));
    win.reject(new Error('first'));
    await settle();
    expect(consoleError).toHaveBeenCalledWith('Hata kaydı saklanamadı:', expect.objectContaining({ message: 'quota' }));
    consoleError.mockRestore();
  });
});

describe('AppErrorHandler under Node', () => {
  it('logs uncaught exceptions and rejections and marks the exit code as failed', async () => {
    const { log } = setup();
    const proc = Object.assign(new EventEmitter(), { exitCode: undefined as number | undefined });
    AppErrorHandler.init({ process: proc });
    proc.emit('unhandledRejection', 'broken pipe');
    expect(proc.exitCode).toBeUndefined();
    proc.emit('uncaughtException', new Error('boom'));
    await settle();
    expect(log.entries.map((e) => [e.context, e.raw])).toEqual([
      ['Platform', 'broken pipe'],
      ['Platform', 'Error: boom'],
    ]);
    expect(proc.exitCode).toBe(1);
    resetAllSingletons();
    expect(proc.listenerCount('uncaughtException')).toBe(0);
  });
});

describe('toolkit hook and zone guard', () => {
  it('calls the kept hook first, then logs under the toolkit label with the library as raw', async () => {
    const { log } = setup();
    const seen: string[] = [];
    const kept = () => {
      seen.push('kept');
    };
    ToolkitErrors.onError = kept;
    AppErrorHandler.init({});
    const error = new Error('render failed');
    ToolkitErrors.report({ exception: error, stack: 'at Home', library: 'react: bileşen ağacı' });
    ToolkitErrors.report({ exception: 'x' });
    await settle();
    expect(seen).toEqual(['kept', 'kept']);
    const [a, b] = log.entries;
    expect(a!.context).toBe(TOOLKIT_ERROR_CONTEXT);
    expect(a!.level).toBe(AppLogLevel.error);
    expect(a!.message).toBe('Error: render failed');
    expect(a!.raw).toBe('library: react: bileşen ağacı');
    expect(a!.stackTrace).toBe('at Home');
    expect(b!.raw).toBe('library: null');
    resetAllSingletons();
    expect(ToolkitErrors.onError).toBe(kept);
    ToolkitErrors.onError = null;
  });

  it('logZoneError logs under "Zone" with the given stack', async () => {
    const { log } = setup();
    AppErrorHandler.logZoneError(new Error('start-up failed'), 'zone stack');
    await settle();
    expect(log.entries[0]!.context).toBe('Zone');
    expect(log.entries[0]!.stackTrace).toBe('zone stack');
  });

  it('rootOptions reports an uncaught render failure with the component path', () => {
    const hook = vi.fn();
    ToolkitErrors.onError = hook;
    const error = new Error('bad');
    AppErrorHandler.rootOptions().onUncaughtError(error, { componentStack: '\n    at Home\n    at App' });
    expect(hook).toHaveBeenCalledWith({
      exception: error,
      stack: error.stack + '\n    at Home\n    at App',
      library: 'react-dom: uncaught',
    });
    ToolkitErrors.onError = null;
  });
});
