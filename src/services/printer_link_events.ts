import { single } from '../core/singletons';
import type { PrinterStatus } from '../core/raster/printer_status';
import { BroadcastController, type EventStream } from '../core/stream';

/** A change of the printer link, in the order the link makes them. */
export type PrinterLinkChange =
  /** Told true after a successful connect, false when the link is closed with notice or a connect finally fails. */
  | { readonly kind: 'connected'; readonly connected: boolean }
  /** The init warning was set or cleared (also when it did not change): `initVerified` may differ. */
  | { readonly kind: 'initVerified'; readonly warning: string | null }
  /** The printer took its setup; `lines` describe it. */
  | { readonly kind: 'setupApplied'; readonly lines: readonly string[] }
  /** A status answer was read on the link (before or after a job, or by a probe). */
  | { readonly kind: 'statusRead'; readonly status: PrinterStatus };

/** What followers may read of the link's state at any time. */
export interface PrinterLinkView {
  readonly isConnected: boolean;
  readonly initVerified: boolean;
}

/**
 * The one stream of the printer link's changes. The link publishes; any number of followers
 * listen, and read the link's current state from `link` without depending on the link's module.
 */
export class PrinterLinkEvents {
  static get instance(): PrinterLinkEvents {
    return single(PrinterLinkEvents, () => new PrinterLinkEvents());
  }

  private readonly _controller = new BroadcastController<PrinterLinkChange>();
  private _link: PrinterLinkView | null = null;

  private constructor() {}

  get stream(): EventStream<PrinterLinkChange> {
    return this._controller.stream;
  }

  /** The publishing link, or null while there is none (then nothing is connected). */
  get link(): PrinterLinkView | null {
    return this._link;
  }

  /** Called once by the link when it is made. */
  attach(link: PrinterLinkView): void {
    this._link = link;
  }

  publish(change: PrinterLinkChange): void {
    this._controller.add(change);
  }
}
