/** The printers the platform knows of: the paired ones and those a search finds. */
import { delay } from '../core/delay';
import { platform } from '../platform/platform';
import type { SerialDevice } from '../platform/ports';

/** The paired devices by name in character-code order, the unnamed first. */
export async function bondedDevicesByName(): Promise<SerialDevice[]> {
  const list = [...(await platform().serial.bondedDevices())];
  return list.sort((a, b) => {
    const x = a.name ?? '';
    const y = b.name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Searches for `ms`; a device seen more than once is listed once. */
export async function discoverDevices(ms: number): Promise<SerialDevice[]> {
  const session = platform().serial.discover();
  const seen = new Set<string>();
  const found: SerialDevice[] = [];
  const sub = session.results.listen((device) => {
    if (seen.has(device.address)) return;
    seen.add(device.address);
    found.push(device);
  });
  await delay(ms);
  await sub.cancel();
  await session.cancel();
  return found;
}
