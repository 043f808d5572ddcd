import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/helpers/platform';
import { MemoryStore } from '../platform/sim/memory_store';
import { SimPermissions } from '../platform/sim/permissions';
import { BluetoothPermissionService, BluetoothPermissionStatus, PERMISSIONS_GRANTED_KEY } from './bluetooth_permission_service';

function setup(perms: SimPermissions, stored: Record<string, boolean> = {}) {
  const store = new MemoryStore(stored);
  installTestPlatform({ store, permissions: perms });
  return { store, perms, service: BluetoothPermissionService.instance };
}

describe('BluetoothPermissionService.ensure', () => {
  it('first run: asks connect, then scan, and stores true when both are granted', async () => {
    const { store, perms, service } = setup(new SimPermissions({ defaultAnswer: 'granted' }));
    expect(await service.wasGrantedBefore()).toBe(false);
    expect(await service.ensure()).toBe(BluetoothPermissionStatus.granted);
    expect(perms.requests).toEqual(['bluetoothConnect', 'bluetoothScan']);
    expect(store.peek(PERMISSIONS_GRANTED_KEY)).toEqual({ type: 'bool', value: true });
  });

  it('fast path: flag true and all still granted gives granted without dialogs or writes', async () => {
    const { store, perms, service } = setup(SimPermissions.allGranted(), { [PERMISSIONS_GRANTED_KEY]: true });
    expect(await service.ensure()).toBe(BluetoothPermissionStatus.granted);
    expect(perms.requests).toEqual([]);
    expect(store.writeCount()).toBe(0);

    expect(await service.ensure({ forceRequest: true })).toBe(BluetoothPermissionStatus.granted);
    expect(perms.requests).toEqual([]);
    expect(store.writeCount(PERMISSIONS_GRANTED_KEY)).toBe(1);
  });

  it('fast path re-reads the live statuses: a revoked permission is asked again', async () => {
    const perms = SimPermissions.allGranted().setStatus('bluetoothScan', 'denied').setAnswer('bluetoothScan', 'denied');
    perms.setStatus('bluetooth', 'denied');
    const { store, service } = setup(perms, { [PERMISSIONS_GRANTED_KEY]: true });
    expect(await service.ensure()).toBe(BluetoothPermissionStatus.denied);
    expect(perms.requests).toEqual(['bluetoothScan']);
    expect(store.peek(PERMISSIONS_GRANTED_KEY)?.value).toBe(false);
  });

  it('never requests a permission that is refused for good', async () => {
    const perms = new SimPermissions({
      statuses: { bluetoothConnect: 'permanentlyDenied' },
      answers: { bluetoothScan: 'granted' },
    });
    const { store, service } = setup(perms);
    expect(await service.ensure()).toBe(BluetoothPermissionStatus.permanentlyDenied);
    expect(perms.requests).toEqual(['bluetoothScan']);
    expect(store.peek(PERMISSIONS_GRANTED_KEY)?.value).toBe(false);
  });

  it('new pair granted, location missing: asks location only and is granted whatever the answer', async () => {
    const perms = SimPermissions.allGranted().setStatus('locationWhenInUse', 'denied').setAnswer('locationWhenInUse', 'denied');
    const { store, service } = setup(perms, { [PERMISSIONS_GRANTED_KEY]: false });
    expect(await service.ensure()).toBe(BluetoothPermissionStatus.granted);
    expect(perms.requests).toEqual(['locationWhenInUse']);
    expect(store.peek(PERMISSIONS_GRANTED_KEY)?.value).toBe(true);
  });

  it('limited counts as granted', async () => {
    const perms = new SimPermissions({ statuses: { bluetoothConnect: 'limited', bluetoothScan: 'granted' } });
    perms.setStatus('bluetooth', 'granted').setStatus('locationWhenInUse', 'granted');
    const { service } = setup(perms);
    expect(await service.ensure()).toBe(BluetoothPermissionStatus.granted);
    expect(perms.requests).toEqual([]);
  });

  it('passes platform failures on without writing the flag', async () => {
    const perms = new SimPermissions();
    const boom = new Error('no activity');
    perms.request = async () => {
      throw boom;
    };
    const { store, service } = setup(perms);
    await expect(service.ensure()).rejects.toBe(boom);
    expect(store.writeCount()).toBe(0);
  });
});

describe('BluetoothPermissionService.refreshStatus', () => {
  it.each<[string, Record<string, string>, BluetoothPermissionStatus, boolean]>([
    ['connect refused, older pair granted', { bluetoothConnect: 'denied', bluetoothScan: 'granted', bluetooth: 'granted', locationWhenInUse: 'granted' }, BluetoothPermissionStatus.granted, true],
    ['connect refused for good, scan merely denied', { bluetoothConnect: 'permanentlyDenied', bluetoothScan: 'denied' }, BluetoothPermissionStatus.permanentlyDenied, false],
    ['older pair refused for good is not consulted', { bluetoothConnect: 'denied', bluetoothScan: 'denied', bluetooth: 'permanentlyDenied' }, BluetoothPermissionStatus.denied, false],
    ['restricted does not count', { bluetoothConnect: 'restricted', bluetoothScan: 'granted' }, BluetoothPermissionStatus.denied, false],
  ])('%s', async (_label, statuses, expected, flag) => {
    const perms = new SimPermissions({ statuses: statuses as never });
    const { store, service } = setup(perms);
    expect(await service.refreshStatus()).toBe(expected);
    expect(perms.requests).toEqual([]);
    expect(store.peek(PERMISSIONS_GRANTED_KEY)?.value).toBe(flag);
    expect(await service.wasGrantedBefore()).toBe(flag);
  });
});
