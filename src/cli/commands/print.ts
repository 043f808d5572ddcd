import { constants as fsConstants } from 'node:fs';
import { access, open, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { languageOf } from '../../core/raster/languages';
import type { PrintProgress } from '../../models/print_progress';
import { fileErrorReason } from '../../platform/node/file_store';
import { installPartial } from '../../platform/platform';
import type { PdfDocument } from '../../platform/ports';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PdfPrintService, type PrintOutcome } from '../../services/pdf_print_service';
import { PDF_SETTINGS_KEY, PdfPrintSettingsService } from '../../services/pdf_print_settings_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { UsageError, type PrintCommand } from '../args';
import { CliFailure, failureText, pagesAndCopies, pagesLine, printFailureExit, reportDelivered } from '../failure_wording';
import { OpenedDocumentRenderer } from '../opened_document_renderer';
import { checkWidth, connectTarget, resolveTarget, type Target } from '../printer_target';
import { formatBytes, ProgressBar } from '../progress_bar';
import { RasterJobEncoder } from '../../core/raster/raster_print_job';
import type { Session } from '../session';
import { settingChanges } from '../setting_changes';
import { shownName } from '../shown_name';
import { checkedFooter, footerFile } from '../footer_picture';
import { changedSince, changedWhileReading, checkPageSizes, checkSize, readBounded, snapshotOf } from '../input_file';
import { refuseOwnedOutputs, type OutputFile } from '../output_paths';
import { ReadOnceFiles } from '../read_once_files';

/** Paths the run will write, checked before anything goes to the printer. */
export async function checkWritable(session: Session, flag: string, path: string): Promise<string> {
  const full = resolve(session.io.cwd, path);
  let info: Awaited<ReturnType<typeof stat>> | null = null;
  try {
    info = await stat(full);
  } catch {
    info = null;
  }
  if (info?.isDirectory()) throw new UsageError(`${flag} bir dosya adı ister; "${shownName(path)}" bir klasör.`);
  try {
    await access(info ? full : dirname(full), fsConstants.W_OK);
  } catch (e) {
    throw new CliFailure(`${flag} dosyası yazılamaz: ${shownName(path)} (${fileErrorReason(e)}).`);
  }
  return full;
}

async function looksLikePdf(path: string): Promise<boolean> {
  if (path.toLowerCase().endsWith('.pdf')) return true;
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(5);
    const { bytesRead } = await handle.read(head, 0, 5, 0);
    return bytesRead === 5 && head.toString('latin1') === '%PDF-';
  } finally {
    await handle.close();
  }
}

