/**
 * A stand-in for the browser's `navigator.serial`, for the Web Serial adapter's tests and, as a
 * Playwright init script, for the app in Chromium. It keeps every byte written to a port, answers
 * the TSC status queries (ESC ! ? with one byte, ESC ! S with its long reply) and can lose a port.
 *
 * The function is self-contained (Playwright sends its source to the page): no imports, no outside
 * names.
 */
export interface FakePortSpec {
  readonly info: { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
  /** The reply byte to ESC ! ?; default 0 (ready). */
  readonly shortStatus?: number;
  /** The reply to ESC ! S; default a ready TSC reply. */
  readonly longStatus?: readonly number[];
  /** Whether the printer answers status queries at all; default true. */
  readonly answers?: boolean;
}

export interface FakeWebSerialOptions {
  /** Ports the user granted earlier (getPorts). */
  readonly granted?: readonly FakePortSpec[];
  /** Ports the chooser offers, in turn; an empty list means the user closes the chooser. */
  readonly choosable?: readonly FakePortSpec[];
  /** Put the fake on navigator.serial (the browser); default true. */
  readonly install?: boolean;
}

export interface FakeSerialPortControl {
  readonly info: FakePortSpec['info'];
  /** Every byte written, in order. */
  readonly written: number[];
  /** The byte lengths of the single writes. */
  readonly writeSizes: number[];
  readonly isOpen: boolean;
  readonly openCount: number;
  readonly openOptions: unknown[];
  shortStatus: number;
  /** Sends bytes to the page as if the printer wrote them. */
  emit(bytes: readonly number[]): void;
  /** The port is gone: reads fail, the disconnect event fires. */
  lose(): void;
}

export interface FakeWebSerialControl {
  /** What the page uses as navigator.serial. */
  readonly api: any;
  readonly ports: FakeSerialPortControl[];
  readonly requestCalls: unknown[];
}

export function installFakeWebSerial(options: FakeWebSerialOptions = {}): FakeWebSerialControl {
  const ESC = 0x1b;
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const ports: any[] = [];
  const granted: any[] = [];
  const requestCalls: unknown[] = [];
  const choosable = [...(options.choosable ?? [])];

  const domError = (name: string, message: string) => {
    const e = new Error(message);
    e.name = name;
    return e;
  };

  function makePort(spec: FakePortSpec): any {
    let readController: ReadableStreamDefaultController<Uint8Array> | null = null;
    let readable: ReadableStream<Uint8Array> | null = null;
    let writable: WritableStream<Uint8Array> | null = null;
    let scanned = 0;
    const longStatus = spec.longStatus ?? [0x02, 0x53, 0x40, 0x40, 0x40, 0x40, 0x03, 0x0d];

    const control: any = {
      info: { ...spec.info },
      written: [] as number[],
      writeSizes: [] as number[],
      isOpen: false,
      openCount: 0,
      openOptions: [] as unknown[],
      shortStatus: spec.shortStatus ?? 0,
      emit(bytes: readonly number[]) {
        readController?.enqueue(Uint8Array.from(bytes));
      },
      lose() {
        if (readController) {
          try {
            readController.error(domError('NetworkError', 'The device has been lost.'));
          } catch {
            // already closed
          }
        }
        readable = null;
        writable = null;
        control.isOpen = false;
        for (const l of listeners['disconnect'] ?? []) l({ type: 'disconnect', target: port });
      },
    };

    function answerQueries() {
      const w = control.written as number[];
      // Every ESC ! x whose last byte came with this write.
      for (let i = Math.max(0, scanned - 2); i <= w.length - 3; i++) {
        if (w[i] === ESC && w[i + 1] === 0x21) {
          if (spec.answers === false) continue;
          if (w[i + 2] === 0x3f) setTimeout(() => control.emit([control.shortStatus]), 5);
          if (w[i + 2] === 0x53) setTimeout(() => control.emit(longStatus), 5);
        }
      }
      scanned = w.length;
    }

    const port: any = {
      get readable() {
        return readable;
      },
      get writable() {
        return writable;
      },
      getInfo() {
        return { ...spec.info };
      },
      async open(openOptions: unknown) {
        if (control.isOpen) throw domError('InvalidStateError', 'The port is already open.');
        control.isOpen = true;
        control.openCount++;
        control.openOptions.push(openOptions);
        readable = new ReadableStream<Uint8Array>({
          start(c) {
            readController = c;
          },
          cancel() {
            readController = null;
          },
        });
        writable = new WritableStream<Uint8Array>({
          write(chunk) {
            if (!control.isOpen) throw domError('NetworkError', 'The device has been lost.');
            const bytes = chunk instanceof Uint8Array ? chunk : new Uint8Array(chunk as ArrayBuffer);
            control.writeSizes.push(bytes.length);
            for (const b of bytes) control.written.push(b);
            answerQueries();
          },
        });
      },
      async close() {
        if (!control.isOpen) throw domError('InvalidStateError', 'The port is already closed.');
        if (readable?.locked || writable?.locked) throw domError('InvalidStateError', 'The port has locked streams.');
        control.isOpen = false;
        readable = null;
        writable = null;
        readController = null;
      },
      async forget() {
        const i = granted.indexOf(port);
        if (i >= 0) granted.splice(i, 1);
      },
    };
    ports.push(control);
    return port;
  }

  for (const spec of options.granted ?? []) granted.push(makePort(spec));

  const api = {
    async getPorts() {
      return [...granted];
    },
    async requestPort(requestOptions?: unknown) {
      requestCalls.push(requestOptions ?? null);
      const spec = choosable.shift();
      if (!spec) throw domError('NotFoundError', 'No port selected by the user.');
      const port = makePort(spec);
      granted.push(port);
      return port;
    },
    addEventListener(type: string, listener: (e: unknown) => void) {
      (listeners[type] ??= []).push(listener);
    },
    removeEventListener(type: string, listener: (e: unknown) => void) {
      listeners[type] = (listeners[type] ?? []).filter((l) => l !== listener);
    },
  };

  const result = { api, ports, requestCalls };
  if (options.install !== false && typeof navigator !== 'undefined') {
    Object.defineProperty(navigator, 'serial', { value: api, configurable: true });
    (globalThis as any).__fakeSerial = result;
  }
  return result;
}
