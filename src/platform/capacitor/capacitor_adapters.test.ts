// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../core/errors';
import { TsplBuilder } from '../../core/tspl/tspl_builder';
import { BluetoothPermissionService, BluetoothPermissionStatus } from '../../services/bluetooth_permission_service';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { friendlyBluetoothError } from '../../services/bluetooth_error';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { ShareIntentService, type SharedFilePayload } from '../../services/share_intent_service';
import { FakeBrimvalePlugin, nativeError } from '../../../test/helpers/fake_capacitor';
import { installTestPlatform } from '../../../test/helpers/platform';
import type { FileSource, PermissionName, PermissionState } from '../ports';
import { MemoryStore } from '../sim/memory_store';
import { SimPermissions } from '../sim/permissions';
import { SIM_DEVICES } from '../sim/serial_client';
import { CONNECT_FAILURE_TEXT, VirtualPrinter } from '../sim/virtual_printer';
import { base64ToBytes, bytesToBase64 } from './base64';
import { platformErrorOf } from './brimvale_plugin';
import { CapacitorFileSource, encodePath } from './file_source';
import { CapacitorPermissions } from './permissions';
import { CapacitorSerialClient } from './serial_client';
import { CapacitorShareReceiver } from './share_receiver';
import {
  capacitorClipboard,
  capacitorHaptics,
  CapacitorLaunchSplash,
  CapacitorSystemUi,
  handleBackButton,
  INSET_VARIABLES,
  ROOT_BACK_EVENT,
} from './system_ui';

function printers() {
  const re310b = new VirtualPrinter({ ...SIM_DEVICES.re310b, language: 'tspl', widthDots: 640 });
  const dpp350 = new VirtualPrinter({ ...SIM_DEVICES.dpp350, language: 'escPos', widthDots: 576 });
  const plugin = new FakeBrimvalePlugin().addPrinter(re310b).addDevice(null, SIM_DEVICES.unnamed.address).addPrinter(dpp350);
  return { plugin, re310b, dpp350, client: new CapacitorSerialClient(plugin) };
}

const STATUS_QUERY = Uint8Array.of(0x1b, 0x21, 0x3f);

afterEach(async () => {
  vi.useRealTimers();
});

