import { ImageConversionMode } from '../models/pdf_print_settings';
import { MAX_COPIES, MIN_COPIES } from '../models/print_copies';
import {
  MAX_WIDTH_MM,
  MIN_WIDTH_DOTS,
  SettingValueError,
  cliRows,
  cliSynopsis,
  parseCliValue,
  parseInRange as parseInTableRange,
  parseWholeNumber,
  type PrinterProfileFields,
} from '../models/printer_settings_table';
import { MAX_RENDER_SIDE } from '../platform/pdfium/pdfium_engine';
import type { LabelTemplateId } from '../core/labels/label_templates';
import { shownName } from './shown_name';

/** A mistake in the command line: shown with a hint to --help, exit code 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface PageRange {
  readonly from: number | null;
  readonly to: number | null;
}

/** The profile fields flags give (the settings table's flags); a field not given is absent. */
export type ProfileChanges = Partial<PrinterProfileFields>;

/** Settings a run may change (print) or `config set` stores; null leaves the stored value. */
export interface SettingFlags {
  readonly printer: string | null;
  /** --width, --protocol (a print), and with `config set` every flag of the settings table. */
  readonly profile: ProfileChanges;
  readonly mode: ImageConversionMode | null;
  readonly padding: number | null;
  /** true with --invert, false with --no-invert. */
  readonly invert: boolean | null;
  /** true with --cut, false with --no-cut. */
  readonly cut: boolean | null;
  /** true with --skip-blank, false with --no-skip-blank. */
  readonly skipBlank: boolean | null;
  /** "none", "brimvale", "velkaro" or a picture file. */
  readonly footer: string | null;
}

export interface PrintCommand extends SettingFlags {
  readonly kind: 'print';
  readonly file: string;
  readonly pages: PageRange | null;
  /** Copies of the printed pages, collated; 1 without --copies. */
  readonly copies: number;
  readonly out: string | null;
  readonly bytes: string | null;
  readonly verbose: boolean;
}

export interface StatusCommand {
  readonly kind: 'status';
  readonly printer: string | null;
  readonly verbose: boolean;
}

export interface ListCommand {
  readonly kind: 'list';
  readonly verbose: boolean;
}

export interface ConfigShowCommand {
  readonly kind: 'config';
  readonly verbose: boolean;
}

export interface ConfigSetCommand extends SettingFlags {
  readonly kind: 'configSet';
  readonly verbose: boolean;
}

export interface LogsCommand {
  readonly kind: 'logs';
  readonly errors: boolean;
  readonly clear: boolean;
  readonly verbose: boolean;
}

/** "Son baskılar": the last prints, newest first, numbered for `reprint`. */
export interface HistoryCommand {
  readonly kind: 'history';
  readonly verbose: boolean;
}

/** A print of the history again, by its number in `history` (1 = the newest). */
export interface ReprintCommand {
  readonly kind: 'reprint';
  readonly number: number;
  readonly printer: string | null;
  readonly out: string | null;
  readonly bytes: string | null;
  readonly verbose: boolean;
}

/** Labels: a template with its fields (or every product of a CSV file) on a label roll. */
export interface LabelCommand {
  readonly kind: 'label';
  /** price, shelf, parcel or qr. */
  readonly template: LabelTemplateId;
  readonly fields: { readonly name?: string; readonly price?: string; readonly barcode?: string; readonly code?: string; readonly unit?: string };
  /** The parcel label's lines. */
  readonly text: string | null;
  readonly qr: string | null;
  readonly csv: string | null;
  /** "40x30"; null: the printer's stored roll. */
  readonly roll: string | null;
  readonly gapMm: number | null;
  readonly blackMarkMm: number | null;
  readonly offsetMm: number | null;
  /** Labels of each product. */
  readonly quantity: number;
  /** The whole batch this many times, one after another. */
  readonly copies: number;
  /** The batch from this label on (1-based): the rest of a run that stopped. */
  readonly from: number;
  readonly printer: string | null;
  readonly profile: ProfileChanges;
  readonly out: string | null;
  readonly bytes: string | null;
  readonly verbose: boolean;
}

export type CliCommand =
  | { readonly kind: 'help' }
  | LabelCommand
  | HistoryCommand
  | ReprintCommand
  | PrintCommand
  | StatusCommand
  | ListCommand
  | ConfigShowCommand
  | ConfigSetCommand
  | LogsCommand;

