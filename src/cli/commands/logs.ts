import { AppErrorLogService } from '../../services/app_error_log_service';
import { PrintDebugLogService } from '../../services/print_debug_log_service';
import type { LogsCommand } from '../args';
import type { Session } from '../session';

export async function runLogs(session: Session, cmd: LogsCommand): Promise<number> {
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