export async function runPrint(session: Session, cmd: PrintCommand): Promise<number> {
  const { io } = session;
  const file = resolve(io.cwd, cmd.file);
  const shown = shownName(cmd.file);
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new CliFailure(`Dosya değil: ${shown}`);
    size = info.size;
  } catch (e) {
    if (e instanceof CliFailure) throw e;
    throw new CliFailure(`Dosya bulunamadı: ${shown}`);
  }
  const isPdf = await looksLikePdf(file);
  // A product list is printed as labels; as a picture it would only fail to decode.
  if (!isPdf && /\.csv$/i.test(file)) throw new UsageError(`${shown} bir ürün listesi: etiketleri için brimvale-print label --csv ${shown}`);
  const before = await snapshotOf(file);
  const target = await resolveTarget(session, cmd.printer);
  if (cmd.out !== null && !target.virtual) throw new UsageError('--out yalnızca sanal yazıcıyla (sim) kullanılabilir.');
  // Everything that can be checked is checked before the printer gets a byte.
  const outPath = cmd.out === null ? null : await checkWritable(session, '--out', cmd.out);
  const bytesPath = cmd.bytes === null ? null : await checkWritable(session, '--bytes', cmd.bytes);
  if (!isPdf && cmd.pages !== null) throw new UsageError('--pages yalnızca PDF dosyalarında kullanılır.');
  checkSize(cmd.file, size, isPdf ? 'pdf' : 'picture');

  const profiles = PrinterProfileService.instance;
  let profile = await profiles.loadOrDefault(target.address, target.name);
  if (cmd.profile.printWidthDots !== undefined) checkWidth(cmd.profile.printWidthDots, profile, target);
  const changes = await settingChanges(session, cmd);
  // This run's profile is in place before the connect, whose set-up is sent from it.
  if (Object.keys(cmd.profile).length > 0) {
    profile = profile.copyWith(cmd.profile);
    await profiles.save(profile);
  }
  const settingsService = PdfPrintSettingsService.instance;
  const nothingStored = (await session.platform.store.getString(PDF_SETTINGS_KEY)) === null;
  // Without stored settings the inversion follows the printer's language.
  if (cmd.invert === null && nothingStored) changes.invertBitmap = languageOf(profile.protocol).invertByDefault;
  let settings = (await settingsService.load()).copyWith(changes);

  const outputs: OutputFile[] = [];
  if (outPath !== null) outputs.push({ flag: '--out', shown: cmd.out!, path: outPath });
  if (bytesPath !== null) outputs.push({ flag: '--bytes', shown: cmd.bytes!, path: bytesPath });
  const footer = isPdf ? footerFile(settings) : null;
  await refuseOwnedOutputs(outputs, [
    { path: file, what: 'yazdırılan dosyayla' },
    ...(footer === null ? [] : [{ path: footer, what: 'alt logo resmiyle' }]),
    { path: session.fileStore.path, what: 'ayar dosyasıyla' },
  ]);

  // The picture and the footer are read once, here, and the print gets those very bytes.
  const readOnce = new Map<string, Uint8Array>();
  if (isPdf) settings = await checkedFooter(session, settings, (path, bytes) => readOnce.set(path, bytes));
  await settingsService.save(settings);
  let pageCount = 1;
  if (isPdf) {
    // Opened once: the page count checked here, and the same document handed to the print.
    let doc: PdfDocument;
    try {
      doc = await session.platform.pdf.open(file);
    } catch (e) {
      if (before && (await changedSince(file, before))) throw changedWhileReading(cmd.file);
      throw new CliFailure(failureText(e));
    }
    pageCount = doc.pageCount;
    const from = cmd.pages?.from ?? 1;
    try {
      if (before && (await changedSince(file, before))) throw changedWhileReading(cmd.file);
      if (pageCount === 0) throw new CliFailure('PDF belgesinde yazdırılacak sayfa yok.');
      if (from > pageCount) throw new UsageError(`Sayfa aralığı belgenin dışında: belgede ${pageCount} sayfa var.`);
      await checkPageSizes(doc, from, Math.min(cmd.pages?.to ?? pageCount, pageCount), profile.printWidthDots);
    } catch (e) {
      await doc.close().catch(() => undefined);
      throw e;
    }
    installPartial({ pdf: new OpenedDocumentRenderer(session.platform.pdf, file, doc) });
  } else {
    const bytes = await readBounded(file, cmd.file, 'picture');
    readOnce.set(file, bytes);
    if (before && (await changedSince(file, before))) throw changedWhileReading(cmd.file);
    // A file that is no picture is refused before the printer gets even its set-up.
    await RasterJobEncoder.decodePicture(bytes, session.platform.images).catch((e: unknown) => {
      throw new CliFailure(failureText(e));
    });
  }
  if (readOnce.size > 0) installPartial({ files: new ReadOnceFiles(session.platform.files, readOnce) });

  await connectTarget(session, target);

  const printed = isPdf ? Math.min(cmd.pages?.to ?? pageCount, pageCount) - (cmd.pages?.from ?? 1) + 1 : 1;

  io.stderr(
    `${shownName(basename(file))} → ${shownName(target.name)} (${shownName(target.address)}) · ${profile.printWidthDots} nokta · ${profile.protocol.label}\n`,
  );
  const bar = new ProgressBar((t) => io.stderr(t), io.stderrIsTTY);
  session.endProgress = () => bar.finish();
  const firstPage = isPdf ? (cmd.pages?.from ?? 1) : 1;
  // Known from the probe after connecting; a failure may take the link (and the knowing) down with it.
  const printer = BluetoothPrinterService.instance;
  const answeredAtStart = printer.answersStatus;
  const unconfirmedAtStart = printer.unconfirmedJobs;
  // The pages done count as confirmed only while no job of this print went unconfirmed.
  const confirmedSoFar = () => answeredAtStart && printer.unconfirmedJobs === unconfirmedAtStart;
  // Pages are sent one after another, each done (confirmed, where the printer answers) before the next starts.
  let pagesDone = 0;
  // The page whose bytes are going out: sent, not yet done.
  let inFlight: number | null = null;
  const onProgress = (p: PrintProgress) => {
    // After an interrupt the job only winds down; its line was ended by "İptal edildi".
    if (session.cancelled !== null) return;
    if (p.currentPage !== null && p.currentPage - 1 > pagesDone) pagesDone = p.currentPage - 1;
    if (p.currentPage !== null && (p.sentBytes ?? 0) > 0) inFlight = p.currentPage;
    if (p.percent === 100 && p.currentPage === null) pagesDone = printed;
    bar.update(p);
  };
  session.pagesNote = () => pagesLine(pagesDone, firstPage, printed, confirmedSoFar(), inFlight);
  const cancelledCause = () => session.cancelled;
  let outcome: PrintOutcome;
  try {
    if (isPdf) {
      outcome = await PdfPrintService.instance.printPdfWithSettings(file, onProgress, settings, {
        fromPage: cmd.pages?.from ?? null,
        toPage: cmd.pages?.to ?? null,
        copies: cmd.copies,
        cancelledCause,
      });
    } else {
      outcome = await PdfPrintService.instance.printImageFile(file, onProgress, { copies: cmd.copies, cancelledCause });
    }
  } catch (e) {
    bar.finish();
    throw new CliFailure(
      failureText(e, session.link ?? undefined) + '\n' + pagesLine(pagesDone, firstPage, printed, confirmedSoFar(), inFlight),
      printFailureExit(e),
    );
  } finally {
    session.pagesNote = undefined;
    bar.finish();
    // Written after a failure too: what went out is what helps find the fault. Whatever goes
    // wrong here is said, and never turns a print the printer has into a failure.
    await writeOutputs(session, outPath, bytesPath, cmd, target).catch((e: unknown) =>
      io.stderr(`Uyarı: çıktı dosyaları yazılamadı (${failureText(e)}).\n`),
    );
    // The print used the bytes read at the start; a file rewritten meanwhile is said.
    if (before && (await changedSince(file, before))) {
      io.stderr(`Uyarı: ${shown} yazdırma sırasında değişti; yazdırılan, dosyanın okunduğu andaki hali.\n`);
    }
  }
  const sent = formatBytes(session.recorder.sentLength);
  return reportDelivered(io, outcome, {
    printed: `Yazdırıldı: ${pagesAndCopies(printed, cmd.copies)}, ${sent} gönderildi; yazıcı her sayfayı aldığını onayladı.`,
    sent: `Gönderildi: ${pagesAndCopies(printed, cmd.copies)}, ${sent}. Yazıcı durum sorgusuna yanıt vermediği için kağıda ulaştığı doğrulanamadı.`,
  });
}

