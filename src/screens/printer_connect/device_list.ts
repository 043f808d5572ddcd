import { isKnownModelName } from '../../models/printer_identity';
import type { SerialDevice } from '../../platform/ports';

/** The printers' default pairing PIN, shown in the hints. */
export const DEFAULT_PAIRING_PIN = '0000';

const CANDIDATE_FRAGMENTS = ['RE310', 'TSC', 'RE-310', 'PS-', 'POS', 'PRINT', 'AFANDA', 'MTP', 'GOOJPRT', 'DATECS', 'DPP'];

export function isPrinterCandidate(device: SerialDevice): boolean {
  const name = (device.name ?? '').toUpperCase();
  return CANDIDATE_FRAGMENTS.some((f) => name.includes(f));
}

/** A printer whose model the app knows by its name (RE310B, PS-242, DPP-350 …). */
export function isKnownPrinter(device: SerialDevice): boolean {
  return isKnownModelName(device.name ?? null);
}

export function sortKey(device: SerialDevice): string {
  if (isKnownPrinter(device)) return '0_' + device.name;
  if (isPrinterCandidate(device)) return '1_' + (device.name ?? device.address);
  if (device.name) return '2_' + device.name;
  return '3_' + device.address;
}

/**
 * Printers the app knows first, then other likely printers, then other named devices, then
 * unnamed ones; plain code-unit order within each.
 */
export function sortDevices(devices: readonly SerialDevice[]): SerialDevice[] {
  return [...devices].sort((a, b) => {
    const x = sortKey(a);
    const y = sortKey(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function filterDevices(devices: readonly SerialDevice[], query: string): SerialDevice[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...devices];
  return devices.filter((d) => (d.name ?? '').toLowerCase().includes(q) || d.address.toLowerCase().includes(q));
}

/** Paired devices first, then what discovery found; a found device replaces its paired record in place. */
export function mergeDevices(known: readonly SerialDevice[], found: readonly SerialDevice[]): SerialDevice[] {
  const map = new Map<string, SerialDevice>();
  for (const d of known) map.set(d.address, d);
  for (const d of found) map.set(d.address, d);
  return sortDevices([...map.values()]);
}
