/**
 * The label roll in the printer: label width × height, how the printer finds the next label (a gap
 * between labels or a black mark on the back) and the offset at which it stops. The label job's
 * SIZE, GAP/BLINE and OFFSET come from it; the receipt profile is never changed by it.
 */
import type { PrinterProfile } from '../../models/printer_profile';
import { StateError } from '../errors';
import { TextBuffer, TsplSetup, writePageSetup } from '../tspl/tspl_setup';

export type LabelMarkKind = 'gap' | 'blackMark';

export interface LabelRollFields {
  readonly widthMm: number;
  readonly heightMm: number;
  readonly mark: LabelMarkKind;
  /** The gap between labels, or the black mark's height, in mm. */
  readonly markMm: number;
  /** Where the printer stops after a label, in mm (TSPL OFFSET; negative backs up). */
  readonly offsetMm: number;
}

export const ROLL_LIMITS = { minWidthMm: 10, maxWidthMm: 120, minHeightMm: 10, maxHeightMm: 300, maxMarkMm: 20, maxOffsetMm: 10 } as const;

const mm = (v: number) => TsplSetup._mm(v);

export class LabelRoll implements LabelRollFields {
  readonly widthMm: number;
  readonly heightMm: number;
  readonly mark: LabelMarkKind;
  readonly markMm: number;
  readonly offsetMm: number;

  constructor(fields: LabelRollFields) {
    this.widthMm = fields.widthMm;
    this.heightMm = fields.heightMm;
    this.mark = fields.mark;
    this.markMm = fields.markMm;
    this.offsetMm = fields.offsetMm;
    Object.freeze(this);
  }

  /** The rolls a shop buys most, all with a 2 mm gap, in menu order. */
  static readonly common: readonly LabelRoll[] = Object.freeze(
    [
      [40, 30],
      [50, 30],
      [50, 25],
      [58, 40],
      [60, 40],
      [70, 50],
      [100, 50],
      [100, 150],
    ].map(([w, h]) => new LabelRoll({ widthMm: w!, heightMm: h!, mark: 'gap', markMm: 2, offsetMm: 0 })),
  );

  static readonly defaultRoll: LabelRoll = LabelRoll.common[0]!;

  /** "40 × 30 mm". */
  get title(): string {
    return `${mm(this.widthMm)} × ${mm(this.heightMm)} mm`;
  }

  /** "boşluk 2 mm" / "siyah işaret 3 mm". */
  get markText(): string {
    return (this.mark === 'gap' ? 'boşluk ' : 'siyah işaret ') + mm(this.markMm) + ' mm';
  }

  /** Whether it is one of the common rolls (same size, mark and offset). */
  get isCommon(): boolean {
    return LabelRoll.common.some((r) => r.equals(this));
  }

  equals(other: LabelRollFields): boolean {
    return (
      this.widthMm === other.widthMm &&
      this.heightMm === other.heightMm &&
      this.mark === other.mark &&
      this.markMm === other.markMm &&
      this.offsetMm === other.offsetMm
    );
  }

  copyWith(fields: Partial<LabelRollFields>): LabelRoll {
    return new LabelRoll({ ...this.toJson(), ...fields });
  }

  toJson(): LabelRollFields {
    return { widthMm: this.widthMm, heightMm: this.heightMm, mark: this.mark, markMm: this.markMm, offsetMm: this.offsetMm };
  }

  /** A stored roll; anything that is not a sound roll is refused (the caller falls back to the default). */
  static fromJson(map: unknown): LabelRoll {
    if (map === null || typeof map !== 'object') throw new TypeError('not a label roll');
    const m = map as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);
    const roll = new LabelRoll({
      widthMm: num(m.widthMm),
      heightMm: num(m.heightMm),
      mark: m.mark === 'blackMark' ? 'blackMark' : 'gap',
      markMm: num(m.markMm),
      offsetMm: m.offsetMm === undefined ? 0 : num(m.offsetMm),
    });
    const problem = rollProblem(roll);
    if (problem !== null) throw new TypeError(problem);
    return roll;
  }

  /**
   * A roll as typed: "40x30", "40 × 30", "40*30 mm", decimals with a point or comma; the gap (or
   * black mark) and offset given beside it. Refuses in Turkish what no label roll can be.
   */
  static parse(size: string, options: { gapMm?: number; blackMarkMm?: number; offsetMm?: number } = {}): LabelRoll {
    const m = /^\s*(\d+(?:[.,]\d+)?)\s*(?:x|×|\*|X)\s*(\d+(?:[.,]\d+)?)\s*(?:mm)?\s*$/.exec(size);
    if (!m) throw new StateError(`Etiket boyutu anlaşılamadı: "${size}". Genişlik × yükseklik yazın, örneğin 40x30.`);
    const n = (t: string) => Number(t.replace(',', '.'));
    if (options.gapMm !== undefined && options.blackMarkMm !== undefined) {
      throw new StateError('Etiket rulosu ya boşluklu ya siyah işaretli olur: ikisinden birini verin.');
    }
    const roll = new LabelRoll({
      widthMm: n(m[1]!),
      heightMm: n(m[2]!),
      mark: options.blackMarkMm !== undefined ? 'blackMark' : 'gap',
      markMm: options.blackMarkMm ?? options.gapMm ?? 2,
      offsetMm: options.offsetMm ?? 0,
    });
    const problem = rollProblem(roll);
    if (problem !== null) throw new StateError(problem);
    return roll;
  }
}

