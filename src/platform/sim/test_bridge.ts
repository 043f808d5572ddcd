/**
 * `window.brimvaleSim`: lets end-to-end tests (and a curious developer in the console) look at
 * and steer the virtual printers of the running app. Installed only where the printers are
 * virtual, never in a release build. Names and shapes are relied on by tests; keep them stable.
 * `reset()` empties the store and swaps in fresh printers under the running app; reload the
 * page afterwards to start the app itself afresh. What a reset asks of the app itself is handed
 * in by start-up: the platform knows no services.
 */
import { Picture } from '../../core/image/picture';
import { platform } from '../platform';
import type { PermissionName, PermissionState } from '../ports';
import { WebFileRegistry } from '../web/file_source';
import { MergedShareReceiver } from '../web/share_receiver';
import type { ReceivedCommand } from '../../core/paper/interpreter';
import type { VirtualPrinter } from './virtual_printer';
import type { SimFault, VirtualRig } from './virtual_rig';

/** The running app's side of a reset, in the order it runs. */
export interface SimBridgeApp {
  /** Ends the app's link to its printer. */
  disconnectPrinter(): Promise<void>;
  /** Empties the app's store. */
  clearStore(): Promise<void>;
  /** Forgets the printer profile the app holds in memory. */
  forgetActiveProfile(): void;
}

export interface SimSharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly base64: string;
  /** As Android's intake hands over a file it did not take (too large, no room): its Turkish reason, no path. */
  readonly refusal?: string;
}

export interface BrimvaleSimBridge {
  printers(): { name: string; address: string }[];
  paperPng(nameOrAddress: string): Promise<string>;
  paperSize(nameOrAddress: string): { width: number; height: number };
  receivedBytes(nameOrAddress: string): number;
  commands(nameOrAddress: string): string[];
  clearPaper(nameOrAddress: string): void;
  setFault(nameOrAddress: string, fault: SimFault, on: boolean): void;
  setLinkSpeed(bytesPerSecond: number | null): void;
  /** While on, the printer takes no more bytes: writes wait (a busy printer), and flow on when it is off. */
  stallWrites(nameOrAddress: string, on: boolean): void;
  setPermissions(state: 'granted' | 'denied' | 'permanentlyDenied'): void;
  setBluetoothEnabled(on: boolean): void;
  share(files: SimSharedFile[]): void;
  /** Every share the platform handed to the app so far (launch share first), with the files' bytes. */
  sharesReceived(): Promise<SimSharedFile[][]>;
  /** How often the app asked the system to leave back to the calling app. */
  exitRequests(): number;
  reset(): Promise<void>;
}

declare global {
  interface Window {
    brimvaleSim?: BrimvaleSimBridge;
  }
}

const PERMISSIONS: readonly PermissionName[] = ['bluetoothConnect', 'bluetoothScan', 'bluetooth', 'locationWhenInUse'];

/** The head of a received command as a person writes it: keyword and arguments, no payload. */
export function commandHead(command: ReceivedCommand): string {
  const escape = command.name.startsWith('ESC') || command.name.startsWith('GS');
  // A status query reaching a TSC printer reads as its escape name ("ESC ! ?"), not as hex.
  if (command.language === 'tspl' && !escape) return command.text.trim().replace(/,$/, '');
  if (command.language === 'tspl') return command.name;
  if (command.name === 'GS v 0') {
    // Arguments are the bytes after GS v: '0', m, xL, xH, yL, yH.
    const [, m, xL, xH, yL, yH] = command.args.map(Number);
    if (xL !== undefined && yH !== undefined) return `GS v 0 ${m! & 3} ${xL + xH! * 256} ${yL! + yH * 256}`;
  }
  if (command.name === 'TEXT LINE') return command.text;
  return [command.name, ...command.args].join(' ');
}

function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function createSimBridge(rig: VirtualRig, app: SimBridgeApp): BrimvaleSimBridge {
  const find = (key: string): VirtualPrinter => rig.printer(key);
  return {
    printers: () => rig.printers.map((p) => ({ name: p.name, address: p.address })),
    paperPng: async (key) => {
      const printer = find(key);
      // A PNG cannot be 0 rows high: blank paper is one white row.
      const picture = printer.paperHeight > 0 ? printer.paperPicture() : Picture.white(printer.widthDots, 1);
      return bytesToBase64(await platform().images.encodePng(picture));
    },
    paperSize: (key) => {
      const printer = find(key);
      return { width: printer.widthDots, height: printer.paperHeight };
    },
    receivedBytes: (key) => find(key).totalReceived,
    commands: (key) => find(key).commands.map(commandHead),
    clearPaper: (key) => find(key).clearRecords(),
    setFault: (key, fault, on) => rig.setFault(find(key), fault, on),
    setLinkSpeed: (bps) => rig.setLinkSpeed(bps),
    stallWrites: (key, on) => (on ? find(key).faults.stallWrites() : find(key).faults.releaseWrites()),
    setPermissions: (state) => {
      const answer: PermissionState = state;
      for (const name of PERMISSIONS) rig.permissions.setStatus(name, state).setAnswer(name, answer);
      rig.permissions.setDefaultAnswer(answer);
      rig.notifyListeners();
    },
    setBluetoothEnabled: (on) => rig.setBluetoothEnabled(on),
    share: (files) => {
      const registry = WebFileRegistry.instance;
      rig.share.share(
        files.map((f) =>
          f.refusal
            ? { path: '', mimeType: f.mimeType, refusal: f.refusal }
            : { path: registry.register(new Blob([base64ToBytes(f.base64)], { type: f.mimeType }), f.name), mimeType: f.mimeType },
        ),
      );
    },
    sharesReceived: async () => {
      const receiver = platform().share;
      const lists = receiver instanceof MergedShareReceiver ? receiver.delivered : [];
      return Promise.all(
        lists.map((files) =>
          Promise.all(
            files.map(async (f) => ({
              name: f.path.split('/').pop() ?? '',
              mimeType: f.mimeType ?? '',
              // A file the app has let go (its card is closed) reads as empty.
              base64: await platform()
                .files.readFile(f.path)
                .then(bytesToBase64, () => ''),
            })),
          ),
        ),
      );
    },
    exitRequests: () => rig.exitRequests,
    reset: async () => {
      await app.disconnectPrinter().catch(() => undefined);
      await app.clearStore();
      app.forgetActiveProfile();
      rig.replacePrinters(rig.defaultBytesPerSecond);
      rig.setBluetoothEnabled(true);
      for (const name of PERMISSIONS) rig.permissions.setStatus(name, 'granted').setAnswer(name, 'granted');
      rig.permissions.setDefaultAnswer('granted');
      rig.notifyListeners();
    },
  };
}

export function installSimBridge(rig: VirtualRig, app: SimBridgeApp): void {
  window.brimvaleSim = createSimBridge(rig, app);
}
