/**
 * Every field of a printer profile, one row each: its type, range, default and unit, the Turkish
 * label and help line, its form in the stored JSON, its command-line flag and what each printer
 * language sends for it. The profile record, its JSON, the command line and its help, the settings
 * screen's controls, the help screen, the set-up the printer gets and the debug log all read these
 * rows, so a new setting is a new row (and, if the settings screen shows it, its control).
 *
 * Rows are in the order of the stored record. Where a printer language or the debug log has an
 * order of its own (TSPL sends DIRECTION before SPEED), the row says where it goes.
 */
import { JsonReal, formatReal } from './json';
import { PrinterDpi, PrinterMediaType, PrinterProtocol, type PrinterProtocolName } from './printer_enums';

// ---------------------------------------------------------------- row parts

/** Whole numbers from `min` to `max`, both included. */
export interface SettingRange {
  readonly min: number;
  readonly max: number;
}

/** A value refused where it is typed in (a command-line flag); the message is the user's. */
export class SettingValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingValueError';
  }
}

/** How a value is kept in the stored JSON record, under the row's key. */
export interface JsonForm<V, J extends string | number = string | number> {
  /** A value of the wrong JSON type fails with a TypeError naming the key; null or missing gives `fallback`. */
  read(map: Readonly<Record<string, unknown>>, key: string, fallback: V): V;
  /** The plain JSON value. */
  write(value: V): J;
  /** Written with a decimal point (0.0, 3.0) in the stored text. */
  readonly real?: boolean;
}

/** A command-line flag that sets the value (for one print, or stored by `config set`). */
export interface CliForm<V> {
  readonly flag: string;
  /** What the flag takes, as `--help` writes it ("NOKTA", "DİL"). */
  readonly valueName: string;
  /** Also an option of a single print (only for that run); otherwise `config set` only. */
  readonly perPrint?: boolean;
  /** The value of the flag's text; SettingValueError when it is refused. Default: a whole number in `range`. */
  readonly parse?: (text: string, flag: string) => V;
  /** The `--help` lines after the flag (print options); a `config set` only flag shows its range instead. */
  readonly help?: readonly string[];
}

/**
 * What a printer language does with the value: a command line of its own in the set-up (and the
 * label header), or carried by the frame the language writes around a page (`framedBy` names where).
 */
export type LanguageForm<V> =
  | {
      /** The set-up line, without its line end. */
      readonly command: (value: V) => string;
      /** Place among the other rows' command lines (lowest first). */
      readonly order: number;
      /** In the set-up description, on the line of the command before (joined by " · "). */
      readonly describedWithPrevious?: boolean;
    }
  | { readonly framedBy: string };

/** What the printer settings screen shows for the row: a generic slider, or a control of its own. */
export type SettingControl = 'slider' | 'own';

export interface SettingRow<K extends string = string, V = unknown, J extends string | number = string | number> {
  readonly key: K;
  /** identity: which printer and record this is; the rest are settings the printer gets. */
  readonly kind: 'identity' | 'setting';
  readonly type: 'text' | 'int' | 'real' | 'choice';
  readonly default: V;
  /** What the printer takes: the command line refuses anything else. */
  readonly range?: SettingRange;
  /** The span the settings screen offers and the help screen names (within `range`). */
  readonly offered?: SettingRange;
  readonly unit?: string;
  /** The Turkish name of the setting, as the screens and the descriptions write it. */
  readonly label?: string;
  /** The help screen's line about it (after "label (range): "). */
  readonly help?: string;
  /** The line under the settings screen's control. */
  readonly hint?: string;
  /** The value as the user reads it ("180°", "203 dpi"); default: the number or text. */
  readonly shown?: (value: V) => string;
  readonly json: JsonForm<V, J>;
  readonly cli?: CliForm<V>;
  /** What each printer language sends for it; null where the language has nothing for it. */
  readonly sends: Readonly<Record<PrinterProtocolName, LanguageForm<V> | null>>;
  readonly control?: SettingControl;
  /** The lines of the debug log's profile dump, and their place in it (lowest first). */
  readonly debugLog?: { readonly lines: (value: V) => string[]; readonly order: number };
}

