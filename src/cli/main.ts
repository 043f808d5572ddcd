/**
 * brimvale-print: prints a PDF or a picture from a terminal through the same services as the app,
 * on a serial port, a raw TCP printer or a virtual printer. `main` runs one command and returns
 * the exit code; it can run in-process (tests) as well as from bin/brimvale-print.mjs.
 */
import { delay } from '../core/delay';
import { resetAllSingletons } from '../core/singletons';
import { NodeBuiltFooterCache } from '../platform/node/built_footer_cache';
import { FileStore, resolveConfigDir } from '../platform/node/file_store';
import { NodeKeptPrintFiles } from '../platform/node/kept_print_files';
import { stopDecoders } from '../platform/node/image_codec';
import { createNodePlatform } from '../platform/node/platform';
import { hasPlatform, install, platform } from '../platform/platform';
import { SimSerialClient } from '../platform/sim/serial_client';
import { ERROR_LOG_KEY } from '../services/app_error_log_service';
import { BluetoothPrinterService } from '../services/bluetooth_printer_service';
import { PRINT_DEBUG_LOG_KEY } from '../services/print_debug_log_service';
import { PRINT_HISTORY_DAMAGED_KEY, PRINT_HISTORY_KEY } from '../services/print_history_service';
import { HELP_TEXT, parseArgs, UsageError, type CliCommand } from './args';
import { runPrint } from './commands/print';
import { EXIT_CANCELLED, MSG_CANCELLED, failureText, reportCancelled, reportFailure, reportUsage } from './failure_wording';
import { processIo, type CliIo } from './io';
import { OpenedDocumentRenderer } from './opened_document_renderer';
import { OverlayStore } from './overlay_store';
import { cliSerialClient } from './printer_target';
import type { Session } from './session';
import { storedRecordReadable } from './stored_records';

/** Every command but print loads its own code when it runs: a print compiles none of it. */
async function runCommand(session: Session, command: Exclude<CliCommand, { kind: 'help' }>): Promise<number> {
  switch (command.kind) {
    case 'print':
      return runPrint(session, command);
    case 'status':
      return (await import('./commands/status')).runStatus(session, command);
    case 'list':
      return (await import('./commands/list')).runList(session, command);
    case 'config':
      return (await import('./commands/config')).runConfigShow(session);
    case 'configSet':
      return (await import('./commands/config')).runConfigSet(session, command);
    case 'logs':
      return (await import('./commands/logs')).runLogs(session, command);
    case 'history':
      return (await import('./commands/history')).runHistory(session, command);
    case 'reprint':
      return (await import('./commands/history')).runReprint(session, command);
    case 'label':
      return (await import('./commands/label')).runLabel(session, command);
  }
}

/** How long an interrupted run waits for its print to record how it ended. */
const INTERRUPT_SETTLE_MS = 3000;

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
    return reportUsage(io, e);
  }
  if (command.kind === 'help') {
    io.stdout(HELP_TEXT);
    return 0;
  }

  // Every run starts from fresh services, also when main runs twice in one process.
  resetAllSingletons();
  const previous = hasPlatform() ? platform() : null;
  const sim = new SimSerialClient({ otherDevices: [] });
  // A run keeps the bytes it sent and the virtual paper only when it writes them out (--bytes,
  // --out): a long print holds neither, only their counts.
  const writes = command.kind === 'print' || command.kind === 'reprint' || command.kind === 'label' ? command : { out: null, bytes: null };
  for (const printer of sim.printers) printer.limitRecords({ bytes: false, paperPages: writes.out === null ? 0 : null });
  const recorder = cliSerialClient(sim, { keepBytes: writes.bytes !== null });
  const fileStore = new FileStore({ env: io.env, warn: (m) => io.stderr(m + '\n'), checkValue: storedRecordReadable });
  // The logs are kept as the app keeps them; everything else a run changes stays in memory.
  const store = new OverlayStore(fileStore, new Set([PRINT_DEBUG_LOG_KEY, ERROR_LOG_KEY, PRINT_HISTORY_KEY, PRINT_HISTORY_DAMAGED_KEY]));
  const nodePlatform = createNodePlatform({
    store,
    serial: recorder,
    sim,
    keptPrints: new NodeKeptPrintFiles(resolveConfigDir(io.env)),
    footerCache: new NodeBuiltFooterCache(resolveConfigDir(io.env)),
    verbose: command.verbose,
    log: (line) => io.stderr(line + '\n'),
  });
  install(nodePlatform);
  const session: Session = { io, platform: nodePlatform, sim, recorder, fileStore, store, link: null, endProgress: () => {}, cancelled: null };

  let onAbort: (() => void) | null = null;
  let work: Promise<number> | null = null;
  const cancelled = new Promise<number>((resolveCancel) => {
    onAbort = () => {
      session.endProgress();
      const note = session.pagesNote?.() ?? null;
      session.cancelled = MSG_CANCELLED + (note ? '. ' + note : '');
      const code = reportCancelled(io, note);
      stopDecoders();
      recorder.dispose();
      // The print ends with its link and records itself in "Son baskılar" with the pages named;
      // that entry reaches the settings file before the run ends (bounded: a render may not stop).
      void Promise.race([work ?? Promise.resolve(0), delay(INTERRUPT_SETTLE_MS)])
        .then(() => store.settle())
        .then(() => fileStore.flush())
        .catch(() => undefined)
        .then(() => resolveCancel(code));
    };
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener('abort', onAbort, { once: true });
  });
  work = runCommand(session, command).catch((e: unknown) => {
    if (options.signal?.aborted) return EXIT_CANCELLED;
    session.endProgress();
    if (e instanceof UsageError) return reportUsage(io, e);
    return reportFailure(io, e, session.link ?? undefined);
  });
  try {
    // Once interrupted, the run ends as cancelled even if the print got to its end meanwhile.
    return await Promise.race([work.then((code) => (options.signal?.aborted ? EXIT_CANCELLED : code)), cancelled]);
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
      // `logs --clear` reports its own failure.
      if (command.kind !== 'logs') warnLogsLost(io, store);
    }
    // Pending connects and sockets end now, so the process ends with the run.
    recorder.dispose();
    resetAllSingletons();
    if (previous) install(previous);
  }
}

/** A log entry that could not be stored is said once: the run itself is not failed for it. */
function warnLogsLost(io: CliIo, store: OverlayStore): void {
  const failure = store.failedWrites[0];
  if (failure === undefined) return;
  const reason = failureText(failure);
  io.stderr(`Uyarı: ayar klasörüne yazılamadı; bu çalıştırmanın logları kaydedilmedi. ${reason}\n`);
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
    return reportFailure(io, e);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}
