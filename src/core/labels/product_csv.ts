/**
 * A product list as a POS or a spreadsheet exports it: `;` or `,` (or tab) between fields, a header
 * row in Turkish or English, UTF-8 (with or without BOM) or Windows-1254 text, prices with a
 * decimal comma or point. The dialect is guessed here; the fields are read by papaparse. Every row
 * is either taken or refused with its line number and why.
 */
import Papa from 'papaparse';
import { decodeCodePage } from '../tspl/code_pages';
import { barcodeProblem } from './label_codes';
import { labelTextProblem, MAX_PRODUCT_NAME, normaliseBarcode, parsePrice, Product, searchFold } from './product';

export type CsvSeparator = ';' | ',' | '\t';
export type CsvEncoding = 'utf-8' | 'windows-1254';

export interface CsvDialect {
  readonly separator: CsvSeparator;
  readonly encoding: CsvEncoding;
  readonly decimalComma: boolean;
}

export interface RefusedRow {
  /** The row's first line in the file, counting from 1 (the header is line 1 when it is first). */
  readonly line: number;
  readonly reason: string;
}

export interface CsvImport {
  readonly dialect: CsvDialect;
  readonly products: readonly Product[];
  readonly refused: readonly RefusedRow[];
}

export type ProductColumn = 'name' | 'price' | 'barcode' | 'code' | 'unit';

/** Header names as exports write them, folded (lower case, no Turkish marks, letters and digits only). */
const HEADERS: Record<ProductColumn, readonly string[]> = {
  name: ['ad', 'adi', 'urun', 'urunadi', 'urunismi', 'isim', 'stokadi', 'malzemeadi', 'aciklama', 'name', 'product', 'productname', 'item', 'itemname', 'description', 'title'],
  price: ['fiyat', 'fiyati', 'satisfiyati', 'satisfiyat', 'perakendefiyat', 'perakendesatisfiyati', 'etiketfiyati', 'birimfiyat', 'birimfiyati', 'kdvdahilfiyat', 'price', 'saleprice', 'salesprice', 'unitprice', 'retailprice'],
  barcode: ['barkod', 'barkodno', 'barkodu', 'barcode', 'ean', 'ean13', 'gtin', 'upc'],
  code: ['kod', 'kodu', 'stokkodu', 'urunkodu', 'stokno', 'code', 'sku', 'productcode', 'itemcode'],
  unit: ['birim', 'birimi', 'olcubirimi', 'unit', 'uom'],
};

export class CsvFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CsvFileError';
  }
}

/** Lower case the Turkish way, marks dropped, only letters and digits kept. */
export function foldHeader(text: string): string {
  return searchFold(text).replace(/[^a-z0-9]/g, '');
}

export function decodeCsvText(bytes: Uint8Array): { text: string; encoding: CsvEncoding } {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
    return { text, encoding: 'utf-8' };
  } catch {
    return { text: decodeCodePage(bytes, '1254'), encoding: 'windows-1254' };
  }
}

/** The separator that splits the header line most often, outside quotes; `;` on a tie. */
export function guessSeparator(text: string): CsvSeparator {
  const counts: Record<CsvSeparator, number> = { ';': 0, ',': 0, '\t': 0 };
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) {
      if (counts[';'] + counts[','] + counts['\t'] > 0) break;
    } else if (!quoted && (c === ';' || c === ',' || c === '\t')) counts[c]++;
  }
  const order: CsvSeparator[] = [';', '\t', ','];
  return order.reduce((best, s) => (counts[s] > counts[best] ? s : best), ';' as CsvSeparator);
}

/**
 * Whether the prices use a decimal comma: decided by the prices whose reading is plain ("12,50",
 * "1.234,56" say comma; "12.50", "1,234.56" say point); with none (only "1.250" or whole numbers),
 * a `;` file is taken for a Turkish export and a `,` file for an English one.
 */
export function guessDecimalComma(prices: readonly string[], separator: CsvSeparator): boolean {
  let comma = 0;
  let point = 0;
  for (const raw of prices) {
    const t = raw.replace(/\s|\u00a0|TL|TRY|₺/gi, '');
    if (/,\d{1,2}$/.test(t) || /\.\d{3},\d+$/.test(t) || /,\d{4,}$/.test(t)) comma++;
    else if (/\.\d{1,2}$/.test(t) || /,\d{3}\.\d+$/.test(t) || /\.\d{4,}$/.test(t)) point++;
  }
  if (comma !== point) return comma > point;
  return separator !== ',';
}

interface ParsedRow {
  readonly line: number;
  readonly fields: string[];
}

function parseRows(source: string, separator: CsvSeparator): { rows: ParsedRow[]; error: string | null } {
  // One kind of line end, so a row's line number is the count of "\n" before it.
  const text = source.replace(/\r\n?/g, '\n');
  const rows: ParsedRow[] = [];
  let error: string | null = null;
  let counted = 0;
  let line = 1;
  let start = 0;
  Papa.parse<string[]>(text, {
    delimiter: separator,
    newline: '\n',
    quoteChar: '"',
    skipEmptyLines: false,
    step: (result) => {
      for (; counted < start; counted++) if (text.charCodeAt(counted) === 10) line++;
      const fields = result.data;
      if (result.errors.length > 0 && error === null) {
        const e = result.errors[0]!;
        if (e.type === 'Quotes') error = `${line}. satırda kapanmayan tırnak var.`;
      }
      if (!fields.every((f) => f.trim() === '')) rows.push({ line, fields });
      // The next row starts after this one's line end.
      start = result.meta.cursor + 1;
    },
  });
  return { rows, error };
}

