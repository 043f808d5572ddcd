import { platform } from '../platform/platform';

/** The printer the link is connected to, or was connected to last. */
export class PrinterDeviceInfo {
  constructor(
    readonly name: string,
    readonly address: string,
  ) {}
}

export const KEY_SAVED_ADDRESS = 'saved_printer_address';
export const KEY_SAVED_NAME = 'saved_printer_name';

/** The printer to reconnect to, kept in the store as an address and a name. */
export const SavedPrinter = {
  async save(device: PrinterDeviceInfo): Promise<void> {
    const store = platform().store;
    await store.setString(KEY_SAVED_ADDRESS, device.address);
    await store.setString(KEY_SAVED_NAME, device.name);
  },

  /** Null unless both halves are stored. */
  async load(): Promise<PrinterDeviceInfo | null> {
    const store = platform().store;
    const address = await store.getString(KEY_SAVED_ADDRESS);
    const name = await store.getString(KEY_SAVED_NAME);
    if (address === null || name === null) return null;
    return new PrinterDeviceInfo(name, address);
  },
};
