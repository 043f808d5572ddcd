/**
 * The JavaScript face of the app's own Android plugin (android/…/BrimvalePrinterPlugin.java):
 * Bluetooth serial links (kept by a service that outlives the screen), print jobs for its
 * notification, share intents, leaving the app, its settings page, the system bars.
 * Bytes cross the bridge as base64 text.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PlatformError } from '../../core/errors';
import type { PermissionName, PermissionState } from '../ports';

export interface NativeDevice {
  name: string | null;
  address: string;
}

export interface NativeSharedFile {
  path: string;
  mimeType: string | null;
  name: string;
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
  keptPrintFileExists(options: { path: string }): Promise<{ exists: boolean }>;
  /** Deletes a kept file; a path outside the kept files' folder is refused by the plugin. */
  removeKeptPrintFile(options: { path: string }): Promise<void>;

  /** Resolves once every write already handed over is written; then the app's task closes. */
  exitApp(): Promise<void>;
  enableEdgeToEdge(): Promise<void>;

  addListener(event: 'serialData', listener: (e: SerialDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'serialLost', listener: (e: SerialLostEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'printJob', listener: (e: PrintJobEvent) => void): Promise<PluginListenerHandle>;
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
