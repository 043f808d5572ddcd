import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeFooterPinSetting } from '../core/footer_pin';
import { MemoryStore } from '../platform/sim/memory_store';
import { installTestPlatform } from '../../test/helpers/platform';
import {
  FOOTER_PIN_LOCK_KEY,
  FooterPinService,
  footerPinRefusalText,
  type FooterPinResult,
  waitText,
} from './footer_pin_service';

const PIN = '482915367';
let setting = '';

beforeAll(async () => {
  setting = await makeFooterPinSetting(PIN, { iterations: 100_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

function setup(...args: [text?: string | undefined]) {
  const text = args.length ? args[0] : setting;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  const store = new MemoryStore();
  installTestPlatform({ store });
  return { store, service: new FooterPinService(text) };
}

/** A store where another tab writes once, right after the next read of the lock record. */
class OtherTabWrites extends MemoryStore {
  onNextRead: (() => Promise<void>) | null = null;

  override async getString(key: string): Promise<string | null> {
    const value = await super.getString(key);
    const write = key === FOOTER_PIN_LOCK_KEY ? this.onNextRead : null;
    this.onNextRead = null;
    if (write) await write();
    return value;
  }
}

async function wrongTimes(service: FooterPinService, n: number): Promise<FooterPinResult[]> {
  const out: FooterPinResult[] = [];
  for (let i = 0; i < n; i++) out.push(await service.check('000000000'));
  return out;
}

describe('FooterPinService', () => {
  it('accepts the PIN with blanks around it and refuses others with the Turkish line', async () => {
    const { service } = setup();
    expect(await service.check(PIN)).toEqual({ kind: 'accepted' });
    expect(await service.check(`  ${PIN} `)).toEqual({ kind: 'accepted' });
    const wrong = await service.check('482915368');
    expect(wrong).toEqual({ kind: 'wrong', triesLeft: 4, lockedForMs: null });
    expect(footerPinRefusalText(wrong)).toBe('Hatalı şifre — footer ayarı değiştirilemedi.');
  });

  it('locks for 30 s after five wrong tries in a row, then doubles; the right PIN ends the series', async () => {
    const { service } = setup();
    const first = await wrongTimes(service, 5);
    expect(first.map((r) => (r.kind === 'wrong' ? r.triesLeft : -1))).toEqual([4, 3, 2, 1, 0]);
    expect(first[4]).toEqual({ kind: 'wrong', triesLeft: 0, lockedForMs: 30_000 });
    expect(footerPinRefusalText(first[4]!)).toBe(
      'Hatalı şifre — footer ayarı değiştirilemedi. Çok fazla hatalı deneme: 30 saniye bekleyin.',
    );
    // While locked even the right PIN is not looked at.
    vi.setSystemTime(Date.now() + 12_000);
    const locked = await service.check(PIN);
    expect(locked).toEqual({ kind: 'locked', remainingMs: 18_000 });
    expect(footerPinRefusalText(locked)).toBe(
      'Çok fazla hatalı deneme — footer şifresi 18 saniye sonra yeniden denenebilir.',
    );
    expect(await service.remainingLockMs()).toBe(18_000);

    vi.setSystemTime(Date.now() + 18_000);
    expect(await service.remainingLockMs()).toBe(0);
    const second = await wrongTimes(service, 5);
    expect(second[4]).toEqual({ kind: 'wrong', triesLeft: 0, lockedForMs: 60_000 });
    vi.setSystemTime(Date.now() + 60_000);
    const third = await wrongTimes(service, 5);
    expect(third[4]).toEqual({ kind: 'wrong', triesLeft: 0, lockedForMs: 120_000 });
    expect(footerPinRefusalText(third[4]!)).toContain('2 dakika bekleyin.');

    vi.setSystemTime(Date.now() + 120_000);
    expect(await service.check(PIN)).toEqual({ kind: 'accepted' });
    const afterRight = await wrongTimes(service, 5);
    expect(afterRight[4]).toEqual({ kind: 'wrong', triesLeft: 0, lockedForMs: 30_000 });
  });

  it('a right PIN between wrong ones starts the count again', async () => {
    const { service } = setup();
    await wrongTimes(service, 4);
    expect(await service.check(PIN)).toEqual({ kind: 'accepted' });
    const again = await wrongTimes(service, 4);
    expect(again.every((r) => r.kind === 'wrong' && r.lockedForMs === null)).toBe(true);
  });

  it('the lock survives a restart, is stored without anything typed, and a clock set back does not lengthen it', async () => {
    const { service, store } = setup();
    await wrongTimes(service, 5);
    const stored = await store.getString(FOOTER_PIN_LOCK_KEY);
    expect(stored).not.toContain('000000000');
    expect(stored).not.toContain(PIN);
    const restarted = new FooterPinService(setting);
    expect(await restarted.check(PIN)).toMatchObject({ kind: 'locked' });
    vi.setSystemTime(Date.now() - 3_600_000);
    expect(await restarted.remainingLockMs()).toBe(30_000);
  });

  it('quick double submits are counted one after the other', async () => {
    const { service } = setup();
    const results = await Promise.all([1, 2, 3, 4, 5, 6].map(() => service.check('111111111')));
    expect(results.map((r) => r.kind)).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'wrong', 'locked']);
  });

  it.each([[undefined], [''], ['123456789'], ['pbkdf2-sha256:1000:AAAA:AAAA']])(
    'a build without a usable setting (%s) refuses every PIN and never locks',
    async (text) => {
      const { service } = setup(text);
      expect(service.isConfigured).toBe(false);
      for (const typed of [PIN, '123456789', '']) {
        const r = await service.check(typed);
        expect(r).toEqual({ kind: 'notConfigured' });
        expect(footerPinRefusalText(r)).toBe('Bu sürümde footer şifresi tanımlı değil — footer ayarı değiştirilemez.');
      }
      expect(await service.remainingLockMs()).toBe(0);
    },
  );

  describe('two tabs over one store', () => {
    it('a tab that looked before the other one locked is refused, and its tries neither lift nor reset the lock', async () => {
      const { store } = setup();
      const first = new FooterPinService(setting);
      const second = new FooterPinService(setting);
      expect(await second.remainingLockMs()).toBe(0);
      await wrongTimes(first, 5);
      const record = await store.getString(FOOTER_PIN_LOCK_KEY);
      vi.setSystemTime(Date.now() + 5_000);
      expect(await second.check(PIN)).toEqual({ kind: 'locked', remainingMs: 25_000 });
      expect(await second.check('000000000')).toEqual({ kind: 'locked', remainingMs: 25_000 });
      expect(await store.getString(FOOTER_PIN_LOCK_KEY)).toBe(record);
      expect(await first.remainingLockMs()).toBe(25_000);
    });

    it('wrong tries count together: three in one tab and two in the other lock', async () => {
      setup();
      const first = new FooterPinService(setting);
      const second = new FooterPinService(setting);
      await wrongTimes(first, 3);
      const [fourth, fifth] = await wrongTimes(second, 2);
      expect(fourth).toEqual({ kind: 'wrong', triesLeft: 1, lockedForMs: null });
      expect(fifth).toEqual({ kind: 'wrong', triesLeft: 0, lockedForMs: 30_000 });
      // The next lock of either tab is the doubled one.
      vi.setSystemTime(Date.now() + 30_000);
      expect((await wrongTimes(first, 5))[4]).toEqual({ kind: 'wrong', triesLeft: 0, lockedForMs: 60_000 });
    });

    it('a lock set while this tab was checking a PIN holds for that PIN', async () => {
      const store = new OtherTabWrites();
      setup();
      installTestPlatform({ store });
      const other = new FooterPinService(setting);
      const tab = new FooterPinService(setting);
      // The other tab's fifth wrong try lands between this tab's first read and its answer.
      await wrongTimes(other, 4);
      store.onNextRead = () => wrongTimes(other, 1).then(() => undefined);
      expect(await tab.check(PIN)).toMatchObject({ kind: 'locked' });
      expect(await other.remainingLockMs()).toBe(30_000);
    });
  });

  it('a store that refuses the lock record: the lock holds for this run of the app', async () => {
    const { service, store } = setup();
    for (let i = 0; i < 5; i++) store.failNext('setString');
    await wrongTimes(service, 5);
    expect(await store.getString(FOOTER_PIN_LOCK_KEY)).toBeNull();
    expect(await service.check(PIN)).toEqual({ kind: 'locked', remainingMs: 30_000 });
  });

  it('a damaged lock record counts as no lock', async () => {
    const { service, store } = setup();
    await store.setString(FOOTER_PIN_LOCK_KEY, '{"failures":"x"');
    expect(await service.check(PIN)).toEqual({ kind: 'accepted' });
  });

  it.each([
    [1, '1 saniye'],
    [29_001, '30 saniye'],
    [119_000, '119 saniye'],
    [120_000, '2 dakika'],
    [7_200_000, '2 saat'],
  ])('wait of %i ms reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