/** The --bytes and --out files. A file that cannot be written is said, never turns a print into a failure. */
export async function writeOutputs(
  session: Session,
  outPath: string | null,
  bytesPath: string | null,
  cmd: { readonly out: string | null; readonly bytes: string | null },
  target: Target,
): Promise<void> {
  const { io } = session;
  const write = async (flag: string, shown: string, path: string, data: Uint8Array) => {
    try {
      await writeFile(path, data);
      return true;
    } catch (e) {
      io.stderr(`Uyarı: ${flag} dosyası yazılamadı: ${shownName(shown)} (${fileErrorReason(e)}).\n`);
      return false;
    }
  };
  if (bytesPath !== null && (await write('--bytes', cmd.bytes!, bytesPath, session.recorder.written))) {
    io.stderr(`Gönderilen baytlar: ${shownName(cmd.bytes!)}\n`);
  }
  if (outPath !== null && target.virtual) {
    if (target.virtual.paperHeight === 0) {
      io.stderr('Kağıda bir şey basılmadı; --out dosyası yazılmadı.\n');
      return;
    }
    if (await write('--out', cmd.out!, outPath, await target.virtual.paperPng())) {
      io.stderr(`Kağıt: ${shownName(cmd.out!)} (${target.virtual.widthDots} × ${target.virtual.paperHeight} nokta)\n`);
    }
  }
}
