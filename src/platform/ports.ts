/**
 * The platform facilities the services use. Only adapters under src/platform/* implement these;
 * services and core code reach them through `platform()` (platform.ts) when they run.
 */
import type { Picture } from '../core/image/picture';
import type { RasterPrintJob } from '../core/raster/raster_print_job';
import type { PageRenderFailure } from '../core/raster/page_job';
import type { EventStream } from '../core/stream';
import type { PdfPrintSettings } from '../models/pdf_print_settings';
import type { PrinterProfile } from '../models/printer_profile';

export type { EventStream, Subscription } from '../core/stream';

// ---------------------------------------------------------------- preference store

/** Typed key-value preference store. A value stored with one type does not read as another. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------- Bluetooth serial (SPP)

/** A device as the serial client reports it; the name may be absent. */
export interface SerialDevice {
  readonly name: string | null;
  readonly address: string;
}

/** Adapter state code meaning "on". */
export const ADAPTER_STATE_ON = 12;

export interface SerialOutput {
  /** Turns false when a write fails or the platform closes the link. */
  readonly isConnected: boolean;
  /** Queues bytes for writing; throws `LinkNotConnectedError` ("Not connected!") when not connected. */
  add(bytes: Uint8Array): void;
  /** Resolves when every queued write is done; rejects with the first write failure. */
  allSent(): Promise<void>;
  /**
   * False for a link with its own flow control and no printer buffer behind it to protect (the
   * unthrottled virtual printer): the pacing pauses are left out. Absent means true, as for
   * Bluetooth, serial and TCP printers.
   */
  readonly needsPacing?: boolean;
}

/**
 * How a page's bytes are paced on the wire: a page up to `singleMax` goes as one write; a larger
 * one starts with `firstPiece` bytes and a longer pause, then `laterPiece` pieces with short pauses.
 */
export interface PagePacing {
  readonly singleMax: number;
  readonly firstPiece: number;
  readonly laterPiece: number;
  readonly pauseAfterFirstMs: number;
  readonly pauseBetweenMs: number;
}

export interface PageSendOptions {
  readonly pacing: PagePacing;
  /** False for a link that needs no pauses (the pieces stay, for the progress reports). */
  readonly paced: boolean;
  /** Bytes of the page written so far, and its size; at least once at the end. */
  readonly onSendProgress?: (sent: number, total: number) => void;
}

/**
 * Whole pages (a job's page, a setup, any block) to the printer: the queue writes each in its
 * paced pieces, each written and flushed, and answers once the page is written. A page is never
 * split by a stop; `dropped` is a page its job was stopped before it began. Every link has one:
 * the platform's own (Android's link service, which keeps writing when the page is hidden or
 * gone) or the one that paces the output from here (web, Node, the virtual printers).
 */
export interface PageQueue {
  sendPage(bytes: Uint8Array, options: PageSendOptions): Promise<'written' | 'dropped'>;
}

/** A print job the platform was told about; both calls may come more than once. */
export interface PrintJobHandle {
  progress(page: number, total: number): void;
  finish(): void;
}

export interface SerialConnection {
  readonly output: SerialOutput;
  /** Incoming bytes; every chunk goes to every current listener; may carry error events. */
  readonly input: EventStream<Uint8Array> | null;
  close(): Promise<void>;
  /** Optional: a job of `totalPages` starts on this link (Android keeps the app alive for it and shows "Yazdırılıyor… N/M"). */
  beginJob?(totalPages: number): PrintJobHandle;
  /** Optional: the platform writes pages itself; without it the link paces `output` (see paced_sender). */
  readonly pages?: PageQueue;
}

/** A running discovery: results arrive one by one on `results` until cancelled. */
export interface DiscoverySession {
  readonly results: EventStream<SerialDevice>;
  cancel(): Promise<void>;
}

