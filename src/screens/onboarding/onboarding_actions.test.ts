// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterProtocol } from '../../models/printer_profile';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { linkEnv, settle } from '../../../test/helpers/link_env';
import { settingKeysBesides, tunedProfile } from '../../../test/helpers/tuned_profile';
import { finishSetup } from './onboarding_actions';

afterEach(() => {
  vi.useRealTimers();
});

describe('finishing the setup with a stored profile', () => {
  it.each(settingKeysBesides(['printWidthDots', 'protocol']))('keeps its %s; only width and language change', async (key) => {
    const env = linkEnv();
    const stored = tunedProfile(env.re310b.address, env.re310b.name);
    await env.store.setString('printer_profile_' + env.re310b.address, stored.toJsonText());
    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    env.re310b.clearRecords();
    await settle(finishSetup(640, false, PrinterProtocol.tspl));
    const after = (await PrinterProfileService.instance.loadForAddress(env.re310b.address))!;
    expect(after[key]).toEqual(stored[key]);
    expect(after).toMatchObject({ printWidthDots: 640, protocol: PrinterProtocol.tspl });
    // The printer gets the profile saved, which is the active one.
    expect(PrinterProfileService.instance.activeProfile?.toJson()).toEqual(after.toJson());
    expect(env.re310b.tspl).toMatchObject({ speed: 6, density: 13, direction: 1 });
  });
});
