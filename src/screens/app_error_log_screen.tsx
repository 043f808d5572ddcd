/** The error log: the app's recorded problems, newest first, to read, copy and clear. */
import { Box, Chip } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { LogViewer, type LogSource } from '../components/log_viewer';
import { logFailures } from './log_failures';
import { formatShownTime } from '../core/local_time';
import { argb } from '../core/theme/app_theme';
import { AppErrorLogService, AppLogLevel, type AppErrorEntry } from '../services/app_error_log_service';

// Deep enough for white text at 4.5:1 or more; a solid badge reads the same on light and dark cards.
const LEVEL_COLOURS: ReadonlyMap<AppLogLevel, number> = new Map([
  [AppLogLevel.error, 0xc62828],
  [AppLogLevel.warning, 0xb33f00],
  [AppLogLevel.info, 0x0958d9],
]);

/** The badge: white on the level's colour. */
export function levelColours(level: AppLogLevel): { text: string; background: string } {
  const rgb = LEVEL_COLOURS.get(level) ?? 0xc62828;
  return { text: argb(0xffffffff), background: argb(0xff000000 | rgb) };
}

function LevelBadge({ level }: { level: AppLogLevel }): ReactNode {
  const c = levelColours(level);
  return (
    <Box
      component="span"
      sx={{ px: 0.75, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 700, color: c.text, bgcolor: c.background, flexShrink: 0 }}
    >
      {level.label}
    </Box>
  );
}

function source(): LogSource<AppErrorEntry> {
  const log = AppErrorLogService.instance;
  return {
    title: 'Hata logları',
    entries: () => log.entries,
    ensureLoaded: () => log.ensureLoaded(),
    clear: () => log.clear(),
    allText: () => log.allText,
    header: (e) => `${formatShownTime(e.timestamp, { utc: e.utc, seconds: true })} · ${e.level.label} · ${e.context}`,
    // The main view: the kind of failure in Turkish and its message; raw text and stack under "Ayrıntılar".
    body: (e) => (e.kindText ? e.kindText + '\n' : '') + e.shownMessage,
    details: (e) => e.details,
    copyText: (e) => e.header + '\n' + e.body,
    badge: (e) => <LevelBadge level={e.level} />,
    titleExtra: () => {
      const count = log.errorCount;
      if (count < 1) return null;
      return (
        <Chip
          size="small"
          label={`${count} hata`}
          sx={{ bgcolor: argb(0xffd32f2f), color: '#FFFFFF', fontWeight: 700, height: 22 }}
        />
      );
    },
    emptyText: 'Henüz hata kaydı yok.\nBir sorun olursa burada görünür.',
    copyAllNotice: 'Hata logları panoya kopyalandı',
    clearTitle: 'Hata loglarını temizle?',
    clearText: 'Kayıtlı tüm hata logları silinecek.',
    ...logFailures('AppErrorLog'),
  };
}

export function AppErrorLogScreen(): ReactNode {
  const logSource = useMemo(source, []);
  return <LogViewer source={logSource} />;
}
