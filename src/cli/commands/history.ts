import { batchFromJson, batchLabelCount } from '../../services/label_service';
import { writeFile } from 'node:fs/promises';
import { formatShownTime } from '../../core/local_time';
import { fileErrorReason } from '../../platform/node/file_store';
import { MSG_SENT_UNCONFIRMED } from '../../services/bluetooth_error';
import { PRINT_HISTORY_DAMAGED_KEY, PrintHistoryService, type PrintHistoryEntry } from '../../services/print_history_service';
import { KeptFileGoneError, MSG_KEPT_FILE_GONE, reprintFromHistory } from '../../services/print_reprint';
import { UsageError, type HistoryCommand, type ReprintCommand } from '../args';
import { CliFailure, failureText, pagesAndCopies, printFailureExit, reportDelivered } from '../failure_wording';
import { refuseOwnedOutputs, type OutputFile } from '../output_paths';
import { connectTarget, resolveTarget } from '../printer_target';
import { formatBytes, ProgressBar } from '../progress_bar';
import type { Session } from '../session';
import { shownName } from '../shown_name';
import { checkWritable } from './print';

function outcomeText(e: PrintHistoryEntry): string {
  if (e.result === 'printed') return e.cause ? `yazdırıldı (${e.cause})` : 'yazdırıldı';
  if (e.result === 'sent') return (e.cause ?? MSG_SENT_UNCONFIRMED).replace(/^Gönderildi/, 'gönderildi');
  return `başarısız: ${e.cause ?? 'bilinmeyen hata'}`;
}

/** One line of `history`: number, time, file, what was printed where, and how it ended. */
export function historyLine(n: number, e: PrintHistoryEntry, kept: boolean): string {
  const range = e.fromPage !== null && e.fromPage > 1 ? ` (sayfa ${e.fromPage ?? 1}-${e.toPage ?? 'son'})` : '';
  // A label batch names its products and labels in its own name; it keeps no file.
  if (e.kind === 'label') return `${n}. ${formatShownTime(new Date(e.at))}  ${shownName(e.fileName)} · ${shownName(e.printer ?? 'yazıcı yok')} · ${outcomeText(e)}`;
  const pages = e.kind === 'image' ? 'görsel' : e.pages === null ? '? sayfa' : `${e.pages} sayfa`;
  const file = kept ? '' : e.keepFailed ? ' · dosya saklanamadı' : ' · dosya saklanmıyor';
  return `${n}. ${formatShownTime(new Date(e.at))}  ${shownName(e.fileName)} · ${pages}${range} · ${e.copies} kopya · ${shownName(e.printer ?? 'yazıcı yok')} · ${outcomeText(e)}${file}`;
}

export async function runHistory(session: Session, _cmd: HistoryCommand): Promise<number> {
  const history = PrintHistoryService.instance;
  const entries = await history.entries();
  const setAside = await history.setAsideCount();
  if (setAside > 0) {
    session.io.stderr(
      `Uyarı: Son baskılarda okunamayan ${setAside} kayıt kenara alındı (${PRINT_HISTORY_DAMAGED_KEY}); diğer kayıtlar gösteriliyor.\n`,
    );
  }
  if (entries.length === 0) {
    session.io.stdout('Son baskılar boş.\n');
    return 0;
  }
  const lines = await Promise.all(entries.map(async (e, i) => historyLine(i + 1, e, await history.canReprint(e))));
  session.io.stdout(lines.join('\n') + '\n');
  return 0;
}

export async function runReprint(session: Session, cmd: ReprintCommand): Promise<number> {
  const { io } = session;
  const entries = await PrintHistoryService.instance.entries();
  const entry = entries[cmd.number - 1];
  if (!entry) {
    throw new UsageError(
      entries.length === 0 ? 'Son baskılar boş; yeniden yazdırılacak baskı yok.' : `Baskı ${cmd.number} yok: son baskılar 1 ile ${entries.length} arasında.`,
    );
  }
  if (!(await PrintHistoryService.instance.canReprint(entry))) throw new CliFailure(MSG_KEPT_FILE_GONE);
  const target = await resolveTarget(session, cmd.printer);
  if (cmd.out !== null && !target.virtual) throw new UsageError('--out yalnızca sanal yazıcıyla (sim) kullanılabilir.');
  const outputs: OutputFile[] = [];
  if (cmd.out !== null) outputs.push({ flag: '--out', shown: cmd.out, path: await checkWritable(session, '--out', cmd.out) });
  if (cmd.bytes !== null) outputs.push({ flag: '--bytes', shown: cmd.bytes, path: await checkWritable(session, '--bytes', cmd.bytes) });
  await refuseOwnedOutputs(outputs, [
    // A label batch is kept in the entry itself, with no file.
    ...(entry.keptPath ? [{ path: entry.keptPath, what: 'yazdırılan dosyayla' }] : []),
    { path: session.fileStore.path, what: 'ayar dosyasıyla' },
  ]);

  await connectTarget(session, target);
  const copies = entry.copies > 1 ? ` · ${entry.copies} kopya` : '';
  io.stderr(`${shownName(entry.fileName)} yeniden${copies} → ${shownName(target.name)} (${shownName(target.address)})\n`);
  const bar = new ProgressBar((t) => io.stderr(t), io.stderrIsTTY);
  session.endProgress = () => bar.finish();
  let outcome;
  try {
    outcome = await reprintFromHistory(entry, (p) => bar.update(p));
  } catch (e) {
    bar.finish();
    if (e instanceof KeptFileGoneError) throw new CliFailure(e.message);
    throw new CliFailure(failureText(e, session.link ?? undefined), printFailureExit(e));
  } finally {
    bar.finish();
    await writeOutputs(session, outputs, target.virtual ? () => target.virtual!.paperPng() : null);
  }
  const sent = formatBytes(session.recorder.sentLength);
  const counted =
    entry.kind === 'label'
      ? `${batchLabelCount(batchFromJson(entry.label ?? {}))} etiket`
      : entry.kind === 'image' ? (entry.copies > 1 ? `görsel × ${entry.copies} kopya` : 'görsel') : pagesAndCopies(entry.pages ?? 1, entry.copies);
  return reportDelivered(io, outcome, {
    printed: `Yazdırıldı: ${counted}, ${sent} gönderildi; yazıcı onayladı.`,
    sent: `Gönderildi: ${counted}, ${sent}. Yazıcı durum sorgusuna yanıt vermediği için kağıda ulaştığı doğrulanamadı.`,
  });
}

/** A file that cannot be written is said; it never turns the print into a failure. */
async function writeOutputs(session: Session, outputs: readonly OutputFile[], paper: (() => Promise<Uint8Array>) | null): Promise<void> {
  for (const o of outputs) {
    try {
      const data = o.flag === '--bytes' ? session.recorder.written : paper ? await paper() : null;
      if (data === null) continue;
      await writeFile(o.path, data);
    } catch (e) {
      session.io.stderr(`Uyarı: ${o.flag} dosyası yazılamadı: ${shownName(o.shown)} (${fileErrorReason(e)}).\n`);
    }
  }
}
