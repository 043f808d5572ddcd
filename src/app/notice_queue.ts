/** The one notice queue of the app and its colours; notices.tsx shows its current notice. */
import { argb } from '../core/theme/app_theme';

export type NoticeKind = 'info' | 'success' | 'error' | 'failure';

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly kind: NoticeKind;
  readonly durationMs: number;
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

  show(text: string, options: { kind?: NoticeKind; durationMs?: number } = {}): void {
    this.queue = [...this.queue, { id: this.nextId++, text, kind: options.kind ?? 'info', durationMs: options.durationMs ?? NOTICE_MS }];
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

export function showNotice(text: string, options?: { kind?: NoticeKind; durationMs?: number }): void {
  notices.show(text, options);
}