describe('CapacitorSerialClient on the plugin', () => {
  it('lists the paired devices, reads the adapter and asks to switch it on', async () => {
    const { plugin, client } = printers();
    expect(await client.bondedDevices()).toEqual([
      { name: 'RE310B', address: SIM_DEVICES.re310b.address },
      { name: null, address: SIM_DEVICES.unnamed.address },
      { name: 'DPP-350', address: SIM_DEVICES.dpp350.address },
    ]);
    expect(await client.adapterState()).toBe(12);
    plugin.adapter = 10;
    plugin.enableAnswer = false;
    expect(await client.adapterState()).toBe(10);
    expect(await client.requestEnable()).toBe(false);
    // A refused call keeps the plugin's code and message, which the wording reads.
    const refused = await client.bondedDevices().catch((e) => e);
    expect(refused).toBeInstanceOf(PlatformError);
    expect(refused).toMatchObject({ code: 'permission_denied', message: 'Bluetooth izinleri verilmedi.' });
    expect(friendlyBluetoothError(refused)).toBe('Bluetooth izinleri verilmedi.');
  });

  it('connects, writes binary bytes in order, hands replies to every listener and closes', async () => {
    const { plugin, re310b, client } = printers();
    const connection = (await client.connect(SIM_DEVICES.re310b.address))!;
    expect(connection.output.isConnected).toBe(true);
    expect(re310b.isLinked).toBe(true);
    const first: number[] = [];
    const second: number[] = [];
    const a = connection.input!.listen((chunk) => first.push(...chunk));
    connection.input!.listen((chunk) => second.push(...chunk));

    const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
    connection.output.add(everyByte);
    connection.output.add(STATUS_QUERY);
    await connection.output.allSent();
    expect(plugin.written.map((w) => w.bytes)).toEqual([everyByte, STATUS_QUERY]);
    expect(re310b.receivedBytes()).toEqual(Uint8Array.from([...everyByte, ...STATUS_QUERY]));
    await vi.waitFor(() => expect(first).toEqual([0x00]));
    expect(second).toEqual([0x00]);

    re310b.setCondition({ paperOut: true });
    await a.cancel();
    connection.output.add(STATUS_QUERY);
    await connection.output.allSent();
    await vi.waitFor(() => expect(second).toEqual([0x00, re310b.statusByte()]));
    expect(second[1]).not.toBe(0);
    expect(first).toEqual([0x00]);

    await connection.close();
    expect(plugin.closed).toEqual(['c1']);
    expect(re310b.isLinked).toBe(false);
    expect(connection.output.isConnected).toBe(false);
    expect(() => connection.output.add(STATUS_QUERY)).toThrow('Not connected!');
  });

  it('a link lost in the middle of a write fails the write, turns the flag false and errors the input', async () => {
    const { re310b, client } = printers();
    const connection = (await client.connect(SIM_DEVICES.re310b.address))!;
    const errors: unknown[] = [];
    let done = 0;
    connection.input!.listen(
      () => {},
      (e) => errors.push(e),
      () => done++,
    );
    re310b.faults.dropAfter(1000);
    connection.output.add(new Uint8Array(600));
    connection.output.add(new Uint8Array(600));
    connection.output.add(new Uint8Array(600));
    const failure = await connection.output.allSent().catch((e) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(String(failure)).toMatch(/bağlantı koptu|broken pipe/i);
    expect(re310b.totalReceived).toBe(1000);
    expect(connection.output.isConnected).toBe(false);
    expect(errors).toHaveLength(1);
    expect(done).toBe(1);
    expect(() => connection.output.add(STATUS_QUERY)).toThrow('Not connected!');
    await connection.close();
  });

  it('a write the phone refuses rejects with the platform message and leaves the link unusable', async () => {
    const { plugin, client } = printers();
    const connection = (await client.connect(SIM_DEVICES.re310b.address))!;
    plugin.writeFailure = 'Broken pipe';
    connection.output.add(STATUS_QUERY);
    const failure = await connection.output.allSent().catch((e) => e);
    expect(failure).toMatchObject({ code: 'write_error', message: 'Broken pipe' });
    expect(friendlyBluetoothError(failure)).toMatch(/^Yazıcıya bağlanılamadı\./);
    expect(connection.output.isConnected).toBe(false);
    // The rejection stays: a later wait reports it again instead of passing.
    await expect(connection.output.allSent()).rejects.toBe(failure);
  });

  it('a connect that fails keeps the platform code', async () => {
    const { client } = printers();
    const failure = await client.connect(SIM_DEVICES.unnamed.address).catch((e) => e);
    expect(failure).toMatchObject({ code: 'connect_error', message: CONNECT_FAILURE_TEXT });
    expect(friendlyBluetoothError(failure)).toMatch(/^Yazıcıya bağlanılamadı\./);
  });

  it('a link end that overtakes the connect answer still reaches the connection', async () => {
    const { plugin, client } = printers();
    const connect = plugin.connect.bind(plugin);
    plugin.connect = async (options) => {
      const result = await connect(options);
      plugin.events.notify('serialLost', { connectionId: result.connectionId, message: 'bt socket closed, read return: -1' });
      return result;
    };
    const connection = (await client.connect(SIM_DEVICES.re310b.address))!;
    expect(connection.output.isConnected).toBe(false);
    expect(() => connection.output.add(STATUS_QUERY)).toThrow('Not connected!');
    expect(plugin.closed).toEqual(['c1']);
  });

  it('tells the link service about a print job in order and hears it back, also its end when the link is lost', async () => {
    const { plugin, re310b, client } = printers();
    const heard: string[] = [];
    client.jobs.listen((e) => heard.push(`${e.jobId} ${e.connectionId} ${e.phase} ${e.page}/${e.total}`));
    const connection = (await client.connect(SIM_DEVICES.re310b.address))!;
    const job = connection.beginJob!(3);
    job.progress(2, 3);
    job.progress(3, 3);
    job.finish();
    job.finish();
    job.progress(1, 3);
    await vi.waitFor(() => expect(plugin.calls).toContain('endJob j1'));
    expect(plugin.calls.filter((c) => /job/i.test(c))).toEqual(['beginJob c1 3', 'jobProgress j1 2/3', 'jobProgress j1 3/3', 'stopJob j1', 'endJob j1']);
    expect(heard).toEqual(['j1 c1 started 1/3', 'j1 c1 progress 2/3', 'j1 c1 progress 3/3', 'j1 c1 finished 3/3']);

    // Bluetooth goes off mid-job: the link ends, and so does its job on the native side.
    connection.beginJob!(14);
    await vi.waitFor(() => expect(plugin.jobs.size).toBe(1));
    re310b.dropLink();
    await vi.waitFor(() => expect(heard.at(-1)).toBe('j2 c1 finished 1/14'));
    expect(connection.output.isConnected).toBe(false);
    expect(() => connection.output.add(STATUS_QUERY)).toThrow('Not connected!');
    expect(plugin.jobs.size).toBe(0);
  });

  it('a link service that refuses the job never fails the print', async () => {
    const { plugin, client } = printers();
    const connection = (await client.connect(SIM_DEVICES.re310b.address))!;
    plugin.beginJob = async () => {
      throw nativeError('', 'service not running');
    };
    const job = connection.beginJob!(2);
    job.progress(2, 2);
    job.finish();
    connection.output.add(STATUS_QUERY);
    await connection.output.allSent();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.calls.filter((c) => /job/i.test(c))).toEqual([]);
  });

  it('discovers devices one by one until cancelled', async () => {
    const { plugin, client } = printers();
    const session = client.discover();
    const seen: string[] = [];
    session.results.listen((d) => seen.push(`${d.name}@${d.address}`));
    await vi.waitFor(() => expect(plugin.calls).toContain('startDiscovery'));
    plugin.found('RE310B-2', SIM_DEVICES.nearby.address);
    plugin.found(null, '11:22:33:44:55:66');
    await session.cancel();
    plugin.found('late', '11:22:33:44:55:77');
    expect(seen).toEqual([`RE310B-2@${SIM_DEVICES.nearby.address}`, 'null@11:22:33:44:55:66']);
    expect(plugin.calls).toContain('stopDiscovery');
    expect(plugin.events.count('discoveryResult')).toBe(0);
  });

  it('carries the printer link service: connect, setup, a test label and a status query', async () => {
    const { re310b, client } = printers();
    installTestPlatform({ serial: client, store: new MemoryStore(), permissions: SimPermissions.allGranted() });
    const service = BluetoothPrinterService.instance;
    const devices = await service.getBondedDevices();
    expect(devices.map((d) => d.name)).toEqual([null, 'DPP-350', 'RE310B']);
    await service.connect(re310b.address, re310b.name);
    expect(service.isConnected).toBe(true);
    expect(service.initWarning).toBeNull();
    await service.sendTspl(TsplBuilder.testLabel(PrinterProfileService.instance.activeProfile));
    await vi.waitFor(() => expect(re310b.pages).toHaveLength(1));
    expect(re310b.errors).toEqual([]);
    expect((await service.queryTscStatus(true)).isReady).toBe(true);
    re310b.dropLink();
    await vi.waitFor(() => expect(service.isConnected).toBe(false));
    await service.disconnect();
  });
});