/** Which field holds which column, from a header row; null when the row names no product column. */
function columnsOf(header: readonly string[]): Partial<Record<ProductColumn, number>> | null {
  const out: Partial<Record<ProductColumn, number>> = {};
  header.forEach((h, i) => {
    const f = foldHeader(h);
    for (const col of Object.keys(HEADERS) as ProductColumn[]) {
      if (out[col] === undefined && HEADERS[col].includes(f)) out[col] = i;
    }
  });
  return Object.keys(out).length === 0 ? null : out;
}

/**
 * The products of a CSV file and the rows refused. A file that is no product list (no header
 * naming at least the name and price columns) is refused whole with a `CsvFileError`.
 */
export function importProductsCsv(bytes: Uint8Array, newId: () => string): CsvImport {
  const { text: decoded, encoding } = decodeCsvText(bytes);
  const text = decoded.startsWith('\ufeff') ? decoded.slice(1) : decoded;
  if (text.trim() === '') throw new CsvFileError('Dosya boş.');
  const separator = guessSeparator(text);
  const { rows, error } = parseRows(text, separator);
  if (error !== null) throw new CsvFileError(`Dosya okunamadı: ${error}`);
  const header = rows[0]!;
  const columns = columnsOf(header.fields);
  if (columns === null || columns.name === undefined || columns.price === undefined) {
    const missing = [columns?.name === undefined ? '"Ürün adı"' : null, columns?.price === undefined ? '"Fiyat"' : null].filter(Boolean).join(' ve ');
    throw new CsvFileError(
      `Başlık satırında ${missing} sütunu bulunamadı. İlk satır sütun adlarını taşımalı, örneğin: Ürün adı;Fiyat;Barkod;Stok kodu;Birim (ya da name,price,barcode,code,unit).`,
    );
  }
  const body = rows.slice(1);
  const field = (r: ParsedRow, c: ProductColumn) => (columns[c] === undefined ? '' : (r.fields[columns[c]!] ?? '').trim());
  const decimalComma = guessDecimalComma(body.map((r) => field(r, 'price')), separator);
  const products: Product[] = [];
  const refused: RefusedRow[] = [];
  const barcodeLines = new Map<string, number>();
  for (const row of body) {
    const refuse = (reason: string) => refused.push({ line: row.line, reason });
    if (row.fields.length > header.fields.length) {
      // In a comma file an unquoted "12,50" splits the price and moves every field after it.
      refuse(`Fazla sütun: başlıkta ${header.fields.length} sütun var, bu satırda ${row.fields.length}. Virgül içeren değerler tırnak içinde olmalı.`);
      continue;
    }
    const name = field(row, 'name').normalize('NFC');
    const priceText = field(row, 'price');
    const barcode = field(row, 'barcode');
    if (name === '') {
      refuse('Ürün adı boş.');
      continue;
    }
    if ([...name].length > MAX_PRODUCT_NAME) {
      refuse(`Ürün adı ${MAX_PRODUCT_NAME} karakterden uzun.`);
      continue;
    }
    const textProblem = labelTextProblem(name) ?? labelTextProblem(field(row, 'code')) ?? labelTextProblem(field(row, 'unit'));
    if (textProblem !== null) {
      refuse(textProblem);
      continue;
    }
    if (priceText === '') {
      refuse('Fiyat boş.');
      continue;
    }
    const price = parsePrice(priceText, decimalComma);
    if (price === null) {
      refuse(`Fiyat anlaşılamadı: "${priceText}".`);
      continue;
    }
    const bp = barcodeProblem(barcode);
    if (bp !== null) {
      refuse(bp);
      continue;
    }
    const code = normaliseBarcode(barcode);
    if (code !== '') {
      const first = barcodeLines.get(code);
      if (first !== undefined) {
        refuse(`Aynı barkod (${code}) ${first}. satırda da var.`);
        continue;
      }
      barcodeLines.set(code, row.line);
    }
    products.push(new Product({ id: newId(), name, priceKurus: price, barcode: code, code: field(row, 'code'), unit: field(row, 'unit') }));
  }
  return { dialect: { separator, encoding, decimalComma }, products, refused };
}

/** "Noktalı virgül (;), UTF-8, ondalık virgül": the dialect as the report shows it. */
export function dialectText(d: CsvDialect): string {
  const sep = d.separator === ';' ? 'noktalı virgül (;)' : d.separator === ',' ? 'virgül (,)' : 'sekme';
  const enc = d.encoding === 'utf-8' ? 'UTF-8' : 'Windows-1254 (Türkçe)';
  return `Ayraç ${sep}, ${enc}, ondalık ${d.decimalComma ? 'virgül' : 'nokta'}`;
}

/** A product list as CSV in the form this reader reads back (`;`, UTF-8 with BOM, decimal comma). */
export function exportProductsCsv(products: readonly Product[]): Uint8Array {
  const rows = [['Ürün adı', 'Fiyat', 'Barkod', 'Stok kodu', 'Birim'], ...products.map((p) => [p.name, p.priceText.replace(' TL', ''), p.barcode, p.code, p.unit])];
  const text = Papa.unparse(rows, { delimiter: ';', newline: '\r\n', quotes: false });
  return new TextEncoder().encode('\ufeff' + text + '\r\n');
}
