import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/helpers/platform';
import { StateError } from '../core/errors';
import { MemoryStore } from '../platform/sim/memory_store';
import {
  AppErrorEntry,
  AppErrorLogService,
  AppLogLevel,
  ERROR_LOG_KEY,
  reportError,
} from './app_error_log_service';

let store: MemoryStore;
let consoleLines: string[];

function setup(initial: Record<string, string> = {}) {
  store = new MemoryStore(initial);
  consoleLines = [];
  installTestPlatform({ store, console: { log: (l) => consoleLines.push(l) } });
  return AppErrorLogService.instance;
}

function stored(): Record<string, unknown>[] {
  return JSON.parse(store.peek(ERROR_LOG_KEY)!.value as string);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 250));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppLogLevel', () => {
  it.each([
    ['warning', AppLogLevel.warning],
    ['info', AppLogLevel.info],
    ['error', AppLogLevel.error],
    ['Warning', AppLogLevel.error],
    ['fatal', AppLogLevel.error],
    [null, AppLogLevel.error],
  ])('fromValue(%s)', (value, level) => {
    expect(AppLogLevel.fromValue(value)).toBe(level);
  });
});

describe('AppErrorLogService.log', () => {
  it('keeps the newest 80 entries, here and in the store', async () => {
    const log = setup();
    for (let i = 1; i <= 81; i++) await log.log('Ctx', null, AppLogLevel.info, 'm' + i);
    expect(log.entries).toHaveLength(80);
    expect(log.entries[0]!.message).toBe('m2');
    expect(log.entries[79]!.message).toBe('m81');
    const arr = stored();
    expect(arr).toHaveLength(80);
    expect(arr[0]!.message).toBe('m2');
  });

  it.each([
    [2500, 'x'.repeat(2500)],
    [2501, 'x'.repeat(2500) + '\n... (kırpıldı)'],
  ])('a stack of %i characters is stored as expected', async (length, expected) => {
    const log = setup();
    await log.log('Ctx', 'e', AppLogLevel.error, 'm', 'x'.repeat(length));
    expect(log.entries[0]!.stackTrace).toBe(expected);
    expect(stored()[0]!.stackTrace).toBe(expected);
  });

  it('stores an empty stack as absent and shows no stack section', async () => {
    const log = setup();
    await log.log('Ctx', 'plain text', AppLogLevel.error, 'm', '');
    const entry = log.entries[0]!;
    expect(entry.stackTrace).toBeNull();
    expect(entry.body).toBe('m\n--- ham ---\nplain text');
    expect(Object.keys(stored()[0]!)).toEqual(['timestamp', 'level', 'context', 'message', 'raw']);
  });

  it('takes the stack an Error recorded when none is given', async () => {
    const log = setup();
    const e = new Error('boom');
    await log.log('Ctx', e, AppLogLevel.error, 'm');
    expect(log.entries[0]!.stackTrace).toBe(e.stack);
  });

  it('hides the raw section when the raw text equals the message; a missing error is "null"', async () => {
    const log = setup();
    await log.log('BluetoothConnect', 'Yazıcıya bağlanılamadı.', AppLogLevel.warning, 'Yazıcıya bağlanılamadı.');
    await log.log('X', null, AppLogLevel.info, 'mesaj');
    await log.log('Y', new Error('e'), AppLogLevel.info, 'mesaj', null, { raw: 'kendi ham metni' });
    const [a, b, c] = log.entries;
    expect(a!.body).toBe('Yazıcıya bağlanılamadı.');
    expect(b!.raw).toBe('null');
    expect(b!.body).toBe('mesaj\n--- ham ---\nnull');
    expect(c!.raw).toBe('kendi ham metni');
  });

  it('writes the entry to the debug console', async () => {
    const log = setup();
    await log.log('Ctx', null, AppLogLevel.warning, 'm');
    expect(consoleLines).toEqual(['[[2024-03-05 14:07:09] UYARI · Ctx]\nm\n--- ham ---\nnull']);
  });

  it('HomePrint: a state error is worded, and its own text kept as raw, with its stack', async () => {
    setup();
    const failure = new StateError('Bluetooth izinleri verilmedi.');
    await reportError(failure, 'HomePrint', { stack: failure.stack });
    const entry = AppErrorLogService.instance.entries[0]!;
    expect(entry.context).toBe('HomePrint');
    expect(entry.level).toBe(AppLogLevel.error);
    expect(entry.message).toBe('Bluetooth izinleri verilmedi.');
    expect(entry.raw).toBe('Bad state: Bluetooth izinleri verilmedi.');
    expect(entry.stackTrace).toBe(failure.stack);
    expect(entry.header).toBe('[2024-03-05 14:07:09] HATA · HomePrint');
    expect(entry.body).toBe(
      'Bluetooth izinleri verilmedi.\n--- ham ---\nBad state: Bluetooth izinleri verilmedi.\n--- stack ---\n' + failure.stack,
    );
  });

  it('passes a store failure on to the caller', async () => {
    const log = setup();
    store.failNext('setString', new Error('disk full'));
    await expect(log.log('Ctx', null, AppLogLevel.error, 'm')).rejects.toThrow('disk full');
  });
});