describe('CapacitorPermissions', () => {
  function setup(states: Partial<Record<PermissionName, PermissionState>>, answers: Partial<Record<PermissionName, PermissionState>> = {}) {
    const plugin = new FakeBrimvalePlugin();
    for (const [n, s] of Object.entries(states)) plugin.permissionStates.set(n as PermissionName, s);
    for (const [n, s] of Object.entries(answers)) plugin.answers.set(n as PermissionName, s);
    const settings = { openAndroid: vi.fn(async () => ({ status: true })) };
    const permissions = new CapacitorPermissions(plugin, settings);
    installTestPlatform({ permissions, store: new MemoryStore() });
    return { plugin, settings, permissions, service: BluetoothPermissionService.instance };
  }

  it.each([
    {
      label: 'granted in the dialogs',
      states: {},
      answers: { bluetoothConnect: 'granted', bluetoothScan: 'granted' },
      result: BluetoothPermissionStatus.granted,
      dialogs: ['bluetoothConnect', 'bluetoothScan'],
    },
    {
      label: 'denied in a dialog',
      states: {},
      answers: { bluetoothConnect: 'granted', bluetoothScan: 'denied' },
      result: BluetoothPermissionStatus.denied,
      dialogs: ['bluetoothConnect', 'bluetoothScan'],
    },
    {
      label: 'refused for good earlier (no dialog)',
      states: { bluetoothConnect: 'permanentlyDenied' },
      answers: { bluetoothScan: 'granted' },
      result: BluetoothPermissionStatus.permanentlyDenied,
      dialogs: ['bluetoothScan'],
    },
    {
      label: 'an old Android (nearby pair reads granted, older pair asked)',
      states: { bluetoothConnect: 'granted', bluetoothScan: 'granted', bluetooth: 'granted' },
      answers: { locationWhenInUse: 'denied' },
      result: BluetoothPermissionStatus.granted,
      dialogs: ['locationWhenInUse'],
    },
  ] as const)('ensure: $label', async ({ states, answers, result, dialogs }) => {
    const { plugin, service } = setup(states, answers);
    expect(await service.ensure()).toBe(result);
    expect(plugin.dialogs).toEqual(dialogs);
  });

  it('an answer it does not know never counts as granted', async () => {
    const { plugin, permissions } = setup({});
    plugin.permissionStatus = async () => ({ status: 'prompt' as PermissionState });
    expect(await permissions.status('bluetoothConnect')).toBe('denied');
  });

  it('opens the app settings page, through our plugin when the settings plugin fails', async () => {
    const { plugin, settings, permissions } = setup({});
    expect(await permissions.openAppSettings()).toBe(true);
    expect(settings.openAndroid).toHaveBeenCalledWith({ option: 'application_details' });
    expect(plugin.settingsOpened).toBe(0);
    settings.openAndroid.mockRejectedValueOnce(nativeError('', 'no activity'));
    expect(await permissions.openAppSettings()).toBe(true);
    expect(plugin.settingsOpened).toBe(1);
  });
});

