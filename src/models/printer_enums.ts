/** The enumerations of a printer profile: resolution, paper and printer language. */

export class PrinterDpi {
  static readonly dpi203 = new PrinterDpi('dpi203', 8, '203dpi (1mm = 8dots)', 203);
  static readonly dpi304 = new PrinterDpi('dpi304', 12, '304dpi (1mm = 12dots)', 304);
  static readonly values: readonly PrinterDpi[] = [PrinterDpi.dpi203, PrinterDpi.dpi304];

  private constructor(
    readonly name: string,
    readonly dotsPerMm: number,
    readonly label: string,
    /** The number stored in the JSON record. */
    readonly jsonValue: number,
  ) {}

  toString(): string {
    return 'PrinterDpi.' + this.name;
  }
}

export class PrinterMediaType {
  static readonly receiptContinuous = new PrinterMediaType('receiptContinuous', 'Sürekli fiş kağıdı (80mm fatura)', false);
  static readonly labelGap = new PrinterMediaType('labelGap', 'Etiket — boşluklu (GAP)', false);
  static readonly labelBlackMark = new PrinterMediaType('labelBlackMark', 'Etiket — siyah işaret (BLINE)', true);
  static readonly values: readonly PrinterMediaType[] = [
    PrinterMediaType.receiptContinuous,
    PrinterMediaType.labelGap,
    PrinterMediaType.labelBlackMark,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    /** Position the media by black mark (BLINE) instead of by gap. */
    readonly usesBlackMark: boolean,
  ) {}

  /** Exact, case-sensitive member name; anything else is continuous receipt paper. */
  static fromValue(value: string | null | undefined): PrinterMediaType {
    return PrinterMediaType.values.find((m) => m.name === value) ?? PrinterMediaType.receiptContinuous;
  }

  toString(): string {
    return 'PrinterMediaType.' + this.name;
  }
}

/** The printer languages by member name; a table keyed by it must name every language. */
export type PrinterProtocolName = 'tspl' | 'escPos';

export class PrinterProtocol {
  static readonly tspl = new PrinterProtocol('tspl', 'TSPL (TSC/Label)');
  static readonly escPos = new PrinterProtocol('escPos', 'ESC/POS (Fiş/Thermal)');
  static readonly values: readonly PrinterProtocol[] = [PrinterProtocol.tspl, PrinterProtocol.escPos];

  private constructor(
    readonly name: PrinterProtocolName,
    readonly label: string,
  ) {}

  /** Exact, case-sensitive member name; anything else is TSPL. */
  static fromValue(value: string | null | undefined): PrinterProtocol {
    return PrinterProtocol.values.find((p) => p.name === value) ?? PrinterProtocol.tspl;
  }

  toString(): string {
    return 'PrinterProtocol.' + this.name;
  }
}
