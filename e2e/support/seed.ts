/**
 * A stored state for the built app to start from, written in the store's own typed form before the
 * app loads. Used by the end-to-end tests and the start-up benchmark.
 */
import type { Page } from '@playwright/test';

export const PREFIX = 'brimvale-printer:';

export type Stored = string | number | boolean;

/** localStorage entries in the store's own typed form, written before the app starts. */
export async function seedStore(page: Page, values: Record<string, Stored>): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [
    PREFIX + k,
    JSON.stringify({ t: typeof v === 'string' ? 'string' : typeof v === 'boolean' ? 'bool' : 'int', v }),
  ]);
  await page.addInitScript((pairs) => {
    // Only on the first load of the test: a reload must see what the app stored since.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k!, v!);
  }, entries);
}

export async function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
  }, PREFIX + key);
}

export const RE310B = { name: 'RE310B', address: '00:19:0E:A3:10:B1' } as const;

export interface SimDevice {
  readonly name: string;
  readonly address: string;
}

/** The stored form of a 576-dot receipt profile of `printer`, with the given fields changed. */
export function profileJson(printer: SimDevice, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    printerAddress: printer.address,
    printerName: printer.name,
    profileName: 'fis_576',
    dpi: 203,
    printWidthDots: 576,
    mediaType: 'receiptContinuous',
    speed: 4,
    density: 8,
    gapMm: 0,
    blackMarkMm: 3,
    direction: 0,
    protocol: 'tspl',
    ...fields,
  });
}

/**
 * A set-up app whose saved and active printer is `printer`, with a stored profile made of the
 * given fields (none when null), and `extra` store values beside.
 */
export async function seedSetUpWith(
  page: Page,
  printer: SimDevice,
  profile: Record<string, unknown> | null,
  extra: Record<string, Stored> = {},
): Promise<void> {
  await seedStore(page, {
    app_setup_complete_v1: true,
    saved_printer_address: printer.address,
    saved_printer_name: printer.name,
    bluetooth_permissions_granted_v1: true,
    active_printer_address: printer.address,
    ...(profile ? { ['printer_profile_' + printer.address]: profileJson(printer, profile) } : {}),
    ...extra,
  });
}

/** A set-up app whose saved printer is the RE310B with a stored 576-dot receipt profile. */
export async function seedSetUpWithRe310b(page: Page, widthDots = 576, profile: Record<string, string | number> = {}): Promise<void> {
  await seedSetUpWith(
    page,
    RE310B,
    { profileName: `fis_${widthDots}`, printWidthDots: widthDots, ...profile },
    { default_receipt_width_dots: widthDots },
  );
}