describe('CapacitorShareReceiver', () => {
  const invoice = { path: '/data/user/0/com.brimvale.printer/cache/shared/1-1/Fatura 42.pdf', mimeType: 'application/pdf', name: 'Fatura 42.pdf' };
  const photo = { path: '/data/user/0/com.brimvale.printer/cache/shared/2-2/IMG_7.jpg', mimeType: 'image/jpeg', name: 'IMG_7.jpg' };
  const note = { path: '/data/user/0/com.brimvale.printer/cache/shared/3-3/a.txt', mimeType: null, name: 'a.txt' };

  it('a launch share comes once, then later shares arrive on the stream, also one sent before listening', async () => {
    const plugin = new FakeBrimvalePlugin();
    plugin.launchFiles = [invoice];
    installTestPlatform({ share: new CapacitorShareReceiver(plugin) });
    const intake = ShareIntentService.instance;

    const launch = await intake.getInitialShare();
    expect(launch?.files).toHaveLength(1);
    expect(launch?.files[0]).toMatchObject({ path: invoice.path, fileName: 'Fatura 42.pdf', isPdf: true, isImage: false });
    expect(await intake.getInitialShare()).toBeNull();

    // Shared while the page was still starting: the plugin keeps it for the first listener.
    plugin.share([note, photo]);
    const arrived: SharedFilePayload[] = [];
    intake.stream.listen((s) => arrived.push(...s.files));
    intake.startListening();
    expect(arrived.map((p) => p.fileName)).toEqual(['IMG_7.jpg']);
    plugin.share([note]);
    plugin.share([invoice]);
    expect(arrived.map((p) => [p.fileName, p.isImage, p.isPdf])).toEqual([
      ['IMG_7.jpg', true, false],
      ['Fatura 42.pdf', false, true],
    ]);
    expect(plugin.events.count('shareReceived')).toBe(1);
  });
});

