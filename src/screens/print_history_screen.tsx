/** "Son baskılar": the last prints, newest first, each with its outcome and "Yeniden yazdır". */
import HistoryIcon from '@mui/icons-material/History';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { showNotice, type NoticeAction } from '../app/notices';
import { confirmDialog } from '../app/overlays';
import { useMounted } from '../app/use_mounted';
import { BusyOverlay } from '../components/busy_overlay';
import { LoadFailure } from '../components/load_failure';
import { ScreenScaffold } from '../components/screen_scaffold';
import { statusText } from '../components/status_colors';
import { formatShownTime } from '../core/local_time';
import { reportError } from '../services/app_error_log_service';
import { deliveryText, friendlyBluetoothError, MSG_SENT_UNCONFIRMED } from '../services/bluetooth_error';
import { batchFromJson, batchLabelCount } from '../services/label_service';
import { maybeTwiceText } from '../services/pdf_print_service';
import { PrintHistoryService, type PrintHistoryEntry } from '../services/print_history_service';
import { MSG_KEPT_FILE_GONE, reprintFromHistory } from '../services/print_reprint';
import { retryAction } from './no_printer_action';

interface Row {
  readonly entry: PrintHistoryEntry;
  readonly canReprint: boolean;
}

/** "2 sayfa · 3 kopya · PS-242" */
export function historyDetails(entry: PrintHistoryEntry): string {
  const parts: string[] = [];
  if (entry.pages !== null) parts.push(entry.kind === 'image' ? 'Görsel' : entry.kind === 'text' ? 'Metin' : entry.kind === 'label' ? `${entry.pages} etiket` : `${entry.pages} sayfa`);
  // A range from the first page is said by the page count already.
  if (entry.fromPage !== null && entry.fromPage > 1) parts.push(`sayfa ${entry.fromPage ?? 1}–${entry.toPage ?? 'son'}`);
  if (entry.kind !== 'label') parts.push(`${entry.copies} kopya`);
  parts.push(entry.printer ?? 'Yazıcı yok');
  return parts.join(' · ');
}

/** What a reprint puts on the paper: "2 sayfa × 3 kopya (6 sayfa)", "Görsel, 1 kopya", "6 etiket". */
export function reprintAmount(entry: PrintHistoryEntry): string {
  // A label batch goes again whole, however far it got the first time.
  if (entry.kind === 'label') return `${labelsOfEntry(entry)} etiket`;
  const what = entry.kind === 'image' ? 'Görsel' : entry.kind === 'text' ? 'Metin' : entry.pages !== null ? `${entry.pages} sayfa` : 'Belge';
  if (entry.copies <= 1) return `${what}, 1 kopya`;
  return entry.kind !== 'image' && entry.kind !== 'text' && entry.pages !== null
    ? `${what} × ${entry.copies} kopya (${entry.pages * entry.copies} sayfa)`
    : `${what} × ${entry.copies} kopya`;
}

function labelsOfEntry(entry: PrintHistoryEntry): number | string {
  try {
    return batchLabelCount(batchFromJson(entry.label ?? {}));
  } catch {
    return entry.pages ?? '?';
  }
}

/** What the button says it prints: "3 kopya", or a batch's "6 etiket". */
function reprintButtonCount(entry: PrintHistoryEntry): string {
  return entry.kind === 'label' ? `${labelsOfEntry(entry)} etiket` : `${entry.copies} kopya`;
}

/** The one question before a reprint: what comes out, how many times, on which printer. */
export function reprintQuestion(entry: PrintHistoryEntry): { title: string; message: string; confirmText: string; cancelText: string } {
  return {
    title: 'Yeniden yazdırılsın mı?',
    message: `«${entry.fileName}» yeniden yazdırılacak: ${reprintAmount(entry)}${entry.printer ? ` · ${entry.printer}` : ''}.`,
    confirmText: entry.kind !== 'label' && entry.copies > 1 ? `${entry.copies} kopya yazdır` : 'Yazdır',
    cancelText: 'Vazgeç',
  };
}

/** The outcome as the list says it. */
/** The outcome line and its colour; text colours that read on the card in either mode. */
export function historyOutcome(entry: PrintHistoryEntry): { text: string; color: string | ReturnType<typeof statusText> } {
  if (entry.result === 'printed') return { text: entry.cause ? `Yazdırıldı. ${entry.cause}` : 'Yazdırıldı', color: statusText('green') };
  if (entry.result === 'sent') return { text: entry.cause ?? MSG_SENT_UNCONFIRMED, color: statusText('orange') };
  return { text: `Başarısız: ${entry.cause ?? 'bilinmeyen hata'}`, color: 'error.main' };
}