function row<const K extends string, V, J extends string | number>(spec: SettingRow<K, V, J>): SettingRow<K, V, J> {
  return Object.freeze(spec);
}

// ---------------------------------------------------------------- JSON forms

function present(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function describeValue(value: unknown): string {
  if (value instanceof JsonReal) return value.toString();
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? 'liste' : typeof value === 'object' ? 'nesne' : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Yazıcı profilinde "${key}" ${expected} olmalı (bulunan: ${describeValue(value)}).`);
}

function readOptionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'metin', value);
  return value;
}

/** Numbers decoded as `JsonReal` count as reals, so an integer field holding one fails. */
function readOptionalInt(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'tam sayı', value);
  return value;
}

const textJson: JsonForm<string, string> = {
  read: (map, key, fallback) => readOptionalText(map, key) ?? fallback,
  write: (value) => value,
};

const intJson: JsonForm<number, number> = {
  read: (map, key, fallback) => readOptionalInt(map, key) ?? fallback,
  write: (value) => value,
};

const realJson: JsonForm<number, number> = {
  read: (map, key, fallback) => {
    const value = present(map, key);
    if (value === undefined || value === null) return fallback;
    if (value instanceof JsonReal) return value.value;
    if (typeof value !== 'number') throw wrongType(key, 'sayı', value);
    return value;
  },
  write: (value) => value,
  real: true,
};

/** An enumeration stored by its exact member name; `fromValue` decides what an unknown name reads as. */
function memberJson<E extends { readonly name: string }>(fromValue: (name: string | null) => E): JsonForm<E, string> {
  return {
    read: (map, key) => fromValue(readOptionalText(map, key)),
    write: (member) => member.name,
  };
}

/** The resolution stored as its number: 304 is 304 dpi, anything else 203. */
const dpiJson: JsonForm<PrinterDpi, number> = {
  read: (map, key, fallback) => {
    const value = readOptionalInt(map, key) ?? fallback.jsonValue;
    return value === PrinterDpi.dpi304.jsonValue ? PrinterDpi.dpi304 : PrinterDpi.dpi203;
  },
  write: (dpi) => (dpi === PrinterDpi.dpi304 ? 304 : 203),
};

// ---------------------------------------------------------------- command-line values

/** A whole number written with digits only (spaces around it allowed). */
/** Digits only: a number with spaces around it came from a quoting mistake, not from the user's intent. */
export function parseWholeNumber(flag: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new SettingValueError(`${flag} için tam sayı bekleniyordu: "${text}"`);
  return Number(text);
}

export function parseInRange(flag: string, text: string, range: SettingRange): number {
  const n = parseWholeNumber(flag, text);
  if (n < range.min || n > range.max) throw new SettingValueError(`${flag} ${range.min} ile ${range.max} arasında olmalı: ${text}`);
  return n;
}

export const MIN_WIDTH_DOTS = 8;
/** The widest print head of the printers we drive: 104 mm (4 inches). */
export const MAX_WIDTH_MM = 104;

function parseProtocol(text: string): PrinterProtocol {
  const t = text.trim().toLowerCase().replace(/[\s/_-]/g, '');
  if (t === 'tspl') return PrinterProtocol.tspl;
  if (t === 'escpos') return PrinterProtocol.escPos;
  throw new SettingValueError(`Geçersiz --protocol: "${text}" (tspl veya escpos)`);
}

// ---------------------------------------------------------------- the rows

const noLanguage = { tspl: null, escPos: null } as const;

export const PRINTER_SETTINGS = [
  row({ key: 'printerAddress', kind: 'identity', type: 'text', default: '', json: textJson, sends: noLanguage }),
  row({ key: 'printerName', kind: 'identity', type: 'text', default: '', json: textJson, sends: noLanguage }),
  row({ key: 'profileName', kind: 'identity', type: 'text', default: 're310b_fis_80', json: textJson, sends: noLanguage }),
  row({
    key: 'dpi',
    kind: 'setting',
    type: 'choice',
    default: PrinterDpi.dpi203,
    label: 'Çözünürlük',
    shown: (dpi) => dpi.jsonValue + ' dpi',
    json: dpiJson,
    sends: { tspl: { framedBy: 'SIZE (mm = dot ÷ dot/mm)' }, escPos: null },
  }),
  row({
    key: 'printWidthDots',
    kind: 'setting',
    type: 'int',
    default: 576,
    // The upper end depends on the resolution (MAX_WIDTH_MM) and is checked against the profile.
    range: { min: MIN_WIDTH_DOTS, max: MAX_WIDTH_MM * PrinterDpi.dpi304.dotsPerMm },
    unit: 'dot',
    label: 'Genişlik',
    json: intJson,
    cli: {
      flag: '--width',
      valueName: 'NOKTA',
      perPrint: true,
      parse: (text, flag) => {
        const width = parseWholeNumber(flag, text);
        if (width < MIN_WIDTH_DOTS) throw new SettingValueError(`${flag} en az ${MIN_WIDTH_DOTS} nokta olmalı: ${text}`);
        return width;
      },
      help: [
        `baskı genişliği (nokta), örneğin 576; en az ${MIN_WIDTH_DOTS}, en çok`,
        `${MAX_WIDTH_MM} mm (203 dpi: ${MAX_WIDTH_MM * PrinterDpi.dpi203.dotsPerMm}, 304 dpi: ${MAX_WIDTH_MM * PrinterDpi.dpi304.dotsPerMm} nokta)`,
      ],
    },
    sends: { tspl: { framedBy: 'SIZE ve BITMAP genişliği' }, escPos: { framedBy: 'GS v 0 genişliği' } },
    control: 'own',
    debugLog: { lines: (dots) => ['widthDots: ' + dots, 'widthBytes: ' + Math.floor((dots + 7) / 8)], order: 1 },
  }),
  row({
    key: 'mediaType',
    kind: 'setting',
    type: 'choice',
    default: PrinterMediaType.receiptContinuous,
    label: 'Kağıt',
    shown: (media) => media.label,
    json: memberJson((name) => PrinterMediaType.fromValue(name)),
    sends: { tspl: { framedBy: 'GAP / BLINE (etiket başlığı)' }, escPos: null },
     control: 'own',
  }),
  row({
    key: 'speed',
    kind: 'setting',
    type: 'int',
    default: 4,
    range: { min: 1, max: 15 },
    offered: { min: 1, max: 10 },
    label: 'Hız',
    help: 'Düşük = daha net, yüksek = daha hızlı. Fiş için 3–5 önerilir.',
    json: intJson,
    cli: { flag: '--speed', valueName: 'N' },
    sends: { tspl: { command: (speed) => 'SPEED ' + speed, order: 2 }, escPos: null },
    debugLog: { lines: (speed) => ['speed: ' + speed], order: 4 },
  }),
  row({
    key: 'density',
    kind: 'setting',
    type: 'int',
    default: 8,
    range: { min: 0, max: 15 },
    offered: { min: 5, max: 12 },
    label: 'Koyuluk',
    help: 'Düşük = soluk, yüksek = koyu. Fiş için 7–10 arası genelde yeterli.',
    hint: 'Soluk baskı → artırın · Çok koyu → azaltın (8 önerilir)',
    json: intJson,
    cli: { flag: '--density', valueName: 'N' },
    sends: { tspl: { command: (density) => 'DENSITY ' + density, order: 3, describedWithPrevious: true }, escPos: null },
    control: 'slider',
    debugLog: { lines: (density) => ['density: ' + density], order: 3 },
  }),
  row({
    key: 'gapMm',
    kind: 'setting',
    type: 'real',
    default: 0,
    unit: 'mm',
    label: 'GAP',
    help: 'Etiketler arası boşluk. Fiş kağıdında 0 bırakın. Yanlış GAP yazıcı hata verebilir veya kağıt atlayabilir.',
    shown: formatReal,
    json: realJson,
    sends: { tspl: { framedBy: 'GAP (etiket başlığı; fişte 0)' }, escPos: null },
    debugLog: { lines: (gap) => ['gapMm: ' + formatReal(gap)], order: 5 },
  }),
  row({
    key: 'blackMarkMm',
    kind: 'setting',
    type: 'real',
    default: 3,
    unit: 'mm',
    label: 'Siyah işaret',
    shown: formatReal,
    json: realJson,
    sends: { tspl: { framedBy: 'BLINE (siyah işaretli etiket başlığı)' }, escPos: null },
  }),
  row({
    key: 'direction',
    kind: 'setting',
    type: 'int',
    default: 0,
    range: { min: 0, max: 1 },
    label: 'Yön',
    help: '0 = normal baskı yönü, 1 = 180° döndürülmüş; bazı POS yazıcılarda (PS-242) metin ters çıkıyorsa 1 deneyin.',
    shown: (direction) => (direction === 0 ? 'Normal' : '180°'),
    json: intJson,
    cli: { flag: '--direction', valueName: '0|1' },
    sends: { tspl: { command: (direction) => 'DIRECTION ' + direction, order: 1 }, escPos: null },
    control: 'own',
    debugLog: { lines: (direction) => ['direction: ' + direction], order: 2 },
  }),
  row({
    key: 'protocol',
    kind: 'setting',
    type: 'choice',
    default: PrinterProtocol.tspl,
    label: 'Dil',
    shown: (protocol) => protocol.label,
    json: memberJson((name) => PrinterProtocol.fromValue(name)),
    cli: { flag: '--protocol', valueName: 'DİL', perPrint: true, parse: (text) => parseProtocol(text), help: ['yazıcı dili: tspl veya escpos'] },
    sends: noLanguage,
    control: 'own',
  }),
] as const;

// ---------------------------------------------------------------- what the rows make

type Rows = (typeof PRINTER_SETTINGS)[number];
type ValueOf<R> = R extends SettingRow<string, infer V, any> ? V : never;
type JsonOf<R> = R extends SettingRow<string, any, infer J> ? J : never;

/** A profile's fields, by the rows' keys. */
export type PrinterProfileFields = { [R in Rows as R['key']]: ValueOf<R> };
export type PrinterSettingKey = keyof PrinterProfileFields;

/** The JSON record of a profile, keys in stored order. */
// A type alias (not an interface) so that it is assignable to the plain map `fromJson` takes.
export type PrinterProfileJson = { [R in Rows as R['key']]: JsonOf<R> };

/** The rows as one list of a common type, for code that walks them all. */
export const settingRows: readonly SettingRow<PrinterSettingKey, any>[] = PRINTER_SETTINGS;

export function settingRow<K extends PrinterSettingKey>(key: K): SettingRow<K, PrinterProfileFields[K]> {
  return settingRows.find((r) => r.key === key)! as SettingRow<K, PrinterProfileFields[K]>;
}

/** The value as the user reads it. */
export function shownValue<K extends PrinterSettingKey>(key: K, value: PrinterProfileFields[K]): string {
  const r = settingRow(key);
  return r.shown ? r.shown(value) : String(value);
}

/** Every row's default. */
export function defaultFields(): PrinterProfileFields {
  return Object.fromEntries(settingRows.map((r) => [r.key, r.default])) as PrinterProfileFields;
}

/** Reads a record; missing or null keys take their defaults, unknown keys are ignored. */
export function fieldsFromJson(map: Readonly<Record<string, unknown>>): PrinterProfileFields {
  return Object.fromEntries(settingRows.map((r) => [r.key, r.json.read(map, r.key, r.default)])) as PrinterProfileFields;
}

/** The record, keys in stored order; with `reals`, real fields as `JsonReal` so the text keeps "0.0". */
export function fieldsToJson(fields: PrinterProfileFields, options: { reals?: boolean } = {}): Record<string, string | number | JsonReal> {
  return Object.fromEntries(
    settingRows.map((r) => {
      const value = r.json.write(fields[r.key]);
      return [r.key, options.reals && r.json.real ? new JsonReal(value as number) : value];
    }),
  );
}

/** Only the rows' keys of `fields`, in row order. */
export function pickFields<K extends PrinterSettingKey>(fields: PrinterProfileFields, keys: readonly K[]): Pick<PrinterProfileFields, K> {
  return Object.fromEntries(keys.map((k) => [k, fields[k]])) as Pick<PrinterProfileFields, K>;
}

/** The command lines a language sends for the profile's settings, in the language's order. */
export function settingCommands(protocol: PrinterProtocolName, fields: PrinterProfileFields): string[] {
  return commandRows(protocol).map(({ row: r, form }) => form.command(fields[r.key]));
}

/**
 * The set-up description of those commands: "Label: value" each, a row described with the one
 * before on the same line ("Hız: 4 · Koyuluk: 8").
 */
export function settingDescriptions(protocol: PrinterProtocolName, fields: PrinterProfileFields): string[] {
  const lines: string[] = [];
  for (const { row: r, form } of commandRows(protocol)) {
    const text = (r.label ?? r.key) + ': ' + shownValue(r.key, fields[r.key]);
    if (form.describedWithPrevious && lines.length > 0) lines[lines.length - 1] += ' · ' + text;
    else lines.push(text);
  }
  return lines;
}

type CommandForm = Extract<LanguageForm<any>, { command: unknown }>;

function commandRows(protocol: PrinterProtocolName): { row: SettingRow<PrinterSettingKey, any>; form: CommandForm }[] {
  return settingRows
    .flatMap((r) => {
      const form = r.sends[protocol];
      return form && 'command' in form ? [{ row: r, form }] : [];
    })
    .sort((a, b) => a.form.order - b.form.order);
}

/** The profile's lines of the debug log ("widthDots: 576", "density: 8" …), in the log's order. */
export function debugLogLines(fields: PrinterProfileFields, keys?: readonly PrinterSettingKey[]): string[] {
  return settingRows
    .filter((r) => r.debugLog && (!keys || keys.includes(r.key)))
    .sort((a, b) => a.debugLog!.order - b.debugLog!.order)
    .flatMap((r) => r.debugLog!.lines(fields[r.key]));
}

/** "Koyuluk (5–12): …", the help screen's line of a row that has one. */
export function helpLine(r: SettingRow<PrinterSettingKey, any>): string {
  const span = r.offered ?? r.range;
  const qualifier = span ? ` (${span.min}–${span.max})` : r.unit ? ` (${r.unit})` : '';
  return (r.label ?? r.key) + qualifier + ': ' + r.help;
}

/** The rows a command-line command takes a flag for: a single print, or `config set`. */
export function cliRows(command: 'print' | 'configSet'): SettingRow<PrinterSettingKey, any>[] {
  return settingRows.filter((r) => r.cli && (command === 'configSet' || r.cli.perPrint));
}

/** The value of a row's flag; SettingValueError when refused. */
export function parseCliValue(r: SettingRow<PrinterSettingKey, any>, text: string): unknown {
  const cli = r.cli!;
  if (cli.parse) return cli.parse(text, cli.flag);
  if (!r.range) throw new Error(`${r.key} için bir aralık ya da okuyucu gerekir`);
  return parseInRange(cli.flag, text, r.range);
}

/** "--density 0-15" (a range), "--direction 0|1" (two values) or just the flag. */
export function cliSynopsis(r: SettingRow<PrinterSettingKey, any>): string {
  const cli = r.cli!;
  if (cli.perPrint || !r.range) return cli.flag;
  if (r.range.max - r.range.min === 1) return `${cli.flag} ${r.range.min}|${r.range.max}`;
  return `${cli.flag} ${r.range.min}-${r.range.max}`;
}

/**
 * The settings as "Label value unit" parts in row order ("Koyuluk 10", "Genişlik 576 dot"): numbers
 * as they are typed in, choices as the user reads them.
 */
export function settingSummary(fields: PrinterProfileFields): string[] {
  return settingRows
    .filter((r) => r.kind === 'setting' && r.label)
    .map((r) => {
      const value = fields[r.key];
      const text = typeof value === 'number' ? String(value) : shownValue(r.key, value);
      return r.label + ' ' + text + (r.unit ? ' ' + r.unit : '');
    });
}
