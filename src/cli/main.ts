/**
 * brimvale-print: prints a PDF or a picture from a terminal through the same services as the app,
 * on a serial port, a raw TCP printer or a virtual printer. `main` runs one command and returns
 * the exit code; it can run in-process (tests) as well as from bin/brimvale-print.mjs.
 */
import { open, stat, writeFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { resetAllSingletons } from '../core/singletons';
import type { PdfPrintSettingsFields } from '../models/pdf_print_settings';
import { RasterLanguage } from '../core/tspl/raster_language';
import { FileStore } from '../platform/node/file_store';
import { createNodePlatform } from '../platform/node/platform';
import { RoutingSerialClient } from '../platform/node/routing_serial_client';
import { NodeSerialClient } from '../platform/node/serial_client';
import { NodeTcpClient, parseTcpAddress } from '../platform/node/tcp_client';
import { hasPlatform, install, installPartial, platform } from '../platform/platform';
import type { PdfDocument, PdfRenderer, Platform } from '../platform/ports';
import { SimSerialClient } from '../platform/sim/serial_client';
import type { VirtualPrinter } from '../platform/sim/virtual_printer';
import { friendlyBluetoothError } from '../services/bluetooth_error';
import { BluetoothPrinterService, PrinterDeviceInfo } from '../services/bluetooth_printer_service';
import { PdfPrintService } from '../services/pdf_print_service';
import { PDF_SETTINGS_KEY, PdfPrintSettingsService } from '../services/pdf_print_settings_service';
import { PrinterProfileService } from '../services/printer_profile_service';
import { HELP_TEXT, parseArgs, UsageError, type CliCommand, type ListCommand, type PrintCommand, type StatusCommand } from './args';
import { OverlayStore } from './overlay_store';
import { formatBytes, ProgressBar } from './progress_bar';
import { RecordingSerialClient } from './recording_serial_client';

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  /** A terminal gets a progress line redrawn in place; a pipe or file gets one line per phase. */
  readonly stderrIsTTY: boolean;
  readonly env: Record<string, string | undefined>;
  readonly cwd: string;
}

export function processIo(): CliIo {
  return {
    stdout: (text) => void process.stdout.write(text),
    stderr: (text) => void process.stderr.write(text),
    stderrIsTTY: process.stderr.isTTY === true,
    env: process.env,
    // `npm run print -- file.pdf` runs in the package folder; paths are meant from where npm was called.
    cwd: process.env.npm_lifecycle_event === 'print' && process.env.INIT_CWD ? process.env.INIT_CWD : process.cwd(),
  };
}

/** A failure with a text already worded for the user (exit code 1). */
class CliFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliFailure';
  }
}

/** The Turkish sentence of a failure. */
export function failureText(error: unknown): string {
  if (error instanceof CliFailure) return error.message;
  const text = friendlyBluetoothError(error);
  return text.trim() === '' ? 'Bilinmeyen hata.' : text;
}

interface Session {
  readonly io: CliIo;
  readonly platform: Platform;
  readonly sim: SimSerialClient;
  readonly recorder: RecordingSerialClient;
}

interface Target {
  readonly address: string;
  readonly name: string;
  /** The virtual printer behind a sim address. */
  readonly virtual: VirtualPrinter | null;
}

const SIM_CHOICES = 'sim, sim:re310b, sim:ps242, sim:dpp350';