export { MAX_WIDTH_MM, MIN_WIDTH_DOTS };
export const PADDING_CHOICES: readonly number[] = [0, 3, 5, 10, 20];
export const FOOTER_CHOICES = ['none', 'brimvale', 'velkaro'] as const;
/**
 * A PDF is read whole and copied onto the PDF engine's heap, so it takes twice its size in
 * memory; 256 MB is far beyond any invoice.
 */
export const MAX_PDF_MB = 256;
/** A picture (or a footer picture) is read whole before its decoder limits its pixels. */
export const MAX_PICTURE_MB = 64;

const PRINT_PROFILE_FLAGS = cliRows('print').map((r) => r.cli!.flag);
const PROFILE_FLAGS = cliRows('configSet').map((r) => r.cli!.flag);
const LABEL_VALUE_FLAGS = [
  '--template', '--name', '--price', '--barcode', '--code', '--unit', '--text', '--qr', '--csv', '--roll', '--gap', '--black-mark',
  '--offset', '--quantity', '--from',
];
const VALUE_FLAGS = new Set([
  '--printer', '--mode', '--pages', '--padding', '--out', '--bytes', '--footer', '--copies', ...PROFILE_FLAGS, ...LABEL_VALUE_FLAGS,
]);
const SWITCHES = new Set([
  '--invert', '--no-invert', '--cut', '--no-cut', '--skip-blank', '--no-skip-blank', '--errors', '--clear', '--verbose', '-v', '--help', '-h',
]);
const COMMON = ['--verbose', '-v', '--help', '-h'];
const SETTING_FLAGS = [
  '--printer', ...PRINT_PROFILE_FLAGS, '--mode', '--padding', '--footer', '--invert', '--no-invert', '--cut', '--no-cut',
  '--skip-blank', '--no-skip-blank',
];
const PRINT_FLAGS = new Set([...COMMON, ...SETTING_FLAGS, '--pages', '--copies', '--out', '--bytes']);
const STATUS_FLAGS = new Set([...COMMON, '--printer']);
const LIST_FLAGS = new Set(COMMON);
const CONFIG_FLAGS = new Set(COMMON);
const CONFIG_SET_FLAGS = new Set([...COMMON, ...SETTING_FLAGS, ...PROFILE_FLAGS]);
const LOGS_FLAGS = new Set([...COMMON, '--errors', '--clear']);
const HISTORY_FLAGS = new Set(COMMON);
const REPRINT_FLAGS = new Set([...COMMON, '--printer', '--out', '--bytes']);
const LABEL_FLAGS = new Set([...COMMON, '--printer', ...PRINT_PROFILE_FLAGS, '--copies', '--out', '--bytes', ...LABEL_VALUE_FLAGS]);
/** Labels of one product, and copies of a batch, as many as one batch may hold. */
export const MAX_LABEL_QUANTITY = 1000;

/** Template names as typed: the Turkish ones and the English ids. */
const TEMPLATE_NAMES: Record<string, LabelTemplateId> = {
  fiyat: 'price', price: 'price', raf: 'shelf', shelf: 'shelf', kargo: 'parcel', adres: 'parcel', parcel: 'parcel', qr: 'qr',
};

/** A length in mm as typed: "2", "2,5" or "2.5". */
function parseMm(flag: string, text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^-?\d+(?:[.,]\d+)?$/.test(t)) throw new UsageError(`Geçersiz ${flag}: "${text}" (milimetre, örneğin 2 ya da 2,5)`);
  return Number(t.replace(',', '.'));
}

