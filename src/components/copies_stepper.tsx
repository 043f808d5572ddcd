import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { IconButton, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { clampCopies, MAX_COPIES, MIN_COPIES } from '../models/print_copies';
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

/**
 * "Kopya": how many copies a print makes, 1 to 99, with a minus and a plus. `color` lets it sit on
 * the blue share card as well as on a plain screen.
 */
export function CopiesStepper({
  value,
  onChange,
  disabled = false,
  color,
}: {
  value: number;
  onChange: (copies: number) => void;
  disabled?: boolean;
  color?: string;
}): ReactNode {
  const set = (n: number) => onChange(clampCopies(n));
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color }} role="group" aria-label="Kopya">
      <Typography sx={{ fontSize: 15, fontWeight: 600, mr: 0.5 }}>Kopya</Typography>
      <IconButton
        aria-label="Kopya azalt"
        disabled={disabled || value <= MIN_COPIES}
        onClick={() => set(value - 1)}
        sx={{ width: 48, height: 48, color: 'inherit', '&.Mui-disabled': { color: 'inherit', opacity: 0.38 } }}
      >
        <RemoveIcon />
      </IconButton>
      <Typography data-testid="copies-value" aria-live="polite" sx={{ minWidth: 28, textAlign: 'center', fontSize: 18, fontWeight: 700 }}>
        {value}
      </Typography>
      <IconButton
        aria-label="Kopya artır"
        disabled={disabled || value >= MAX_COPIES}
        onClick={() => set(value + 1)}
        sx={{ width: 48, height: 48, color: 'inherit', '&.Mui-disabled': { color: 'inherit', opacity: 0.38 } }}
      >
        <AddIcon />
      </IconButton>
    </Stack>
  );
}