describe('CapacitorFileSource', () => {
  function source(response: () => Promise<Response>) {
    const web: FileSource = {
      readAsset: vi.fn(async () => Uint8Array.of(1)),
      readFile: vi.fn(async () => Uint8Array.of(2)),
      pickFile: vi.fn(async () => null),
    };
    const fetcher = vi.fn(response);
    const files = new CapacitorFileSource(web, (p) => 'https://localhost/_capacitor_file_' + encodePath(p), fetcher as unknown as typeof fetch);
    return { web, fetcher, files };
  }

  it('reads a shared file by its path through the web view, with the name escaped', async () => {
    const { fetcher, files, web } = source(async () => new Response(Uint8Array.of(37, 80, 68, 70)));
    const bytes = await files.readFile('/data/user/0/app/cache/shared/1-1/Fatura #42 %50 ü.pdf');
    expect(bytes).toEqual(Uint8Array.of(37, 80, 68, 70));
    expect(fetcher).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/user/0/app/cache/shared/1-1/Fatura%20%2342%20%2550%20%C3%BC.pdf');
    expect(await files.readFile('memfile://x/picked.pdf')).toEqual(Uint8Array.of(2));
    expect(await files.readAsset('assets/logo.png')).toEqual(Uint8Array.of(1));
    expect(web.readFile).toHaveBeenCalledWith('memfile://x/picked.pdf');
  });

  it('keeps a picked file the web view way, and a web source without keeping hands the path back', async () => {
    const { files, web } = source(async () => new Response(''));
    expect(await files.keepFile('memfile://x/logo.png', 'footer-logo')).toBe('memfile://x/logo.png');
    web.keepFile = vi.fn(async (_p: string, slot: string) => `keptfile://${slot}/logo.png`);
    expect(await files.keepFile('memfile://x/logo.png', 'footer-logo')).toBe('keptfile://footer-logo/logo.png');
    expect(web.keepFile).toHaveBeenCalledWith('memfile://x/logo.png', 'footer-logo');
  });

  it('a file that is gone fails in Turkish', async () => {
    const { files } = source(async () => new Response('', { status: 404 }));
    await expect(files.readFile('/data/x.pdf')).rejects.toMatchObject({
      code: 'FILE_READ',
      message: 'Dosya okunamadı: /data/x.pdf (bulunamadı)',
    });
  });
});