function parseLabel(values: Map<string, string>, rest: readonly string[], verbose: boolean): LabelCommand {
  const templateText = values.get('--template');
  let template: LabelTemplateId = 'price';
  if (templateText !== undefined) {
    const t = TEMPLATE_NAMES[templateText.trim().toLocaleLowerCase('tr')];
    if (t === undefined) throw new UsageError(`Geçersiz --template: "${templateText}". Şablonlar: fiyat, raf, kargo, qr`);
    template = t;
  }
  const csv = values.get('--csv') ?? null;
  const fieldFlags = ['--name', '--price', '--barcode', '--code', '--unit'].filter((f) => values.has(f));
  const text = values.get('--text') ?? null;
  const qr = values.get('--qr') ?? null;
  const fromProducts = template === 'price' || template === 'shelf';
  const misplaced = (flags: string[], what: string) => {
    if (flags.length > 0) throw new UsageError(`${flags.join(', ')} ${what}`);
  };
  if (fromProducts) {
    misplaced([text !== null ? '--text' : '', qr !== null ? '--qr' : ''].filter(Boolean), 'fiyat ve raf etiketinde kullanılmaz (kargo: --text, QR: --qr).');
    if (csv !== null && fieldFlags.length > 0) throw new UsageError(`--csv ile ${fieldFlags.join(', ')} birlikte verilemez: ürünler ya dosyadan ya alanlardan gelir.`);
    if (csv === null && (!values.has('--name') || !values.has('--price'))) {
      throw new UsageError('Fiyat ve raf etiketi --name ve --price ister (ya da ürün listesi için --csv DOSYA).');
    }
  } else {
    misplaced([...fieldFlags.filter((f) => template === 'parcel' || f !== '--name'), ...(csv !== null ? ['--csv'] : [])], template === 'parcel' ? 'kargo etiketinde kullanılmaz; satırları --text verir.' : 'QR etiketinde kullanılmaz; içeriği --qr, alt yazıyı --name verir.');
    if (template === 'parcel' && text === null) throw new UsageError('Kargo etiketi --text ister: satırlar "\\n" ya da yeni satırla ayrılır.');
    if (template === 'parcel' && qr !== null) throw new UsageError('--qr yalnızca QR etiketinde kullanılır.');
    if (template === 'qr' && qr === null) throw new UsageError('QR etiketi --qr İÇERİK ister (bir bağlantı ya da metin).');
    if (template === 'qr' && text !== null) throw new UsageError('--text yalnızca kargo etiketinde kullanılır.');
  }
  const gapMm = parseMm('--gap', values.get('--gap'));
  const blackMarkMm = parseMm('--black-mark', values.get('--black-mark'));
  if (gapMm !== null && blackMarkMm !== null) throw new UsageError('--gap ve --black-mark birlikte verilemez: rulo ya boşluklu ya siyah işaretli olur.');
  const quantityText = values.get('--quantity');
  const copiesText = values.get('--copies');
  const fromText = values.get('--from');
  const out = values.get('--out');
  const bytes = values.get('--bytes');
  if (rest.length > 0) throw new UsageError(`Fazla argüman: ${rest.join(' ')}`);
  return {
    kind: 'label',
    template,
    fields: Object.fromEntries(fieldFlags.map((f) => [f.slice(2), values.get(f)!])),
    text,
    qr,
    csv,
    roll: values.get('--roll') ?? null,
    gapMm,
    blackMarkMm,
    offsetMm: parseMm('--offset', values.get('--offset')),
    quantity: quantityText === undefined ? 1 : parseInRange('--quantity', quantityText, [1, MAX_LABEL_QUANTITY]),
    copies: copiesText === undefined ? MIN_COPIES : parseInRange('--copies', copiesText, [MIN_COPIES, MAX_COPIES]),
    from: fromText === undefined ? 1 : parseInRange('--from', fromText, [1, MAX_LABEL_QUANTITY]),
    printer: parsePrinter(values.get('--printer')),
    profile: profileChanges(values, 'print'),
    out: out ?? null,
    bytes: bytes ?? null,
    verbose,
  };
}

const USAGE_LINE = 'Kullanım: brimvale-print DOSYA.pdf|DOSYA.png|DOSYA.jpg [seçenekler]';

/** C0 and C1 controls, DEL, line separators and the bidirectional controls. */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** A printer address from the command line: not empty, and nothing in it a terminal or a device name would act on. */
function parsePrinter(text: string | undefined): string | null {
  if (text === undefined) return null;
  const address = text.trim();
  if (address === '') throw new UsageError('--printer boş olamaz.');
  if (CONTROL_CHARACTER.test(address)) {
    throw new UsageError(`--printer adresinde kontrol karakteri olamaz: "${shownName(address)}"`);
  }
  return address;
}

/** A refused value of the settings table is a usage mistake. */
function asUsage<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof SettingValueError) throw new UsageError(e.message);
    throw e;
  }
}

function parseInteger(flag: string, text: string): number {
  return asUsage(() => parseWholeNumber(flag, text));
}

function parseInRange(flag: string, text: string, [min, max]: readonly [number, number]): number {
  return asUsage(() => parseInTableRange(flag, text, { min, max }));
}

