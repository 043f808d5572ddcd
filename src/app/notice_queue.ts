/** The one notice queue of the app and its colours; notices.tsx shows its current notice. */
import { argb } from '../core/theme/app_theme';

export type NoticeKind = 'info' | 'success' | 'error' | 'failure';

/** A button on a notice ("Tekrar dene"): tapping it runs `run` and takes the notice away. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface NoticeOptions {
  kind?: NoticeKind;
  durationMs?: number;
  action?: NoticeAction;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly kind: NoticeKind;
  readonly durationMs: number;
  readonly action: NoticeAction | null;
}

export const NOTICE_MS = 4000;

/** Background colours by kind; `info` keeps the theme's own notice colour. */
export const NOTICE_COLOURS: Record<Exclude<NoticeKind, 'info'>, string> = {
  error: argb(0xffd32f2f),
  failure: argb(0xffb71c1c),
  success: argb(0xff2e7d32),
};

class NoticeQueue {
  private queue: Notice[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, options: NoticeOptions = {}): void {
    const notice: Notice = {
      id: this.nextId++,
      text,
      kind: options.kind ?? 'info',
      // A notice with a button stays long enough to reach it.
      durationMs: options.durationMs ?? (options.action ? 2 * NOTICE_MS : NOTICE_MS),
      action: options.action ?? null,
    };
    this.queue = [...this.queue, notice];
    this.emit();
  }

  /** The notice on screen now. */
  get current(): Notice | null {
    return this.queue[0] ?? null;
  }

  /** Removes the notice on screen; the next one comes up. */
  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.emit();
  }

  clear(): void {
    this.queue = [];
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const notices = new NoticeQueue();

export function showNotice(text: string, options?: NoticeOptions): void {
  notices.show(text, options);
}

