import { isReleaseBuild } from '../build_flavour';
import type { PermissionPlatform, Platform, ShareReceiver } from '../ports';
import { SimPermissions } from '../sim/permissions';
import { SimSerialClient } from '../sim/serial_client';
import { SimShareReceiver } from '../sim/share_receiver';
import { registerVirtualRig } from '../sim/virtual_rig';
import { platform } from '../platform';
import { DemoSerialClient } from './demo_serial_client';
import { WebFileRegistry, WebFileSource } from './file_source';
import { WebImageCodec } from './image_codec';
import { WebKeptPrintFiles } from './kept_files';
import { LocalStorageStore } from './local_storage_store';
import { WebPdfiumRenderer } from './pdfium_renderer';
import { registerAppServiceWorker, serviceWorkerMessages } from './service_worker_registration';
import { IdbShareInbox } from './share_inbox';
import { MergedShareReceiver, WebShareReceiver } from './share_receiver';
import { browserWebSerial, WebSerialClient } from './web_serial_client';

/** A Bluetooth SPP link carries roughly this much, so progress on the virtual printers looks real. */
const DEMO_LINK_BYTES_PER_SECOND = 11_000;

/** The browser asks for each serial port in its own chooser; there is nothing to grant beforehand. */
const browserPermissions: PermissionPlatform = {
  status: async () => 'granted',
  request: async () => 'granted',
  openAppSettings: async () => false,
};

/**
 * The browser platform: settings in localStorage, PDFium (in a worker) for PDF pages, canvas for
 * pictures, real printers over Web Serial where the browser has it, shares from the installed
 * app's share target.
 * The demo build adds the virtual printers (and their share sheet); the release build has only
 * real printers.
 */
export function createWebPlatform(): Platform {
  const files = new WebFileSource();
  const webSerial = new WebSerialClient(browserWebSerial());
  const webShare = new WebShareReceiver({
    inbox: new IdbShareInbox(),
    currentUrl: () => location.href,
    replaceUrl: (url) => history.replaceState(history.state, '', url),
    messages: serviceWorkerMessages(),
  });
  registerAppServiceWorker();

  let serial: Platform['serial'] = webSerial;
  let permissions: PermissionPlatform = browserPermissions;
  let share: ShareReceiver = webShare;
  let noteExit = () => {};
  const store = new LocalStorageStore();
  if (!isReleaseBuild) {
    const sim = new SimSerialClient();
    for (const printer of sim.printers) printer.faults.bytesPerSecond = DEMO_LINK_BYTES_PER_SECOND;
    const demo = new DemoSerialClient(sim, webSerial);
    const simPermissions = SimPermissions.allGranted();
    const simShare = new SimShareReceiver();
    const rig = registerVirtualRig({
      serial: sim,
      permissions: simPermissions,
      share: simShare,
      defaultBytesPerSecond: DEMO_LINK_BYTES_PER_SECOND,
      store,
      host: {
        attach: (fresh) => (demo.sim = fresh),
        isInUse: (current) => platform().serial === demo && demo.sim === current,
      },
    });
    serial = demo;
    permissions = simPermissions;
    share = new MergedShareReceiver([webShare, simShare]);
    noteExit = () => rig.exitRequests++;
  }

  return {
    name: 'web',
    store,
    serial,
    permissions,
    pdf: new WebPdfiumRenderer(files),
    images: new WebImageCodec(),
    files,
    keptPrints: new WebKeptPrintFiles((path) => WebFileRegistry.instance.forget(path)),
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
        noteExit();
        // A window the share target opened holds only this page and may close itself, which puts
        // the sharing app in front again; otherwise back: to the page the app was opened from, or
        // to the screen under a card.
        if (history.length <= 1) window.close();
        else history.back();
      },
    },
    splash: { hold: async () => {}, release: async () => {} },
    console: { log: (line) => console.debug(line) },
  };
}
