/**
 * TSPL drawn as a TSC printer would print it, for a preview before paper is used: the virtual
 * printer's own interpreter and drawing, fed the exact bytes of the job, with no printer, link,
 * rig or bridge around it. Pure and browser-safe, so the release build carries this alone
 * (loaded on demand) while the virtual printers stay out of it.
 */
import type { Picture } from '../../core/image/picture';
import { loadSimDrawing } from './drawing_deps';
import { PaperRoll } from './paper_roll';
import { TsplInterpreter } from './tspl_interpreter';

export interface TsplPreviewOptions {
  readonly dotsPerMm: number;
  /** The page width until the job's SIZE says otherwise. */
  readonly widthDots: number;
  /** A head mounted turned by 180° (DIRECTION 0 comes out upside down); false unless known. */
  readonly headTurned?: boolean;
}

export interface TsplPreview {
  /** One picture per PRINT (one copy of it), as the page comes out of the printer. */
  readonly pages: readonly Picture[];
  /** Commands the printer would not carry out, with why. */
  readonly problems: readonly string[];
}

export async function drawTspl(bytes: Uint8Array, options: TsplPreviewOptions): Promise<TsplPreview> {
  await loadSimDrawing();
  const roll = new PaperRoll(options.widthDots);
  const problems: string[] = [];
  const interpreter = new TsplInterpreter({
    dotsPerMm: options.dotsPerMm,
    paperWidthDots: options.widthDots,
    headTurned: options.headTurned ?? false,
    now: () => 0,
    record: (command) => {
      if (command.error !== null) problems.push(`${command.name}: ${command.error}`);
    },
    statusQuery: () => {},
    paper: (op) => op(roll),
    printed: () => {},
  });
  interpreter.feed(bytes);
  interpreter.abort('önizleme sonu');
  return { pages: roll.pages.map((p) => p.picture()), problems };
}
