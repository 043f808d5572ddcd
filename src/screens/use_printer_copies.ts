import { useCallback, useEffect, useRef, useState } from 'react';
import { MIN_COPIES } from '../models/print_copies';
import { BluetoothPrinterService } from '../services/bluetooth_printer_service';
import { PrintCopiesService } from '../services/print_copies_service';

/**
 * The copies count of the printer a print goes to, read when it is known and kept for that printer
 * on every change. `address` names the printer where the screen knows it already (null: none yet);
 * left out, the connected printer, else the saved one, is looked up once.
 */
export function usePrinterCopies(address?: string | null): [number, (copies: number) => void] {
  const [copies, setCopies] = useState(MIN_COPIES);
  const current = useRef<string | null>(null);
  const touched = useRef(false);
  const lookUp = address === undefined;
  useEffect(() => {
    let live = true;
    void (async () => {
      let target = address ?? null;
      if (lookUp) {
        const printer = BluetoothPrinterService.instance;
        target = (printer.currentDevice ?? (await printer.loadSavedPrinter().catch(() => null)))?.address ?? null;
      }
      if (!live) return;
      current.current = target;
      if (target === null) return;
      const stored = await PrintCopiesService.load(target);
      // A choice made while the count was loading wins.
      if (live && !touched.current) setCopies(stored);
    })();
    return () => {
      live = false;
    };
  }, [address, lookUp]);
  const change = useCallback((n: number) => {
    touched.current = true;
    setCopies(n);
    void PrintCopiesService.save(current.current, n).catch(() => undefined);
  }, []);
  return [copies, change];
}
