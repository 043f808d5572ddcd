/** Byte building for tests of the printers: texts go as UTF-8, arrays and numbers as bytes. */
export function bytes(...parts: (string | Uint8Array | readonly number[] | number)[]): Uint8Array {
  const enc = new TextEncoder();
  const chunks = parts.map((p) =>
    typeof p === 'string' ? enc.encode(p) : typeof p === 'number' ? Uint8Array.of(p) : Uint8Array.from(p),
  );
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}

/** Splits bytes at the given offsets (sorted, within range). */
export function splitAt(data: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let prev = 0;
  for (const c of [...cuts].sort((a, b) => a - b)) {
    if (c <= prev || c >= data.length) continue;
    pieces.push(data.subarray(prev, c));
    prev = c;
  }
  pieces.push(data.subarray(prev));
  return pieces;
}

/**
 * A TSPL BITMAP job as the system sends it: receipt-style header, one BITMAP per stripe of
 * packed rows (1 = dark), inverted on the wire (a dark pixel goes out as a 0 bit), PRINT 1,1.
 */
export function tsplBitmapJob(
  widthDots: number,
  rows: Uint8Array[],
  options: { stripeRows?: number; cut?: boolean; direction?: 0 | 1 } = {},
): Uint8Array {
  const widthBytes = (widthDots + 7) >> 3;
  const height = rows.length;
  const stripe = options.stripeRows ?? 150;
  const parts: (string | Uint8Array)[] = [
    `SIZE ${widthDots / 8} mm,${Math.min(2500, Math.max(50, Math.ceil(height / 8) + 10))} mm\r\n`,
    `GAP 0 mm,0 mm\r\nDIRECTION ${options.direction ?? 0}\r\nSPEED 4\r\nDENSITY 8\r\nCODEPAGE 1254\r\nREFERENCE 0,0\r\nOFFSET 0 mm\r\nCLS\r\n`,
  ];
  for (let y = 0; y < height; y += stripe) {
    const n = Math.min(stripe, height - y);
    const data = new Uint8Array(n * widthBytes);
    for (let r = 0; r < n; r++) data.set(rows[y + r]!.map((b) => b ^ 0xff), r * widthBytes);
    parts.push(`BITMAP 0,${y},${widthBytes},${n},0,`, data, '\r\n');
  }
  parts.push('PRINT 1,1\r\n');
  if (options.cut) parts.push('CUT\r\n');
  return bytes(...parts);
}

/** Rows of packed bits (1 = dark) from a pixel rule. */
export function packedRows(widthDots: number, height: number, dark: (x: number, y: number) => boolean): Uint8Array[] {
  const widthBytes = (widthDots + 7) >> 3;
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(widthBytes);
    for (let x = 0; x < widthDots; x++) if (dark(x, y)) row[x >> 3]! |= 0x80 >> (x & 7);
    rows.push(row);
  }
  return rows;
}

/** A small label written by hand: header, one BAR across, one TEXT, PRINT 1,1. */
export function handBuiltTestLabel(widthDots: number): Uint8Array {
  return bytes(
    `SIZE ${widthDots / 8} mm,20 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 0\r\nSPEED 4\r\nDENSITY 8\r\n`,
    'REFERENCE 0,0\r\nOFFSET 0 mm\r\nCLS\r\n',
    `BAR 10,30,${widthDots - 30},2\r\n`,
    'TEXT 20,60,"3",0,1,1,"Brimvale Printer - Test"\r\n',
    'PRINT 1,1\r\n',
  );
}

/** Rows whose wire form (inverted) runs through every byte value, CR, LF, XON/XOFF and ESC included. */
export function everyByteRows(widthDots: number, height: number): Uint8Array[] {
  const widthBytes = (widthDots + 7) >> 3;
  return Array.from({ length: height }, (_, r) =>
    Uint8Array.from({ length: widthBytes }, (_, b) => ((r * widthBytes + b) & 0xff) ^ 0xff),
  );
}

/** The rows joined into one block, as a page's packedRows() gives them. */
export function joinRows(rows: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(rows.reduce((n, r) => n + r.length, 0));
  let o = 0;
  for (const r of rows) {
    out.set(r, o);
    o += r.length;
  }
  return out;
}

/** Sends a block the way the printer link does: 512 bytes, then 4096 at a time, each waited for. */
export async function sendInPieces(output: { add(b: Uint8Array): void; allSent(): Promise<void> }, data: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < data.length) {
    const end = Math.min(data.length, offset === 0 ? 512 : offset + 4096);
    output.add(data.subarray(offset, end));
    await output.allSent();
    offset = end;
  }
}
