import { TsplBitmapTest, TsplBuilder } from '../core/tspl/tspl_builder';
import type { TsplText } from '../core/tspl/tspl_text_encoding';
import type { PrinterProfile } from '../models/printer_profile';
import { PrintDebugLogService } from './print_debug_log_service';

/** What a test print needs of the printer link. */
export interface TestPrintTarget {
  loadProfileForConnected(): Promise<PrinterProfile>;
  sendRaw(bytes: Uint8Array): Promise<void>;
  sendTspl(text: TsplText): Promise<void>;
}

/** The fixed test labels and bitmap blocks, each noted in the debug log before it is sent. */
export class TestPrints {
  constructor(private readonly _target: TestPrintTarget) {}

  printShortTest(): Promise<void> {
    return this._textTest('Kısa test', (p) => TsplBuilder.shortTest(p));
  }

  printLongTest(): Promise<void> {
    return this._textTest('Uzun test', (p) => TsplBuilder.longTest(p));
  }

  printScaleRulerTest(): Promise<void> {
    return this._textTest('Ölçek cetvel', (p) => TsplBuilder.scaleRulerTest(p));
  }

  printInvoiceTextTest(): Promise<void> {
    return this._textTest('Metin test', (p) => TsplBuilder.invoiceTextTest(p));
  }

  async printBitmapTestBlack(): Promise<void> {
    const profile = await this._target.loadProfileForConnected();
    await PrintDebugLogService.instance.logBitmapTest('Bitmap B (0xFF=siyah)', '0xFF', 'siyah blok', profile);
    await this._target.sendRaw(TsplBitmapTest.testBlack(profile));
  }

  async printBitmapTestWhite(): Promise<void> {
    const profile = await this._target.loadProfileForConnected();
    await PrintDebugLogService.instance.logBitmapTest('Bitmap A (0x00=beyaz)', '0x00', 'beyaz kağıt', profile);
    await this._target.sendRaw(TsplBitmapTest.testWhite(profile));
  }

  private async _textTest(name: string, build: (profile: PrinterProfile) => TsplText): Promise<void> {
    const profile = await this._target.loadProfileForConnected();
    await PrintDebugLogService.instance.logTest(profile, name);
    await this._target.sendTspl(build(profile));
  }
}
