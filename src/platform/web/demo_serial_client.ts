/**
 * The demo web build's printers: the virtual printers, and beside them the real serial ports the
 * browser has granted (Web Serial), told apart by address.
 */
import { mergedDiscovery } from '../discovery';
import { type DiscoverySession, type SerialClient, type SerialConnection, type SerialDevice } from '../ports';
import type { SimSerialClient } from '../sim/serial_client';
import { WebSerialClient } from './web_serial_client';

export class DemoSerialClient implements SerialClient {
  constructor(
    /** Replaceable: the virtual printers can be swapped for fresh ones under the running app. */
    public sim: SimSerialClient,
    readonly web: WebSerialClient,
  ) {}

  async bondedDevices(): Promise<SerialDevice[]> {
    const [sim, web] = await Promise.all([this.sim.bondedDevices(), this.web.bondedDevices().catch(() => [])]);
    return [...sim, ...web];
  }

  /** The virtual printers' Bluetooth switch (Web Serial has none of its own). */
  adapterState(): Promise<number> {
    return this.sim.adapterState();
  }

  requestEnable(): Promise<boolean | null> {
    return this.sim.requestEnable();
  }

  discover(): DiscoverySession {
    return mergedDiscovery([{ session: this.sim.discover() }, { session: this.web.discover() }]);
  }

  async connect(address: string): Promise<SerialConnection | null> {
    if (WebSerialClient.isWebSerialAddress(address)) return this.web.connect(address);
    return this.sim.connect(address);
  }

  get requestDevice(): (() => Promise<SerialDevice | null>) | undefined {
    return this.web.requestDevice;
  }
}