/** The profile fields of the settings table's flags that `command` takes. */
function profileChanges(values: Map<string, string>, command: 'print' | 'configSet'): ProfileChanges {
  const changes: Record<string, unknown> = {};
  for (const r of cliRows(command)) {
    const text = values.get(r.cli!.flag);
    if (text !== undefined) changes[r.key] = asUsage(() => parseCliValue(r, text));
  }
  return changes as ProfileChanges;
}

export function parseMode(text: string): ImageConversionMode {
  const t = text.trim().toLowerCase();
  const mode = ImageConversionMode.values.find((m) => m.name.toLowerCase() === t);
  if (!mode) {
    throw new UsageError(`Geçersiz --mode: "${text}". Modlar: ${ImageConversionMode.values.map((m) => m.name).join(', ')}`);
  }
  return mode;
}

/** "2-3", "2", "2-" (to the end) or "-3" (from the start); 1-based. */
export function parsePages(text: string): PageRange {
  const m = /^\s*(\d+)?\s*(?:(-)\s*(\d+)?)?\s*$/.exec(text);
  if (!m || (m[1] === undefined && m[3] === undefined)) {
    throw new UsageError(`Geçersiz --pages: "${text}" (örnek: 2-3, 2, 2- veya -3)`);
  }
  const from = m[1] === undefined ? null : Number(m[1]);
  const to = m[2] === undefined ? from : m[3] === undefined ? null : Number(m[3]);
  if (from === 0 || to === 0) throw new UsageError('Sayfa numaraları 1 ile başlar.');
  if (from !== null && to !== null && from > to) throw new UsageError(`Geçersiz --pages: ${from} > ${to}`);
  return { from, to };
}

/** Both switches of a pair given is a mistake; one gives its value, none gives null. */
function pair(switches: Set<string>, on: string, off: string): boolean | null {
  if (switches.has(on) && switches.has(off)) throw new UsageError(`${on} ve ${off} birlikte verilemez.`);
  return switches.has(on) ? true : switches.has(off) ? false : null;
}

function settingFlags(values: Map<string, string>, switches: Set<string>, command: 'print' | 'configSet'): SettingFlags {
  const paddingText = values.get('--padding');
  let padding: number | null = null;
  if (paddingText !== undefined) {
    padding = parseInteger('--padding', paddingText);
    if (!PADDING_CHOICES.includes(padding)) {
      throw new UsageError(`Geçersiz --padding: ${paddingText} (${PADDING_CHOICES.join(', ')} mm olabilir)`);
    }
  }
  const printer = parsePrinter(values.get('--printer'));
  const footer = values.get('--footer');
  if (footer !== undefined && footer.trim() === '') {
    throw new UsageError(`--footer boş olamaz (${FOOTER_CHOICES.join(', ')} veya bir resim dosyası).`);
  }
  const modeText = values.get('--mode');
  return {
    printer,
    profile: profileChanges(values, command),
    mode: modeText === undefined ? null : parseMode(modeText),
    padding,
    invert: pair(switches, '--invert', '--no-invert'),
    cut: pair(switches, '--cut', '--no-cut'),
    skipBlank: pair(switches, '--skip-blank', '--no-skip-blank'),
    footer: footer ?? null,
  };
}

