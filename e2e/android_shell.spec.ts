/**
 * The built app as the Android shell runs it: a stand-in for Capacitor's native side (the bridge
 * the Android runtime injects) answers the plugins, so the page picks the Capacitor adapters and
 * talks to "native" code exactly as on the phone: Preferences, the launch splash, our plugin's
 * permissions, paired list, SPP link and back button.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, RE310B, screenshot } from './support/app';

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

declare global {
  interface Window {
    fakeNative?: {
      calls: NativeCall[];
      prefs: Record<string, string>;
      written: number[];
      emit(plugin: string, event: string, data: unknown): void;
    };
  }
}

/** Runs before the page's scripts: what Capacitor's injected native bridge provides. */
function installFakeNative(seed: { name: string; address: string; prefs?: Record<string, string>; endedJobs?: unknown[] }) {
  const printer = { name: seed.name, address: seed.address };
  const calls: NativeCall[] = [];
  const prefs: Record<string, string> = { ...(seed.prefs ?? {}) };
  let endedJobs = seed.endedJobs ?? [];
  const written: number[] = [];
  const listeners = new Map<string, Map<string, (data: unknown) => void>>();
  let nextCallback = 1;
  const emit = (plugin: string, event: string, data: unknown) => {
    for (const [key, cb] of listeners) if (key.startsWith(`${plugin}:${event}:`)) for (const f of cb.values()) f(data);
  };
  const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
  const methods = (...names: string[]) => [
    ...names.map((name) => ({ name, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
  ];
  const receive = (o: any) => {
    const bytes = [...atob(o.data)].map((c) => c.charCodeAt(0));
    written.push(...bytes);
    // A TSC printer answers the short status query (ESC ! ?) with 0: ready.
    for (let i = 0; i + 2 < bytes.length; i++) {
      if (bytes[i] === 0x1b && bytes[i + 1] === 0x21 && bytes[i + 2] === 0x3f) {
        setTimeout(() => emit('BrimvalePrinter', 'serialData', { connectionId: o.connectionId, data: b64([0]) }), 5);
      }
    }
  };
  const answers: Record<string, (o: any) => unknown> = {
    'Preferences.get': (o) => ({ value: o.key in prefs ? prefs[o.key] : null }),
    'Preferences.set': (o) => void (prefs[o.key] = o.value),
    'Preferences.remove': (o) => void delete prefs[o.key],
    'BrimvalePrinter.permissionStatus': () => ({ status: 'granted' }),
    'BrimvalePrinter.requestPermission': () => ({ status: 'granted' }),
    'BrimvalePrinter.adapterState': () => ({ state: 12 }),
    'BrimvalePrinter.bondedDevices': () => ({ devices: [printer, { name: null, address: 'F4:60:E2:11:09:8D' }] }),
    'BrimvalePrinter.getInitialMedia': () => ({ files: [] }),
    'BrimvalePrinter.connect': (o) => {
      if (o.address !== printer.address) throw Object.assign(new Error('read failed, socket might closed or timeout, read ret: -1'), { code: 'connect_error' });
      return { connectionId: 'c1' };
    },
    'BrimvalePrinter.write': (o) => receive(o),
    // The link service writes a whole page as its pieces; here they arrive at once.
    'BrimvalePrinter.writePage': (o) => {
      receive(o);
      return { outcome: 'written' };
    },
    // Jobs that ended after their page was gone, told once (as the service's journal does).
    'BrimvalePrinter.pageOpened': () => {
      const jobs = endedJobs;
      endedJobs = [];
      return { jobs };
    },
    'BrimvalePrinter.keepPrintFileFrom': () => {
      throw Object.assign(new Error('Saklanacak dosya uygulamanın dosyası değil'), { code: 'KEEP_FILE' });
    },
    'NativeSettings.openAndroid': () => ({ status: true }),
  };
  const cap = {
    PluginHeaders: [
      { name: 'Preferences', methods: methods('get', 'set', 'remove', 'keys', 'clear') },
      { name: 'SplashScreen', methods: methods('show', 'hide') },
      { name: 'StatusBar', methods: methods('setOverlaysWebView', 'setBackgroundColor', 'setStyle', 'show', 'hide') },
      { name: 'App', methods: methods('exitApp', 'minimizeApp', 'getInfo') },
      { name: 'Haptics', methods: methods('impact', 'vibrate') },
      { name: 'Clipboard', methods: methods('write', 'read') },
      { name: 'NativeSettings', methods: methods('openAndroid', 'open') },
      {
        name: 'BrimvalePrinter',
        methods: methods(
          'bondedDevices', 'adapterState', 'requestEnable', 'startDiscovery', 'stopDiscovery', 'connect', 'write', 'writePage',
          'stopJob', 'pageOpened', 'close', 'keepPrintFileFrom',
          'permissionStatus', 'requestPermission', 'openAppSettings', 'getInitialMedia', 'reset', 'exitApp', 'enableEdgeToEdge',
        ),
      },
    ],
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options });
      await new Promise((r) => setTimeout(r, 1));
      if (method === 'removeListener') {
        listeners.delete(`${plugin}:${options.eventName}:${options.callbackId}`);
        return undefined;
      }
      const answer = answers[`${plugin}.${method}`];
      return answer ? answer(options) : {};
    },
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) => {
      calls.push({ plugin, method, options });
      const id = String(nextCallback++);
      listeners.set(`${plugin}:${options.eventName}:${id}`, new Map([[id, callback]]));
      return id;
    },
    convertFileSrc: (path: string) => '/_capacitor_file_' + path,
  };
  (window as any).androidBridge = { postMessage() {} };
  (window as any).Capacitor = cap;
  window.fakeNative = { calls, prefs, written, emit };
}

