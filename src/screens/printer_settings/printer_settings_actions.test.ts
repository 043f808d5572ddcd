// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PdfPrintSettings, ImageConversionMode } from '../../models/pdf_print_settings';
import { PrinterMediaType, PrinterProfile, PrinterProtocol } from '../../models/printer_profile';
import type { PrinterProfileFields } from '../../models/printer_settings_table';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { friendlyBluetoothError } from '../../services/bluetooth_error';
import { PdfPrintSettingsService } from '../../services/pdf_print_settings_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { SimPermissions } from '../../platform/sim/permissions';
import { linkEnv, settle } from '../../../test/helpers/link_env';
import { settingKeysBesides, tunedProfile } from '../../../test/helpers/tuned_profile';
import {
  applyPresetToDraft,
  applyToEditedPrinter,
  SCREEN_KEYS,
  connectEditedPrinter,
  draftFromProfile,
  editDraft,
  loadEditedPrinter,
  isLinkedTo,
  modelPresetFor,
  nearestReceiptDots,
  persistReceiptSettings,
  presetPdfSettings,
  setupLinesFor,
  type ReceiptDraft,
} from './printer_settings_actions';

afterEach(() => {
  vi.useRealTimers();
});

function draftFor(address: string, name: string, over: Partial<PrinterProfileFields> = {}): ReceiptDraft {
  return { address, name, profile: PrinterProfile.receiptOnly(address, name, 576).copyWith(over) };
}

/** Saves the draft as the screen does and returns the profile the printer is to get. */
async function saved(draft: ReceiptDraft): Promise<PrinterProfile> {
  return (await settle(persistReceiptSettings(draft, (s) => s))).profile;
}

describe('width and presets', () => {
  it.each([
    [600, 576],
    [608, 576],
    [448, 512],
    [640, 640],
    [700, 640],
    [0, 384],
    [384, 384],
    [544, 576],
    [543, 512],
  ])('stored %i dots shows %i', (stored, shown) => {
    expect(nearestReceiptDots(stored)).toBe(shown);
  });

  it('a stored label profile opens with its width, direction and density', () => {
    const label = PrinterProfile.receiptOnly('AA', 'RE310B', 640, { density: 11, direction: 1 }).copyWith({
      mediaType: PrinterMediaType.labelGap,
      gapMm: 2,
      speed: 3,
      profileName: 're310b_etiket_72',
    });
    expect(draftFromProfile(label, 'AA', 'RE310B').profile).toMatchObject({ printWidthDots: 640, direction: 1, density: 11 });
  });

  it.each([
    ['PS-242', 'ps242'],
    ['PS-242 MTP', 'ps242'],
    ['DPP-350', 'datecs'],
    ['MTP-3F0B3', 'afanda'],
    ['RE310B', null],
  ])('printer %s is offered the %s preset', (name, key) => {
    expect(modelPresetFor(name)?.key ?? null).toBe(key);
  });

  it('a model preset sets its image settings and leaves the footer as it was', () => {
    const stored = new PdfPrintSettings({
      footerLogoPath: 'memfile://x/logo.png',
      conversionMode: ImageConversionMode.sierra,
      bottomPaddingMm: 3,
      cropAroundFrame: true,
      invertBitmap: false,
    });
    const next = presetPdfSettings(stored, modelPresetFor('PS-242')!);
    expect(next.footerLogoPath).toBe('memfile://x/logo.png');
    expect(next.toJson()).toMatchObject({
      conversionMode: 'mixedPage',
      cutFirstPageTop: false,
      cropAroundFrame: false,
      autoCropBottom: true,
      cutBetweenPages: false,
      bottomPaddingMm: 20,
      invertBitmap: true,
    });
    expect(presetPdfSettings(new PdfPrintSettings({ footerLogoPath: '' }), modelPresetFor('DPP-350')!).footerLogoPath).toBe('');
    expect(applyPresetToDraft(draftFor('A', 'PS-242'), modelPresetFor('PS-242')!)).toMatchObject({ profile: { direction: 1, printWidthDots: 576 } });
  });

});

