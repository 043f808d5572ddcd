import { clampCopies, MIN_COPIES } from '../models/print_copies';
import { platform } from '../platform/platform';

/** The copies count of each printer sits beside its profile, under the printer's address. */
export const COPIES_KEY_PREFIX = 'printer_copies_';

/** How many copies each printer prints ("Kopya"), kept per printer. */
export const PrintCopiesService = {
  /** The printer's copies count; 1 when none was chosen (or no printer is known). */
  async load(address: string | null | undefined): Promise<number> {
    if (!address) return MIN_COPIES;
    try {
      return clampCopies(await platform().store.getInt(COPIES_KEY_PREFIX + address));
    } catch {
      // A value stored with another type reads as the default.
      return MIN_COPIES;
    }
  },

  async save(address: string | null | undefined, copies: number): Promise<void> {
    if (!address) return;
    await platform().store.setInt(COPIES_KEY_PREFIX + address, clampCopies(copies));
  },
};