async function loadRows(): Promise<Row[]> {
  const history = PrintHistoryService.instance;
  const entries = await history.entries();
  return Promise.all(entries.map(async (entry) => ({ entry, canReprint: await history.canReprint(entry) })));
}

/**
 * The button of a failed reprint: none when the kept file is gone, "Tamam" when the reprint was
 * refused as it stands (a damaged kept file), else "Tekrar dene", asking about the paper first
 * where the printer may still print the failed one.
 */
export function reprintFailureAction(error: unknown, retry: () => void): NoticeAction | undefined {
  if (friendlyBluetoothError(error) === MSG_KEPT_FILE_GONE) return undefined;
  return retryAction(error, retry);
}

export function PrintHistoryScreen(): ReactNode {
  const mounted = useMounted();
  const [rows, setRows] = useState<Row[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const next = await loadRows();
      if (!mounted()) return;
      setFailure(null);
      setRows(next);
    } catch (e) {
      if (!mounted()) return;
      setFailure('Son baskılar okunamadı: ' + friendlyBluetoothError(e));
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  /** `asked`: the user has said yes to this reprint already (the retry of a failed one). */
  const reprint = async (entry: PrintHistoryEntry, asked = false): Promise<void> => {
    if (!asked && !(await confirmDialog(reprintQuestion(entry)))) return;
    if (!mounted()) return;
    setBusy(true);
    try {
      const outcome = await reprintFromHistory(entry, (p) => {
        if (mounted()) setProgress(p.statusLine);
      });
      const counted = entry.kind !== 'label' && entry.copies > 1 ? ` (${entry.copies} kopya)` : '';
      let text = deliveryText(outcome.delivery, `${entry.fileName} yeniden yazdırıldı${counted}.`);
      if (outcome.maybePrintedTwice.length > 0) text += ' ' + maybeTwiceText(outcome.maybePrintedTwice);
      showNotice(text, { kind: outcome.delivery === 'confirmed' ? 'success' : undefined });
    } catch (e) {
      await reportError(e, 'Reprint', { stack: e instanceof Error ? (e.stack ?? null) : null }).catch(() => undefined);
      const text = friendlyBluetoothError(e);
      showNotice(text, { kind: 'error', action: reprintFailureAction(e, () => void reprint(entry, true)) });
    } finally {
      if (mounted()) {
        setBusy(false);
        setProgress(null);
        await load();
      }
    }
  };

  return (
    <ScreenScaffold title="Son baskılar">
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto', pb: 4 }}>
          {failure !== null && (
            <Card>
              <LoadFailure text={failure} onRetry={() => void load()} />
            </Card>
          )}
          {rows !== null && rows.length === 0 && (
            <Stack spacing={1} sx={{ py: 6, color: 'text.secondary', alignItems: 'center' }}>
              <HistoryIcon aria-hidden sx={{ fontSize: 48 }} />
              <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
                {'Henüz baskı yok.\nPDF, görsel, metin ya da etiket yazdırınca burada görünür.'}
              </Typography>
            </Stack>
          )}
          <Box component="ul" aria-label="Son baskılar" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {rows?.map(({ entry, canReprint }, i) => {
              const outcome = historyOutcome(entry);
              return (
                <Card component="li" key={`${entry.at}-${i}`} aria-label={entry.fileName}>
                  <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, '&:last-child': { pb: 2 } }}>
                    <Typography sx={{ fontWeight: 600, wordBreak: 'break-word' }}>{entry.fileName}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {historyDetails(entry)}
                    </Typography>
                    <Typography variant="body2" color="text.secondary">
                      {formatShownTime(new Date(entry.at))}
                    </Typography>
                    <Typography variant="body2" sx={{ color: outcome.color, fontWeight: 500 }}>
                      {outcome.text}
                    </Typography>
                    {canReprint ? (
                      <Button
                        variant="outlined"
                        startIcon={<PrintIcon />}
                        disabled={busy}
                        onClick={() => void reprint(entry)}
                        sx={{ alignSelf: 'flex-start', mt: 1, minHeight: 48 }}
                      >
                        {`Yeniden yazdır · ${reprintButtonCount(entry)}`}
                      </Button>
                    ) : (
                      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                        {entry.keepFailed
                          ? 'Dosya saklanamadı (yer yok ya da depo okunamadı); yeniden yazdırılamaz.'
                          : 'Dosya artık saklanmıyor; yeniden yazdırılamaz.'}
                      </Typography>
                    )}
                  </CardContent>
                </Card>
              );
            })}
          </Box>
        </Stack>
        <BusyOverlay busy={busy} label="Yazdırılıyor" detail={progress} />
      </Box>
    </ScreenScaffold>
  );
}