describe('system UI, splash, clipboard and haptics', () => {
  it('edge-to-edge puts the bar insets into CSS variables; leaving closes the task', async () => {
    const plugin = new FakeBrimvalePlugin();
    const statusBar = { setOverlaysWebView: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) };
    const app = { exitApp: vi.fn(async () => {}) };
    const vars = new Map<string, string>();
    const ui = new CapacitorSystemUi(plugin, statusBar, app, { setProperty: (n, v) => void vars.set(n, v) });
    await ui.enableEdgeToEdge();
    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(plugin.edgeToEdge).toBe(1);
    expect(Object.fromEntries(vars)).toEqual({
      [INSET_VARIABLES.top]: '24px',
      [INSET_VARIABLES.right]: '0px',
      [INSET_VARIABLES.bottom]: '48px',
      [INSET_VARIABLES.left]: '0px',
    });
    plugin.events.notify('systemBarInsets', { top: 30, right: 0, bottom: 320, left: 0 });
    expect(vars.get(INSET_VARIABLES.bottom)).toBe('320px');

    await ui.exitToCaller();
    expect(plugin.exits).toBe(1);
    plugin.exitApp = async () => {
      throw nativeError('', 'no activity');
    };
    await ui.exitToCaller();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaving the app waits until the last queued byte of the print is written', async () => {
    const { plugin, re310b, client } = printers();
    const statusBar = { setOverlaysWebView: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) };
    const ui = new CapacitorSystemUi(plugin, statusBar, { exitApp: vi.fn(async () => {}) }, null, () => client.drain());
    const connection = (await client.connect(SIM_DEVICES.re310b.address))!;
    const release = plugin.holdWrites();
    connection.output.add(new Uint8Array(600));
    connection.output.add(new Uint8Array(700));
    const leaving = ui.exitToCaller();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(plugin.exits).toBe(0);
    release();
    await leaving;
    expect(plugin.exitsAfterBytes).toEqual([1300]);
    expect(re310b.totalReceived).toBe(1300);

    // A link that broke mid-print does not keep the app from leaving.
    await connection.close();
    plugin.writeFailure = 'Broken pipe';
    const other = (await client.connect(SIM_DEVICES.re310b.address))!;
    other.output.add(STATUS_QUERY);
    await ui.exitToCaller();
    expect(plugin.exits).toBe(2);
  });

  it('the back button goes back through history, and on the first page leaves the app unless a screen objects', async () => {
    let pressed: ((e: { canGoBack: boolean }) => void) | null = null;
    const app = {
      addListener: vi.fn(async (_event: 'backButton', listener: (e: { canGoBack: boolean }) => void) => {
        pressed = listener;
        return { remove: async () => {} };
      }),
    };
    const systemUi = { exitToCaller: vi.fn(async () => {}) };
    const win = Object.assign(new EventTarget(), { history: { back: vi.fn() } });
    await handleBackButton(app, systemUi, win as unknown as Window);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    pressed!({ canGoBack: true });
    expect(win.history.back).toHaveBeenCalledTimes(1);
    expect(systemUi.exitToCaller).not.toHaveBeenCalled();

    pressed!({ canGoBack: false });
    expect(systemUi.exitToCaller).toHaveBeenCalledTimes(1);

    const printing = (e: Event) => e.preventDefault();
    win.addEventListener(ROOT_BACK_EVENT, printing);
    pressed!({ canGoBack: false });
    expect(systemUi.exitToCaller).toHaveBeenCalledTimes(1);
    win.removeEventListener(ROOT_BACK_EVENT, printing);
    pressed!({ canGoBack: false });
    expect(systemUi.exitToCaller).toHaveBeenCalledTimes(2);
    expect(win.history.back).toHaveBeenCalledTimes(1);
  });

  it('the launch splash is held until released, shown again when held after that, and never left for good', async () => {
    vi.useFakeTimers();
    const splash = { show: vi.fn(async () => {}), hide: vi.fn(async () => {}) };
    const held = new CapacitorLaunchSplash(splash, 8000);
    await held.hold();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(splash.hide).not.toHaveBeenCalled();
    await held.release();
    await held.release();
    expect(splash.hide).toHaveBeenCalledTimes(1);
    await held.hold();
    expect(splash.show).toHaveBeenCalledWith({ autoHide: false });

    const untouched = new CapacitorLaunchSplash(splash, 8000);
    await vi.advanceTimersByTimeAsync(7999);
    expect(splash.hide).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(splash.hide).toHaveBeenCalledTimes(2);
    await untouched.release();
    expect(splash.hide).toHaveBeenCalledTimes(2);
  });

  it('copies text and taps; a phone without a vibrator is no failure', async () => {
    const clipboard = { write: vi.fn(async () => {}) };
    await capacitorClipboard(clipboard).writeText('Tüm loglar «1»');
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'Tüm loglar «1»' });
    clipboard.write.mockRejectedValueOnce(nativeError('', 'clipboard busy'));
    await expect(capacitorClipboard(clipboard).writeText('x')).rejects.toBeInstanceOf(PlatformError);

    const haptics = { impact: vi.fn(async () => {}) };
    await capacitorHaptics(haptics).lightImpact();
    await capacitorHaptics(haptics).mediumImpact();
    expect(haptics.impact.mock.calls).toEqual([[{ style: 'LIGHT' }], [{ style: 'MEDIUM' }]]);
    haptics.impact.mockRejectedValueOnce(nativeError('', 'no vibrator'));
    await expect(capacitorHaptics(haptics).lightImpact()).resolves.toBeUndefined();
  });
});

describe('bridge helpers', () => {
  it('base64 carries every byte value and long buffers like the standard encoding', () => {
    for (const length of [0, 1, 2, 3, 255, 256, 0x8000 + 7, 70_000]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  it('a rejected plugin call becomes a PlatformError with its code', () => {
    expect(platformErrorOf(nativeError('connect_error', 'read failed'), 'x')).toMatchObject({ code: 'connect_error', message: 'read failed' });
    expect(platformErrorOf(new Error('plain'), 'fallback')).toMatchObject({ code: 'fallback', message: 'plain' });
    expect(platformErrorOf('text', 'fallback')).toMatchObject({ code: 'fallback', message: 'text' });
  });
});
