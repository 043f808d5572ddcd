/**
 * A product of the shop's list: name, price (in kuruş, so 129,90 TL is exactly 12990), barcode,
 * stock code and selling unit. What can be saved can be printed: the name in the printer's Turkish
 * code page, the barcode a valid EAN or Code 128.
 */
import { codePageByte } from '../tspl/code_pages';
import { unencodableMessage } from '../tspl/tspl_text_encoding';
import { barcodeProblem, eanCheckDigit } from './label_codes';

export interface ProductFields {
  readonly id: string;
  readonly name: string;
  readonly priceKurus: number;
  readonly barcode: string;
  readonly code: string;
  readonly unit: string;
}

export const MAX_PRODUCT_NAME = 120;

export class Product implements ProductFields {
  readonly id: string;
  readonly name: string;
  readonly priceKurus: number;
  readonly barcode: string;
  readonly code: string;
  readonly unit: string;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.priceKurus = fields.priceKurus;
    this.barcode = fields.barcode;
    this.code = fields.code;
    this.unit = fields.unit;
    Object.freeze(this);
  }

  get priceText(): string {
    return formatPrice(this.priceKurus);
  }

  copyWith(fields: Partial<ProductFields>): Product {
    return new Product({ ...this.toJson(), ...fields });
  }

  toJson(): ProductFields {
    return { id: this.id, name: this.name, priceKurus: this.priceKurus, barcode: this.barcode, code: this.code, unit: this.unit };
  }

  static fromJson(map: unknown): Product {
    if (map === null || typeof map !== 'object') throw new TypeError('not a product');
    const m = map as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    if (typeof m.id !== 'string' || typeof m.name !== 'string' || !Number.isSafeInteger(m.priceKurus) || (m.priceKurus as number) < 0) {
      throw new TypeError('not a product');
    }
    return new Product({ id: m.id, name: m.name, priceKurus: m.priceKurus as number, barcode: text(m.barcode), code: text(m.code), unit: text(m.unit) });
  }
}

/** 1299,90 TL as "1.299,90 TL": Turkish digit grouping, always two decimals. */
export function formatPrice(kurus: number, withCurrency = true): string {
  const lira = Math.floor(kurus / 100);
  const k = String(kurus % 100).padStart(2, '0');
  const grouped = String(lira).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return grouped + ',' + k + (withCurrency ? ' TL' : '');
}

/**
 * A price as typed or exported, in kuruş; null when it is no price. `decimalComma` says how a
 * lone separator is read ("1,250" is 1,25 TL with it, 1250 TL without); with both separators the
 * last one is the decimal one. "TL", "₺" and spaces are ignored.
 */
export function parsePrice(raw: string, decimalComma: boolean): number | null {
  let t = raw.replace(/\s|\u00a0/g, '').replace(/(TL|TRY|₺)$/i, '').replace(/^₺/, '');
  if (t === '' || !/^\d[\d.,]*$/.test(t)) return null;
  const lastComma = t.lastIndexOf(',');
  const lastDot = t.lastIndexOf('.');
  let decimal: ',' | '.' | null;
  if (lastComma >= 0 && lastDot >= 0) decimal = lastComma > lastDot ? ',' : '.';
  else if (lastComma >= 0) decimal = decimalComma || !/^\d{1,3}(,\d{3})+$/.test(t) ? ',' : null;
  else if (lastDot >= 0) decimal = !decimalComma || !/^\d{1,3}(\.\d{3})+$/.test(t) ? '.' : null;
  else decimal = null;
  let whole = t;
  let frac = '';
  if (decimal !== null) {
    const at = t.lastIndexOf(decimal);
    whole = t.slice(0, at);
    frac = t.slice(at + 1);
  }
  const group = decimal === ',' ? '.' : decimal === '.' ? ',' : decimalComma ? '.' : ',';
  // Thousands groups must be whole groups of three.
  if (whole.includes(group) && !new RegExp(`^\\d{1,3}(\\${group}\\d{3})+$`).test(whole)) return null;
  whole = whole.split(group).join('');
  // Zeros past the kuruş are harmless (1.250 is 1,25); other digits there are no price.
  if (!/^\d+$/.test(whole) || !/^\d{0,2}0*$/.test(frac)) return null;
  const kurus = Number(whole) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  return Number.isSafeInteger(kurus) ? kurus : null;
}

/** The first character of `text` that the printer's Turkish code page cannot print, named; null when all can. */
export function labelTextProblem(text: string): string | null {
  for (const c of text.normalize('NFC')) {
    if (c === '\n' || c === '\t') continue;
    if (codePageByte(c, '1254') === null) return unencodableMessage(c);
  }
  return null;
}

export interface ProductDraft {
  readonly name: string;
  readonly price: string;
  readonly barcode: string;
  readonly code: string;
  readonly unit: string;
}

/** Why a product as typed cannot be saved, field by field (Turkish); empty when it can. */
export function productDraftProblems(draft: ProductDraft): Partial<Record<keyof ProductDraft, string>> {
  const out: Partial<Record<keyof ProductDraft, string>> = {};
  const name = draft.name.trim();
  if (name === '') out.name = 'Ürün adı boş olamaz.';
  else if ([...name].length > MAX_PRODUCT_NAME) out.name = `Ürün adı en çok ${MAX_PRODUCT_NAME} karakter olabilir.`;
  else {
    const p = labelTextProblem(name);
    if (p !== null) out.name = p;
  }
  if (draft.price.trim() === '') out.price = 'Fiyat boş olamaz.';
  else if (parsePrice(draft.price, true) === null) out.price = `Fiyat anlaşılamadı: "${draft.price.trim()}". Örneğin 129,90 yazın.`;
  const b = barcodeProblem(draft.barcode);
  if (b !== null) out.barcode = b;
  for (const key of ['code', 'unit'] as const) {
    const p = labelTextProblem(draft[key].trim());
    if (p !== null) out[key] = p;
  }
  return out;
}

/** The saved form of a checked draft: trimmed, EAN barcodes with their check digit. */
export function productFromDraft(id: string, draft: ProductDraft): Product {
  const problems = productDraftProblems(draft);
  const first = Object.values(problems)[0];
  if (first !== undefined) throw new RangeError(first);
  return new Product({
    id,
    name: draft.name.trim().normalize('NFC'),
    priceKurus: parsePrice(draft.price, true)!,
    barcode: normaliseBarcode(draft.barcode),
    code: draft.code.trim(),
    unit: draft.unit.trim(),
  });
}

/** An EAN one digit short gets its check digit; anything else is only trimmed. */
export function normaliseBarcode(raw: string): string {
  const t = raw.trim();
  return /^\d{7}$|^\d{12}$/.test(t) ? t + String(eanCheckDigit(t)) : t;
}

/** Text as a search compares it: Turkish lower case, I/ı and İ/i alike, marks dropped (ç → c), spaces collapsed. */
export function searchFold(text: string): string {
  return text
    .toLocaleLowerCase('tr')
    .replace(/ı/g, 'i')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The products whose name, stock code or barcode holds `query`, found as a shop owner types it:
 * "cay" finds "Çay", "ihlamur" finds "Ihlamur", "SÜT" finds "süt".
 */
export function searchProducts(products: readonly Product[], query: string): readonly Product[] {
  const q = searchFold(query);
  if (q === '') return products;
  return products.filter((p) => [p.name, p.code, p.barcode].some((f) => searchFold(f).includes(q)));
}
