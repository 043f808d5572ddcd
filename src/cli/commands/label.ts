/**
 * `label`: price, shelf, parcel and QR labels from typed fields or a product list (CSV) on a label
 * roll, through the app's label service: each label its own job, confirmed where the printer
 * answers, recorded in "Son baskılar". Everything that can be refused is refused before a byte goes.
 */
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { StateError } from '../../core/errors';
import { LabelRoll, rollProblem } from '../../core/labels/label_roll';
import { labelDataOf, labelJob, LabelTemplate, type LabelData } from '../../core/labels/label_templates';
import { productDraftProblems, productFromDraft, type ProductDraft } from '../../core/labels/product';
import { CsvFileError, importProductsCsv } from '../../core/labels/product_csv';
import { PrintProgress } from '../../models/print_progress';
import { batchTotal, LabelBatchError, LabelService, MAX_LABELS_PER_BATCH, type LabelBatch, type LabelBatchItem } from '../../services/label_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { UsageError, type LabelCommand } from '../args';
import { CliFailure, failureText, printFailureExit, reportDelivered } from '../failure_wording';
import { changedSince, changedWhileReading, readBounded, snapshotOf } from '../input_file';
import { refuseOwnedOutputs, type OutputFile } from '../output_paths';
import { checkWidth, connectTarget, resolveTarget } from '../printer_target';
import { formatBytes, ProgressBar } from '../progress_bar';
import type { Session } from '../session';
import { shownName } from '../shown_name';
import { checkWritable, writeOutputs } from './print';

/**
 * The order of the keys matters too: typedItem walks them to choose which problem it names first.
 */
const DRAFT_FLAGS: Record<keyof ProductDraft, string> = { name: '--name', price: '--price', barcode: '--barcode', code: '--code', unit: '--unit' };

/** The roll of the command line over the printer's stored one. */
function rollOf(cmd: LabelCommand, stored: LabelRoll): LabelRoll {
  try {
    // A roll given on the command line takes its mark sizes from the command line alone; only the
    // offset falls back to the stored roll.
    if (cmd.roll !== null) {
      return LabelRoll.parse(cmd.roll, {
        gapMm: cmd.gapMm ?? undefined,
        blackMarkMm: cmd.blackMarkMm ?? undefined,
        offsetMm: cmd.offsetMm ?? stored.offsetMm,
      });
    }
    // With no roll given, the stored width and height stay and only the mark or offset may change.
    // A black mark wins over a gap, and a gap over the stored mark: a stored gap of 3 mm with
    // gapMm 5 becomes a 5 mm gap, and with blackMarkMm 4 a 4 mm black mark.
    const mark = cmd.blackMarkMm !== null ? 'blackMark' : cmd.gapMm !== null ? 'gap' : stored.mark;
    const fields = {
      widthMm: stored.widthMm,
      heightMm: stored.heightMm,
      mark,
      markMm: cmd.blackMarkMm ?? cmd.gapMm ?? (mark === stored.mark ? stored.markMm : 2),
      offsetMm: cmd.offsetMm ?? stored.offsetMm,
    } as const;
    const problem = rollProblem(fields);
    if (problem !== null) throw new UsageError(problem);
    return new LabelRoll(fields);
  } catch (e) {
    // A StateError raised while the roll is parsed or built comes from what was typed, so it is
    // shown as a usage error with its own text. Anything else goes on unchanged.
    if (e instanceof StateError) throw new UsageError(e.message);
    throw e;
  }
}

/** The typed product, checked as the app's product form checks it. */
function typedItem(cmd: LabelCommand): LabelBatchItem {
  // The blanks come first and the typed fields over them, so a flag that was not given is checked
  // as an empty string.
  const draft: ProductDraft = { name: '', price: '', barcode: '', code: '', unit: '', ...cmd.fields };
  const problems = productDraftProblems(draft);
  // One problem is reported per run, the first in flag order: with both price and barcode wrong,
  // the message names --price.
  const first = (Object.keys(DRAFT_FLAGS) as (keyof ProductDraft)[]).find((k) => problems[k] !== undefined);
  if (first !== undefined) throw new UsageError(`${DRAFT_FLAGS[first]}: ${problems[first]}`);
  const product = productFromDraft('cli', draft);
  return { title: product.name, data: labelDataOf(product), quantity: cmd.quantity };
}

/**
 * Returns the exit code of a delivered batch; every refusal or failure leaves as a thrown
 * UsageError or CliFailure. The checks, the roll and the items all come before connectTarget, so a
 * new check belongs above that call.
 */
