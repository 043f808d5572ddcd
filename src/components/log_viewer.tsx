/**
 * The body of both log screens: a top bar with refresh, copy all and clear; the entries newest
 * first as cards with their own copy button; an empty text when there is nothing.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import RefreshIcon from '@mui/icons-material/Refresh';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, Button, Card, CardContent, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { confirmDialog } from '../app/overlays';
import { showNotice } from '../app/notices';
import { useMounted } from '../app/use_mounted';
import { platform } from '../platform/platform';
import { LoadFailure } from './load_failure';
import { ScreenScaffold } from './screen_scaffold';

export const MSG_COPY_FAILED = 'Panoya kopyalanamadı — bu cihazda pano kullanılamıyor.';

/** What one log screen shows of its service. */
export interface LogSource<E> {
  readonly title: string;
  readonly entries: () => readonly E[];
  readonly ensureLoaded: () => Promise<void>;
  readonly clear: () => Promise<void>;
  readonly allText: () => string;
  readonly header: (entry: E) => string;
  readonly body: (entry: E) => string;
  /** What is shown only under "Ayrıntılar" (raw text, stack); null for nothing more. */
  readonly details?: (entry: E) => string | null;
  /** What a card's copy button puts on the clipboard. */
  readonly copyText: (entry: E) => string;
  readonly badge: (entry: E) => ReactNode;
  /** Beside the title (the error count chip). */
  readonly titleExtra?: (entries: readonly E[]) => ReactNode;
  readonly emptyText: string;
  readonly copyAllNotice: string;
  readonly clearTitle: string;
  readonly clearText: string;
  /** A failure to load or clear, as the user reads it. */
  readonly failureText: (error: unknown) => string;
  /** Records a failing clear. */
  readonly reportFailure: (error: unknown) => Promise<unknown>;
}

/** Puts text on the clipboard; true once the clipboard has taken it. */
async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await platform().clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

const MONO = 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace';

/** "Ayrıntılar": the raw text and stack of an entry, folded away until asked for. */
function EntryDetails({ text }: { text: string | null }): ReactNode {
  const [open, setOpen] = useState(false);
  if (text === null) return null;
  return (
    <Box sx={{ mt: 0.5 }}>
      <Button size="small" onClick={() => setOpen((o) => !o)} aria-expanded={open} endIcon={open ? <ExpandLessIcon /> : <ExpandMoreIcon />} sx={{ minHeight: 40, px: 1 }}>
        Ayrıntılar
      </Button>
      {open && (
        <Typography
          component="pre"
          sx={{ m: 0, mt: 0.5, fontFamily: MONO, fontSize: 11, lineHeight: 1.35, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', color: 'text.secondary' }}
        >
          {text}
        </Typography>
      )}
    </Box>
  );
}

export function LogViewer<E>({ source }: { source: LogSource<E> }): ReactNode {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Entries come from the service at every render; this only forces one after a change.
  const [, setVersion] = useState(0);

  const reload = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      await source.ensureLoaded();
    } catch (e) {
      if (mounted()) setLoadError('Kayıtlı loglar okunamadı.\n' + source.failureText(e));
    }
    if (!mounted()) return;
    setLoading(false);
    setVersion((v) => v + 1);
  }, [source, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const entries = [...source.entries()].reverse();
  const hasEntries = entries.length > 0;

  const copyAll = async () => {
    try {
      await source.ensureLoaded();
    } catch {
      // Whatever is in memory is still worth copying.
    }
    const ok = await copyToClipboard(source.allText());
    if (!mounted()) return;
    if (ok) showNotice(source.copyAllNotice);
    else showNotice(MSG_COPY_FAILED, { kind: 'error' });
  };

  const copyOne = async (entry: E) => {
    const ok = await copyToClipboard(source.copyText(entry));
    if (!mounted()) return;
    if (ok) showNotice('Log kopyalandı');
    else showNotice(MSG_COPY_FAILED, { kind: 'error' });
  };

  const clear = async () => {
    const yes = await confirmDialog({
      title: source.clearTitle,
      message: source.clearText,
      confirmText: 'Sil',
      cancelText: 'İptal',
      destructive: true,
    });
    if (!yes || !mounted()) return;
    try {
      await source.clear();
    } catch (e) {
      void source.reportFailure(e).catch(() => undefined);
      if (mounted()) showNotice('Loglar silinemedi: ' + source.failureText(e), { kind: 'error' });
    }
    if (mounted()) await reload();
  };

  const actions = (
    <>
      <Tooltip title="Yenile">
        <IconButton color="inherit" aria-label="Yenile" onClick={() => void reload()} sx={{ width: 48, height: 48 }}>
          <RefreshIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Kopyala">
        <span>
          <IconButton
            color="inherit"
            aria-label="Kopyala"
            disabled={!hasEntries}
            onClick={() => void copyAll()}
            sx={{ width: 48, height: 48 }}
          >
            <ContentCopyIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Temizle">
        <span>
          <IconButton
            color="inherit"
            aria-label="Temizle"
            disabled={!hasEntries}
            onClick={() => void clear()}
            sx={{ width: 48, height: 48 }}
          >
            <DeleteSweepIcon />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  const title = (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      {source.title}
      {source.titleExtra?.(entries)}
    </Box>
  );

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else if (loadError) {
    body = <LoadFailure text={loadError} onRetry={() => void reload()} />;
  } else if (!hasEntries) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography color="text.secondary" align="center" sx={{ whiteSpace: 'pre-line' }}>
          {source.emptyText}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <Stack component="ul" aria-label={source.title} spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 1.5 }}>
        {entries.map((entry, i) => (
          <Card component="li" key={`${entries.length - i}`} variant="outlined">
            <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                {source.badge(entry)}
                <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>
                  {source.header(entry)}
                </Typography>
                <Tooltip title="Kopyala">
                  <IconButton
                    size="small"
                    aria-label={`Kopyala: ${source.header(entry)}`}
                    onClick={() => void copyOne(entry)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <ContentCopyIcon fontSize="small" />
                  </IconButton>
                </Tooltip>
              </Box>
              <Typography
                component="pre"
                sx={{
                  m: 0,
                  mt: 0.5,
                  fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
                  fontSize: 11,
                  lineHeight: 1.35,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  userSelect: 'text',
                }}
              >
                {source.body(entry)}
              </Typography>
              <EntryDetails text={source.details?.(entry) ?? null} />
            </CardContent>
          </Card>
        ))}
      </Stack>
    );
  }

  return (
    <ScreenScaffold title={title} actions={actions}>
      {body}
    </ScreenScaffold>
  );
}
