/**
 * The Node set of adapters, as the command-line tool runs the services: settings in a JSON file,
 * PDFium WebAssembly for PDF pages (pdf.js on @napi-rs/canvas on request), serial ports, raw TCP printers and the virtual printers behind one
 * client. A desktop has no runtime permissions, share sheet, splash or haptics: those ports answer
 * the way a terminal program needs.
 */
import { BroadcastController } from '../../core/stream';
import type {
  BuiltFooterCache,
  Clipboard,
  DebugConsole,
  Haptics,
  KeptPrintFiles,
  KeyValueStore,
  LaunchSplash,
  PermissionName,
  PermissionPlatform,
  PdfRenderer,
  PermissionState,
  Platform,
  SerialClient,
  SharedMediaFile,
  ShareReceiver,
  SystemUi,
} from '../ports';
import { SimSerialClient } from '../sim/serial_client';
import { NodeFileSource } from './file_source';
import { FileStore, resolveConfigDir } from './file_store';
import { NodeKeptPrintFiles } from './kept_print_files';
import { NodeImageCodec } from './image_codec';
import { NodePdfiumRenderer } from './pdfium_renderer';
import { RoutingSerialClient } from './routing_serial_client';
import { NodeSerialClient } from './serial_client';
import { NodeTcpClient } from './tcp_client';

/** Desktop programs open serial ports without runtime permissions. */
export class DesktopPermissions implements PermissionPlatform {
  async status(_name: PermissionName): Promise<PermissionState> {
    return 'granted';
  }

  async request(_name: PermissionName): Promise<PermissionState> {
    return 'granted';
  }

  /** There is no settings page of the app to open. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** Nothing is ever shared to a terminal program. */
export class NoShareReceiver implements ShareReceiver {
  private readonly controller = new BroadcastController<SharedMediaFile[]>();

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    return [];
  }

  async reset(): Promise<void> {}

  get mediaStream() {
    return this.controller.stream;
  }
}

/** Keeps the copied text in memory; a terminal has no clipboard that every system offers. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

const noHaptics: Haptics = {
  async lightImpact() {},
  async mediumImpact() {},
};

/** The tool ends by itself when its work is done; there is no calling app to return to. */
const terminalUi: SystemUi = {
  async enableEdgeToEdge() {},
  async exitToCaller() {},
};

const noSplash: LaunchSplash = {
  async hold() {},
  async release() {},
};

export interface NodePlatformOptions {
  /** The preference store; the settings file (see FileStore) unless given. */
  readonly store?: KeyValueStore;
  /** The serial client; serial ports, tcp:// and sim addresses through one router unless given. */
  readonly serial?: SerialClient;
  /** The virtual printers behind "sim" addresses; a fresh standard set unless given. */
  readonly sim?: SimSerialClient;
  /** The PDF renderer; PDFium unless given (NodePdfRenderer is pdf.js). */
  readonly pdf?: PdfRenderer;
  /** Printed files kept for a reprint; the settings folder's `kept-prints/` unless given. */
  readonly keptPrints?: KeptPrintFiles;
  /** Built footers kept between runs (the tool gives its settings folder's); none unless given. */
  readonly footerCache?: BuiltFooterCache;
  /** Developer console lines go to `log` (stderr by default) only when verbose. */
  readonly verbose?: boolean;
  readonly log?: (line: string) => void;
}

export interface NodePlatform extends Platform {
  readonly sim: SimSerialClient;
}

/** Assembles the Node platform; install it with `install()` from platform.ts. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const sim = options.sim ?? new SimSerialClient();
  const serial =
    options.serial ?? new RoutingSerialClient({ serial: new NodeSerialClient(), tcp: new NodeTcpClient(), sim });
  const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const console: DebugConsole = { log: options.verbose ? log : () => {} };
  return {
    name: 'node',
    store: options.store ?? new FileStore(),
    serial,
    permissions: new DesktopPermissions(),
    pdf: options.pdf ?? new NodePdfiumRenderer(),
    images: new NodeImageCodec(),
    files: new NodeFileSource(),
    keptPrints: options.keptPrints ?? new NodeKeptPrintFiles(resolveConfigDir()),
    share: new NoShareReceiver(),
    clipboard: new MemoryClipboard(),
    haptics: noHaptics,
    systemUi: terminalUi,
    splash: noSplash,
    console,
    ...(options.footerCache ? { footerCache: options.footerCache } : {}),
    sim,
  };
}
