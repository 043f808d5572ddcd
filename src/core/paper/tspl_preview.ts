/**
 * TSPL drawn as a TSC printer would print it: the interpreter and drawing the virtual printers
 * use, fed the exact bytes of a job, with no printer, link, rig or bridge around it. Pure and
 * browser-safe, so the release build carries this alone (loaded on demand) for the label preview
 * and for the printers that cannot read TSPL, whose tests and labels are drawn here and sent as
 * their own raster.
 */
import type { Picture } from '../image/picture';
import type { CodePage } from '../tspl/code_pages';
import { CONNECT_CODE_PAGE } from '../tspl/tspl_text_encoding';
import { loadSimDrawing } from './drawing_deps';
import { PaperRoll } from './paper_roll';
import { TsplInterpreter } from './tspl_interpreter';

export interface TsplPreviewOptions {
  readonly dotsPerMm: number;
  /** The page width until the job's SIZE says otherwise. */
  readonly widthDots: number;
  /** A head mounted turned by 180° (DIRECTION 0 comes out upside down); false unless known. */
  readonly headTurned?: boolean;
  /** The code page the printer is on before the job declares one (what the connect set). */
  readonly codePage?: CodePage;
}

export interface TsplPreview {
  /** One picture per PRINT (one copy of it), as the page comes out of the printer. */
  readonly pages: readonly Picture[];
  /** Commands the printer would not carry out, with why. */
  readonly problems: readonly string[];
}

/** The whole paper a job makes, and what of it could not be drawn exactly. */
export interface TsplPaper {
  readonly roll: PaperRoll;
  /** Commands not carried out, as "NAME: why". */
  readonly problems: readonly string[];
  /** Commands drawn only as an outline (a font or symbology not built in), as "NAME: why". */
  readonly approximations: readonly string[];
  /** Whether the job asked for a cut. */
  readonly cut: boolean;
}

export async function runTspl(bytes: Uint8Array, options: TsplPreviewOptions): Promise<TsplPaper> {
  await loadSimDrawing();
  const roll = new PaperRoll(options.widthDots);
  const problems: string[] = [];
  const approximations: string[] = [];
  let cut = false;
  const interpreter = new TsplInterpreter({
    dotsPerMm: options.dotsPerMm,
    paperWidthDots: options.widthDots,
    headTurned: options.headTurned ?? false,
    codePage: options.codePage ?? CONNECT_CODE_PAGE,
    now: () => 0,
    record: (command) => {
      if (command.error !== null) problems.push(`${command.name}: ${command.error}`);
      else if (command.name === 'CUT') cut = true;
    },
    statusQuery: () => {},
    paper: (op) => op(roll),
    printed: () => {},
    approximated: (name, why) => approximations.push(`${name}: ${why}`),
  });
  interpreter.feed(bytes);
  interpreter.abort('metin sonu');
  return { roll, problems, approximations, cut };
}

export async function drawTspl(bytes: Uint8Array, options: TsplPreviewOptions): Promise<TsplPreview> {
  const paper = await runTspl(bytes, options);
  return { pages: paper.roll.pages.map((p) => p.picture()), problems: [...paper.problems, ...paper.approximations] };
}