export async function runLabel(session: Session, cmd: LabelCommand): Promise<number> {
  const { io } = session;
  // Relies on cmd.template already being a known id; nothing here handles an unknown one.
  const template = LabelTemplate.fromId(cmd.template)!;
  const csvPath = cmd.csv === null ? null : resolve(io.cwd, cmd.csv);
  if (csvPath !== null) {
    const info = await stat(csvPath).catch(() => null);
    if (info === null) throw new CliFailure(`Dosya bulunamadı: ${shownName(cmd.csv!)}`);
    if (!info.isFile()) throw new CliFailure(`Dosya değil: ${shownName(cmd.csv!)}`);
  }
  const target = await resolveTarget(session, cmd.printer);
  // The --out picture is drawn from the virtual printer's paper in writeOutputs, so a real printer
  // has nothing to put in it.
  if (cmd.out !== null && !target.virtual) throw new UsageError('--out yalnızca sanal yazıcıyla (sim) kullanılabilir.');
  const outPath = cmd.out === null ? null : await checkWritable(session, '--out', cmd.out);
  const bytesPath = cmd.bytes === null ? null : await checkWritable(session, '--bytes', cmd.bytes);
  const outputs: OutputFile[] = [];
  if (outPath !== null) outputs.push({ flag: '--out', shown: cmd.out!, path: outPath });
  if (bytesPath !== null) outputs.push({ flag: '--bytes', shown: cmd.bytes!, path: bytesPath });
  // The outputs are written at the very end, so a path that is also the product list or the
  // settings file would replace it.
  await refuseOwnedOutputs(outputs, [
    ...(csvPath === null ? [] : [{ path: csvPath, what: 'ürün listesiyle' }]),
    { path: session.fileStore.path, what: 'ayar dosyasıyla' },
  ]);

  const profiles = PrinterProfileService.instance;
  let profile = await profiles.loadOrDefault(target.address, target.name);
  // Comes before the save, so a width that throws here leaves the stored profile as it was.
  if (cmd.profile.printWidthDots !== undefined) checkWidth(cmd.profile.printWidthDots, profile, target);
  // Saved only when a profile flag was given, and ahead of the connect. The changed profile is
  // stored, so it outlasts this run.
  if (Object.keys(cmd.profile).length > 0) {
    profile = profile.copyWith(cmd.profile);
    await profiles.save(profile);
  }
  const labels = LabelService.instance;
  const roll = rollOf(cmd, await labels.loadRoll(target.address));

  let items: LabelBatchItem[];
  if (csvPath !== null) {
    // The list is compared before and after the read, since one rewritten in between could be half
    // old and half new. Without a first snapshot the comparison is skipped.
    const before = await snapshotOf(csvPath);
    const bytes = await readBounded(csvPath, cmd.csv!, 'csv');
    if (before && (await changedSince(csvPath, before))) throw changedWhileReading(cmd.csv!);
    let read: ReturnType<typeof importProductsCsv>;
    try {
      let n = 0;
      // Gives the products the ids csv1, csv2 and so on, distinct within this run.
      read = importProductsCsv(bytes, () => `csv${++n}`);
    } catch (e) {
      if (e instanceof CsvFileError) throw new CliFailure(`${shownName(cmd.csv!)}: ${e.message}`);
      throw e;
    }
    // Refused rows are named but do not stop the run; only a list with no product left does.
    for (const r of read.refused) io.stderr(`Satır ${r.line} alınmadı: ${r.reason}\n`);
    io.stderr(`${shownName(cmd.csv!)}: ${read.products.length} ürün alındı${read.refused.length > 0 ? `, ${read.refused.length} satır alınmadı` : ''}.\n`);
    if (read.products.length === 0) throw new CliFailure(`${shownName(cmd.csv!)}: yazdırılacak ürün yok.`);
    // One quantity from the command line applies to every product of the list.
    items = read.products.map((p) => ({ title: p.name, data: labelDataOf(p), quantity: cmd.quantity }));
  } else if (template.fromProducts) {
    items = [typedItem(cmd)];
  } else {
    // A backslash followed by n, as typed in a shell, becomes a real line break. For a parcel the
    // text is then split into lines, so `A\nB` prints as two; a QR text keeps the break inside its
    // content.
    const data: LabelData =
      template.id === 'parcel'
        ? { lines: cmd.text!.replace(/\\n/g, '\n').split(/\r?\n/) }
        : { qr: cmd.qr!.replace(/\\n/g, '\n'), ...(cmd.fields.name !== undefined ? { name: cmd.fields.name } : {}) };
    // The title is used in messages and progress. `||` rather than `??` makes a blank first line
    // or name fall back to the template's title as well.
    const title = template.id === 'parcel' ? (data.lines![0] ?? '').trim() || template.title : (cmd.fields.name ?? '').trim() || template.title;
    items = [{ title, data, quantity: cmd.quantity }];
  }
  const batch: LabelBatch = { template: template.id, roll: roll.toJson(), items, copies: cmd.copies, ...(cmd.from > 1 ? { from: cmd.from } : {}) };

  // Each label laid out here for this printer, so one that cannot be printed stops the run before it connects.
  for (const item of items) {
    try {
      // The job is thrown away; all that counts is whether laying it out throws. The roll and
      // profile are those of this run, so the check must stay below both.
      labelJob(template, item.data, roll, profile);
    } catch (e) {
      throw new CliFailure(`"${shownName(item.title)}": ${failureText(e)} Hiçbir şey gönderilmedi.`);
    }
  }
  const total = batchTotal(batch);
  if (total > MAX_LABELS_PER_BATCH) {
    throw new UsageError(`Bir seferde en çok ${MAX_LABELS_PER_BATCH} etiket yazdırılabilir; bu baskı ${total} etiket.`);
  }
  // Labels count from 1: of 10 labels, --from 10 is accepted and --from 11 refused.
  if (cmd.from > total) throw new UsageError(`--from ${cmd.from}: bu baskıda ${total} etiket var.`);

  await connectTarget(session, target);
  io.stderr(
    `${template.title} · ${roll.title}, ${roll.markText} → ${shownName(target.name)} (${shownName(target.address)}) · ${profile.protocol.label}\n`,
  );
  const bar = new ProgressBar((t) => io.stderr(t), io.stderrIsTTY);
  session.endProgress = () => bar.finish();
  let done = 0;
  // Reads `done` when it is called, so an interrupt reports the count reached by then.
  session.pagesNote = () => `${total} etiketten ${done} tanesi gönderildi.`;
  let outcome;
  try {
    outcome = await labels.printBatch(batch, (p) => {
      // Set before the cancel check, so the count in pagesNote stays right after an interrupt
      // while the bar draws nothing more.
      done = p.done;
      if (session.cancelled !== null) return;
      // 3 of 8 labels is 37.5, shown as 38 percent; a total of 0 shows 0 instead of dividing by
      // it.
      bar.update(
        new PrintProgress({
          percent: p.total === 0 ? 0 : Math.round((p.done * 100) / p.total),
          message: p.done === p.total ? 'Etiketler gönderildi' : `Etiket ${p.current} / ${p.total}${p.title ? ' · ' + shownName(p.title) : ''}`,
        }),
      );
    });
  } catch (e) {
    bar.finish();
    if (e instanceof LabelBatchError) {
      // The rest is the same command from the first label not confirmed.
      const rest = e.done > 0 && e.done < e.total ? `\nKalanlar için aynı komutu --from ${e.done + 1} ile çalıştırın.` : '';
      // The text is the batch error's own, but the exit code comes from the failure it wraps.
      throw new CliFailure(e.message + rest, printFailureExit(e.failure));
    }
    throw new CliFailure(failureText(e, session.link ?? undefined), printFailureExit(e));
  } finally {
    // Runs after success and failure alike. The bar is finished before the files are written, so
    // their messages start on a line of their own. The catch matters: a rejection inside `finally`
    // would replace the result or the CliFailure already on its way.
    session.pagesNote = undefined;
    bar.finish();
    await writeOutputs(session, outPath, bytesPath, cmd, target).catch((e: unknown) =>
      io.stderr(`Uyarı: çıktı dosyaları yazılamadı (${failureText(e)}).\n`),
    );
  }
  // Begins with a comma to follow the product count: from 5 of 12 with 3 products gives `(3 ürün,
  // 5.–12. etiketler)`. Without products, slice(2) drops the comma and space, leaving `(5.–12.
  // etiketler)`.
  const range = cmd.from > 1 ? `, ${cmd.from}.–${total}. etiketler` : '';
  const what = `${outcome.labels} etiket${template.fromProducts ? ` (${items.length} ürün${range})` : range ? ` (${range.slice(2)})` : ''}`;
  const sent = formatBytes(session.recorder.sentLength);
  return reportDelivered(io, { delivery: outcome.delivery, maybePrintedTwice: [] }, {
    printed: `Yazdırıldı: ${what}, ${sent} gönderildi; yazıcı her etiketi aldığını onayladı.`,
    sent: `Gönderildi: ${what}, ${sent}. Yazıcı durum sorgusuna yanıt vermediği için kağıda ulaştığı doğrulanamadı.`,
  });
}