describe('storing', () => {
  it('re-reads the stored image settings and changes only inversion, so edits made elsewhere stay', async () => {
    const env = linkEnv();
    const settings = PdfPrintSettingsService.instance;
    // The screen loaded the defaults; meanwhile another screen stored a sierra mode and a custom footer.
    await settings.load();
    await env.store.setString(
      'pdf_print_settings_v2',
      JSON.stringify(new PdfPrintSettings({ conversionMode: ImageConversionMode.sierra, footerLogoPath: '' }).toJson()),
    );
    const draft = draftFor(env.re310b.address, env.re310b.name, { printWidthDots: 640, density: 10 });
    const { settings: saved } = await settle(persistReceiptSettings(draft, (s) => s.copyWith({ invertBitmap: false })));
    expect(saved.conversionMode).toBe(ImageConversionMode.sierra);
    expect(saved.footerLogoPath).toBe('');
    expect(saved.invertBitmap).toBe(false);
    expect(JSON.parse((await env.store.getString('pdf_print_settings_v2'))!)).toMatchObject({
      conversionMode: 'sierra',
      footerLogoPath: '',
      invertBitmap: false,
    });
    const profile = await PrinterProfileService.instance.loadForAddress(env.re310b.address);
    expect(profile?.toJson()).toMatchObject({ printWidthDots: 640, density: 10, profileName: 'fis_640' });
    expect(await env.store.getString('active_printer_address')).toBe(env.re310b.address);
    expect(PrinterProfileService.instance.activeProfile?.printWidthDots).toBe(640);
  });
});

describe('a save changes only what the screen edits', () => {
  const tuned = tunedProfile;
  const notOnScreen = settingKeysBesides(SCREEN_KEYS);

  it('the screen edits the rows it shows a control for, and no others', () => {
    expect([...SCREEN_KEYS].sort()).toEqual(['density', 'direction', 'mediaType', 'printWidthDots', 'protocol']);
    expect(notOnScreen).toContain('speed');
  });

  it.each(notOnScreen)('%s keeps its stored value through open, edit and save', async (key) => {
    const env = linkEnv();
    const stored = tuned(env.re310b.address, env.re310b.name);
    await env.store.setString('printer_profile_' + stored.printerAddress, stored.toJsonText());
    const { profile } = await settle(loadEditedPrinter(env.re310b.address, env.re310b.name));
    const draft = editDraft(draftFromProfile(profile, env.re310b.address, env.re310b.name), {
      printWidthDots: 640, direction: 0, density: 9, protocol: PrinterProtocol.tspl,
    });
    const kept = await saved(draft);
    const after = (await PrinterProfileService.instance.loadForAddress(env.re310b.address))!;
    expect(after[key]).toEqual(stored[key]);
    expect(after).toMatchObject({ printWidthDots: 640, direction: 0, density: 9, protocol: PrinterProtocol.tspl });
    // One profile per save: the one stored is the active one and the one the printer gets.
    expect(kept.toJson()).toEqual(after.toJson());
    expect(PrinterProfileService.instance.activeProfile).toBe(kept);
  });

  it('a speed stored while the screen was open (config set --speed) survives the save', async () => {
    const env = linkEnv();
    const { profile } = await settle(loadEditedPrinter(env.re310b.address, env.re310b.name));
    const draft = editDraft(draftFromProfile(profile, env.re310b.address, env.re310b.name), { density: 10 });
    const meanwhile = profile.copyWith({ speed: 6 });
    await env.store.setString('printer_profile_' + env.re310b.address, meanwhile.toJsonText());
    await saved(draft);
    expect(await PrinterProfileService.instance.loadForAddress(env.re310b.address)).toMatchObject({ speed: 6, density: 10 });
  });

  it('a model preset changes its four fields only', async () => {
    const env = linkEnv();
    const stored = tuned(env.ps242.address, env.ps242.name);
    await env.store.setString('printer_profile_' + stored.printerAddress, stored.toJsonText());
    const { profile } = await settle(loadEditedPrinter(env.ps242.address, env.ps242.name));
    const draft = applyPresetToDraft(draftFromProfile(profile, env.ps242.address, env.ps242.name), modelPresetFor('PS-242')!);
    await saved(draft);
    const after = (await PrinterProfileService.instance.loadForAddress(env.ps242.address))!;
    expect(after.fields()).toEqual({ ...stored.fields(), printWidthDots: 576, direction: 1, density: 8, protocol: PrinterProtocol.tspl });
  });

  it('the profile sent on apply is the one saved, with the stored speed', async () => {
    const env = linkEnv();
    await env.store.setString('printer_profile_' + env.re310b.address, PrinterProfile.receiptOnly(env.re310b.address, env.re310b.name, 576).copyWith({ speed: 6 }).toJsonText());
    await settle(connectEditedPrinter(env.re310b.address, env.re310b.name));
    env.re310b.clearRecords();
    const { profile } = await settle(loadEditedPrinter(env.re310b.address, env.re310b.name));
    const draft = editDraft(draftFromProfile(profile, env.re310b.address, env.re310b.name), { density: 11 });
    expect(setupLinesFor(draft)).toContain('Hız: 6 · Koyuluk: 11');
    await settle(applyToEditedPrinter(await saved(draft)));
    expect(env.re310b.tspl).toMatchObject({ speed: 6, density: 11 });
  });
});

