import { describe, expect, it } from 'vitest';
import { PrinterProfile, PrinterProtocol } from '../../models/printer_profile';
import { PrinterDeviceInfo } from '../../services/bluetooth_printer_service';
import { finishedProfile, setupPreviewLines } from './onboarding_profiles';

describe('onboarding result', () => {
  it('a printer without a stored profile gets the name\'s hints; an ESC/POS name gets escPos', () => {
    const ps = finishedProfile(new PrinterDeviceInfo('PS-242', 'A1'), 576, null);
    expect([ps.printWidthDots, ps.direction, ps.density, ps.protocol]).toEqual([576, 1, 8, PrinterProtocol.tspl]);
    const dpp = finishedProfile(new PrinterDeviceInfo('DPP-350', 'A2'), 512, null);
    expect([dpp.printWidthDots, dpp.direction, dpp.protocol]).toEqual([512, 0, PrinterProtocol.escPos]);
  });

  it('a stored profile keeps its tuned speed, density and direction; width and protocol change', () => {
    const stored = PrinterProfile.receiptOnly('A3', 'RE310B', 640, { density: 12, direction: 1, protocol: PrinterProtocol.escPos }).copyWith({ speed: 2 });
    const done = finishedProfile(new PrinterDeviceInfo('RE310B', 'A3'), 576, stored);
    expect([done.printWidthDots, done.protocol, done.speed, done.density, done.direction]).toEqual([576, PrinterProtocol.tspl, 2, 12, 1]);
  });

  it('the language the printer told (or the user chose) wins over the one its name suggests', () => {
    const plain = finishedProfile(new PrinterDeviceInfo('BT-Printer', 'A4'), 384, null, PrinterProtocol.escPos);
    expect([plain.printWidthDots, plain.protocol]).toEqual([384, PrinterProtocol.escPos]);
    const dpp = finishedProfile(new PrinterDeviceInfo('DPP-350', 'A5'), 576, null, PrinterProtocol.tspl);
    expect(dpp.protocol).toBe(PrinterProtocol.tspl);
  });

  it('the set-up preview is in the chosen language', () => {
    expect(setupPreviewLines(576, PrinterProtocol.escPos)).toEqual(['ESC @ (ESC/POS Sıfırlama)']);
    expect(setupPreviewLines(384, PrinterProtocol.tspl).length).toBeGreaterThan(1);
  });
});