export function parseArgs(argv: readonly string[]): CliCommand {
  const positional: string[] = [];
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      positional.push(...argv.slice(i + 1));
      break;
    }
    if (arg.startsWith('-') && arg !== '-') {
      const eq = arg.indexOf('=');
      const flag = eq > 0 ? arg.slice(0, eq) : arg;
      if (VALUE_FLAGS.has(flag)) {
        let value: string | undefined;
        if (eq > 0) value = arg.slice(eq + 1);
        else value = argv[++i];
        if (value === undefined || value === '') throw new UsageError(`${flag} bir değer ister.`);
        if (values.has(flag)) throw new UsageError(`${flag} birden çok kez verildi.`);
        values.set(flag, value);
      } else if (SWITCHES.has(flag) && eq < 0) {
        switches.add(flag);
      } else {
        throw new UsageError(`Bilinmeyen seçenek: ${arg}`);
      }
      continue;
    }
    positional.push(arg);
  }

  if (switches.has('--help') || switches.has('-h')) return { kind: 'help' };
  // Also with nothing at all: a script whose file name came out empty must not read as a success.
  if (positional.length === 0) throw new UsageError(`Yazdırılacak dosya verilmedi.\n${USAGE_LINE}`);
  const verbose = switches.has('--verbose') || switches.has('-v');
  const [first, ...rest] = positional;
  const onlyFlags = (allowed: Set<string>, command: string, extra: readonly string[] = rest) => {
    for (const flag of [...values.keys(), ...switches]) {
      if (!allowed.has(flag)) throw new UsageError(`${flag} "${command}" komutunda kullanılmaz.`);
    }
    if (extra.length > 0) throw new UsageError(`Fazla argüman: ${extra.join(' ')}`);
  };

  if (first === 'list') {
    onlyFlags(LIST_FLAGS, 'list');
    return { kind: 'list', verbose };
  }
  if (first === 'status') {
    onlyFlags(STATUS_FLAGS, 'status');
    return { kind: 'status', printer: parsePrinter(values.get('--printer')), verbose };
  }
  if (first === 'logs') {
    onlyFlags(LOGS_FLAGS, 'logs');
    return { kind: 'logs', errors: switches.has('--errors'), clear: switches.has('--clear'), verbose };
  }
  if (first === 'history') {
    onlyFlags(HISTORY_FLAGS, 'history');
    return { kind: 'history', verbose };
  }
  if (first === 'reprint') {
    onlyFlags(REPRINT_FLAGS, 'reprint', rest.slice(1));
    if (rest[0] === undefined) throw new UsageError('"reprint" baskının numarasını ister (brimvale-print history listeler).');
    const number = parseInteger('reprint', rest[0]);
    if (number < 1) throw new UsageError(`Geçersiz baskı numarası: ${rest[0]}`);
    const out = values.get('--out');
    const bytes = values.get('--bytes');
    return { kind: 'reprint', number, printer: parsePrinter(values.get('--printer')), out: out ?? null, bytes: bytes ?? null, verbose };
  }
  if (first === 'label') {
    onlyFlags(LABEL_FLAGS, 'label', []);
    return parseLabel(values, rest, verbose);
  }
  if (first === 'config') {
    if (rest[0] === 'set') {
      onlyFlags(CONFIG_SET_FLAGS, 'config set', rest.slice(1));
      const command: ConfigSetCommand = { kind: 'configSet', ...settingFlags(values, switches, 'configSet'), verbose };
      const { kind: _kind, verbose: _verbose, profile, ...changes } = command;
      if (Object.keys(profile).length === 0 && Object.values(changes).every((v) => v === null)) {
        throw new UsageError('"config set" en az bir ayar ister (örnek: config set --printer /dev/rfcomm0).');
      }
      return command;
    }
    onlyFlags(CONFIG_FLAGS, 'config');
    return { kind: 'config', verbose };
  }
  onlyFlags(PRINT_FLAGS, 'yazdırma', []);
  if (rest.length > 0) throw new UsageError(`Bir seferde tek dosya yazdırılır; fazla: ${rest.join(' ')}`);

  const pagesText = values.get('--pages');
  const copiesText = values.get('--copies');
  const out = values.get('--out');
  const bytes = values.get('--bytes');
  if (out !== undefined && out.trim() === '') throw new UsageError('--out bir dosya adı ister.');
  if (bytes !== undefined && bytes.trim() === '') throw new UsageError('--bytes bir dosya adı ister.');
  return {
    kind: 'print',
    file: first!,
    ...settingFlags(values, switches, 'print'),
    pages: pagesText === undefined ? null : parsePages(pagesText),
    copies: copiesText === undefined ? MIN_COPIES : parseInRange('--copies', copiesText, [MIN_COPIES, MAX_COPIES]),
    out: out ?? null,
    bytes: bytes ?? null,
    verbose,
  };
}

/** The print options of the settings table, as `--help` lists them: flag and value in 19 columns. */
function printProfileOptionsHelp(): string {
  return cliRows('print')
    .map((r) => {
      const head = `  ${r.cli!.flag} ${r.cli!.valueName}`;
      const [first = '', ...more] = r.cli!.help ?? [];
      return [head.padEnd(21) + first, ...more.map((line) => ' '.repeat(21) + line)].join('\n');
    })
    .join('\n');
}

