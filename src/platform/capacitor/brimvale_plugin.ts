/**
 * The JavaScript face of the app's own Android plugin (android/…/BrimvalePrinterPlugin.java):
 * Bluetooth serial links (kept by a service that outlives the screen), print jobs for its
 * notification, share intents, leaving the app, its settings page, the system bars.
 * Bytes cross the bridge as base64 text: a whole page per call, never the pieces of one.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PlatformError } from '../../core/errors';
import type { EndedJobReport, PagePacing, PermissionName, PermissionState } from '../ports';

export interface NativeDevice {
  name: string | null;
  address: string;
}

export interface NativeSharedFile {
  /** Null for a file the plugin refused to copy (`refusal` says why). */
  path: string | null;
  mimeType: string | null;
  name: string;
  /** Turkish: why the file was not taken (too large, no room on the phone); absent or null when it was. */
  refusal?: string | null;
}

/** A page of a job as the link service reports it: bytes written so far, then its end. */
export interface PrintPageEvent {
  jobId: string | null;
  connectionId: string;
  page: number;
  phase: 'sending' | 'written' | 'failed' | 'dropped';
  sent: number;
  total: number;
}

/** A job that ended after its page went (the app swiped away, the web view gone). */
export type NativeJobReport = EndedJobReport;

/** Android would not keep the print running in the background (the foreground start failed). */
export interface ServiceProblemEvent {
  code: string;
  message: string;
}

export interface SerialDataEvent {
  connectionId: string;
  data: string;
}

export interface SerialLostEvent {
  connectionId: string;
  message: string;
}

/** A print job as the link service reports it: started, moved on a page, or over. */
export interface PrintJobEvent {
  jobId: string;
  connectionId: string | null;
  phase: 'started' | 'progress' | 'finished';
  page: number;
  total: number;
}

export interface SystemBarInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface BrimvalePrinterPlugin {
  bondedDevices(): Promise<{ devices: NativeDevice[] }>;
  adapterState(): Promise<{ state: number }>;
  requestEnable(): Promise<{ enabled: boolean }>;
  startDiscovery(): Promise<void>;
  stopDiscovery(): Promise<void>;
  connect(options: { address: string }): Promise<{ connectionId: string }>;
  /** Resolves when the bytes are written and flushed. */
  write(options: { connectionId: string; data: string }): Promise<void>;
  /**
   * One whole page: the link service writes it in `pacing`'s pieces (pauses left out unless
   * `paced`), each flushed, on its own thread; "dropped" when its job was stopped before it began.
   */
  writePage(options: {
    connectionId: string;
    jobId: string | null;
    page: number;
    data: string;
    pacing: PagePacing;
    paced: boolean;
  }): Promise<{ outcome: 'written' | 'dropped' }>;
  /** The job's page being written ends whole; the pages handed over after it are dropped. */
  stopJob(options: { jobId: string }): Promise<void>;
  /** The page starts: earlier pages' jobs end once written; jobs that ended without their page, once. */
  pageOpened(): Promise<{ jobs: NativeJobReport[] }>;
  close(options: { connectionId: string }): Promise<void>;
  /** A print starts: the link service stays in the foreground ("Yazdırılıyor… 1/total"). */
  beginJob(options: { connectionId: string | null; total: number }): Promise<{ jobId: string }>;
  jobProgress(options: { jobId: string; page: number; total: number }): Promise<void>;
  endJob(options: { jobId: string }): Promise<void>;

  permissionStatus(options: { name: PermissionName }): Promise<{ status: PermissionState }>;
  requestPermission(options: { name: PermissionName }): Promise<{ status: PermissionState }>;
  openAppSettings(): Promise<{ opened: boolean }>;

  getInitialMedia(): Promise<{ files: NativeSharedFile[] }>;
  reset(): Promise<void>;

  /** Writes a printed file into the app's own files (kept for a reprint); its absolute path. */
  keepPrintFile(options: { name: string; data: string }): Promise<{ path: string }>;
  /**
   * Keeps a copy of a file the plugin already has (a shared file, a kept print), stream-copied
   * natively; "KEEP_TOO_LARGE" past `maxBytes`, "KEEP_FILE" for any other path.
   */
  keepPrintFileFrom(options: { sourcePath: string; name: string; maxBytes: number }): Promise<{ path: string; bytes: number }>;
  keptPrintFileExists(options: { path: string }): Promise<{ exists: boolean }>;
  /** Deletes a kept file; a path outside the kept files' folder is refused by the plugin. */
  removeKeptPrintFile(options: { path: string }): Promise<void>;

  /** Resolves once every write already handed over is written; then the app's task closes. */
  exitApp(): Promise<void>;
  enableEdgeToEdge(): Promise<void>;

  addListener(event: 'serialData', listener: (e: SerialDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'serialLost', listener: (e: SerialLostEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'printJob', listener: (e: PrintJobEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'printPage', listener: (e: PrintPageEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'serviceProblem', listener: (e: ServiceProblemEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'discoveryResult', listener: (e: NativeDevice) => void): Promise<PluginListenerHandle>;
  addListener(event: 'discoveryFinished', listener: () => void): Promise<PluginListenerHandle>;
  addListener(event: 'shareReceived', listener: (e: { files: NativeSharedFile[] }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'systemBarInsets', listener: (e: SystemBarInsets) => void): Promise<PluginListenerHandle>;
}

export const BrimvalePrinter = registerPlugin<BrimvalePrinterPlugin>('BrimvalePrinter');

/** A rejected plugin call as the PlatformError the services word (its code and message kept). */
export function platformErrorOf(error: unknown, fallbackCode: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' && e.code !== '' ? e.code : fallbackCode;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  return new PlatformError(code, message);
}

/** Runs a plugin call; its rejection becomes a PlatformError. */
export async function nativeCall<T>(fallbackCode: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw platformErrorOf(e, fallbackCode);
  }
}
