import { describe, expect, it } from 'vitest';
import { commandHead } from '../platform/sim/test_bridge';
import { linkSpeedText } from './virtual_printer_screen';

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


describe('the link speed as the "Sanal yazıcı" screen words it', () => {
  it.each([
    [11_000, 'Gerçek bir Bluetooth yazıcı gibi saniyede 11.000 bayt: bir fiş birkaç saniyede, uzun bir fatura sayfa sayfa gider.'],
    [null, 'Tam hız: baskılar beklemeden gider (gerçek bir yazıcı bu kadar hızlı değildir).'],
    [2000, 'Yavaş bağlantı: saniyede 2.000 bayt (Bluetooth yazıcı: saniyede 11.000 bayt).'],
    [40_000, 'Bağlantı: saniyede 40.000 bayt (Bluetooth yazıcı: saniyede 11.000 bayt).'],
  ])('%s B/s', (speed, text) => {
    expect(linkSpeedText(speed, 11_000)).toBe(text);
  });
});
