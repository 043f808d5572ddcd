// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterIdentity } from '../models/printer_identity';
import { SimSerialClient } from '../platform/sim/serial_client';
import { VirtualPrinter } from '../platform/sim/virtual_printer';
import { linkEnv, settle } from '../../test/helpers/link_env';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { IDENTITY_KEY_PREFIX, readEscPosModelName, readTsplModelName } from './printer_identity';

afterEach(() => {
  vi.useRealTimers();
});

function connect(printer: VirtualPrinter) {
  return settle(BluetoothPrinterService.instance.ensureReady({ printer: { address: printer.address, name: printer.name } }));
}

function names(printer: VirtualPrinter): string[] {
  return printer.commands.map((c) => c.name);
}

describe('a printer recognised at connect', () => {
  it.each([
    ['RE310B', 'tspl', 'RE310B', 640, 'RE310B tanındı: 80 mm fiş, tam genişlik önerilir'],
    ['PS-242', 'tspl', 'PS-242', 576, 'PS-242 tanındı: 80 mm fiş önerilir'],
    ['DPP-350', 'escPos', 'DPP-350', 576, 'DPP-350 tanındı: 80 mm fiş önerilir'],
  ])('%s: language, model and suggestion kept with the printer', async (name, language, model, head, text) => {
    const env = linkEnv();
    const printer = env.serial.printer(name);
    await connect(printer);
    const identity = await BluetoothPrinterService.instance.identityOf(printer.address);
    expect(identity?.toJson()).toEqual({ language, modelName: model, headDots: head, modelId: null });
    expect(identity?.suggestionText).toBe(text);
    expect(JSON.parse((await env.store.getString(IDENTITY_KEY_PREFIX + printer.address))!)).toMatchObject({ language, modelName: model });
    // Its own language only: a TSPL printer hears no ESC/POS query and the other way round.
    const heard = names(printer);
    if (language === 'tspl') expect(heard.filter((n) => n.startsWith('GS') || n.startsWith('DLE'))).toEqual([]);
    else expect(heard).not.toContain('~!T');
  });

  it('a silent printer keeps no identity, and one stored before stays', async () => {
    const env = linkEnv();
    env.re310b.faults.silentStatus = true;
    await connect(env.re310b);
    expect(await BluetoothPrinterService.instance.identityOf(env.re310b.address)).toBeNull();
    // The ESC/POS questions it took for a line were ended, so its next command reads clean.
    expect(env.re310b.receivedBytes().at(-1)).toBe(0x0d);

    await settle(BluetoothPrinterService.instance.disconnect());
    env.re310b.faults.silentStatus = false;
    await connect(env.re310b);
    await settle(BluetoothPrinterService.instance.disconnect());
    env.re310b.faults.silentStatus = true;
    await connect(env.re310b);
    expect((await BluetoothPrinterService.instance.identityOf(env.re310b.address))?.modelName).toBe('RE310B');
  });

  it('an ESC/POS printer whose name says nothing is found after the TSPL questions, and reset', async () => {
    const plain = new VirtualPrinter({ name: 'BT-Printer', address: '11:22:33:44:55:66', language: 'escPos', widthDots: 384, model: null, modelId: 0x20 });
    linkEnv({ serial: new SimSerialClient({ printers: [plain], nearbyPrinters: [] }) });
    await connect(plain);
    const identity = await BluetoothPrinterService.instance.identityOf(plain.address);
    expect(identity?.toJson()).toEqual({ language: 'escPos', modelName: null, headDots: null, modelId: 0x20 });
    expect(identity?.suggestionText).toBe('Yazıcı tanındı: ESC/POS — kağıt genişliğini seçin');
    expect(names(plain).slice(-4)).toEqual(['DLE EOT', 'GS I', 'GS I', 'ESC @']);
  });

  it('asks once per link: a print on the same link asks nothing more', async () => {
    const env = linkEnv();
    await connect(env.ps242);
    const asked = names(env.ps242).filter((n) => n === '~!T').length;
    await connect(env.ps242);
    await settle(BluetoothPrinterService.instance.ensureReady());
    expect(names(env.ps242).filter((n) => n === '~!T').length).toBe(asked);
    expect(asked).toBe(1);
  });
});

describe('model name replies', () => {
  it.each([
    [readTsplModelName, [0x52, 0x45, 0x33, 0x31, 0x30, 0x42, 0x0d], 'RE310B'],
    [readTsplModelName, [0x20, 0x54, 0x54, 0x50, 0x0d, 0x0a], 'TTP'],
    [readTsplModelName, [0x52, 0x45], null], // no line end: cut off
    [readTsplModelName, [0x0d], null],
    [readTsplModelName, [0x52, 0x01, 0x0d], null], // a control byte is no name
    [readEscPosModelName, [0x5f, 0x44, 0x50, 0x50, 0x00], 'DPP'],
    [readEscPosModelName, [0x44, 0x50, 0x50, 0x00], null], // no header
    [readEscPosModelName, [0x5f, 0x44, 0x50, 0x50], null], // no NUL
    [readEscPosModelName, [0x5f, 0x00], null],
  ])('%o of %j reads %s', (read, bytes, expected) => {
    expect(read(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('stored identity records', () => {
  it('an older record without head or ID reads them as unknown, a known model fills its head', () => {
    expect(PrinterIdentity.fromJsonText('{"language":"tspl","modelName":"PS-242"}').toJson()).toEqual({
      language: 'tspl',
      modelName: 'PS-242',
      headDots: 576,
      modelId: null,
    });
    expect(PrinterIdentity.fromJsonText('{"language":"escPos","extra":1}').modelName).toBeNull();
  });

  it.each(['', 'null', '[]', '{"modelName":"RE310B"}', '{"language":"zpl"}'])('%j is no identity', (text) => {
    expect(() => PrinterIdentity.fromJsonText(text)).toThrow();
  });
});
