/**
 * Who a printer said it is when it was connected: its language, the model name it reported and,
 * where the model is one we know, its head width. Kept per printer beside its profile; the setup
 * turns it into a suggestion of paper width and language.
 */
import { FormatError } from './format_error';
import { PrinterProfile, PrinterProtocol, type PrinterProtocolName } from './printer_profile';
import { paperLabelForDots, paperMmForDots } from './receipt_paper';

export type PrinterIdentityJson = {
  language: string;
  modelName: string | null;
  headDots: number | null;
  modelId: number | null;
};

/** A model we know by name: the head it has and the receipt width our presets give it. */
interface KnownModel {
  readonly matches: (modelName: string) => boolean;
  readonly headDots: number;
  readonly widthDots: number;
}

const KNOWN_MODELS: readonly KnownModel[] = [
  // PS-242 before the others: its presets print 576 dots on 80 mm paper.
  { matches: (n) => PrinterProfile.isPs242Printer(n), headDots: 576, widthDots: 576 },
  // An 80 mm head of 640 dots; its receipt preset prints the full width.
  { matches: (n) => n.toUpperCase().includes('RE310'), headDots: 640, widthDots: 640 },
  { matches: (n) => PrinterProfile.isDatecsPrinter(n), headDots: 576, widthDots: 576 },
  { matches: (n) => PrinterProfile.isAfandaPrinter(n), headDots: 576, widthDots: 576 },
];

function knownModel(name: string | null): KnownModel | null {
  if (name === null) return null;
  return KNOWN_MODELS.find((m) => m.matches(name)) ?? null;
}

/** Whether the name is of a model the app knows (its head and receipt width). */
export function isKnownModelName(name: string | null): boolean {
  return knownModel(name) !== null;
}

/**
 * The receipt width to recommend for a printer: what it said it is, else what its name tells,
 * else null (the general recommendation stands).
 */
export function recommendedWidthFor(identity: PrinterIdentity | null, name: string | null): number | null {
  return identity?.suggestedWidthDots ?? knownModel(name)?.widthDots ?? null;
}

/** The dots across the printer's head, as it said or its name tells; null when unknown. */
export function headDotsFor(identity: PrinterIdentity | null, name: string | null): number | null {
  return identity?.headDots ?? knownModel(name)?.headDots ?? null;
}

export class PrinterIdentity {
  constructor(
    readonly language: PrinterProtocolName,
    /** As the printer reported it, or null when it names no model. */
    readonly modelName: string | null,
    /** Print head width in dots, where the model tells it. */
    readonly headDots: number | null,
    /** ESC/POS GS I 1 model ID byte, where that is all the printer told. */
    readonly modelId: number | null = null,
  ) {}

  /** What the printer's answers tell: the language, and the head of a model we know. */
  static fromAnswers(language: PrinterProtocolName, modelName: string | null, modelId: number | null = null): PrinterIdentity {
    return new PrinterIdentity(language, modelName, knownModel(modelName)?.headDots ?? null, modelId);
  }

  get protocol(): PrinterProtocol {
    return PrinterProtocol.fromValue(this.language);
  }

  get languageLabel(): string {
    return this.language === 'escPos' ? 'ESC/POS' : 'TSPL';
  }

  /** The receipt width our presets give this model; null for a model we do not know. */
  get suggestedWidthDots(): number | null {
    return knownModel(this.modelName)?.widthDots ?? null;
  }

  /**
   * The line the setup shows: "RE310B tanındı: TSPL, 80 mm kağıt — 640 dot önerilir"; without a
   * known model only the language, and the width is left to the user.
   */
  get suggestionText(): string {
    const who = this.modelName ?? 'Yazıcı';
    const width = this.suggestedWidthDots;
    const paper = width === null ? null : paperMmForDots(width);
    if (width === null || paper === null) return `${who} tanındı: ${this.languageLabel} — kağıt genişliğini seçin`;
    // The paper in shop words; its dots and the language are under "Ayrıntılar" of the paper step.
    return `${who} tanındı: ${paperLabelForDots(width)} önerilir`;
  }

  toJson(): PrinterIdentityJson {
    return { language: this.language, modelName: this.modelName, headDots: this.headDots, modelId: this.modelId };
  }

  /**
   * Reads a stored record; fields a record of an older version lacks read as unknown. A record
   * without a language it names is no identity (FormatError).
   */
  static fromJson(map: Readonly<Record<string, unknown>>): PrinterIdentity {
    const language = map['language'];
    if (language !== 'tspl' && language !== 'escPos') throw new FormatError('Yazıcı kimliği kaydında dil yok.');
    const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
    const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
    const modelName = text(map['modelName']);
    return new PrinterIdentity(language, modelName, int(map['headDots']) ?? knownModel(modelName)?.headDots ?? null, int(map['modelId']));
  }

  static fromJsonText(text: string): PrinterIdentity {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new FormatError('Yazıcı kimliği kaydı JSON değil.');
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new FormatError('Yazıcı kimliği kaydı bir JSON nesnesi değil.');
    return PrinterIdentity.fromJson(decoded as Record<string, unknown>);
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
