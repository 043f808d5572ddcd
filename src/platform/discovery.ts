/** Discovery sessions shared by the serial adapters that have no radio search of their own. */
import { BroadcastController } from '../core/stream';
import { ADAPTER_STATE_ON, type DiscoverySession, type SerialClient, type SerialConnection, type SerialDevice } from './ports';

/** A discovery that reports the listed devices once and ends. */
export function listedOnce(list: () => Promise<readonly SerialDevice[]>): DiscoverySession {
  const results = new BroadcastController<SerialDevice>();
  let cancelled = false;
  void list()
    .then((devices) => {
      for (const d of devices) if (!cancelled && !results.isClosed) results.add(d);
    })
    .catch((e) => cancelled || results.isClosed || results.addError(e))
    .finally(() => void results.close());
  return {
    results: results.stream,
    cancel: async () => {
      cancelled = true;
      await results.close();
    },
  };
}

/** Several discoveries as one: every result of each (mapped), ending when all have ended. */
export function mergedDiscovery(
  parts: readonly { readonly session: DiscoverySession; readonly map?: (d: SerialDevice) => SerialDevice }[],
): DiscoverySession {
  const results = new BroadcastController<SerialDevice>();
  let open = parts.length;
  const subs = parts.map(({ session, map }) =>
    session.results.listen(
      (d) => results.isClosed || results.add(map ? map(d) : d),
      () => {},
      () => {
        if (--open === 0) void results.close();
      },
    ),
  );
  return {
    results: results.stream,
    cancel: async () => {
      await Promise.all(subs.map((s) => s.cancel()));
      await Promise.all(parts.map(({ session }) => session.cancel()));
      await results.close();
    },
  };
}

/**
 * A client whose devices are a list it reads (serial ports, granted ports, configured network
 * printers): it has no adapter to switch on and no radio search, so discovery reports the list once.
 */
export abstract class ListedSerialClient implements SerialClient {
  abstract bondedDevices(): Promise<SerialDevice[]>;
  abstract connect(address: string): Promise<SerialConnection | null>;

  async adapterState(): Promise<number> {
    return ADAPTER_STATE_ON;
  }

  async requestEnable(): Promise<boolean | null> {
    return true;
  }

  discover(): DiscoverySession {
    return listedOnce(() => this.bondedDevices());
  }
}
