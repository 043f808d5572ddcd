import type { ReactNode } from 'react';

/** The open sheets and dialogs, in opening order; each resolves its promise when it closes. */
export interface Overlay {
  readonly id: number;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly kind: 'sheet' | 'dialog';
  readonly label?: string;
  readonly resolve: (value: unknown) => void;
}

class OverlayStore {
  private items: Overlay[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  open<T>(kind: Overlay['kind'], render: (close: (value?: T) => void) => ReactNode, label?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const item: Overlay = {
        id: this.nextId++,
        kind,
        label,
        render: render as Overlay['render'],
        resolve: resolve as Overlay['resolve'],
      };
      this.items = [...this.items, item];
      this.emit();
    });
  }

  close(id: number, value: unknown): void {
    const item = this.items.find((o) => o.id === id);
    if (!item) return;
    this.items = this.items.filter((o) => o !== item);
    this.emit();
    item.resolve(value);
  }

  /** Closes everything (e.g. when the screen under them is replaced). */
  closeAll(): void {
    for (const item of [...this.items]) this.close(item.id, undefined);
  }

  get all(): readonly Overlay[] {
    return this.items;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const overlays = new OverlayStore();

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText?: string;
  /** The confirm button in the error colour (for things that cannot be undone). */
  readonly destructive?: boolean;
}