/** Letters and digits only, lower case: "PS-242" and "ps242" name the same printer. */
function plain(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

function findVirtualPrinter(sim: SimSerialClient, address: string): VirtualPrinter | null {
  const rest = address.trim().slice(3).replace(/^:/, '');
  if (rest === '') return sim.printers[0] ?? null;
  const key = plain(rest);
  return sim.printers.find((p) => plain(p.name) === key || plain(p.address) === key) ?? null;
}

/** The --printer address, else the saved printer, else the virtual RE310B. */
async function resolveTarget(session: Session, requested: string | null): Promise<Target> {
  const saved = await BluetoothPrinterService.instance.loadSavedPrinter();
  const address = requested?.trim() || saved?.address || 'sim';
  if (RoutingSerialClient.isSim(address)) {
    const printer = findVirtualPrinter(session.sim, address);
    if (!printer) throw new UsageError(`Sanal yazıcı bulunamadı: "${address}". Seçenekler: ${SIM_CHOICES}`);
    return { address: 'sim:' + printer.name, name: printer.name, virtual: printer };
  }
  if (RoutingSerialClient.isTcp(address) && !parseTcpAddress(address)) {
    throw new UsageError(`Geçersiz ağ yazıcısı adresi: "${address}" (örnek: tcp://192.168.1.50:9100)`);
  }
  const name = saved && saved.address === address ? saved.name : address;
  return { address, name, virtual: null };
}

async function connectTarget(target: Target): Promise<void> {
  const link = BluetoothPrinterService.instance;
  // Only in this run's memory: the settings file keeps its saved printer.
  await link.savePrinter(new PrinterDeviceInfo(target.name, target.address));
}

/**
 * Hands a document already opened for `path` to the first open of that path, so the print reads
 * the file once; any other open goes to the real renderer. A document never handed over is
 * closed when the run ends.
 */
class OpenedDocumentRenderer implements PdfRenderer {
  private pending: PdfDocument | null;

  constructor(
    private readonly inner: PdfRenderer,
    private readonly path: string,
    doc: PdfDocument,
  ) {
    this.pending = doc;
  }

  async open(path: string): Promise<PdfDocument> {
    const doc = this.pending;
    if (doc && path === this.path) {
      this.pending = null;
      return doc;
    }
    return this.inner.open(path);
  }

  async dispose(): Promise<void> {
    const doc = this.pending;
    this.pending = null;
    await doc?.close();
  }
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

async function runPrint(session: Session, cmd: PrintCommand): Promise<number> {
  const { io } = session;
  const file = resolve(io.cwd, cmd.file);
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new CliFailure(`Dosya değil: ${cmd.file}`);
  } catch (e) {
    if (e instanceof CliFailure) throw e;
    throw new CliFailure(`Dosya bulunamadı: ${cmd.file}`);
  }
  const target = await resolveTarget(session, cmd.printer);
  if (cmd.out !== null && !target.virtual) throw new UsageError('--out yalnızca sanal yazıcıyla (sim) kullanılabilir.');
  const isPdf = await looksLikePdf(file);
  if (!isPdf && cmd.pages !== null) throw new UsageError('--pages yalnızca PDF dosyalarında kullanılır.');

  await connectTarget(target);
  const profiles = PrinterProfileService.instance;
  let profile = await profiles.loadOrDefault(target.address, target.name);
  if (cmd.width !== null || cmd.protocol !== null) {
    profile = profile.copyWith({ printWidthDots: cmd.width ?? undefined, protocol: cmd.protocol ?? undefined });
    await profiles.save(profile);
  }

  const settingsService = PdfPrintSettingsService.instance;
  const nothingStored = (await session.platform.store.getString(PDF_SETTINGS_KEY)) === null;
  const changes: Partial<PdfPrintSettingsFields> = {};
  if (cmd.mode !== null) changes.conversionMode = cmd.mode;
  if (cmd.padding !== null) changes.bottomPaddingMm = cmd.padding;
  if (cmd.cut !== null) changes.cutBetweenPages = cmd.cut;
  if (cmd.invert !== null) changes.invertBitmap = cmd.invert;
  // Without stored settings the inversion follows the printer's language.
  else if (nothingStored) changes.invertBitmap = RasterLanguage.of(profile.protocol).invertByDefault;
  const settings = (await settingsService.load()).copyWith(changes);
  await settingsService.save(settings);

  let pageCount = 1;
  if (isPdf) {
    // Opened once: the page count checked here, and the same document handed to the print.
    let doc: PdfDocument;
    try {
      doc = await session.platform.pdf.open(file);
    } catch (e) {
      throw new CliFailure(failureText(e));
    }
    pageCount = doc.pageCount;
    const from = cmd.pages?.from ?? 1;
    if (pageCount === 0 || from > pageCount) {
      await doc.close().catch(() => undefined);
      if (pageCount === 0) throw new CliFailure('PDF belgesinde yazdırılacak sayfa yok.');
      throw new UsageError(`Sayfa aralığı belgenin dışında: belgede ${pageCount} sayfa var.`);
    }
    installPartial({ pdf: new OpenedDocumentRenderer(session.platform.pdf, file, doc) });
  }
  const printed = isPdf ? Math.min(cmd.pages?.to ?? pageCount, pageCount) - (cmd.pages?.from ?? 1) + 1 : 1;

  io.stderr(
    `${basename(file)} → ${target.name} (${target.address}) · ${profile.printWidthDots} nokta · ${profile.protocol.label}\n`,
  );
  const bar = new ProgressBar((t) => io.stderr(t), io.stderrIsTTY);
  try {
    if (isPdf) {
      await PdfPrintService.instance.printPdfWithSettings(file, (p) => bar.update(p), settings, {
        fromPage: cmd.pages?.from ?? null,
        toPage: cmd.pages?.to ?? null,
      });
    } else {
      await PdfPrintService.instance.printImageFile(file, (p) => bar.update(p));
    }
  } finally {
    bar.finish();
    // Written after a failure too: what went out is what helps find the fault.
    await writeOutputs(session, cmd, target);
  }
  io.stderr(`Yazdırıldı: ${printed} sayfa, ${formatBytes(session.recorder.written.length)} gönderildi.\n`);
  return 0;
}

async function writeOutputs(session: Session, cmd: PrintCommand, target: Target): Promise<void> {
  const { io } = session;
  if (cmd.bytes !== null) {
    const path = resolve(io.cwd, cmd.bytes);
    await writeFile(path, session.recorder.written);
    io.stderr(`Gönderilen baytlar: ${cmd.bytes}\n`);
  }
  if (cmd.out !== null && target.virtual) {
    if (target.virtual.paperHeight === 0) {
      io.stderr('Kağıda bir şey basılmadı; --out dosyası yazılmadı.\n');
      return;
    }
    await writeFile(resolve(io.cwd, cmd.out), await target.virtual.paperPng());
    io.stderr(`Kağıt: ${cmd.out} (${target.virtual.widthDots} × ${target.virtual.paperHeight} nokta)\n`);
  }
}

async function runStatus(session: Session, cmd: StatusCommand): Promise<number> {
  const target = await resolveTarget(session, cmd.printer);
  await connectTarget(target);
  const link = BluetoothPrinterService.instance;
  await link.ensureConnected();
  const status = await link.queryTscStatus(false);
  const profile = PrinterProfileService.instance.activeProfile;
  let text = `Yazıcı: ${target.name} (${target.address})\nDurum: ${status.message}\n`;
  if (status.codeText) text += status.codeText + '\n';
  if (profile && RasterLanguage.of(profile.protocol).status === null) text += 'Not: ESC/POS yazıcılar durum bildirmez.\n';
  if (link.initWarning) text += link.initWarning + '\n';
  session.io.stdout(text);
  return status.isReady ? 0 : 1;
}

async function runList(session: Session, _cmd: ListCommand): Promise<number> {
  const devices = await session.platform.serial.bondedDevices();
  const lines = devices.map((d) => {
    if (RoutingSerialClient.isSim(d.address)) {
      const printer = findVirtualPrinter(session.sim, d.address);
      return `sim:${plain(printer?.name ?? d.name ?? '')}\t${d.name ?? ''} (sanal yazıcı)`;
    }
    return `${d.address}\t${d.name ?? ''}`;
  });
  if (!devices.some((d) => !RoutingSerialClient.isSim(d.address))) {
    session.io.stderr('Seri port bulunamadı (Bluetooth yazıcıyı önce eşleştirip /dev/rfcomm0 veya COM portuna bağlayın).\n');
  }
  session.io.stdout(lines.join('\n') + (lines.length > 0 ? '\n' : ''));
  return 0;
}

async function runCommand(session: Session, command: Exclude<CliCommand, { kind: 'help' }>): Promise<number> {
  switch (command.kind) {
    case 'print':
      return runPrint(session, command);
    case 'status':
      return runStatus(session, command);
    case 'list':
      return runList(session, command);
  }
}

export async function main(argv: readonly string[], io: CliIo = processIo()): Promise<number> {
  let command: CliCommand;
  try {
    command = parseArgs(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    io.stderr(`Hata: ${e.message}\nYardım için: brimvale-print --help\n`);
    return 2;
  }
  if (command.kind === 'help') {
    io.stdout(HELP_TEXT);
    return 0;
  }

  // Every run starts from fresh services, also when main runs twice in one process.
  resetAllSingletons();
  const previous = hasPlatform() ? platform() : null;
  const sim = new SimSerialClient({ otherDevices: [] });
  const recorder = new RecordingSerialClient(
    new RoutingSerialClient({ serial: new NodeSerialClient(), tcp: new NodeTcpClient(), sim }),
  );
  const store = new OverlayStore(new FileStore({ env: io.env, warn: (m) => io.stderr(m + '\n') }));
  const nodePlatform = createNodePlatform({
    store,
    serial: recorder,
    sim,
    verbose: command.verbose,
    log: (line) => io.stderr(line + '\n'),
  });
  install(nodePlatform);
  const session: Session = { io, platform: nodePlatform, sim, recorder };
  try {
    return await runCommand(session, command);
  } catch (e) {
    if (e instanceof UsageError) {
      io.stderr(`Hata: ${e.message}\nYardım için: brimvale-print --help\n`);
      return 2;
    }
    io.stderr('Hata: ' + failureText(e) + '\n');
    return 1;
  } finally {
    const renderer = platform().pdf;
    if (renderer instanceof OpenedDocumentRenderer) await renderer.dispose().catch(() => undefined);
    try {
      await BluetoothPrinterService.instance.disconnect();
    } catch {
      // The link is gone either way.
    }
    resetAllSingletons();
    if (previous) install(previous);
  }
}

/** The entry of bin/brimvale-print.mjs. */
export async function run(argv: readonly string[] = process.argv.slice(2)): Promise<number> {
  try {
    return await main(argv, processIo());
  } catch (e) {
    process.stderr.write('Hata: ' + failureText(e) + '\n');
    return 1;
  }
}