export interface SerialClient {
  bondedDevices(): Promise<SerialDevice[]>;
  /** Numeric adapter state; ADAPTER_STATE_ON (12) means on. */
  adapterState(): Promise<number>;
  /** Shows the platform's switch-on request; the answer may be absent. */
  requestEnable(): Promise<boolean | null>;
  discover(): DiscoverySession;
  /** Opens a link; fails, or gives a connection (which may not report connected). */
  connect(address: string): Promise<SerialConnection | null>;
  /**
   * Only where the user must grant each device (Web Serial): shows the platform's chooser, which
   * needs a tap just before. The chosen device, from then on in `bondedDevices()`; null when the
   * chooser was closed.
   */
  requestDevice?(): Promise<SerialDevice | null>;
  /**
   * Optional, where a print outlives the page (Android's link service): called once as the page
   * starts; the jobs of an earlier page that ended after it was gone, each told once.
   */
  pageOpened?(): Promise<EndedJobReport[]>;
  /** Optional: each time the platform could not keep a print running once the app is left (Turkish). */
  readonly problems?: EventStream<{ readonly code: string; readonly message: string }>;
}

/** A job whose page (the app's web view) was gone before it ended: what the platform wrote of it. */
export interface EndedJobReport {
  readonly jobId: string;
  /** Pages of the job (copies included), as it began. */
  readonly total: number;
  readonly handedOver: number;
  readonly written: number;
  /** Handed over and not written (dropped by a stop, or failed with the link). */
  readonly notWritten: number;
  /** The link failed under the job. */
  readonly failed: boolean;
  readonly endedAt: number;
}

// ---------------------------------------------------------------- runtime permissions

