/**
 * Prints that outlive the app's page (Android's link service): at start-up the ones the last
 * page never saw end get their line in "Son baskılar" and a notice; while the app runs, Android
 * refusing to keep a print going in the background is said at once.
 */
import { withTimeout } from '../core/delay';
import { TimeoutError } from '../core/errors';
import { platform } from '../platform/platform';
import { reportError } from '../services/app_error_log_service';
import { PrintHistoryService } from '../services/print_history_service';
import { showNotice } from './notices';

/** Start-up waits this long at most: the list is told later rather than the app held. */
const RECOVER_LIMIT_MS = 3000;

export async function recoverUnfinishedPrints(): Promise<void> {
  const work = PrintHistoryService.instance.recoverUnfinished();
  let added: Awaited<typeof work>;
  try {
    added = await withTimeout(work, RECOVER_LIMIT_MS, 'unfinished prints');
  } catch (e) {
    // Late: what it adds is still listed and told; a failure is logged.
    if (e instanceof TimeoutError) void work.then(tell, log);
    else log(e);
    return;
  }
  tell(added);
}

function tell(added: readonly { fileName: string; result: string }[]): void {
  const last = added[added.length - 1];
  if (!last) return;
  const more = added.length > 1 ? ` (ve ${added.length - 1} baskı daha)` : '';
  const what = last.result === 'sent' ? 'yazıcı onaylamadı' : 'tamamlanmadı';
  showNotice(`Uygulama kapanırken süren baskı ${what}: ${last.fileName}${more}. Ayrıntı «Son baskılar»da.`, { kind: 'error', durationMs: 8000 });
}

function log(e: unknown): void {
  void reportError(e, 'PrintHistory', { stack: e instanceof Error ? (e.stack ?? null) : null }).catch(() => undefined);
}

/** Each refusal of the platform to keep a print running in the background, as a notice. */
export function listenForPrintProblems(): void {
  platform().serial.problems?.listen((problem) => showNotice(problem.message, { kind: 'error', durationMs: 10_000 }));
}
