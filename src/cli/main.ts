/**
 * brimvale-print: prints a PDF or a picture from a terminal through the same services as the app,
 * on a serial port, a raw TCP printer or a virtual printer. `main` runs one command and returns
 * the exit code; it can run in-process (tests) as well as from bin/brimvale-print.mjs.
 */
import { constants as fsConstants } from 'node:fs';
import { access, open, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { PlatformError } from '../core/errors';
import { resetAllSingletons } from '../core/singletons';
import {
  FOOTER_BRIMVALE,
  FOOTER_NONE,
  FOOTER_VELKARO,
  PdfPrintSettings,
  type PdfPrintSettingsFields,
} from '../models/pdf_print_settings';
import type { PrinterProfile } from '../models/printer_profile';
import { RasterLanguage } from '../core/tspl/raster_language';
import { fileErrorReason, FileStore } from '../platform/node/file_store';
import { stopDecoders } from '../platform/node/image_codec';
import { createNodePlatform } from '../platform/node/platform';
import { RoutingSerialClient } from '../platform/node/routing_serial_client';
import { NodeSerialClient } from '../platform/node/serial_client';
import { NodeTcpClient, parseTcpAddress } from '../platform/node/tcp_client';
import { hasPlatform, install, installPartial, platform } from '../platform/platform';
import type { PdfDocument, PdfRenderer, Platform } from '../platform/ports';
import { SimSerialClient } from '../platform/sim/serial_client';
import type { VirtualPrinter } from '../platform/sim/virtual_printer';
import { AppErrorLogService, ERROR_LOG_KEY } from '../services/app_error_log_service';
import { friendlyBluetoothError } from '../services/bluetooth_error';
import { BluetoothPrinterService, PrinterDeviceInfo } from '../services/bluetooth_printer_service';
import { PrintDebugLogService } from '../services/print_debug_log_service';
import { PdfPrintService } from '../services/pdf_print_service';
import { PDF_SETTINGS_KEY, PdfPrintSettingsService } from '../services/pdf_print_settings_service';
import { PrinterProfileService } from '../services/printer_profile_service';
import {
  FOOTER_CHOICES,
  HELP_TEXT,
  MAX_WIDTH_MM,
  parseArgs,
  UsageError,
  type CliCommand,
  type ConfigSetCommand,
  type ListCommand,
  type LogsCommand,
  type PrintCommand,
  type SettingFlags,
  type StatusCommand,
} from './args';
import { OverlayStore } from './overlay_store';
import { formatBytes, ProgressBar } from './progress_bar';
import type { PrintProgress } from '../models/print_progress';
import { RecordingSerialClient } from './recording_serial_client';

export interface CliIo {
  stdout(text: string): void;
  stderr(text: string): void;
  /** A terminal gets a progress line redrawn in place; a pipe or file gets one line per phase. */
  readonly stderrIsTTY: boolean;
  readonly env: Record<string, string | undefined>;
  readonly cwd: string;
}

/**
 * Writes to a stream that the reader may have closed (`… | head -1`): the write is dropped and
 * the broken pipe, reported later as an error event, is swallowed instead of ending the process.
 */
function safeWriter(stream: NodeJS.WriteStream): (text: string) => void {
  stream.on('error', () => {});
  return (text) => {
    if (stream.destroyed || stream.writableEnded) return;
    try {
      stream.write(text);
    } catch {
      // Closed between the check and the write.
    }
  };
}

let processWriters: { stdout: (t: string) => void; stderr: (t: string) => void } | null = null;

export function processIo(): CliIo {
  processWriters ??= { stdout: safeWriter(process.stdout), stderr: safeWriter(process.stderr) };
  return {
    stdout: processWriters.stdout,
    stderr: processWriters.stderr,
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

export const MSG_CANCELLED = 'İptal edildi';
export const EXIT_CANCELLED = 130;
/** `status`: the printer answered and reports a fault. */
export const EXIT_NOT_READY = 3;
/** `status`: no status could be read (the printer does not answer status queries). */
export const EXIT_STATUS_UNKNOWN = 4;

/** A file name as the user reads it: control and direction-changing characters shown escaped. */
export function shownName(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff ? '\\x' + code.toString(16).padStart(2, '0') : '\\u' + code.toString(16).padStart(4, '0');
  });
}

type LinkKind = 'tcp' | 'serial' | 'sim';

function linkKindOf(address: string): LinkKind {
  if (RoutingSerialClient.isSim(address)) return 'sim';
  return RoutingSerialClient.isTcp(address) ? 'tcp' : 'serial';
}

/** Where the failure happened: opening the link, or sending over a link that was open. */
type Phase = 'connect' | 'send';

function unreachableText(kind: LinkKind, address: string): string {
  const at = shownName(address);
  if (kind === 'tcp') {
    return (
      `Ağ yazıcısına bağlanılamadı (${at}).\n\n` +
      '• Yazıcı açık ve bu bilgisayarla aynı ağda mı?\n' +
      '• Adres ve port doğru mu? (ham baskı portu çoğunlukla 9100)\n' +
      '• Başka bir program yazıcıya bağlı olabilir; güvenlik duvarı bağlantıyı engelliyor olabilir.'
    );
  }
  if (kind === 'serial') {
    return (
      `Seri port üzerinden yazıcıya bağlanılamadı (${at}).\n\n` +
      '• Yazıcı açık ve porta bağlı mı? (Bluetooth yazıcı önce eşleştirilip bu porta bağlanmalı)\n' +
      '• Port adı doğru mu? Portları görmek için: brimvale-print list\n' +
      '• Başka bir program portu kullanıyor olabilir.'
    );
  }
  return `Sanal yazıcıya bağlanılamadı (${at}).`;
}

function droppedText(kind: LinkKind, address: string): string {
  const what = kind === 'tcp' ? 'Ağ yazıcısıyla' : kind === 'serial' ? 'Seri porttaki yazıcıyla' : 'Sanal yazıcıyla';
  return (
    `${what} bağlantı yazdırma sırasında koptu (${shownName(address)}).\n\n` +
    '• Yazıcı açık mı, kağıdı var mı?\n' +
    '• Tekrar yazdırın; araç yazıcıya yeniden bağlanır.'
  );
}

function notReceivingText(address: string): string {
  return (
    `Yazıcı veriyi almıyor (${shownName(address)}): gönderilen parça zamanında alınmadı.\n\n` +
    '• Yazıcı açık mı, kapağı kapalı ve kağıdı var mı?\n' +
    '• Gönderilenler sonradan yazdırılabilir; tekrar yazdırmadan önce kağıda bakın.'
  );
}

const PHONE_UNREACHABLE = friendlyBluetoothError(new PlatformError('connect_error'));
const PHONE_DROPPED = friendlyBluetoothError('yazdırma sırasında koptu');
const PHONE_NOT_CONNECTED = friendlyBluetoothError('bağlı değil');

/**
 * The Turkish sentence of a failure. The app's wording speaks of a phone and Bluetooth pairing;
 * for the link the tool actually used it is worded anew, and where it broke (connect or send)
 * decides which words fit.
 */
export function failureText(error: unknown, link?: { kind: LinkKind; address: string; phase: Phase }): string {
  if (error instanceof CliFailure) return error.message;
  if (error instanceof PlatformError && error.code.startsWith('store_') && error.rawMessage) return error.rawMessage;
  const raw = error instanceof Error ? error.message : String(error);
  const fsCode = (error as { code?: unknown } | null)?.code;
  if (typeof fsCode === 'string' && /^E[A-Z]+$/.test(fsCode)) {
    const path = (error as { path?: unknown }).path;
    return `Dosya işlemi yapılamadı${typeof path === 'string' ? ': ' + shownName(path) : ''} (${fileErrorReason(error)}).`;
  }
  let text = friendlyBluetoothError(error);
  if (text.trim() === '') return 'Bilinmeyen hata.';
  if (link) {
    const timedOut = /timeout|zaman aş[ıi]m/i.test(raw);
    if (link.phase === 'send' && timedOut) return notReceivingText(link.address);
    if (text === PHONE_UNREACHABLE) {
      text = link.phase === 'send' ? droppedText(link.kind, link.address) : unreachableText(link.kind, link.address);
    } else if (text === PHONE_DROPPED || text === PHONE_NOT_CONNECTED || /not connected/i.test(text)) {
      text = link.phase === 'send' ? droppedText(link.kind, link.address) : unreachableText(link.kind, link.address);
    }
  } else if (/not connected/i.test(text)) {
    text = 'Yazıcıyla bağlantı yok.';
  }
  return text;
}

interface Session {
  readonly io: CliIo;
  readonly platform: Platform;
  readonly sim: SimSerialClient;
  readonly recorder: RecordingSerialClient;
  readonly fileStore: FileStore;
  readonly store: OverlayStore;
  /** The link in use and how far the run got, for the wording of a failure. */
  link: { kind: LinkKind; address: string; phase: Phase } | null;
  /** Ends the progress line before anything else is written (an interrupt, a failure). */
  endProgress: () => void;
}

interface Target {
  readonly address: string;
  readonly name: string;
  /** The virtual printer behind a sim address. */
  readonly virtual: VirtualPrinter | null;
}

const SIM_CHOICES = 'sim, sim:re310b, sim:ps242, sim:dpp350';
const BLUETOOTH_ADDRESS = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;
const SAVED_ADDRESS_KEY = 'saved_printer_address';
const SAVED_NAME_KEY = 'saved_printer_name';
const PROFILE_KEY_PREFIX = 'printer_profile_';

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

/** The target an address names; a sim address is checked against the virtual printers. */
function targetFor(session: Session, address: string, name: string | null): Target {
  if (RoutingSerialClient.isSim(address)) {
    const printer = findVirtualPrinter(session.sim, address);
    if (!printer) throw new UsageError(`Sanal yazıcı bulunamadı: "${shownName(address)}". Seçenekler: ${SIM_CHOICES}`);
    return { address: 'sim:' + printer.name, name: printer.name, virtual: printer };
  }
  if (RoutingSerialClient.isTcp(address) && !parseTcpAddress(address)) {
    throw new UsageError(`Geçersiz ağ yazıcısı adresi: "${shownName(address)}" (örnek: tcp://192.168.1.50:9100)`);
  }
  if (BLUETOOTH_ADDRESS.test(address.trim())) {
    // The phone app saves printers by their Bluetooth address; a desktop reaches them through a port.
    throw new CliFailure(
      `Bluetooth adresi (${shownName(address)}) doğrudan açılamaz: yazıcıyı eşleştirip bir seri porta bağlayın ` +
        '(/dev/rfcomm0, COM5) ve o portu --printer ile verin.',
    );
  }
  return { address, name: name ?? address, virtual: null };
}

/**
 * The --printer address, else the saved printer, else — only when no printer is configured at
 * all — the virtual RE310B, said so on stderr. A configured printer that cannot be read is a
 * failure: printing on paper nobody sees instead would look like success.
 */
async function resolveTarget(session: Session, requested: string | null): Promise<Target> {
  if (requested) return targetFor(session, requested, null);
  const saved = await BluetoothPrinterService.instance.loadSavedPrinter();
  const damaged = session.fileStore.damagedKeys;
  const broken =
    damaged.includes('*') ||
    damaged.includes(SAVED_ADDRESS_KEY) ||
    damaged.includes(SAVED_NAME_KEY) ||
    (!saved &&
      ((await session.fileStore.storedType(SAVED_ADDRESS_KEY)) !== null ||
        (await session.fileStore.storedType(SAVED_NAME_KEY)) !== null));
  if (broken && !saved) {
    throw new CliFailure(
      `Ayar dosyasındaki kayıtlı yazıcı okunamadı (${shownName(session.fileStore.path)}). ` +
        'Yazıcıyı --printer ile verin ya da "brimvale-print config set --printer ADRES" ile yeniden kaydedin.',
    );
  }
  if (!saved) {
    session.io.stderr('Kayıtlı yazıcı yok; sanal yazıcı (sim) kullanılıyor. Kaydetmek için: brimvale-print config set --printer ADRES\n');
    return targetFor(session, 'sim', null);
  }
  return targetFor(session, saved.address, saved.name);
}

/** Paths the run will write, checked before anything goes to the printer. */
async function checkWritable(session: Session, flag: string, path: string): Promise<string> {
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

/** A serial port that is not there or not ours fails here, with words for a serial port. */
async function checkSerialPort(address: string): Promise<void> {
  if (!address.startsWith('/')) return; // COM5 and friends: the system tells at open
  try {
    await access(address, fsConstants.R_OK | fsConstants.W_OK);
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'ENOENT') {
      throw new CliFailure(`Seri port bulunamadı: ${shownName(address)}. Portları görmek için: brimvale-print list`);
    }
    if (code === 'EACCES' || code === 'EPERM') {
      throw new CliFailure(
        `Seri porta erişim izni yok: ${shownName(address)}. Linux'ta kullanıcınızı dialout grubuna ekleyin, sonra oturumu yeniden açın.`,
      );
    }
    throw new CliFailure(`Seri port açılamaz: ${shownName(address)} (${fileErrorReason(e)}).`);
  }
}

/** The widest print a profile allows: the 104 mm head at its resolution, or a virtual printer's head. */
function maxWidthFor(profile: PrinterProfile, target: Target | null): number {
  return target?.virtual ? target.virtual.widthDots : MAX_WIDTH_MM * profile.dpi.dotsPerMm;
}

function checkWidth(width: number, profile: PrinterProfile, target: Target | null): void {
  const max = maxWidthFor(profile, target);
  if (width > max) {
    const where = target?.virtual ? `sanal ${target.virtual.name} yazıcısı` : `${profile.dpi.jsonValue} dpi profil`;
    throw new UsageError(`--width ${width} nokta fazla: ${where} en çok ${max} nokta yazdırır.`);
  }
}

/** Opens the link to the target; failures here are connect failures. */
async function connectTarget(session: Session, target: Target): Promise<void> {
  session.link = { kind: linkKindOf(target.address), address: target.address, phase: 'connect' };
  if (session.link.kind === 'serial') await checkSerialPort(target.address);
  const link = BluetoothPrinterService.instance;
  // Only in this run's memory: the settings file keeps its saved printer.
  await link.savePrinter(new PrinterDeviceInfo(target.name, target.address));
  await link.ensureConnected();
  session.link.phase = 'send';
  // Whether the printer answers status decides whether its jobs can be confirmed.
  await link.probeStatus();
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

/** The stored footer value of a --footer choice; a picture file must exist. */
async function footerValue(session: Session, choice: string): Promise<string> {
  const t = choice.trim().toLowerCase();
  if (t === 'none') return FOOTER_NONE;
  if (t === 'brimvale') return FOOTER_BRIMVALE;
  if (t === 'velkaro') return FOOTER_VELKARO;
  const full = resolve(session.io.cwd, choice);
  try {
    if (!(await stat(full)).isFile()) throw new Error('not a file');
  } catch {
    throw new UsageError(
      `--footer için resim dosyası bulunamadı: ${shownName(choice)} (${FOOTER_CHOICES.join(', ')} veya bir resim dosyası)`,
    );
  }
  return full;
}

/** The changes of the PDF settings that setting flags ask for. */
async function settingChanges(session: Session, flags: SettingFlags): Promise<Partial<PdfPrintSettingsFields>> {
  const changes: Partial<PdfPrintSettingsFields> = {};
  if (flags.mode !== null) changes.conversionMode = flags.mode;
  if (flags.padding !== null) changes.bottomPaddingMm = flags.padding;
  if (flags.cut !== null) changes.cutBetweenPages = flags.cut;
  if (flags.skipBlank !== null) changes.skipBlank = flags.skipBlank;
  if (flags.invert !== null) changes.invertBitmap = flags.invert;
  if (flags.footer !== null) changes.footerLogoPath = await footerValue(session, flags.footer);
  return changes;
}

async function runPrint(session: Session, cmd: PrintCommand): Promise<number> {
  const { io } = session;
  const file = resolve(io.cwd, cmd.file);
  const shown = shownName(cmd.file);
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new CliFailure(`Dosya değil: ${shown}`);
  } catch (e) {
    if (e instanceof CliFailure) throw e;
    throw new CliFailure(`Dosya bulunamadı: ${shown}`);
  }
  const target = await resolveTarget(session, cmd.printer);
  if (cmd.out !== null && !target.virtual) throw new UsageError('--out yalnızca sanal yazıcıyla (sim) kullanılabilir.');
  // Everything that can be checked is checked before the printer gets a byte.
  const outPath = cmd.out === null ? null : await checkWritable(session, '--out', cmd.out);
  const bytesPath = cmd.bytes === null ? null : await checkWritable(session, '--bytes', cmd.bytes);
  const isPdf = await looksLikePdf(file);
  if (!isPdf && cmd.pages !== null) throw new UsageError('--pages yalnızca PDF dosyalarında kullanılır.');

  const profiles = PrinterProfileService.instance;
  let profile = await profiles.loadOrDefault(target.address, target.name);
  if (cmd.width !== null) checkWidth(cmd.width, profile, target);
  const changes = await settingChanges(session, cmd);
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

  await connectTarget(session, target);
  profile = await profiles.loadOrDefault(target.address, target.name);
  if (cmd.width !== null || cmd.protocol !== null) {
    profile = profile.copyWith({ printWidthDots: cmd.width ?? undefined, protocol: cmd.protocol ?? undefined });
    await profiles.save(profile);
  }

  const settingsService = PdfPrintSettingsService.instance;
  const nothingStored = (await session.platform.store.getString(PDF_SETTINGS_KEY)) === null;
  // Without stored settings the inversion follows the printer's language.
  if (cmd.invert === null && nothingStored) changes.invertBitmap = RasterLanguage.of(profile.protocol).invertByDefault;
  const settings = (await settingsService.load()).copyWith(changes);
  await settingsService.save(settings);

  const printed = isPdf ? Math.min(cmd.pages?.to ?? pageCount, pageCount) - (cmd.pages?.from ?? 1) + 1 : 1;

  io.stderr(
    `${shownName(basename(file))} → ${shownName(target.name)} (${shownName(target.address)}) · ${profile.printWidthDots} nokta · ${profile.protocol.label}\n`,
  );
  const bar = new ProgressBar((t) => io.stderr(t), io.stderrIsTTY);
  session.endProgress = () => bar.finish();
  const firstPage = isPdf ? (cmd.pages?.from ?? 1) : 1;
  // Known from the probe after connecting; a failure may take the link (and the knowing) down with it.
  const confirming = BluetoothPrinterService.instance.answersStatus;
  // Pages are sent one after another, each done (confirmed, where the printer answers) before the next starts.
  let pagesDone = 0;
  const onProgress = (p: PrintProgress) => {
    if (p.currentPage !== null && p.currentPage - 1 > pagesDone) pagesDone = p.currentPage - 1;
    if (p.percent === 100 && p.currentPage === null) pagesDone = printed;
    bar.update(p);
  };
  try {
    if (isPdf) {
      await PdfPrintService.instance.printPdfWithSettings(file, onProgress, settings, {
        fromPage: cmd.pages?.from ?? null,
        toPage: cmd.pages?.to ?? null,
      });
    } else {
      await PdfPrintService.instance.printImageFile(file, onProgress);
    }
  } catch (e) {
    bar.finish();
    throw new CliFailure(failureText(e, session.link ?? undefined) + '\n' + pagesLine(pagesDone, firstPage, printed, confirming));
  } finally {
    bar.finish();
    // Written after a failure too: what went out is what helps find the fault. Whatever goes
    // wrong here is said, and never turns a print the printer has into a failure.
    await writeOutputs(session, outPath, bytesPath, cmd, target).catch((e: unknown) =>
      io.stderr(`Uyarı: çıktı dosyaları yazılamadı (${failureText(e)}).\n`),
    );
  }
  const sent = formatBytes(session.recorder.written.length);
  if (BluetoothPrinterService.instance.answersStatus) {
    io.stderr(`Yazdırıldı: ${printed} sayfa, ${sent} gönderildi; yazıcı her sayfayı aldığını onayladı.\n`);
  } else {
    io.stderr(
      `Gönderildi: ${printed} sayfa, ${sent}. Yazıcı durum sorgusuna yanıt vermediği için kağıda ulaştığı doğrulanamadı.\n`,
    );
  }
  return 0;
}

/** Which pages of a failed print the printer had (confirmed, or at least sent) before the failure. */
function pagesLine(done: number, firstPage: number, count: number, confirmed: boolean): string {
  const what = confirmed ? 'Yazıcının onayladığı sayfalar' : 'Yazıcıya gönderilen sayfalar (onaysız)';
  if (done === 0) return confirmed ? `Hiçbir sayfa onaylanmadı (${count} sayfadan).` : `Hiçbir sayfa tamamlanmadı (${count} sayfadan).`;
  const last = firstPage + done - 1;
  return `${what}: ${done === 1 ? firstPage : `${firstPage}–${last}`} (${count} sayfadan).`;
}

/** The --bytes and --out files. A file that cannot be written is said, never turns a print into a failure. */
async function writeOutputs(
  session: Session,
  outPath: string | null,
  bytesPath: string | null,
  cmd: PrintCommand,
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

/** Short status bits that mean something; the others (0x40, 0x80) are not defined. */
const KNOWN_SHORT_BITS = 0x3f;

async function runStatus(session: Session, cmd: StatusCommand): Promise<number> {
  const target = await resolveTarget(session, cmd.printer);
  await connectTarget(session, target);
  const link = BluetoothPrinterService.instance;
  const status = await link.queryTscStatus(false);
  const profile = PrinterProfileService.instance.activeProfile;
  let text = `Yazıcı: ${shownName(target.name)} (${shownName(target.address)})\n`;
  let code: number;
  const shortCode = /^Kod: 0x([0-9a-f]{2})$/.exec(status.codeText ?? '');
  const shortValue = shortCode ? parseInt(shortCode[1]!, 16) : null;
  if (profile && RasterLanguage.of(profile.protocol).status === null) {
    text += 'Durum: bilinmiyor (ESC/POS yazıcılar bu sorguya durum bildirmez)\n';
    code = EXIT_STATUS_UNKNOWN;
  } else if (status.codeText === null && status.isReady && status.message !== 'Hazır') {
    // Neither query was answered: the link is up, but nothing was read.
    text += 'Durum: bilinmiyor (yazıcı durum sorgusuna yanıt vermedi)\n';
    code = EXIT_STATUS_UNKNOWN;
  } else if (shortValue !== null && (shortValue & KNOWN_SHORT_BITS) === 0) {
    // Only bits without a meaning: the long status, with its separate codes, may tell more.
    const long = await link.queryTscLongStatus();
    if (long && long.message !== 'Meşgul') {
      text += `Durum: ${long.message}\n${long.codeText}\n`;
      code = long.isReady ? 0 : EXIT_NOT_READY;
    } else {
      text += `Durum: bilinmiyor (tanımsız durum bitleri)\n${status.codeText}\n`;
      code = EXIT_STATUS_UNKNOWN;
    }
  } else {
    text += `Durum: ${status.message}\n`;
    if (status.codeText) {
      const unknownBits = shortValue !== null ? shortValue & ~KNOWN_SHORT_BITS & 0xff : 0;
      text += status.codeText + (unknownBits ? ` (tanımsız bitler: 0x${unknownBits.toString(16).padStart(2, '0')})` : '') + '\n';
    }
    code = status.isReady ? 0 : EXIT_NOT_READY;
  }
  if (link.initWarning) text += link.initWarning + '\n';
  session.io.stdout(text);
  return code;
}

async function runList(session: Session, _cmd: ListCommand): Promise<number> {
  const devices = await session.platform.serial.bondedDevices();
  const lines = devices.map((d) => {
    if (RoutingSerialClient.isSim(d.address)) {
      const printer = findVirtualPrinter(session.sim, d.address);
      return `sim:${plain(printer?.name ?? d.name ?? '')}\t${shownName(d.name ?? '')} (sanal yazıcı)`;
    }
    return `${shownName(d.address)}\t${shownName(d.name ?? '')}`;
  });
  if (!devices.some((d) => !RoutingSerialClient.isSim(d.address))) {
    session.io.stderr('Seri port bulunamadı (Bluetooth yazıcıyı önce eşleştirip /dev/rfcomm0 veya COM portuna bağlayın).\n');
  }
  session.io.stdout(lines.join('\n') + (lines.length > 0 ? '\n' : ''));
  return 0;
}

function footerShown(settings: PdfPrintSettings): string {
  if (settings.footerLogoPath === FOOTER_NONE) return 'yok (none)';
  if (settings.isBrimvaleFooter) return 'Brimvale logosu (brimvale)';
  if (settings.isVelkaroFooter) return 'Velkaro logosu (velkaro)';
  return shownName(settings.footerLogoPath);
}

async function runConfigShow(session: Session): Promise<number> {
  const lines: string[] = [`Ayar dosyası: ${shownName(session.fileStore.path)}`];
  const saved = await BluetoothPrinterService.instance.loadSavedPrinter();
  if (saved) {
    lines.push(`Kayıtlı yazıcı: ${shownName(saved.name)} (${shownName(saved.address)})`);
    const stored = await PrinterProfileService.instance.loadForAddress(saved.address);
    const profile = stored ?? (await PrinterProfileService.instance.loadOrDefault(saved.address, saved.name));
    lines.push(
      `Profil${stored ? '' : ' (kayıtlı değil, varsayılan)'}: ${profile.printWidthDots} nokta · ${profile.protocol.label} · ` +
        `${profile.dpi.jsonValue} dpi · yoğunluk ${profile.density} · yön ${profile.direction} · hız ${profile.speed}`,
    );
  } else {
    lines.push('Kayıtlı yazıcı: yok (baskılar sanal yazıcıya gider)');
  }
  const settings = await PdfPrintSettingsService.instance.load();
  lines.push(
    `PDF ayarları: mod ${settings.conversionMode.name} (${settings.conversionMode.label}) · alt boşluk ${settings.bottomPaddingMm} mm · ` +
      `ters çevirme ${settings.invertBitmap ? 'açık' : 'kapalı'} · sayfa arası kesim ${settings.cutBetweenPages ? 'açık' : 'kapalı'} · ` +
      `boş alanları atla ${settings.skipBlank ? 'açık' : 'kapalı'}`,
  );
  lines.push(`Alt logo: ${footerShown(settings)}`);
  session.io.stdout(lines.join('\n') + '\n');
  return 0;
}

/** Writes the settings under the app's own keys, straight to the settings file. */
async function runConfigSet(session: Session, cmd: ConfigSetCommand): Promise<number> {
  const file = session.fileStore;
  const profiles = PrinterProfileService.instance;
  let target: Target | null = null;
  if (cmd.printer !== null) {
    target = targetFor(session, cmd.printer, null);
  } else {
    const saved = await BluetoothPrinterService.instance.loadSavedPrinter();
    if (saved) target = targetFor(session, saved.address, saved.name);
  }
  const profileChange = cmd.width ?? cmd.protocol ?? cmd.density ?? cmd.direction ?? cmd.speed;
  if (profileChange !== null && !target) {
    throw new UsageError('Profil ayarları bir yazıcıya aittir: önce --printer ADRES verin.');
  }
  // Everything is checked first, so that a refused value leaves the file as it was.
  let profile: PrinterProfile | null = null;
  if (target && profileChange !== null) {
    const base = await profiles.loadOrDefault(target.address, target.name);
    if (cmd.width !== null) checkWidth(cmd.width, base, target);
    profile = base.copyWith({
      printWidthDots: cmd.width ?? undefined,
      protocol: cmd.protocol ?? undefined,
      density: cmd.density ?? undefined,
      direction: cmd.direction ?? undefined,
      speed: cmd.speed ?? undefined,
    });
  }
  const changes = await settingChanges(session, cmd);
  const settings = Object.keys(changes).length > 0 ? (await PdfPrintSettingsService.instance.load()).copyWith(changes) : null;

  const written: string[] = [];
  if (target && cmd.printer !== null) {
    await file.setString(SAVED_ADDRESS_KEY, target.address);
    await file.setString(SAVED_NAME_KEY, target.name);
    written.push(`yazıcı ${shownName(target.address)}`);
  }
  if (target && profile) {
    await file.setString(PROFILE_KEY_PREFIX + target.address, profile.toJsonText());
    written.push(`profil (${profile.printWidthDots} nokta · ${profile.protocol.label})`);
  }
  if (settings) {
    await file.setString(PDF_SETTINGS_KEY, JSON.stringify(settings.toJson()));
    written.push('PDF ayarları');
  }
  session.io.stderr(`Kaydedildi: ${written.join(', ')} → ${shownName(file.path)}\n`);
  return 0;
}

async function runLogs(session: Session, cmd: LogsCommand): Promise<number> {
  if (cmd.errors) {
    const log = AppErrorLogService.instance;
    await log.ensureLoaded();
    if (cmd.clear) {
      await log.clear();
      session.io.stderr('Hata logları temizlendi.\n');
      return 0;
    }
    session.io.stdout(log.entries.length === 0 ? 'Hata logu boş.\n' : log.allText + '\n');
    return 0;
  }
  const log = PrintDebugLogService.instance;
  await log.ensureLoaded();
  if (cmd.clear) {
    await log.clear();
    session.io.stderr('Baskı logları temizlendi.\n');
    return 0;
  }
  session.io.stdout(log.entries.length === 0 ? 'Baskı logu boş.\n' : log.allText + '\n');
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
    case 'config':
      return runConfigShow(session);
    case 'configSet':
      return runConfigSet(session, command);
    case 'logs':
      return runLogs(session, command);
  }
}

const PRINT_DEBUG_LOG_KEY = 'print_debug_logs_v1';

export interface MainOptions {
  /** Aborting it ends the run as an interrupt does: "İptal edildi", exit 130. */
  readonly signal?: AbortSignal;
}

export async function main(argv: readonly string[], io: CliIo = processIo(), options: MainOptions = {}): Promise<number> {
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
  const fileStore = new FileStore({ env: io.env, warn: (m) => io.stderr(m + '\n') });
  // The logs are kept as the app keeps them; everything else a run changes stays in memory.
  const store = new OverlayStore(fileStore, new Set([PRINT_DEBUG_LOG_KEY, ERROR_LOG_KEY]));
  const nodePlatform = createNodePlatform({
    store,
    serial: recorder,
    sim,
    verbose: command.verbose,
    log: (line) => io.stderr(line + '\n'),
  });
  install(nodePlatform);
  const session: Session = { io, platform: nodePlatform, sim, recorder, fileStore, store, link: null, endProgress: () => {} };

  let onAbort: (() => void) | null = null;
  const cancelled = new Promise<number>((resolveCancel) => {
    onAbort = () => {
      session.endProgress();
      io.stderr(MSG_CANCELLED + '\n');
      stopDecoders();
      recorder.dispose();
      resolveCancel(EXIT_CANCELLED);
    };
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener('abort', onAbort, { once: true });
  });
  const work = runCommand(session, command).catch((e: unknown) => {
    if (options.signal?.aborted) return EXIT_CANCELLED;
    session.endProgress();
    if (e instanceof UsageError) {
      io.stderr(`Hata: ${e.message}\nYardım için: brimvale-print --help\n`);
      return 2;
    }
    io.stderr('Hata: ' + failureText(e, session.link ?? undefined) + '\n');
    return 1;
  });
  try {
    return await Promise.race([work, cancelled]);
  } finally {
    if (onAbort) options.signal?.removeEventListener('abort', onAbort);
    const renderer = platform().pdf;
    if (renderer instanceof OpenedDocumentRenderer) await renderer.dispose().catch(() => undefined);
    if (!options.signal?.aborted) {
      try {
        await BluetoothPrinterService.instance.disconnect();
      } catch {
        // The link is gone either way.
      }
      // The log entries of this run reach the settings file before the tool ends.
      await store.settle().catch(() => {});
      await fileStore.flush().catch(() => {});
    }
    // Pending connects and sockets end now, so the process ends with the run.
    recorder.dispose();
    resetAllSingletons();
    if (previous) install(previous);
  }
}

/** The entry of bin/brimvale-print.mjs: SIGINT and SIGTERM end the run with exit 130. */
export async function run(argv: readonly string[] = process.argv.slice(2)): Promise<number> {
  const io = processIo();
  const interrupt = new AbortController();
  const onSignal = () => {
    // A second interrupt does not wait for the first one's clean-up.
    if (interrupt.signal.aborted) process.exit(EXIT_CANCELLED);
    interrupt.abort();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    const code = await main(argv, io, { signal: interrupt.signal });
    // Whatever an interrupted run left behind (a render, a decoder, a timer) ends with it.
    if (code === EXIT_CANCELLED) process.exit(EXIT_CANCELLED);
    return code;
  } catch (e) {
    io.stderr('Hata: ' + failureText(e) + '\n');
    return 1;
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}