describe('the edited printer', () => {
  it('connecting while another printer is linked switches the link to the edited one', async () => {
    const env = linkEnv();
    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    expect(isLinkedTo(env.ps242.address)).toBe(false);
    const outcome = await settle(connectEditedPrinter(env.ps242.address, env.ps242.name));
    expect(outcome).toEqual({ ok: true });
    expect(isLinkedTo(env.ps242.address)).toBe(true);
    expect(env.re310b.isLinked).toBe(false);
  });

  it('apply sends the edited profile to the edited printer only', async () => {
    const env = linkEnv();
    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    await settle(connectEditedPrinter(env.ps242.address, env.ps242.name));
    env.re310b.clearRecords();
    env.ps242.clearRecords();
    const draft = draftFor(env.ps242.address, env.ps242.name, { printWidthDots: 512, direction: 1, density: 11 });
    await settle(applyToEditedPrinter(await saved(draft)));
    const names = env.ps242.commands.map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['SIZE', 'GAP', 'DIRECTION', 'SPEED', 'DENSITY']));
    expect(env.ps242.tspl).toMatchObject({ widthDots: 512, direction: 1, speed: 4, density: 11 });
    expect(env.re310b.commands).toEqual([]);
  });

  it('apply refuses when the link is to another printer, and sends nothing', async () => {
    const env = linkEnv();
    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    env.re310b.clearRecords();
    const draft = draftFor(env.ps242.address, env.ps242.name);
    await expect(settle(applyToEditedPrinter(draft.profile))).rejects.toThrow('başka bir yazıcıya');
    expect(env.re310b.commands).toEqual([]);
    expect(env.ps242.commands).toEqual([]);
  });

  it.each([
    {
      language: 'TSPL',
      printer: 're310b',
      protocol: PrinterProtocol.tspl,
      listed: [
        'SIZE 72 mm × 300 mm',
        'GAP 0 mm — sürekli fatura kağıdı',
        'Genişlik: 576 dot → BITMAP 72 byte',
        'Yön: 180°',
        'Hız: 4 · Koyuluk: 12',
        'CODEPAGE 1254 (Türkçe)',
        'SET PEEL OFF · CUTTER OFF · REPRINT OFF',
        'SET TEAR ON — fiş yırtma',
      ],
      received: ['SIZE', 'GAP', 'DIRECTION', 'SPEED', 'DENSITY', 'CODEPAGE', 'REFERENCE', 'OFFSET', 'SHIFT', 'SET', 'SET', 'SET', 'SET', 'CLS'],
    },
    { language: 'ESC/POS', printer: 'dpp350', protocol: PrinterProtocol.escPos, listed: ['ESC @ (ESC/POS Sıfırlama)'], received: ['ESC @'] },
  ] as const)('$language: the lines listed are the commands the printer gets on apply', async ({ printer, protocol, listed, received }) => {
    const env = linkEnv();
    const target = env[printer];
    const draft = draftFor(target.address, target.name, { printWidthDots: 576, direction: 1, density: 12, protocol });
    await settle(connectEditedPrinter(draft.address, draft.name));
    target.clearRecords();
    expect(setupLinesFor(draft)).toEqual(listed);
    expect(await settle(applyToEditedPrinter(await saved(draft)))).toEqual(listed);
    expect(target.commands.map((c) => c.name)).toEqual(received);
    if (protocol === PrinterProtocol.tspl) expect(target.tspl).toMatchObject({ widthDots: 576, direction: 1, speed: 4, density: 12 });
  });

  it('an ESC/POS profile sends its reset only', async () => {
    const env = linkEnv();
    const draft = draftFor(env.dpp350.address, env.dpp350.name, { protocol: PrinterProtocol.escPos });
    await settle(connectEditedPrinter(draft.address, draft.name));
    env.dpp350.clearRecords();
    const lines = await settle(applyToEditedPrinter(await saved(draft)));
    expect(lines).toEqual(['ESC @ (ESC/POS Sıfırlama)']);
    expect(env.dpp350.commands.map((c) => c.name)).toEqual(['ESC @']);
  });

  it('without permissions: "Bluetooth izni gerekli" and no connect', async () => {
    const env = linkEnv({ permissions: new SimPermissions({ defaultAnswer: 'denied' }) });
    const outcome = await settle(connectEditedPrinter(env.re310b.address, env.re310b.name));
    expect(outcome).toEqual({ ok: false, error: 'Bluetooth izni gerekli' });
    expect(env.re310b.linkCount).toBe(0);
  });

  it('an unreachable printer gives the worded failure', async () => {
    const env = linkEnv();
    env.re310b.faults.refuseConnections();
    const outcome = await settle(connectEditedPrinter(env.re310b.address, env.re310b.name));
    expect(outcome).toEqual({ ok: false, error: friendlyBluetoothError('connect_error') });
  });
});
