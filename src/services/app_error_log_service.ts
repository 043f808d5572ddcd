import { errorText } from '../core/errors';
import { formatLocalHeader, formatLocalIso, formatUtcHeader, formatUtcIso, parseIso } from '../core/local_time';
import { single } from '../core/singletons';
import { platform } from '../platform/platform';
import { friendlyBluetoothError } from './bluetooth_error';
import { StoredLog } from './stored_log';

export const ERROR_LOG_KEY = 'app_error_logs_v1';
const MAX_ENTRIES = 80;
const MAX_STACK_CHARS = 2500;
const STACK_CUT_MARK = '\n... (kırpıldı)';

/** Release version shown in the copied log's heading. */
export const APP_VERSION_TEXT = '1.0.15+16';

/** Context label of failures reported by the UI toolkit (React render and effect errors). */
export const TOOLKIT_ERROR_CONTEXT = 'React';

export class AppLogLevel {
  static readonly error = new AppLogLevel('error', 'HATA', 'error');
  static readonly warning = new AppLogLevel('warning', 'UYARI', 'warning');
  static readonly info = new AppLogLevel('info', 'BİLGİ', 'info');
  static readonly values: readonly AppLogLevel[] = [AppLogLevel.error, AppLogLevel.warning, AppLogLevel.info];

  private constructor(
    readonly name: 'error' | 'warning' | 'info',
    readonly label: string,
    readonly value: string,
  ) {}

  /** Exact, case-sensitive match of the stored value; anything else is `error`. */
  static fromValue(value: string | null | undefined): AppLogLevel {
    return AppLogLevel.values.find((l) => l.value === value) ?? AppLogLevel.error;
  }

  toString(): string {
    return 'AppLogLevel.' + this.name;
  }
}

export interface AppErrorEntryJson {
  timestamp: string;
  level: string;
  context: string;
  message: string;
  stackTrace?: string;
  raw?: string;
}

export class AppErrorEntry {
  readonly timestamp: Date;
  readonly level: AppLogLevel;
  readonly context: string;
  readonly message: string;
  readonly stackTrace: string | null;
  readonly raw: string | null;
  /** A stored time that carried a zone is kept and shown on the UTC clock. */
  readonly utc: boolean;

  constructor(fields: {
    timestamp: Date;
    level: AppLogLevel;
    context: string;
    message: string;
    stackTrace?: string | null;
    raw?: string | null;
    utc?: boolean;
  }) {
    this.timestamp = fields.timestamp;
    this.level = fields.level;
    this.context = fields.context;
    this.message = fields.message;
    this.stackTrace = fields.stackTrace ?? null;
    this.raw = fields.raw ?? null;
    this.utc = fields.utc ?? false;
  }

  get header(): string {
    const time = this.utc ? formatUtcHeader(this.timestamp) : formatLocalHeader(this.timestamp);
    return '[' + time + '] ' + this.level.label + ' · ' + this.context;
  }

  get body(): string {
    let text = this.message;
    if (this.raw !== null && this.raw !== '' && this.raw !== this.message) {
      text += '\n--- ham ---\n' + this.raw;
    }
    if (this.stackTrace !== null && this.stackTrace !== '') {
      text += '\n--- stack ---\n' + this.stackTrace;
    }
    return text;
  }

  /** The failure's kind in Turkish ("Durum hatası", "Zaman aşımı" …), read from its raw text; null when unknown. */
  get kindText(): string | null {
    return errorKindText(this.raw ?? this.message);
  }

  /** The message without the type prefix of its text form ("Bad state: ", "StateError: " …). */
  get shownMessage(): string {
    return withoutTypePrefix(this.message);
  }

  /** What the main view of the log leaves out: the raw text (where it adds anything) and the stack. */
  get details(): string | null {
    const parts: string[] = [];
    if (this.raw !== null && this.raw !== '' && this.raw !== this.message && withoutTypePrefix(this.raw) !== this.shownMessage) {
      parts.push('Ham metin:\n' + this.raw);
    }
    if (this.stackTrace !== null && this.stackTrace !== '') parts.push('Yığın (stack):\n' + this.stackTrace);
    return parts.length > 0 ? parts.join('\n\n') : null;
  }

  toJson(): AppErrorEntryJson {
    const json: AppErrorEntryJson = {
      timestamp: this.utc ? formatUtcIso(this.timestamp) : formatLocalIso(this.timestamp),
      level: this.level.value,
      context: this.context,
      message: this.message,
    };
    if (this.stackTrace !== null) json.stackTrace = this.stackTrace;
    if (this.raw !== null) json.raw = this.raw;
    return json;
  }

  /** Fills gaps; a member present with another type than text is a TypeError. */
  static fromJson(map: Readonly<Record<string, unknown>>): AppErrorEntry {
    const text = (key: string): string | null => {
      const v = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`"${key}" metin değil`);
      return v;
    };
    const ts = text('timestamp');
    const level = text('level');
    const context = text('context');
    const message = text('message');
    const stackTrace = text('stackTrace');
    const raw = text('raw');
    const parsed = ts === null ? null : parseIso(ts);
    return new AppErrorEntry({
      timestamp: parsed ? parsed.date : new Date(),
      utc: parsed ? parsed.utc : false,
      level: AppLogLevel.fromValue(level),
      context: context ?? 'App',
      message: message ?? '',
      stackTrace,
      raw,
    });
  }
}

