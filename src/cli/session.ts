import type { FileStore } from '../platform/node/file_store';
import type { Platform } from '../platform/ports';
import type { SimSerialClient } from '../platform/sim/serial_client';
import type { LinkInUse } from './failure_wording';
import type { CliIo } from './io';
import type { OverlayStore } from './overlay_store';
import type { RecordingSerialClient } from './recording_serial_client';

/** What one run of a command works with. */
export interface Session {
  readonly io: CliIo;
  readonly platform: Platform;
  readonly sim: SimSerialClient;
  readonly recorder: RecordingSerialClient;
  readonly fileStore: FileStore;
  readonly store: OverlayStore;
  /** The link in use and how far the run got, for the wording of a failure. */
  link: LinkInUse | null;
  /** Ends the progress line before anything else is written (an interrupt, a failure). */
  endProgress: () => void;
  /** While a print runs: which pages the printer has confirmed (or was sent), for an interrupt. */
  pagesNote?: () => string;
  /** Set once the run is interrupted: what a print ended by it records as its cause. */
  cancelled: string | null;
}
