import { ImageConversionMode } from '../models/pdf_print_settings';
import { PrinterProtocol } from '../models/printer_profile';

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

export interface PrintCommand {
  readonly kind: 'print';
  readonly file: string;
  readonly printer: string | null;
  readonly width: number | null;
  readonly protocol: PrinterProtocol | null;
  readonly mode: ImageConversionMode | null;
  readonly pages: PageRange | null;
  readonly padding: number | null;
  /** false with --no-invert; null leaves the stored setting. */
  readonly invert: boolean | null;
  /** true with --cut; null leaves the stored setting. */
  readonly cut: boolean | null;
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

export type CliCommand = { readonly kind: 'help' } | PrintCommand | StatusCommand | ListCommand;

export const PADDING_CHOICES: readonly number[] = [0, 3, 5, 10, 20];
export const MIN_WIDTH_DOTS = 8;
export const MAX_WIDTH_DOTS = 4096;

const VALUE_FLAGS = new Set(['--printer', '--width', '--protocol', '--mode', '--pages', '--padding', '--out', '--bytes']);
const SWITCHES = new Set(['--no-invert', '--cut', '--verbose', '-v', '--help', '-h']);
const STATUS_FLAGS = new Set(['--printer', '--verbose', '-v', '--help', '-h']);
const LIST_FLAGS = new Set(['--verbose', '-v', '--help', '-h']);

function parseInteger(flag: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${flag} için tam sayı bekleniyordu: "${text}"`);
  return Number(text);
}

export function parseProtocol(text: string): PrinterProtocol {
  const t = text.trim().toLowerCase().replace(/[\s/_-]/g, '');
  if (t === 'tspl') return PrinterProtocol.tspl;
  if (t === 'escpos') return PrinterProtocol.escPos;
  throw new UsageError(`Geçersiz --protocol: "${text}" (tspl veya escpos)`);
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

  if (switches.has('--help') || switches.has('-h') || positional.length === 0) return { kind: 'help' };
  const verbose = switches.has('--verbose') || switches.has('-v');
  const [first, ...rest] = positional;
  const onlyFlags = (allowed: Set<string>, command: string) => {
    for (const flag of [...values.keys(), ...switches]) {
      if (!allowed.has(flag)) throw new UsageError(`${flag} "${command}" komutunda kullanılmaz.`);
    }
    if (rest.length > 0) throw new UsageError(`Fazla argüman: ${rest.join(' ')}`);
  };

  if (first === 'list') {
    onlyFlags(LIST_FLAGS, 'list');
    return { kind: 'list', verbose };
  }
  if (first === 'status') {
    onlyFlags(STATUS_FLAGS, 'status');
    return { kind: 'status', printer: values.get('--printer') ?? null, verbose };
  }
  if (rest.length > 0) throw new UsageError(`Bir seferde tek dosya yazdırılır; fazla: ${rest.join(' ')}`);

  const widthText = values.get('--width');
  let width: number | null = null;
  if (widthText !== undefined) {
    width = parseInteger('--width', widthText);
    if (width < MIN_WIDTH_DOTS || width > MAX_WIDTH_DOTS) {
      throw new UsageError(`--width ${MIN_WIDTH_DOTS} ile ${MAX_WIDTH_DOTS} nokta arasında olmalı.`);
    }
  }
  const paddingText = values.get('--padding');
  let padding: number | null = null;
  if (paddingText !== undefined) {
    padding = parseInteger('--padding', paddingText);
    if (!PADDING_CHOICES.includes(padding)) {
      throw new UsageError(`Geçersiz --padding: ${paddingText} (${PADDING_CHOICES.join(', ')} mm olabilir)`);
    }
  }
  const protocolText = values.get('--protocol');
  const modeText = values.get('--mode');
  const pagesText = values.get('--pages');
  return {
    kind: 'print',
    file: first!,
    printer: values.get('--printer') ?? null,
    width,
    protocol: protocolText === undefined ? null : parseProtocol(protocolText),
    mode: modeText === undefined ? null : parseMode(modeText),
    pages: pagesText === undefined ? null : parsePages(pagesText),
    padding,
    invert: switches.has('--no-invert') ? false : null,
    cut: switches.has('--cut') ? true : null,
    out: values.get('--out') ?? null,
    bytes: values.get('--bytes') ?? null,
    verbose,
  };
}

export const HELP_TEXT = `brimvale-print — PDF faturaları, fişleri ve resimleri termal yazıcıda yazdırır.

Kullanım:
  brimvale-print DOSYA.pdf|DOSYA.png|DOSYA.jpg [seçenekler]
  brimvale-print status [--printer ADRES]   yazıcının donanım durumunu gösterir
  brimvale-print list                       seri portları ve sanal yazıcıları listeler

Seçenekler:
  --printer ADRES    yazıcı: sim (sanal RE310B), sim:ps242, sim:dpp350,
                     /dev/rfcomm0, COM5 veya tcp://HOST:PORT
                     (verilmezse kayıtlı yazıcı, o da yoksa sim)
  --width NOKTA      baskı genişliği (nokta), örneğin 576
  --protocol DİL     yazıcı dili: tspl veya escpos
  --mode MOD         dönüştürme modu: ${ImageConversionMode.values.map((m) => m.name).join(', ')}
  --pages ARALIK     yazdırılacak sayfalar: 2-3, 2, 2- veya -3
  --padding MM       her sayfanın altına boş kağıt: ${PADDING_CHOICES.join(', ')} mm
  --no-invert        bitmap baytlarını ters çevirmeden gönder (ESC/POS yazıcılar için)
  --cut              sayfalar arasında kağıdı kes
  --out KAĞIT.png    sanal yazıcının kağıdını PNG olarak kaydet (yalnızca sim)
  --bytes İŞ.bin     yazıcıya gönderilen bütün baytları dosyaya yaz
  -v, --verbose      ayrıntılı günlük satırlarını stderr'e yaz
  -h, --help         bu yardımı göster

Yazıcı profili ve PDF ayarları uygulamanın anahtarlarıyla ayar dosyasından okunur
($BRIMVALE_CONFIG_DIR, yoksa ~/.config/brimvale-printer/settings.json). Seçenekler
yalnızca bu çalıştırma için geçerlidir; ayar dosyasına hiçbir şey yazılmaz.

Çıkış kodları: 0 başarılı, 1 yazdırma hatası, 2 hatalı kullanım.
`;
