import { describe, expect, it } from 'vitest';
import { PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { commandHead } from '../platform/sim/test_bridge';
import { PrinterDeviceInfo } from '../services/bluetooth_printer_service';
import { finishedProfile } from './onboarding_screen';
import { connectedSetupText, filterDevices, isPrinterCandidate, mergeDevices, sortDevices } from './printer_connect_screen';

const re310b = { name: 'RE310B', address: '00:19:0E:A3:10:B1' };
const pos = { name: 'Mini POS 58', address: '66:01:00:00:00:01' };
const phone = { name: "Ayşe'nin telefonu", address: '5C:E9:1E:7A:22:10' };
const unnamed = { name: null, address: 'F4:60:E2:11:09:8D' };

describe('connect screen list', () => {
  it('puts candidates first by name, then named devices, then unnamed ones by address', () => {
    expect(sortDevices([phone, unnamed, re310b, pos]).map((d) => d.name ?? d.address)).toEqual([
      'Mini POS 58',
      'RE310B',
      "Ayşe'nin telefonu",
      'F4:60:E2:11:09:8D',
    ]);
  });

  it.each([
    ['re310b', ['RE310B']],
    ['00:19:0e', ['RE310B']],
    ['   ', ['Mini POS 58', 'RE310B', "Ayşe'nin telefonu", 'F4:60:E2:11:09:8D']],
    ['  f4:60 ', ['F4:60:E2:11:09:8D']],
    ['yok', []],
  ])('filter %j', (query, names) => {
    const list = sortDevices([phone, unnamed, re310b, pos]);
    expect(filterDevices(list, query).map((d) => d.name ?? d.address)).toEqual(names);
  });

  it('a discovered paired printer is listed once, with the record discovery gave', () => {
    const found = [{ name: 'RE310B (yakın)', address: re310b.address }, { name: 'RE310B-2', address: '00:19:0E:A3:10:B2' }];
    const merged = mergeDevices([re310b, phone], found);
    expect(merged.map((d) => d.name)).toEqual(['RE310B (yakın)', 'RE310B-2', "Ayşe'nin telefonu"]);
  });

  it.each([
    ['TSC TDP-225', true],
    ['afanda', true],
    ['Printer', true],
    ['Kulaklık', false],
    [null, false],
  ])('%j is a printer candidate: %s', (name, yes) => {
    expect(isPrinterCandidate({ name, address: 'x' })).toBe(yes);
  });

  it('the connected sheet describes the setup of this connect', () => {
    expect(connectedSetupText(8, false)).toBe('8 TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).');
    expect(connectedSetupText(1, false)).toBe('1 TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).');
    expect(connectedSetupText(0, false)).toBe('Fiş profili kaydedildi.');
    // A failed setup never shows the lines of the printer set up before as applied.
    expect(connectedSetupText(8, true)).toBe('Fiş ayarları yazıcıya uygulanamadı. Test baskısı deneyin veya yeniden bağlanın.');
  });
});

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
});

describe('bridge command heads', () => {
  const cmd = (language: 'tspl' | 'escPos', name: string, args: string[], text: string) => ({ at: 0, language, name, args, text, dataLength: 0, error: null });
  it.each([
    [cmd('tspl', 'SIZE', ['72 mm', '300 mm'], 'SIZE 72 mm,300 mm'), 'SIZE 72 mm,300 mm'],
    [cmd('tspl', 'BITMAP', ['0', '0', '72', '150', '0'], 'BITMAP 0,0,72,150,0,'), 'BITMAP 0,0,72,150,0'],
    [cmd('tspl', 'ESC ! ?', [], '1B 21 3F'), 'ESC ! ?'],
    [cmd('escPos', 'GS v 0', ['48', '0', '72', '0', '150', '0'], '1D 76 30 00 48 00 96 00'), 'GS v 0 0 72 150'],
    [cmd('escPos', 'ESC @', [], '1B 40'), 'ESC @'],
    [cmd('escPos', 'ESC d', ['3'], '1B 64 03'), 'ESC d 3'],
  ])('%#', (command, head) => {
    expect(commandHead(command)).toBe(head);
  });
});

