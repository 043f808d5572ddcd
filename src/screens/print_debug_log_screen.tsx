/** The print debug log: what was sent to the printer, newest first, to read, copy and clear. */
import BugReportIcon from '@mui/icons-material/BugReport';
import { useMemo, type ReactNode } from 'react';
import { LogViewer, type LogSource } from '../components/log_viewer';
import { logFailures } from './log_failures';
import { formatShownTime } from '../core/local_time';
import { BRAND_BLUE } from '../core/theme/app_theme';
import { PrintDebugLogService, type PrintDebugEntry } from '../services/print_debug_log_service';

function source(): LogSource<PrintDebugEntry> {
  const log = PrintDebugLogService.instance;
  return {
    title: 'Yazdırma logları',
    entries: () => log.entries,
    ensureLoaded: () => log.ensureLoaded(),
    clear: () => log.clear(),
    allText: () => log.allText,
    header: (e) => `${formatShownTime(e.timestamp, { utc: e.utc, seconds: true })} · ${e.tag}`,
    body: (e) => e.body,
    copyText: (e) => e.body,
    badge: () => <BugReportIcon aria-hidden sx={{ color: BRAND_BLUE, fontSize: 20 }} />,
    emptyText: 'Henüz log yok.\nMetin test veya PDF yazdırınca burada görünür.',
    copyAllNotice: 'Tüm loglar panoya kopyalandı',
    clearTitle: 'Logları temizle?',
    clearText: 'Kayıtlı tüm yazdırma logları silinecek.',
    ...logFailures('PrintDebugLog'),
  };
}

export function PrintDebugLogScreen(): ReactNode {
  const logSource = useMemo(source, []);
  return <LogViewer source={logSource} />;
}