async function nativeCalls(page: Page, plugin: string, method?: string): Promise<NativeCall[]> {
  return page.evaluate(
    ([p, m]) => window.fakeNative!.calls.filter((c) => c.plugin === p && (!m || c.method === m)),
    [plugin, method] as const,
  );
}

test('inside the Android shell: the native store, splash, permissions, paired list and SPP link carry the first run', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.addInitScript(installFakeNative, RE310B);
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Kurulum — Hoş geldiniz' })).toBeVisible();
  // Held launch splash, released once by the app's own splash screen.
  expect((await nativeCalls(page, 'SplashScreen')).map((c) => c.method)).toEqual(['hide']);
  expect(await page.evaluate(() => 'brimvaleSim' in window)).toBe(false);
  expect((await nativeCalls(page, 'BrimvalePrinter', 'getInitialMedia')).length).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Devam' }).click();
  await expect(page.getByText('Bluetooth izinleri tamam. Devam edebilirsiniz.')).toBeVisible();
  expect((await nativeCalls(page, 'BrimvalePrinter', 'permissionStatus')).map((c) => c.options.name)).toContain('bluetoothConnect');
  await page.getByRole('button', { name: 'Devam' }).click();
  await page.getByRole('button', { name: 'Yazıcı seç ve bağlan' }).click();

  await expect(page.getByRole('heading', { name: /Cihazlar \(2\)/ })).toBeVisible();
  await page.getByRole('button', { name: 'Bağlan: RE310B' }).click();
  const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Yazıcı fiş kağıdına ayarlandı.');
  await sheet.getByRole('button', { name: 'Ayrıntılar' }).click();
  await expect(sheet.getByTestId('connected-setup-details')).toHaveText('8 TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).');
  await screenshot(page, 'android-shell-connected');
  const sent = await page.evaluate(() => String.fromCharCode(...window.fakeNative!.written));
  expect(sent).toContain('SIZE 72 mm,300 mm\r\n');
  expect((await nativeCalls(page, 'BrimvalePrinter', 'connect')).map((c) => c.options.address)).toEqual([RE310B.address]);
  await sheet.getByRole('button', { name: 'Tamam' }).click();
  await page.getByRole('button', { name: 'Devam' }).click();
  await page.getByRole('button', { name: 'Başla' }).click();
  await expect(page.getByRole('region', { name: 'Yazıcı durumu' }).getByText('Yazıcı bağlı', { exact: true })).toBeVisible();

  // Settings went to the native preferences, type-tagged, under the app's own keys.
  const prefs = await page.evaluate(() => window.fakeNative!.prefs);
  expect(JSON.parse(prefs['app_setup_complete_v1']!)).toEqual({ t: 'bool', v: true });
  expect(JSON.parse(prefs['saved_printer_address']!)).toEqual({ t: 'string', v: RE310B.address });

  // Back on the first page leaves the app to the one in front before.
  await page.evaluate(() => window.fakeNative!.emit('App', 'backButton', { canGoBack: false }));
  await expect.poll(async () => (await nativeCalls(page, 'BrimvalePrinter', 'exitApp')).length).toBe(1);
  expect(errors).toEqual([]);
});

test('inside the Android shell: a print the last page never saw end is listed at the next start, with what the service wrote', async ({ page }) => {
  const now = Date.now();
  const print = {
    path: '/data/user/0/com.brimvale.printer/cache/shared/7-1/Sipariş 12.pdf',
    fileName: 'Sipariş 12.pdf',
    kind: 'pdf',
    pages: null,
    copies: 1,
    printer: 'RE310B',
    result: 'failed',
    cause: null,
    settings: null,
    fromPage: null,
    toPage: null,
    fast: true,
  };
  const tagged = (t: string, v: unknown) => JSON.stringify({ t, v });
  await page.addInitScript(installFakeNative, {
    ...RE310B,
    prefs: {
      app_setup_complete_v1: tagged('bool', true),
      print_unfinished: tagged('string', JSON.stringify([{ id: 'm1', startedAt: now - 60_000, print }])),
    },
    endedJobs: [{ jobId: 'j7', total: 4, handedOver: 2, written: 2, notWritten: 0, failed: false, endedAt: now - 30_000 }],
  });
  await openApp(page);
  await expect(page.getByText('Uygulama kapanırken süren baskı tamamlanmadı: Sipariş 12.pdf. Ayrıntı «Son baskılar»da.')).toBeVisible();
  await screenshot(page, 'android-shell-unfinished-notice');
  expect((await nativeCalls(page, 'BrimvalePrinter', 'pageOpened')).length).toBe(1);
  const prefs = await page.evaluate(() => window.fakeNative!.prefs);
  expect(prefs['print_unfinished']).toBeUndefined();
  await page.getByRole('button', { name: /Son baskılar/ }).first().click();
  await expect(page.getByText('Başarısız: Uygulama baskı sürerken kapandı: 4 sayfanın 2 tanesi yazıcıya gönderildi, 2 sayfa basılmadı.')).toBeVisible();
  await expect(page.getByText('Sipariş 12.pdf', { exact: true })).toBeVisible();
  await screenshot(page, 'android-shell-unfinished-history');
});
