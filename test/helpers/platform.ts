import type { Platform } from '../../src/platform/ports';
import { install } from '../../src/platform/platform';

/** A port that a test did not provide fails loudly when used. */
function missing(port: string): any {
  return new Proxy(
    {},
    {
      get(_t, prop) {
        if (prop === 'then') return undefined;
        throw new Error(`Port "${port}" is not set up in this test (used: ${String(prop)})`);
      },
    },
  );
}

/** Installs a platform made of the given adapters; every other port throws when touched. */
export function installTestPlatform(parts: Partial<Platform>): Platform {
  const p = {
    name: 'test',
    store: missing('store'),
    serial: missing('serial'),
    permissions: missing('permissions'),
    pdf: missing('pdf'),
    images: missing('images'),
    files: missing('files'),
    share: missing('share'),
    clipboard: missing('clipboard'),
    haptics: missing('haptics'),
    systemUi: missing('systemUi'),
    splash: missing('splash'),
    console: { log: () => {} },
    ...parts,
  } as Platform;
  install(p);
  return p;
}