/** The text forms' type prefixes, with the Turkish name of each kind of failure. */
const ERROR_KINDS: readonly (readonly [RegExp, string])[] = [
  [/^(?:Bad state|StateError): /, 'Durum hatası'],
  [/^(?:TimeoutError|TimeoutException)\b:? ?/, 'Zaman aşımı'],
  [/^PlatformError\(/, 'Platform hatası'],
  [/^FormatError: /, 'Biçim hatası'],
  [/^TypeError: /, 'Tür hatası'],
  [/^RangeError: /, 'Aralık hatası'],
  [/^ReferenceError: /, 'Tanımsız değer hatası'],
  [/^SyntaxError: /, 'Söz dizimi hatası'],
  [/^library: /, 'Arayüz hatası'],
  [/^(?:[A-Z][A-Za-z]*)?Error: /, 'Hata'],
];

/** The Turkish name of the kind of failure a text form shows; null for a text without a known prefix. */
export function errorKindText(text: string): string | null {
  return ERROR_KINDS.find(([prefix]) => prefix.test(text))?.[1] ?? null;
}

/** A text without the type prefix of an error's text form. */
function withoutTypePrefix(text: string): string {
  return text.replace(/^(?:Bad state|StateError|TimeoutError|FormatError|TypeError|RangeError|ReferenceError|SyntaxError|(?:[A-Z][A-Za-z]*)?Error): /, '');
}

/** What the UI toolkit's error hook reports. */
export interface ToolkitErrorDetails {
  readonly exception: unknown;
  readonly stack?: string | null;
  /** The toolkit part that reported it, such as "react-dom: render". */
  readonly library?: string | null;
  /** The toolkit's own text of the exception; the exception's text form when not given. */
  readonly description?: string | null;
}

/** No text, or the text of a stack trace cut to a size that can be stored with every entry. */
function trimStack(stack: string | null | undefined): string | null {
  if (stack === null || stack === undefined || stack === '') return null;
  if (stack.length <= MAX_STACK_CHARS) return stack;
  return stack.slice(0, MAX_STACK_CHARS) + STACK_CUT_MARK;
}

function recordedStack(error: unknown): string | null {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return null;
}

/** The last 80 problems of the app, persisted, for the user to copy and send to support. */
export class AppErrorLogService {
  static get instance(): AppErrorLogService {
    return single(AppErrorLogService, () => new AppErrorLogService());
  }

  private readonly _log = new StoredLog(ERROR_LOG_KEY, MAX_ENTRIES, (map) => AppErrorEntry.fromJson(map));

  private constructor() {}

  get entries(): readonly AppErrorEntry[] {
    return this._log.entries;
  }

  get errorCount(): number {
    return this._log.entries.filter((e) => e.level === AppLogLevel.error).length;
  }

  get allText(): string {
    const heading = [
      'Brimvale Printer hata logları · v' + APP_VERSION_TEXT,
      'Oluşturulma: ' + formatLocalIso(new Date()),
      'Kayıt: ' + this._log.entries.length,
      '='.repeat(40),
    ].join('\n');
    const entries = [...this._log.entries]
      .reverse()
      .map((e) => e.header + '\n' + e.body)
      .join('\n\n');
    return heading + '\n\n' + entries;
  }

  /** Reads the stored list once (see StoredLog for what survives a damaged value). */
  ensureLoaded(): Promise<void> {
    return this._log.ensureLoaded();
  }

  async log(
    context: string,
    error: unknown,
    level: AppLogLevel,
    message: string,
    stackTrace?: string | null,
    options: { raw?: string | null } = {},
  ): Promise<void> {
    const stack = trimStack(stackTrace ?? recordedStack(error));
    const raw = options.raw ?? (error === null || error === undefined ? 'null' : errorText(error));
    const entry = new AppErrorEntry({ timestamp: new Date(), level, context, message, stackTrace: stack, raw });
    await this._log.add(entry, () => platform().console.log('[' + entry.header + ']\n' + entry.body));
  }

  logException(
    error: unknown,
    context: string,
    stackTrace?: string | null,
    options: { level?: AppLogLevel } = {},
  ): Promise<void> {
    return this.log(context, error, options.level ?? AppLogLevel.error, friendlyBluetoothError(error), stackTrace);
  }

  logToolkitError(details: ToolkitErrorDetails): Promise<void> {
    const description = details.description ?? errorText(details.exception);
    return this.log(TOOLKIT_ERROR_CONTEXT, details.exception, AppLogLevel.error, description, details.stack, {
      raw: 'library: ' + (details.library ?? 'null'),
    });
  }

  clear(): Promise<void> {
    return this._log.clear();
  }
}

/** Records a caught failure under a short context label; the caller may wait for it. */
export function reportError(
  error: unknown,
  context: string,
  options: { level?: AppLogLevel; stack?: string | null } = {},
): Promise<void> {
  return AppErrorLogService.instance.logException(error, context, options.stack, { level: options.level ?? AppLogLevel.error });
}