describe('AppErrorLogService counts, text and clear', () => {
  it('errorCount counts only errors', async () => {
    const log = setup();
    await log.log('A', null, AppLogLevel.warning, 'w1');
    await log.log('B', null, AppLogLevel.error, 'e1');
    await log.log('C', null, AppLogLevel.warning, 'w2');
    expect(log.errorCount).toBe(1);
  });

  it('allText of an empty log is the heading alone', async () => {
    const log = setup();
    await log.ensureLoaded();
    expect(log.allText).toBe(
      'Brimvale Printer hata logları · v1.0.15+16\n' +
        'Oluşturulma: 2024-03-05T14:07:09.250\n' +
        'Kayıt: 0\n' +
        '========================================\n\n',
    );
  });

  it('allText lists the entries newest first', async () => {
    const log = setup();
    await log.log('A', null, AppLogLevel.error, 'first', null, { raw: 'first' });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 3));
    await log.log('B', null, AppLogLevel.info, 'second', null, { raw: '' });
    expect(log.allText.split('========================================\n\n')[1]).toBe(
      '[2024-03-05 09:05:03] BİLGİ · B\nsecond\n\n[2024-03-05 14:07:09] HATA · A\nfirst',
    );
  });

  it('clear empties the log and removes the key', async () => {
    const log = setup();
    await log.log('A', null, AppLogLevel.error, 'm');
    await log.clear();
    expect(log.entries).toEqual([]);
    expect(store.has(ERROR_LOG_KEY)).toBe(false);
  });
});

describe('AppErrorLogService loading', () => {
  const good = { timestamp: '2024-01-02T03:04:05.123456', level: 'warning', context: 'SharePrintUI', message: 'a' };

  it('keeps the entries before the first bad element of a stored array', async () => {
    const log = setup({
      [ERROR_LOG_KEY]: JSON.stringify([good, { message: 'only message' }, { context: 5 }, good]),
    });
    await log.ensureLoaded();
    expect(log.entries.map((e) => e.context)).toEqual(['SharePrintUI', 'App']);
    expect(log.entries[1]!.message).toBe('only message');
    expect(log.entries[1]!.level).toBe(AppLogLevel.error);
  });

  it.each([['not json ['], ['{"an":"object"}'], ['[1, {"message":"x"}]']])(
    'ignores an unreadable stored value %s and overwrites it on the next log',
    async (raw) => {
      const log = setup({ [ERROR_LOG_KEY]: raw });
      await log.log('A', null, AppLogLevel.error, 'm');
      expect(log.entries).toHaveLength(1);
      expect(stored()).toHaveLength(1);
    },
  );

  it('reads six fraction digits and writes three; a zoned time stays on the UTC clock', async () => {
    const log = setup({
      [ERROR_LOG_KEY]: JSON.stringify([good, { ...good, timestamp: '2024-01-02T03:04:05.100Z' }, { ...good, timestamp: 'dün' }]),
    });
    await log.ensureLoaded();
    const [a, b, c] = log.entries;
    expect(a!.timestamp).toEqual(new Date(2024, 0, 2, 3, 4, 5, 123));
    expect(a!.toJson().timestamp).toBe('2024-01-02T03:04:05.123');
    expect(b!.header).toBe('[2024-01-02 03:04:05] UYARI · SharePrintUI');
    expect(c!.timestamp).toEqual(new Date(2024, 2, 5, 14, 7, 9, 250));
  });

  it('overlapping first loads share one store read', async () => {
    const log = setup({ [ERROR_LOG_KEY]: JSON.stringify([good]) });
    await Promise.all([log.ensureLoaded(), log.ensureLoaded(), log.log('B', null, AppLogLevel.info, 'x')]);
    expect(store.readCount(ERROR_LOG_KEY)).toBe(1);
    expect(log.entries.map((e) => e.context)).toEqual(['SharePrintUI', 'B']);
    await log.ensureLoaded();
    expect(store.readCount(ERROR_LOG_KEY)).toBe(1);
  });

  it('a failing store read leaves the log unloaded so nothing stored is overwritten', async () => {
    const log = setup({ [ERROR_LOG_KEY]: JSON.stringify([good]) });
    store.failNext('getString', new Error('busy'));
    await expect(log.log('B', null, AppLogLevel.info, 'x')).rejects.toThrow('busy');
    expect(store.writeCount()).toBe(0);
    await log.log('C', null, AppLogLevel.info, 'y');
    expect(stored().map((e) => e.context)).toEqual(['SharePrintUI', 'C']);
  });

  it('round-trips an entry through toJson and fromJson', () => {
    const e = new AppErrorEntry({
      timestamp: new Date(2024, 2, 5, 14, 7, 9, 5),
      level: AppLogLevel.info,
      context: 'Ctx',
      message: 'm',
      stackTrace: 's',
      raw: 'r',
    });
    expect(Object.keys(e.toJson())).toEqual(['timestamp', 'level', 'context', 'message', 'stackTrace', 'raw']);
    expect(AppErrorEntry.fromJson(JSON.parse(JSON.stringify(e.toJson())))).toEqual(e);
  });
});

