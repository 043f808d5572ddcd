import { describe, expect, it } from 'vitest';
import { setupSummary } from './connect_cards';
import { connectedPlainText, connectedSetupText } from './connected_setup_text';
import { filterDevices, isPrinterCandidate, mergeDevices, sortDevices } from './device_list';

const re310b = { name: 'RE310B', address: '00:19:0E:A3:10:B1' };
const pos = { name: 'Mini POS 58', address: '66:01:00:00:00:01' };
const phone = { name: "Ayşe'nin telefonu", address: '5C:E9:1E:7A:22:10' };
const unnamed = { name: null, address: 'F4:60:E2:11:09:8D' };

describe('connect screen list', () => {
  it('puts the printers the app knows first, then other likely printers, then named devices, then unnamed ones by address', () => {
    const dpp = { name: 'DPP-350', address: '00:12:6F:35:00:50' };
    const tsc = { name: 'TSC TDP-225', address: '00:19:0E:00:00:01' };
    expect(sortDevices([phone, unnamed, tsc, re310b, pos, dpp]).map((d) => d.name ?? d.address)).toEqual([
      'DPP-350',
      'RE310B',
      'Mini POS 58',
      'TSC TDP-225',
      "Ayşe'nin telefonu",
      'F4:60:E2:11:09:8D',
    ]);
  });

  it.each([
    ['re310b', ['RE310B']],
    ['00:19:0e', ['RE310B']],
    ['   ', ['RE310B', 'Mini POS 58', "Ayşe'nin telefonu", 'F4:60:E2:11:09:8D']],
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
    // An ESC/POS printer got a reset, not TSPL lines.
    expect(connectedSetupText(1, false, 'escPos')).toBe('ESC/POS yazıcı sıfırlandı (ESC @).');
    expect(connectedSetupText(1, true, 'escPos')).toBe('Fiş ayarları yazıcıya uygulanamadı. Test baskısı deneyin veya yeniden bağlanın.');
    // In shop words on the sheet's first line; a failure and a mere save read the same in both.
    expect(connectedPlainText(8, false)).toBe('Yazıcı fiş kağıdına ayarlandı.');
    expect(connectedPlainText(1, false, 'escPos')).toBe('Yazıcı fiş basmaya hazırlandı.');
    expect(connectedPlainText(0, false)).toBe('Fiş profili kaydedildi.');
    expect(connectedPlainText(8, true)).toBe(connectedSetupText(8, true));
  });

  it('the card names what the connect sent in the printer\'s own language', () => {
    expect(setupSummary(12, 'tspl')).toBe('12 TSPL ayarı');
    expect(setupSummary(1, 'escPos')).toBe('ESC/POS, sıfırlandı');
  });
});
