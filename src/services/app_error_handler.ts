import { registerSingletonReset } from '../core/singletons';
import { AppErrorLogService, type ToolkitErrorDetails } from './app_error_log_service';

export type ToolkitErrorHook = (details: ToolkitErrorDetails) => void;

/**
 * The UI toolkit's error hook. React has no global one, so the app's error boundary and the root's
 * uncaught-error callback report here, and whoever wants to hear about render failures sets `onError`.
 */
export const ToolkitErrors: { onError: ToolkitErrorHook | null; report(details: ToolkitErrorDetails): void } = {
  onError: null,
  report(details: ToolkitErrorDetails): void {
    const hook = ToolkitErrors.onError;
    if (hook) hook(details);
    else console.error(details.exception);
  },
};

/** The parts of `window` the hooks use. */
export interface ErrorWindow {
  onerror: ((message: unknown, source?: string, line?: number, column?: number, error?: unknown) => unknown) | null;
  addEventListener(type: 'unhandledrejection', listener: (event: RejectionEvent) => void): void;
  removeEventListener(type: 'unhandledrejection', listener: (event: RejectionEvent) => void): void;
}

export interface RejectionEvent {
  readonly reason: unknown;
  preventDefault(): void;
}

/** The parts of Node's `process` the hooks use. */
export interface ErrorProcess {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
  off(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
  exitCode?: number | string | null | undefined;
}

export interface AppErrorHandlerTargets {
  window?: ErrorWindow | null;
  process?: ErrorProcess | null;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/**
 * Nobody waits for what the hooks start. A failure of the log's own store is written to the console
 * instead of being raised again, which would come straight back through the same hooks.
 */
function start(work: Promise<void>): void {
  work.catch((e) => console.error('Hata kaydı saklanamadı:', e));
}

let uninstall: (() => void) | null = null;

export class AppErrorHandler {
  private constructor() {}

  /**
   * Installs the toolkit hook and the platform's uncaught-error hooks of wherever the app runs:
   * window.onerror and unhandled rejections in a browser, process events under Node. Once only.
   */
  static init(targets?: AppErrorHandlerTargets): void {
    if (uninstall) return;
    const log = () => AppErrorLogService.instance;
    const undo: Array<() => void> = [];

    const kept = ToolkitErrors.onError;
    ToolkitErrors.onError = (details) => {
      if (kept) kept(details);
      start(log().logToolkitError(details));
    };
    undo.push(() => {
      ToolkitErrors.onError = kept;
    });

    const g = globalThis as { window?: ErrorWindow; process?: ErrorProcess };
    const win = targets ? targets.window ?? null : g.window ?? null;
    const proc = targets ? targets.process ?? null : win ? null : g.process ?? null;

    if (win) {
      const previous = win.onerror;
      win.onerror = (message, _source, _line, _column, error) => {
        const failure = error ?? message;
        start(log().logException(failure, 'Platform', stackOf(failure)));
        return true;
      };
      const onRejection = (event: RejectionEvent) => {
        start(log().logException(event.reason, 'Platform', stackOf(event.reason)));
        event.preventDefault();
      };
      win.addEventListener('unhandledrejection', onRejection);
      undo.push(() => {
        win.onerror = previous;
        win.removeEventListener('unhandledrejection', onRejection);
      });
    }

    if (proc && typeof proc.on === 'function') {
      const onException = (error: unknown) => {
        // Handled, so the process goes on; but a tool that ends later must not report success.
        proc.exitCode = 1;
        start(log().logException(error, 'Platform', stackOf(error)));
      };
      const onRejection = (reason: unknown) => {
        start(log().logException(reason, 'Platform', stackOf(reason)));
      };
      proc.on('uncaughtException', onException);
      proc.on('unhandledRejection', onRejection);
      undo.push(() => {
        proc.off('uncaughtException', onException);
        proc.off('unhandledRejection', onRejection);
      });
    }

    uninstall = () => {
      for (const step of undo.reverse()) step();
      uninstall = null;
    };
    registerSingletonReset(() => uninstall?.());
  }

  /** For the guard around start-up: records what escaped it, without waiting. */
  static logZoneError(error: unknown, stack?: string | null): void {
    start(AppErrorLogService.instance.logException(error, 'Zone', stack ?? stackOf(error)));
  }

  /**
   * Options for React's createRoot: a failure no error boundary caught goes to the toolkit hook.
   * (Failures caught by `AppErrorBoundary` are reported by the boundary itself.)
   */
  static rootOptions(): { onUncaughtError: (error: unknown, info: { componentStack?: string }) => void } {
    return {
      onUncaughtError: (error, info) =>
        ToolkitErrors.report({
          exception: error,
          stack: joinStacks(stackOf(error), info.componentStack),
          library: 'react-dom: uncaught',
        }),
    };
  }
}

/** The error's own stack, then the component path React reports. */
export function joinStacks(stack: string | null | undefined, componentStack: string | null | undefined): string | null {
  const parts = [stack, componentStack?.replace(/^\n+/, '')].filter((p): p is string => !!p && p !== '');
  return parts.length ? parts.join('\n') : null;
}
