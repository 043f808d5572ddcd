// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SimPermissions } from './permissions';
import { SimSerialClient } from './serial_client';
import { SimShareReceiver } from './share_receiver';
import { createSimBridge, type SimBridgeApp } from './test_bridge';
import { VirtualRig } from './virtual_rig';

function setUp(disconnect: () => Promise<void>) {
  let attached = new SimSerialClient();
  const rig = new VirtualRig({
    serial: attached,
    permissions: SimPermissions.allGranted(),
    share: new SimShareReceiver(),
    defaultBytesPerSecond: 0,
    host: { attach: (fresh) => (attached = fresh), isInUse: (s) => s === attached },
  });
  const steps: string[] = [];
  const app: SimBridgeApp = {
    disconnectPrinter: async () => {
      steps.push('disconnect');
      await disconnect();
    },
    clearStore: async () => {
      steps.push('clearStore');
    },
    forgetActiveProfile: () => {
      steps.push('forgetActiveProfile');
    },
  };
  return { rig, steps, bridge: createSimBridge(rig, app), attached: () => attached };
}

describe('sim bridge reset', () => {
  it.each([
    ['the link ends cleanly', () => Promise.resolve()],
    ['ending the link fails', () => Promise.reject(new Error('link already gone'))],
  ])('runs the app side in order, then puts fresh printers, Bluetooth and permissions back when %s', async (_, disconnect) => {
    const { rig, steps, bridge, attached } = setUp(disconnect);
    const before = rig.serial;
    const name = rig.printers[0]!.name;
    bridge.setFault(name, 'paperOut', true);
    bridge.setLinkSpeed(500);
    bridge.setBluetoothEnabled(false);
    bridge.setPermissions('permanentlyDenied');

    await bridge.reset();

    expect(steps).toEqual(['disconnect', 'clearStore', 'forgetActiveProfile']);
    expect(rig.serial).not.toBe(before);
    expect(attached()).toBe(rig.serial);
    expect(rig.hasFault(rig.printer(name), 'paperOut')).toBe(false);
    expect(rig.printer(name).condition.paperOut).toBe(false);
    expect(rig.linkSpeed).toBeNull();
    expect(await rig.serial.adapterState()).toBe(12);
    expect(await rig.permissions.status('bluetoothConnect')).toBe('granted');
    expect(await rig.permissions.request('locationWhenInUse')).toBe('granted');
  });

  it('stops before touching the printers when the store cannot be cleared', async () => {
    const { rig, bridge } = setUp(() => Promise.resolve());
    const before = rig.serial;
    const failing = createSimBridge(rig, {
      disconnectPrinter: async () => {},
      clearStore: () => Promise.reject(new Error('store locked')),
      forgetActiveProfile: () => {
        throw new Error('must not run');
      },
    });
    bridge.setBluetoothEnabled(false);
    await expect(failing.reset()).rejects.toThrow('store locked');
    expect(rig.serial).toBe(before);
    expect(await rig.serial.adapterState()).toBe(10);
  });
});
