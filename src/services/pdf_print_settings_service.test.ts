import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/helpers/platform';
import { resetAllSingletons } from '../core/singletons';
import { ImageConversionMode, PdfPrintSettings } from '../models/pdf_print_settings';
import { MemoryStore } from '../platform/sim/memory_store';
import { OLD_PDF_SETTINGS_KEY, PDF_SETTINGS_KEY, PdfPrintSettingsService } from './pdf_print_settings_service';

function setup(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  installTestPlatform({ store });
  return { store, service: PdfPrintSettingsService.instance };
}

describe('PdfPrintSettingsService.load', () => {
  it('first start gives the default record and removes the old key', async () => {
    const { store, service } = setup({ [OLD_PDF_SETTINGS_KEY]: '{"x":1}' });
    const s = await service.load();
    expect(s).toBe(PdfPrintSettings.defaults);
    expect(s.toJson()).toEqual({
      conversionMode: 'mixedPage',
      cutFirstPageTop: false,
      cropAroundFrame: false,
      autoCropBottom: true,
      cutBetweenPages: false,
      bottomPaddingMm: 5,
      invertBitmap: true,
      footerLogoPath: '__velkaro__',
      skipBlank: false,
      skipBlankChoice: 'auto',
      brightness: 0,
    });
    expect(store.has(OLD_PDF_SETTINGS_KEY)).toBe(false);
    expect(store.log.map((e) => e.op)).toEqual(['remove', 'getString']);
  });

  it('a record with only "conversionMode": "sierra" keeps every other default', async () => {
    const { service } = setup({ [PDF_SETTINGS_KEY]: '{"conversionMode":"sierra"}' });
    const s = await service.load();
    expect(s.equals(PdfPrintSettings.defaults.copyWith({ conversionMode: ImageConversionMode.sierra }))).toBe(true);
    expect(s.invertBitmap).toBe(true);
  });

  it.each([
    ['a string padding', '{"conversionMode":"sierra","bottomPaddingMm":"5"}'],
    ['a real padding', '{"conversionMode":"sierra","bottomPaddingMm":5.0}'],
    ['a string boolean', '{"invertBitmap":"false"}'],
    ['not JSON', '{"conversionMode":'],
    ['an array', '[{"conversionMode":"sierra"}]'],
    ['a JSON text', '"sierra"'],
    ['null', 'null'],
  ])('%s makes the whole record the default; the text stays until the next save', async (_label, text) => {
    const { store, service } = setup({ [PDF_SETTINGS_KEY]: text });
    expect(await service.load()).toBe(PdfPrintSettings.defaults);
    expect(store.peek(PDF_SETTINGS_KEY)?.value).toBe(text);
  });

  it.each([
    ['{"conversionMode":"Sierra"}', 'conversionMode', ImageConversionMode.mixedPage],
    ['{"conversionMode":"floyd"}', 'conversionMode', ImageConversionMode.mixedPage],
    ['{"bottomPaddingMm":7}', 'bottomPaddingMm', 5],
    ['{"bottomPaddingMm":0}', 'bottomPaddingMm', 0],
    ['{"bottomPaddingMm":20}', 'bottomPaddingMm', 20],
    ['{"footerLogoPath":""}', 'footerLogoPath', ''],
    ['{"invertBitmap":false}', 'invertBitmap', false],
  ] as const)('%s gives %s = %s', async (text, field, value) => {
    const { service } = setup({ [PDF_SETTINGS_KEY]: text });
    expect((await service.load())[field]).toBe(value);
  });

  it('after save, load returns the saved record without touching the store', async () => {
    const { store, service } = setup();
    const x = PdfPrintSettings.defaults.copyWith({ bottomPaddingMm: 10, footerLogoPath: '/sdcard/logo.png' });
    await service.save(x);
    store.clearLog();
    expect(await service.load()).toBe(x);
    expect(store.log).toEqual([]);
  });

  it('forceReload rereads the store and removes the old key again', async () => {
    const { store, service } = setup();
    await service.load();
    store.preload(OLD_PDF_SETTINGS_KEY, '{}');
    store.preload(PDF_SETTINGS_KEY, '{"conversionMode":"atkinson"}');
    expect(await service.load()).toBe(PdfPrintSettings.defaults);
    const reread = await service.load({ forceReload: true });
    expect(reread.conversionMode).toBe(ImageConversionMode.atkinson);
    expect(store.has(OLD_PDF_SETTINGS_KEY)).toBe(false);
    expect(store.log.filter((e) => e.op === 'remove').map((e) => e.key)).toEqual([OLD_PDF_SETTINGS_KEY, OLD_PDF_SETTINGS_KEY]);
  });

  it('passes store failures on', async () => {
    const { store, service } = setup();
    store.failNext('remove', new Error('store down'));
    await expect(service.load()).rejects.toThrow('store down');
  });
});

