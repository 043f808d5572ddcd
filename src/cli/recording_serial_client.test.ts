// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SimSerialClient } from '../platform/sim/serial_client';
import { RecordingSerialClient } from './recording_serial_client';

describe('RecordingSerialClient', () => {
  it.each([true, false])('counts what the link took; keeps a copy only when asked (keepBytes %s)', async (keepBytes) => {
    const sim = new SimSerialClient();
    const printer = sim.printer('RE310B');
    const recorder = new RecordingSerialClient(sim, { keepBytes });
    const connection = (await recorder.connect(printer.address))!;
    const chunk = new Uint8Array([1, 2, 3]);
    connection.output.add(chunk);
    chunk[0] = 9;
    connection.output.add(new Uint8Array([4, 5]));
    await connection.output.allSent();
    expect(recorder.sentLength).toBe(5);
    if (keepBytes) expect([...recorder.written]).toEqual([1, 2, 3, 4, 5]);
    else expect(() => recorder.written).toThrow(/kept only when asked/);
    await connection.close();
  });
});
