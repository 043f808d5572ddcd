// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawTspl } from '../core/paper/tspl_preview';
import { TsplBuilder } from '../core/tspl/tspl_builder';
import { linkEnv, settle } from '../../test/helpers/link_env';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PrinterProfileService } from './printer_profile_service';
import { previewHeadTurned } from './tspl_preview_service';

afterEach(() => vi.useRealTimers());

describe('the label preview turned like the paper', () => {
  // One printer of each kind: `previewHeadTurned` is true for the PS-242 and false for the RE310B,
  // so both the turned and the unturned drawing are held against paper.
  it.each(['PS-242', 'RE310B'] as const)('%s: the preview is its printed label, dot for dot, the same way up', async (name) => {
    const env = linkEnv();
    const printer = name === 'PS-242' ? env.ps242 : env.re310b;
    const service = BluetoothPrinterService.instance;
    await settle(service.connect(printer.address, printer.name));
    printer.clearRecords();
    const profile = PrinterProfileService.instance.activeProfile!;
    // The PS-242 gets "180° Ters" (DIRECTION 1), the setting its turned head reads upright at.
    expect(profile.direction).toBe(name === 'PS-242' ? 1 : 0);
    const label = TsplBuilder.productLabel('8690123456789', '129,90 TL', profile, 'ABC-001', 'Çay Şekeri', 40);
    await settle(service.sendTspl(label));
    const preview = await drawTspl(label.toBytes(), { dotsPerMm: 8, widthDots: profile.printWidthDots, headTurned: previewHeadTurned(profile) });
    const page = printer.lastPage!.picture();
    // Two pictures of different widths can hold equally many bytes, so the width is compared on
    // its own.
    expect(preview.pages[0]!.width).toBe(page.width);
    expect(Buffer.from(preview.pages[0]!.data).equals(Buffer.from(page.data))).toBe(true);
    // The name line is at the top of the page as the paper comes out.
    const rows = page.height;
    // Finds the first row with a dark dot. The first channel of a pixel is at (y × width + x) ×
    // channels: with a width of 576 and 3 channels, row 2 and column 5 give 3471.
    const inkTop = [...Array(rows).keys()].find((y) => [...Array(page.width).keys()].some((x) => page.data[(y * page.width + x) * page.channels]! < 128))!;
    // Equal pictures could both be upside down; ink starting in the upper half rules that out for
    // this label.
    expect(inkTop).toBeLessThan(rows / 2);
  });
});
