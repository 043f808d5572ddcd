import { describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/helpers/platform';
import { StateError } from '../core/errors';
import { resetAllSingletons } from '../core/singletons';
import { PrinterMediaType, PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { MemoryStore } from '../platform/sim/memory_store';
import { AppErrorLogService, AppLogLevel } from './app_error_log_service';
import { AppSetupService, DEFAULT_WIDTH_KEY, LEGACY_PRESET_KEY, SETUP_COMPLETE_KEY } from './app_setup_service';
import { ACTIVE_PRINTER_KEY, NO_PROFILE_MESSAGE, PrinterProfileService } from './printer_profile_service';

const A = 'AA:BB:CC:00:00:01';
const B = 'AA:BB:CC:00:00:02';

function setup(initial: Record<string, string | number | boolean> = {}) {
  const store = new MemoryStore(initial);
  installTestPlatform({ store });
  return { store, service: PrinterProfileService.instance };
}

const profileA = PrinterProfile.receiptOnly(A, 'RE310B', 640);
const profileB = PrinterProfile.receiptOnly(B, 'PS-242', 576, { direction: 1 });

describe('PrinterProfileService save and load', () => {
  it('right after save, loadActive returns the profile itself without a store read', async () => {
    const { store, service } = setup();
    await service.save(profileA);
    store.clearLog();
    expect(await service.loadActive()).toBe(profileA);
    expect(store.readCount()).toBe(0);
  });

  it('stores the JSON record with reals written as reals, and the active address', async () => {
    const { store, service } = setup();
    await service.save(profileA);
    expect(store.peek('printer_profile_' + A)?.value).toBe(
      '{"printerAddress":"AA:BB:CC:00:00:01","printerName":"RE310B","profileName":"fis_640","dpi":203,' +
        '"printWidthDots":640,"mediaType":"receiptContinuous","speed":4,"density":8,"gapMm":0.0,' +
        '"blackMarkMm":3.0,"direction":0,"protocol":"tspl"}',
    );
    expect(store.peek(ACTIVE_PRINTER_KEY)?.value).toBe(A);
  });

  it('save A then B: requireActive gives B, A stays stored; a fresh start loads B from the store', async () => {
    const { store, service } = setup();
    await service.save(profileA);
    await service.save(profileB);
    store.clearLog();
    expect(await service.requireActive()).toEqual(profileB);
    expect(store.readCount()).toBe(2);
    expect(await service.loadForAddress(A)).toEqual(profileA);

    resetAllSingletons();
    const restarted = PrinterProfileService.instance;
    expect(restarted).not.toBe(service);
    expect(await restarted.loadActive()).toEqual(profileB);
    expect(restarted.activeProfile).toEqual(profileB);
  });

  it('requireActive reads the store, not the slot', async () => {
    const { service } = setup();
    await service.loadInUse(B, 'PS-242');
    await expect(service.requireActive()).rejects.toEqual(new StateError(NO_PROFILE_MESSAGE));
  });

  it('keys the profile by the address exactly as given', async () => {
    const { service } = setup();
    await service.save(profileA);
    expect(await service.loadForAddress(A.toLowerCase())).toBeNull();
  });

  it('a failing first write leaves the active printer unchanged', async () => {
    const { store, service } = setup();
    await service.save(profileA);
    store.failNext('setString', new Error('full'));
    await expect(service.save(profileB)).rejects.toThrow('full');
    expect(service.activeProfile).toBe(profileA);
    expect(store.peek(ACTIVE_PRINTER_KEY)?.value).toBe(A);
  });

  it('a failing second write leaves the profile stored but the active printer unchanged', async () => {
    const { store, service } = setup();
    await service.save(profileA);
    const real = store.setString.bind(store);
    vi.spyOn(store, 'setString').mockImplementation(async (key, value) => {
      if (key === ACTIVE_PRINTER_KEY) throw new Error('full');
      return real(key, value);
    });
    await expect(service.save(profileB)).rejects.toThrow('full');
    expect(await service.loadForAddress(B)).toEqual(profileB);
    expect(store.peek(ACTIVE_PRINTER_KEY)?.value).toBe(A);
    expect(service.activeProfile).toBe(profileA);
  });
});

describe('PrinterProfileService.resetForAddress', () => {
  it('of the active printer empties the slot; requireActive fails, loadOrDefault gives a fresh default', async () => {
    const { store, service } = setup();
    await service.save(profileA.copyWith({ density: 11 }));
    await service.resetForAddress(A);
    expect(service.activeProfile).toBeNull();
    expect(store.peek(ACTIVE_PRINTER_KEY)?.value).toBe(A);
    await expect(service.requireActive()).rejects.toThrow(NO_PROFILE_MESSAGE);
    expect(await service.loadActive()).toBeNull();
    const fresh = await service.loadOrDefault(A, 'RE310B');
    expect(fresh.density).toBe(8);
    expect(fresh.printWidthDots).toBe(576);
  });

  it('of another printer leaves the slot as it was', async () => {
    const { service } = setup();
    await service.save(profileA);
    await service.resetForAddress(B);
    expect(service.activeProfile).toBe(profileA);
  });
});

describe('PrinterProfileService.loadOrDefault', () => {
  it.each([
    ['RE310B', 576, 0, 8, PrinterProtocol.tspl],
    ['TSC PS-242', 576, 1, 8, PrinterProtocol.tspl],
    ['ps242a', 576, 1, 8, PrinterProtocol.tspl],
    ['DPP-350', 576, 0, 8, PrinterProtocol.escPos],
    ['Afanda MTP-3', 576, 0, 8, PrinterProtocol.escPos],
    ['PS-242 DPP', 576, 1, 8, PrinterProtocol.escPos],
    ['Phone', 576, 0, 8, PrinterProtocol.tspl],
  ])('empty store, %s: %i dots, direction %i, density %i, %s', async (name, width, direction, density, protocol) => {
    const { store, service } = setup();
    const p = await service.loadOrDefault(A, name);
    expect(p).toEqual(PrinterProfile.receiptOnly(A, name, width, { density, direction, protocol }));
    expect(p.profileName).toBe('fis_' + width);
    expect(p.mediaType).toBe(PrinterMediaType.receiptContinuous);
    expect([p.speed, p.gapMm, p.blackMarkMm]).toEqual([4, 0, 3]);
    expect(store.writeCount()).toBe(0);
    expect(service.activeProfile).toBeNull();
  });

  it('with a default width of 640: RE310B gets 640, DPP-350 still 576 and ESC/POS', async () => {
    const { service } = setup({ [DEFAULT_WIDTH_KEY]: 640 });
    expect((await service.loadOrDefault(A, 'RE310B')).printWidthDots).toBe(640);
    const dpp = await service.loadOrDefault(B, 'DPP-350');
    expect([dpp.printWidthDots, dpp.protocol]).toEqual([576, PrinterProtocol.escPos]);
  });

  it('returns the stored profile unchanged', async () => {
    const { service } = setup();
    await service.save(profileB.copyWith({ printerName: 'DPP-350' }));
    expect((await service.loadOrDefault(B, 'DPP-350')).protocol).toBe(PrinterProtocol.tspl);
  });
});

describe('damaged stored profiles', () => {
  it.each([
    ['not JSON', '{"printerAddress":'],
    ['not an object', '[1,2]'],
    ['a wrong type', '{"speed":4.0}'],
  ])('%s: treated as absent, noted once as a warning, replaced by the next save', async (_label, text) => {
    const { store, service } = setup({ ['printer_profile_' + A]: text, [ACTIVE_PRINTER_KEY]: A });
    expect(await service.loadForAddress(A)).toBeNull();
    expect(await service.loadActive()).toBeNull();
    await expect(service.requireActive()).rejects.toThrow(NO_PROFILE_MESSAGE);
    const fallback = await service.loadOrDefault(A, 'RE310B');
    expect(fallback.printWidthDots).toBe(576);
    const entries = AppErrorLogService.instance.entries;
    expect(entries).toHaveLength(1);
    expect(entries[0]!.context).toBe('PrinterProfile');
    expect(entries[0]!.level).toBe(AppLogLevel.warning);
    expect(entries[0]!.message).toContain(A);
    expect(store.peek('printer_profile_' + A)?.value).toBe(text);
    await service.save(fallback);
    expect(await service.loadForAddress(A)).toEqual(fallback);
  });

  it('a store failure is still passed on', async () => {
    const { store, service } = setup();
    store.failNext('getString', new Error('store down'));
    await expect(service.loadForAddress(A)).rejects.toThrow('store down');
  });
});

describe('AppSetupService', () => {
  it('the first-run flag: absent is false; written, not removed', async () => {
    const { store } = setup();
    const setupService = AppSetupService.instance;
    expect(await setupService.isSetupComplete()).toBe(false);
    await setupService.markSetupComplete();
    expect(await setupService.isSetupComplete()).toBe(true);
    await setupService.resetSetup();
    expect(await setupService.isSetupComplete()).toBe(false);
    expect(store.peek(SETUP_COMPLETE_KEY)).toEqual({ type: 'bool', value: false });
  });

  it.each<[string, Record<string, string | number>, number]>([
    ['nothing stored', {}, 576],
    ['a stored width', { [DEFAULT_WIDTH_KEY]: 512 }, 512],
    ['a stored width beats the older preset', { [DEFAULT_WIDTH_KEY]: 384, [LEGACY_PRESET_KEY]: 're310bReceipt80' }, 384],
    ['older preset ps242Receipt58', { [LEGACY_PRESET_KEY]: 'ps242Receipt58' }, 384],
    ['older preset ps242Invoice80', { [LEGACY_PRESET_KEY]: 'ps242Invoice80' }, 576],
    ['older preset given by id, not member name', { [LEGACY_PRESET_KEY]: 're310b_fis_80' }, 640],
    ['older preset of another case', { [LEGACY_PRESET_KEY]: 'PS242Receipt58' }, 640],
    ['the width stored as text is not an integer', { [DEFAULT_WIDTH_KEY]: '512' }, 576],
  ])('loadDefaultWidthDots with %s', async (_label, initial, expected) => {
    setup(initial);
    expect(await AppSetupService.instance.loadDefaultWidthDots()).toBe(expected);
  });

  it('saveDefaultWidthDots stores an integer', async () => {
    const { store } = setup();
    await AppSetupService.instance.saveDefaultWidthDots(640);
    expect(store.peek(DEFAULT_WIDTH_KEY)).toEqual({ type: 'int', value: 640 });
    expect(await AppSetupService.instance.loadDefaultWidthDots()).toBe(640);
  });
});
