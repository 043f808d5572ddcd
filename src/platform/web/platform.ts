import { isReleaseBuild } from '../build_flavour';
import { PlatformError } from '../../core/errors';
import { BroadcastController } from '../../core/stream';
import { ADAPTER_STATE_ON, type Platform, type SerialClient, type SerialDevice } from '../ports';
import { SimPermissions } from '../sim/permissions';
import { SimSerialClient } from '../sim/serial_client';
import { SimShareReceiver } from '../sim/share_receiver';
import { registerVirtualRig } from '../sim/virtual_rig';
import { WebFileSource } from './file_source';
import { WebImageCodec } from './image_codec';
import { LocalStorageStore } from './local_storage_store';
import { WebPdfiumRenderer } from './pdfium_renderer';

/** A Bluetooth SPP link carries roughly this much, so progress on the virtual printers looks real. */
const DEMO_LINK_BYTES_PER_SECOND = 11_000;

/**
 * The browser platform: settings in localStorage, PDFium (in a worker) for PDF pages, canvas for
 * pictures, and
 * the virtual printers as the printers in reach (a browser has no Bluetooth serial of its own).
 */
export function createWebPlatform(): Platform {
  const files = new WebFileSource();
  const serial = isReleaseBuild ? noPrintersInReach() : demoPrinters();
  const permissions = SimPermissions.allGranted();
  const share = new SimShareReceiver();
  if (!isReleaseBuild && serial instanceof SimSerialClient) {
    registerVirtualRig({ serial, permissions, share, defaultBytesPerSecond: DEMO_LINK_BYTES_PER_SECOND });
  }
  return {
    name: 'web',
    store: new LocalStorageStore(),
    serial,
    permissions,
    pdf: new WebPdfiumRenderer(files),
    images: new WebImageCodec(),
    files,
    share,
    clipboard: {
      writeText: async (text) => {
        await navigator.clipboard.writeText(text);
      },
    },
    haptics: {
      lightImpact: async () => {
        navigator.vibrate?.(10);
      },
      mediumImpact: async () => {
        navigator.vibrate?.(20);
      },
    },
    systemUi: {
      enableEdgeToEdge: async () => {},
      exitToCaller: async () => {
        history.back();
      },
    },
    splash: { hold: async () => {}, release: async () => {} },
    console: { log: (line) => console.debug(line) },
  };
}

function demoPrinters(): SerialClient {
  const serial = new SimSerialClient();
  for (const printer of serial.printers) printer.faults.bytesPerSecond = DEMO_LINK_BYTES_PER_SECOND;
  return serial;
}

/** A shipped browser build has no virtual printers; until a real link exists, nothing is in reach. */
function noPrintersInReach(): SerialClient {
  const controller = new BroadcastController<SerialDevice>();
  return {
    bondedDevices: async () => [],
    adapterState: async () => ADAPTER_STATE_ON,
    requestEnable: async () => true,
    discover: () => ({ results: controller.stream, cancel: async () => {} }),
    connect: async (address) => {
      throw new PlatformError('connect_error', 'Bu tarayıcıda yazıcı bağlantısı yok: ' + address);
    },
  };
}