export type PermissionName = 'bluetoothConnect' | 'bluetoothScan' | 'bluetooth' | 'locationWhenInUse';
export type PermissionState = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PermissionPlatform {
  status(name: PermissionName): Promise<PermissionState>;
  request(name: PermissionName): Promise<PermissionState>;
  /** Opens the app's own page in the system settings; the platform's answer. */
  openAppSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------- PDF rendering

export interface PdfPage {
  /** Page size in points. */
  readonly width: number;
  readonly height: number;
  /**
   * Renders the page at exactly width × height pixels on white; null when rendering gives nothing.
   * `channels` 4 asks for RGBA (to draw on a canvas as it is); a renderer may give RGB anyway.
   */
  render(width: number, height: number, channels?: 3 | 4): Promise<Picture | null>;
  /**
   * Where the pixels live in another thread (the browser's PDF worker): the page rendered at
   * width × height, the footer under it and the one-bit job made there, so only the job's bits
   * cross. A renderer without it is rendered and converted by the print service itself.
   */
  renderJob?(request: PageJobRequest): Promise<RasterPrintJob | PageRenderFailure>;
  close(): Promise<void>;
}

export interface PageJobRequest {
  readonly width: number;
  readonly height: number;
  readonly footer: Picture | null;
  readonly settings: PdfPrintSettings;
  readonly profile: PrinterProfile;
  readonly collectStats: boolean;
  /** The job's bytes for the printer written there too (a print's), so the send does not wait for them here. */
  readonly wire?: boolean;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** 1-based page number. */
  getPage(pageNumber: number): Promise<PdfPage>;
  close(): Promise<void>;
}

export interface PdfRenderer {
  /** Fails when the file is not a readable PDF. */
  open(path: string): Promise<PdfDocument>;
  /** Optional: starts the engine now (a document is about to come), so the first page shows sooner. */
  warm?(): void;
}

// ---------------------------------------------------------------- pictures

export interface ImageCodec {
  /** Decodes by content (PNG, JPEG, WebP, GIF …); null when the bytes are no picture. */
  decode(bytes: Uint8Array): Promise<Picture | null>;
  encodePng(picture: Picture): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- files

export interface PickedFile {
  readonly path: string;
  readonly name: string;
}

export interface FileSource {
  /** A packaged asset such as "assets/logo.png". */
  readAsset(assetPath: string): Promise<Uint8Array>;
  /** A file by the path the platform handed over (a picked or shared file). */
  readFile(path: string): Promise<Uint8Array>;
  /** Lets the user pick a file; null when cancelled. */
  pickFile(kind: 'pdf' | 'image' | 'csv'): Promise<PickedFile | null>;
  /**
   * Keeps a picked file where later runs of the app can still read it (a custom footer logo) and
   * returns the path to store; what was kept in the same slot before is replaced. Platforms whose
   * picked paths already last (files on disk) return the path itself.
   */
  keepFile?(path: string, slot: string): Promise<string>;
  /**
   * Platforms that hold picked and shared files in memory: one more holder of the file at `path`
   * (a print of it), and a holder done with it; the last one lets the file go. The screen a file
   * is handed to holds it from the start. Files on disk need neither.
   */
  retain?(path: string): void;
  release?(path: string): void;
}

// ---------------------------------------------------------------- kept prints

/**
 * Copies of printed files kept for a reprint, in the platform's own file store (IndexedDB in the
 * browser, the app's files on Android, the settings folder on the CLI). What to keep and when to
 * let go is the print history's choice; the store only keeps, answers and removes.
 */
export interface KeptPrintFiles {
  /** Keeps the bytes as a new file named `name`; the path `files.readFile` and `pdf.open` take. */
  keep(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * Optional: keeps a copy of the file at `path` where the platform itself has it, without its
   * bytes passing through here (Android copies a shared file natively). Its path and size; null
   * when the file is larger than `maxBytes`; undefined when the platform does not have that file
   * (the caller then reads it and uses `keep`).
   */
  keepCopy?(path: string, name: string, maxBytes: number): Promise<{ path: string; bytes: number } | null | undefined>;
  /** Whether the file a `keep` gave is still there. */
  exists(path: string): Promise<boolean>;
  /** Removes a kept file; one already gone, or a path this store never gave, is left alone. */
  remove(path: string): Promise<void>;
}

// ---------------------------------------------------------------- share intake

export interface SharedMediaFile {
  /** Empty for a file the platform refused to take (`refusal` says why). */
  readonly path: string;
  readonly mimeType: string | null;
  /** Turkish: why the platform did not take the file (too large, no room on the phone). */
  readonly refusal?: string | null;
}

export interface ShareReceiver {
  /** The files of the share that launched the app (empty when none). */
  getInitialMedia(): Promise<SharedMediaFile[]>;
  /** Forgets the launch share so a second read returns nothing. */
  reset(): Promise<void>;
  /** Shares that arrive while the app runs, one list of files per share. */
  readonly mediaStream: EventStream<SharedMediaFile[]>;
}

// ---------------------------------------------------------------- UI-level ports

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
}

/**
 * Fired on window when the system back button is pressed on the first page (nothing left to go
 * back to). A screen that must not be left (a print under way) cancels it with preventDefault.
 */
export const ROOT_BACK_EVENT = 'brimvale-root-back';

export interface SystemUi {
  enableEdgeToEdge(): Promise<void>;
  /** Leaves the app back to the calling app. */
  exitToCaller(): Promise<void>;
}

export interface LaunchSplash {
  hold(): Promise<void>;
  release(): Promise<void>;
}

/** Developer console; where it goes is the adapter's choice. */
export interface DebugConsole {
  log(line: string): void;
}

// ---------------------------------------------------------------- the set

/**
 * Footers already built, kept between runs (the tool keeps them in its settings folder, where a
 * run would otherwise decode, scale and flatten the logo again). Keyed by the logo's bytes and the
 * width, so a changed picture is built anew. Losing one only costs the build.
 */
export interface BuiltFooterCache {
  /** The footer built from `logo` at `width`, or null when none is kept or it cannot be read. */
  read(logo: Uint8Array, width: number): Promise<Picture | null>;
  /** Keeps it; a failure to keep it is swallowed. */
  write(logo: Uint8Array, width: number, footer: Picture): Promise<void>;
}

export interface Platform {
  readonly name: 'sim' | 'web' | 'capacitor' | 'node' | 'test';
  readonly store: KeyValueStore;
  readonly serial: SerialClient;
  readonly permissions: PermissionPlatform;
  readonly pdf: PdfRenderer;
  readonly images: ImageCodec;
  readonly files: FileSource;
  readonly keptPrints: KeptPrintFiles;
  readonly share: ShareReceiver;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly systemUi: SystemUi;
  readonly splash: LaunchSplash;
  readonly console: DebugConsole;
  /** Optional: built footers kept between runs (the tool); without it they live in memory. */
  readonly footerCache?: BuiltFooterCache;
}