describe('AppErrorEntry as the log screen shows it', () => {
  it.each([
    { raw: 'Bad state: Kağıt bitti', message: 'Bad state: Kağıt bitti', kind: 'Durum hatası', shown: 'Kağıt bitti' },
    { raw: 'StateError: Bad state: Kağıt bitti', message: 'Kağıt bitti', kind: 'Durum hatası', shown: 'Kağıt bitti' },
    { raw: 'TimeoutError: soket', message: 'Yazıcıya bağlanılamadı.', kind: 'Zaman aşımı', shown: 'Yazıcıya bağlanılamadı.' },
    { raw: "TypeError: Cannot read properties of null (reading 'x')", message: "TypeError: Cannot read properties of null (reading 'x')", kind: 'Tür hatası', shown: "Cannot read properties of null (reading 'x')" },
    { raw: 'PlatformError(connect_error, read failed, null)', message: 'Yazıcıya bağlanılamadı.', kind: 'Platform hatası', shown: 'Yazıcıya bağlanılamadı.' },
    { raw: 'library: react-dom', message: 'Error: boom', kind: 'Arayüz hatası', shown: 'boom' },
    { raw: null, message: 'Bilgi notu', kind: null, shown: 'Bilgi notu' },
  ])('$raw', ({ raw, message, kind, shown }) => {
    const entry = new AppErrorEntry({ timestamp: new Date(), level: AppLogLevel.error, context: 'X', message, raw });
    expect({ kind: entry.kindText, shown: entry.shownMessage }).toEqual({ kind, shown });
  });

  it('keeps the raw text and the stack for "Ayrıntılar", and the raw text only where it adds something', () => {
    const stackTrace = 'StateError: Kağıt bitti\n    at e.sendRaw (index-Bq3x9.js:1:40213)';
    const entry = new AppErrorEntry({ timestamp: new Date(), level: AppLogLevel.error, context: 'X', message: 'Kağıt bitti', raw: 'Bad state: Kağıt bitti', stackTrace });
    expect(entry.details).toBe('Yığın (stack):\n' + stackTrace);
    const other = new AppErrorEntry({ timestamp: new Date(), level: AppLogLevel.error, context: 'X', message: 'Yazıcıya bağlanılamadı.', raw: 'PlatformError(connect_error, read failed, null)' });
    expect(other.details).toBe('Ham metin:\nPlatformError(connect_error, read failed, null)');
    expect(new AppErrorEntry({ timestamp: new Date(), level: AppLogLevel.info, context: 'X', message: 'not' }).details).toBeNull();
  });
});