describe('PdfPrintSettingsService.save', () => {
  it('a load while the write is in flight already returns the new record', async () => {
    const { store, service } = setup();
    const x = PdfPrintSettings.defaults.copyWith({ conversionMode: ImageConversionMode.threshold127 });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const realSet = store.setString.bind(store);
    store.setString = async (k, v) => {
      await gate;
      return realSet(k, v);
    };
    const saving = service.save(x);
    expect(await service.load()).toBe(x);
    expect(store.has(PDF_SETTINGS_KEY)).toBe(false);
    release();
    await saving;
    expect(store.peek(PDF_SETTINGS_KEY)?.value).toBe(
      '{"conversionMode":"threshold127","cutFirstPageTop":false,"cropAroundFrame":false,"autoCropBottom":true,' +
        '"cutBetweenPages":false,"bottomPaddingMm":5,"invertBitmap":true,"footerLogoPath":"__velkaro__","skipBlank":false,' +
        '"skipBlankChoice":"auto","brightness":0}',
    );
  });

  it('a saved record loads back equal after a restart', async () => {
    const { service } = setup();
    const x = new PdfPrintSettings({
      conversionMode: ImageConversionMode.bayerMatrix,
      cutFirstPageTop: true,
      cropAroundFrame: true,
      autoCropBottom: false,
      cutBetweenPages: true,
      bottomPaddingMm: 0,
      invertBitmap: false,
      footerLogoPath: '',
    });
    await service.save(x);
    resetAllSingletons();
    expect((await PdfPrintSettingsService.instance.load()).equals(x)).toBe(true);
  });
});

describe('PdfPrintSettingsService.settleInversion', () => {
  it.each([
    { name: 'nothing stored yet: an ESC/POS printer gets its pictures uninverted', initial: {}, invert: false, want: false },
    { name: 'nothing stored yet: a TSPL printer keeps them inverted', initial: {}, invert: true, want: true },
    { name: "a stored choice is the user's and stays", initial: { [PDF_SETTINGS_KEY]: '{"invertBitmap":true,"conversionMode":"sierra"}' }, invert: false, want: true },
    { name: 'a TSC printer before, its own value stored: the DPP-350 after it gets its own', initial: { [PDF_SETTINGS_KEY]: '{"invertBitmap":true,"conversionMode":"sierra"}' }, previous: true, invert: false, want: false },
    { name: 'an ESC/POS printer before, its own value stored: a TSC printer after it gets its own', initial: { [PDF_SETTINGS_KEY]: '{"invertBitmap":false}' }, previous: false, invert: true, want: true },
    { name: 'a value set against the printer before stays for the next', initial: { [PDF_SETTINGS_KEY]: '{"invertBitmap":false}' }, previous: true, invert: false, want: false },
    { name: 'a value set against the printer before is not flipped by one of the other language', initial: { [PDF_SETTINGS_KEY]: '{"invertBitmap":true}' }, previous: false, invert: true, want: true },
    { name: 'the same language as before: the stored value stays', initial: { [PDF_SETTINGS_KEY]: '{"invertBitmap":false}' }, previous: true, invert: true, want: false },
  ])('$name', async ({ initial, invert, want, ...rest }) => {
    resetAllSingletons();
    const { store, service } = setup(initial as Record<string, string>);
    await service.settleInversion(invert, 'previous' in rest ? (rest as { previous: boolean }).previous : null);
    expect((await service.load()).invertBitmap).toBe(want);
    resetAllSingletons();
    installTestPlatform({ store });
    expect((await PdfPrintSettingsService.instance.load()).invertBitmap).toBe(want);
  });
});
