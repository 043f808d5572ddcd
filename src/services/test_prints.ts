import { languageOf } from '../core/raster/languages';
import { TsplBitmapTest, TsplBuilder } from '../core/tspl/tspl_builder';
import type { DeliveryOutcome } from '../core/link_errors';
import type { TsplText } from '../core/tspl/tspl_text_encoding';
import type { PrinterProfile } from '../models/printer_profile';
import { PrintDebugLogService } from './print_debug_log_service';

/** What a test print needs of the printer link. */
export interface TestPrintTarget {
  loadProfileForConnected(): Promise<PrinterProfile>;
  sendRaw(bytes: Uint8Array): Promise<DeliveryOutcome>;
  sendTspl(text: TsplText): Promise<DeliveryOutcome>;
}

/** The fixed test labels and bitmap blocks, each noted in the debug log before it is sent. */
export class TestPrints {
  constructor(private readonly _target: TestPrintTarget) {}

  printShortTest(): Promise<DeliveryOutcome> {
    return this._textTest('Kısa test', (p) => TsplBuilder.shortTest(p));
  }

  printLongTest(): Promise<DeliveryOutcome> {
    return this._textTest('Uzun test', (p) => TsplBuilder.longTest(p));
  }

  printScaleRulerTest(): Promise<DeliveryOutcome> {
    return this._textTest('Ölçek cetvel', (p) => TsplBuilder.scaleRulerTest(p));
  }

  printInvoiceTextTest(): Promise<DeliveryOutcome> {
    return this._textTest('Metin test', (p) => TsplBuilder.invoiceTextTest(p));
  }

  async printBitmapTestBlack(): Promise<DeliveryOutcome> {
    const profile = await this._target.loadProfileForConnected();
    await PrintDebugLogService.instance.logBitmapTest('Bitmap B (0xFF=siyah)', '0xFF', expectedBlock(profile, 1), profile);
    return this._target.sendRaw(TsplBitmapTest.testBlack(profile));
  }

  async printBitmapTestWhite(): Promise<DeliveryOutcome> {
    const profile = await this._target.loadProfileForConnected();
    await PrintDebugLogService.instance.logBitmapTest('Bitmap A (0x00=beyaz)', '0x00', expectedBlock(profile, 0), profile);
    return this._target.sendRaw(TsplBitmapTest.testWhite(profile));
  }

  private async _textTest(name: string, build: (profile: PrinterProfile) => TsplText): Promise<DeliveryOutcome> {
    const profile = await this._target.loadProfileForConnected();
    await PrintDebugLogService.instance.logTest(profile, name);
    return this._target.sendTspl(build(profile));
  }
}

/** What a raw block of `bit`s prints on this printer: its language decides which bit is a dot. */
function expectedBlock(profile: PrinterProfile, bit: 0 | 1): string {
  return languageOf(profile.protocol).darkBit === bit ? 'siyah blok' : 'beyaz kağıt';
}
