import { Box, Button, LinearProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { SectionHeading } from '../../components/setting_rows';
import type { DeliveryOutcome } from '../../core/link_errors';
import type { PrinterProtocol } from '../../models/printer_profile';
import type { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { bitmapTestText } from '../bitmap_test_text';

/** The "Test" section: text, ruler and the two bitmap tests, each sent through `runTest`. */
export function TestPrintButtons({
  testing,
  link,
  protocol,
  invertBitmap,
  runTest,
}: {
  testing: boolean;
  link: BluetoothPrinterService;
  /** The printer's language and inversion as they are saved before the test. */
  protocol: PrinterProtocol;
  invertBitmap: boolean;
  runTest: (send: () => Promise<DeliveryOutcome>, notice: string) => Promise<void>;
}): ReactNode {
  return (
    <>
      <SectionHeading hint="Test öncesi üstteki ayarlar kaydedilir — genişlik ve yön buradan geçerli olur.">Test</SectionHeading>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <Button variant="outlined" disabled={testing} onClick={() => void runTest(() => link.printShortTest(), 'Test gönderildi')} sx={{ minHeight: 48 }}>
          Kısa test
        </Button>
        <Button variant="contained" disabled={testing} onClick={() => void runTest(() => link.printScaleRulerTest(), 'Test gönderildi')} sx={{ minHeight: 48 }}>
          Ölçek / cetvel
        </Button>
        <Button
          variant="outlined"
          disabled={testing}
          onClick={() => void runTest(() => link.printBitmapTestWhite(), bitmapTestText('A', protocol, invertBitmap, 'gönderildi'))}
          sx={{ minHeight: 48 }}
        >
          Bitmap A (0x00)
        </Button>
        <Button
          variant="outlined"
          disabled={testing}
          onClick={() => void runTest(() => link.printBitmapTestBlack(), bitmapTestText('B', protocol, invertBitmap, 'gönderildi'))}
          sx={{ minHeight: 48 }}
        >
          Bitmap B (0xFF)
        </Button>
      </Box>
      {testing && <LinearProgress aria-label="Test gönderiliyor" />}
    </>
  );
}