export const HELP_TEXT = `brimvale-print — PDF faturaları, fişleri ve resimleri termal yazıcıda yazdırır.

Kullanım:
  brimvale-print DOSYA.pdf|DOSYA.png|DOSYA.jpg [seçenekler]
  brimvale-print status [--printer ADRES]   yazıcının donanım durumunu gösterir
  brimvale-print list                       seri portları ve sanal yazıcıları listeler
  brimvale-print config                     kayıtlı yazıcıyı, profilini ve PDF ayarlarını gösterir
  brimvale-print config set [ayarlar]       ayarları ayar dosyasına kaydeder
  brimvale-print logs [--errors] [--clear]  baskı loglarını (--errors: hata loglarını) gösterir
                                            ya da temizler
  brimvale-print history                    son baskıları (en yenisi 1) sonuçlarıyla listeler
  brimvale-print reprint N [--printer ADRES] [--out KAĞIT.png] [--bytes İŞ.bin]
                                            N. baskıyı aynı ayarlar, sayfalar ve kopyalarla
                                            yeniden yazdırır
  brimvale-print label [--template ŞABLON] [alanlar | --csv ÜRÜNLER.csv] [--roll 40x30]
                     [--gap MM | --black-mark MM] [--offset MM] [--quantity N] [--copies N]
                                            etiket yazdırır (aşağıda "Etiketler")

Yazdırma seçenekleri (yalnızca bu çalıştırma için):
  --printer ADRES    yazıcı: sim (sanal RE310B), sim:ps242, sim:dpp350,
                     /dev/rfcomm0, COM5 veya tcp://HOST:PORT
                     (verilmezse kayıtlı yazıcı; hiç yazıcı kayıtlı değilse sim)
${printProfileOptionsHelp()}
  --mode MOD         dönüştürme modu: ${ImageConversionMode.values.map((m) => m.name).join(', ')}
  --pages ARALIK     yazdırılacak sayfalar: 2-3, 2, 2- veya -3
  --copies N         kopya sayısı (1-99); sayfalar sırayla basılır: 1, 2, 1, 2 …
  --padding MM       her sayfanın altına boş kağıt: ${PADDING_CHOICES.join(', ')} mm
  --footer LOGO      son sayfanın altındaki logo: none, brimvale, velkaro veya bir resim dosyası
  --invert, --no-invert
                     bitmap baytlarını ters çevir / çevirme (ESC/POS yazıcılar: --no-invert)
  --cut, --no-cut    sayfalar arasında kağıdı kes / kesme
  --skip-blank, --no-skip-blank
                     boş alanları atla: beyaz bantlar gönderilmez (TSPL) ya da kağıt
                     ilerletmeyle geçilir (ESC/POS); baskı aynı kalır, daha az bayt gider
  --out KAĞIT.png    sanal yazıcının kağıdını PNG olarak kaydet (yalnızca sim)
  --bytes İŞ.bin     yazıcıya gönderilen bütün baytları dosyaya yaz
  -v, --verbose      ayrıntılı günlük satırlarını stderr'e yaz
  -h, --help         bu yardımı göster

Etiketler (brimvale-print label):
  --template ŞABLON  fiyat (ad, fiyat, barkod; varsayılan), raf (ad, stok kodu, fiyat, birim
                     fiyatı), kargo (birkaç satır metin) veya qr (bağlantı ya da metin)
  --name AD --price FİYAT [--barcode BARKOD] [--code KOD] [--unit BİRİM]
                     fiyat ve raf etiketinin alanları; fiyat "129,90" gibi yazılır
  --csv DOSYA        ürün listesi (kasa programı ya da tablo dışa aktarımı: ; veya , ayraçlı,
                     Türkçe ya da İngilizce başlık, UTF-8 ya da Windows-1254): her ürüne etiket;
                     alınmayan satırlar satır numarası ve nedeniyle söylenir
  --text METİN       kargo etiketinin satırları ("\\n" ya da yeni satırla ayrılır)
  --qr İÇERİK        QR etiketinin içeriği (Türkçe harfler olur); alt yazı --name
  --roll GxY         etiket boyutu mm olarak, örneğin 40x30 (verilmezse yazıcının kayıtlı rulosu,
                     o da yoksa 40x30); yazıcıya SIZE G mm,Y mm gider
  --gap MM           etiketler arası boşluk (varsayılan 2); --black-mark MM siyah işaretli rulo
  --offset MM        etiketin durma payı (OFFSET)
  --quantity N       her üründen N etiket (1-${MAX_LABEL_QUANTITY})
  --copies N         bütün etiketleri N kez, sırayla (1, 2, 3, 1, 2, 3 …)
  --from N           N. etiketten başla: yarıda kalan bir baskının kalanı (hata satırı söyler)
  --printer, ${cliRows('print').map((r) => r.cli!.flag).join(', ')}, --out, --bytes, -v
                     yazdırmadaki gibi; ESC/POS yazıcıya etiket resim olarak çizilip gönderilir
  Barkod: 12 ya da 7 hane verilirse EAN-13 / EAN-8 kontrol hanesi hesaplanır; yanlış kontrol
  hanesi doğrusu söylenerek reddedilir; başka içerik Code 128 basılır.
  Çıkış kodları yazdırmadaki gibidir; her etiket ayrı iş olarak gider ve onaylanır.

config set ayarları (ayar dosyasına yazılır):
  --printer ADRES    kayıtlı yazıcı
  ${[...cliRows('print'), ...cliRows('configSet').filter((r) => !r.cli!.perPrint)].map(cliSynopsis).join(', ')}
                     kayıtlı (ya da --printer ile verilen) yazıcının profili
  --mode, --padding, --footer, --invert|--no-invert, --cut|--no-cut,
  --skip-blank|--no-skip-blank
                     PDF ayarları

Ayarlar uygulamanın anahtarlarıyla ayar dosyasında tutulur ($BRIMVALE_CONFIG_DIR, yoksa
~/.config/brimvale-printer/settings.json). Yazdırma seçenekleri dosyaya yazılmaz; her baskı,
uygulamadaki gibi, baskı loguna ve son baskılara kaydedilir; yazdırılan dosyanın kopyası
yeniden yazdırmak için ayar klasöründe (kept-prints/) toplam 100 MB'a kadar saklanır, en eskisi
önce silinir. Okunamayan tek bir ayar kenara alınır
(settings.json.damaged-ZAMAN), diğerleri kullanılır.

Durum sorgusuna yanıt veren yazıcıda her sayfa, yazıcı onu okuduğunu bildirince yazdırılmış
sayılır; bir hata olursa onaylanan sayfalar yazılır. Yanıt vermeyen yazıcıda iş "Gönderildi"
olarak biter: kağıda ulaştığı doğrulanamaz.

Sınırlar ve reddedilenler (yazıcıya bir bayt gitmeden):
  PDF dosyası en çok ${MAX_PDF_MB} MB, resim dosyası ve alt logo resmi en çok ${MAX_PICTURE_MB} MB olabilir;
  baskı genişliğinde ${MAX_RENDER_SIDE} noktadan uzun olan sayfa çizilemez (çıkış 1).
  --out ve --bytes yazdırılan dosyayı, alt logo resmini, ayar dosyasını ya da birbirini
  gösteremez; bağlantılar ve "klasör/../" çözülerek karşılaştırılır (çıkış 2).
  Dosya verilmezse ya da yazıcı adresinde kontrol karakteri varsa: hatalı kullanım (çıkış 2).
  Okunamayan alt logo resmi uyarıyla atlanır ve hata loguna yazılır; "config set --footer"
  çözülemeyen resmi kaydetmez (çıkış 2).
Aynı anda çalışan araçlar ayar dosyasını sırayla, kilitle değiştirir (settings.json.lock):
biri diğerinin ayarlarını ve log kayıtlarını silmez. Ayar klasörü yazılamıyorsa baskı yine
yapılır ve logların kaydedilmediği söylenir.

Çıkış kodları: 0 yazdırıldı (yazıcı her sayfayı onayladı), 1 yazdırma hatası, 2 hatalı kullanım,
3 yazıcı arıza bildirdi (kağıt bitti, kapak açık …; baskı durdu), 4 gönderildi ama yazıcı onay
vermedi (durum sorgusuna yanıt vermedi, yanıtı okunamadı ya da meşgul kaldı), 130 iptal (Ctrl+C;
onaylanan sayfalar söylenir).
status: 0 yazıcı hazır, 1 bağlanılamadı, 3 yazıcı hazır değil (kağıt bitti, kapak açık, meşgul …),
4 durum okunamadı (yanıt yok ya da yanıt bir durum değil).
`;