/** Why these numbers are no label roll, in Turkish; null when they are. */
export function rollProblem(r: LabelRollFields): string | null {
  const L = ROLL_LIMITS;
  const bad = (v: number) => !Number.isFinite(v);
  if (bad(r.widthMm) || r.widthMm < L.minWidthMm || r.widthMm > L.maxWidthMm) {
    return `Etiket genişliği ${L.minWidthMm} ile ${L.maxWidthMm} mm arasında olmalı.`;
  }
  if (bad(r.heightMm) || r.heightMm < L.minHeightMm || r.heightMm > L.maxHeightMm) {
    return `Etiket yüksekliği ${L.minHeightMm} ile ${L.maxHeightMm} mm arasında olmalı.`;
  }
  if (bad(r.markMm) || r.markMm < 0 || r.markMm > L.maxMarkMm) {
    return r.mark === 'gap'
      ? `Etiketler arası boşluk 0 ile ${L.maxMarkMm} mm arasında olmalı.`
      : `Siyah işaret 0 ile ${L.maxMarkMm} mm arasında olmalı.`;
  }
  if (r.mark === 'blackMark' && r.markMm === 0) return 'Siyah işaretli ruloda işaretin yüksekliği 0 mm olamaz.';
  if (bad(r.offsetMm) || Math.abs(r.offsetMm) > L.maxOffsetMm) return `Durma payı (OFFSET) −${L.maxOffsetMm} ile ${L.maxOffsetMm} mm arasında olmalı.`;
  return null;
}

/** The printable area of a label on a printer: the label's width, within the head. */
export interface LabelArea {
  readonly widthDots: number;
  readonly heightDots: number;
  readonly dotsPerMm: number;
  /** The label is wider than the head: only `widthDots` of it can be printed. */
  readonly widerThanHead: boolean;
}

export function labelArea(roll: LabelRoll, profile: PrinterProfile): LabelArea {
  const d = profile.dpi.dotsPerMm;
  const labelDots = Math.round(roll.widthMm * d);
  return {
    widthDots: Math.min(labelDots, profile.printWidthDots),
    heightDots: Math.round(roll.heightMm * d),
    dotsPerMm: d,
    widerThanHead: labelDots > profile.printWidthDots,
  };
}

/**
 * The label header: SIZE of the label itself, GAP or BLINE of the roll, the profile's direction,
 * speed and density, the Turkish code page for TEXT, then the roll's OFFSET and CLS. Each label
 * job carries it, so a label sent alone (a reprint, a retry) lands as the first did.
 */
export function writeLabelHeader(buffer: TextBuffer, roll: LabelRoll, profile: PrinterProfile): void {
  writePageSetup(buffer, profile, { widthMm: roll.widthMm, heightMm: roll.heightMm, paper: markLine(roll), turkishCodePage: true, offsetMm: roll.offsetMm });
  TsplSetup._ln(buffer, 'CLS');
}

function markLine(roll: LabelRoll): string {
  return roll.mark === 'blackMark' ? `BLINE ${mm(roll.markMm)} mm,0 mm` : `GAP ${mm(roll.markMm)} mm,0 mm`;
}

/**
 * Calibration: the printer feeds labels to measure the gap (GAPDETECT) or the black mark
 * (BLINEDETECT), after the roll's size and mark are declared. Made by us and sent as bytes; the
 * raw guard stays in front of whatever the user types.
 */
export function calibrationText(roll: LabelRoll): string {
  const b = new TextBuffer();
  const ln = (line: string) => TsplSetup._ln(b, line);
  ln(`SIZE ${mm(roll.widthMm)} mm,${mm(roll.heightMm)} mm`);
  ln(markLine(roll));
  ln(roll.mark === 'blackMark' ? 'BLINEDETECT' : 'GAPDETECT');
  return b.toString();
}

export function labelHeaderText(roll: LabelRoll, profile: PrinterProfile): string {
  const b = new TextBuffer();
  writeLabelHeader(b, roll, profile);
  return b.toString();
}
