/**
 * One PDF page by page: choose the pages and the main image options, see the page as the printer
 * will get it ("Baskı önizleme"), and print with live progress.
 *
 * The page pictures are kept as pixels for the pages near the one shown, drawn straight into a
 * canvas. The one-bit preview is made by the print service's own page step, so its dots are the
 * dots the print sends.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PrintIcon from '@mui/icons-material/Print';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  FormControlLabel,
  Stack,
  Switch,
  Typography,
  useTheme,
} from '@mui/material';
import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { printerSettingsScreen } from '../../app/linked_screens';
import { useNavigator } from '../../app/navigator';
import { showNotice } from '../../app/notices';
import { confirmDialog } from '../../app/overlays';
import { useMounted } from '../../app/use_mounted';
import { argb, PRIMARY_DARK } from '../../core/theme/app_theme';
import { ScreenScaffold } from '../../components/screen_scaffold';
import { typography } from '../../components/plain_style';
import { CHEVRON_LEFT, CHEVRON_RIGHT, PlainIcon } from '../../components/plain_icon';
import { PdfPrintSettings } from '../../models/pdf_print_settings';
import type { PrinterProfile } from '../../models/printer_profile';
import type { PdfDocument } from '../../platform/ports';
import { reportError } from '../../services/app_error_log_service';
import { deliveryText, friendlyBluetoothError, MSG_SENT_UNCONFIRMED } from '../../services/bluetooth_error';
import { maybeTwiceText } from '../../services/pdf_print_service';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { failureAction } from '../no_printer_action';
import { PrinterConnectScreen } from '../printer_connect/printer_connect_screen';
import { OneBitArea, type OneBitPreview } from './one_bit_area';
import { CopiesStepper } from '../../components/copies_stepper';
import { MIN_COPIES } from '../../models/print_copies';
import { OptionsPanel } from './options_panel';
import { PageArea } from './page_area';
import { PageButton } from './page_button';
import { loadPrintContext, oneBitPicture, openPdf, prepareFooter, printPdf, renderPagePicture, saveSettings } from './pdf_preview_actions';
import { LightBar, LightRing } from '../shared_print/light_progress';
import type { Picture } from '../../core/image/picture';
import { messageOf, openFailureText } from './preview_texts';
import type { PreviewAhead } from './preview_ahead';

const WARNING_BG = argb(0xfffff4e5);
const WARNING_FG = argb(0xff8a4b00);
const PROGRESS_COLOR = PRIMARY_DARK;
const PROGRESS_TRACK = argb(0x400958d9);
/** Pages either side of the shown one whose pixels are kept. */
const KEPT_PAGES_AROUND = 2;


const MemoOneBitArea = memo(OneBitArea);
const MemoPageArea = memo(PageArea);
const MemoCopiesStepper = memo(CopiesStepper);
const MemoOptionsPanel = memo(OptionsPanel);

/** `ahead`: the file opened and page 1 drawn since the pick (the screen then owns that document). */
export function PdfPreviewScreen({ path, name, ahead }: { path: string; name: string; ahead?: PreviewAhead }): ReactNode {
  const mounted = useMounted();
  const theme = useTheme();
  const nav = useNavigator();
  const link = BluetoothPrinterService.instance;

  const docRef = useRef<PdfDocument | null>(null);
  const [pageCount, setPageCount] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  const [settings, setSettings] = useState<PdfPrintSettings>(PdfPrintSettings.defaults);
  const [allPages, setAllPages] = useState(true);
  const [firstPage, setFirstPage] = useState(1);
  const [lastPage, setLastPage] = useState(1);
  const [opening, setOpening] = useState(true);
  const [printing, setPrinting] = useState(false);
  const [progress, setProgress] = useState(0);
  const [statusText, setStatusText] = useState('');
  // Every document starts at one copy; the count stays with it (and with its reprint in history).
  const [copies, setCopies] = useState(MIN_COPIES);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [profile, setProfile] = useState<PrinterProfile | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  const [pagePictures, setPagePictures] = useState<Record<number, Picture>>({});
  const picturesRef = useRef<Record<number, Picture>>({});
  const [zoom, setZoom] = useState(1);
  const [oneBitOn, setOneBitOn] = useState(false);
  // The copies and options come in once the first page shows: the page is what is waited for.
  const [optionsShown, setOptionsShown] = useState(false);
  const [oneBit, setOneBit] = useState<OneBitPreview | null>(null);

  const renderPreviewPage = useCallback(
    async (n: number) => {
      if (picturesRef.current[n]) return;
      const doc = docRef.current;
      if (!doc) return;
      try {
        const picture = await renderPagePicture(doc, n);
        if (!picture || !mounted() || picturesRef.current[n]) return;
        picturesRef.current = { ...picturesRef.current, [n]: picture };
        setPagePictures(picturesRef.current);
      } catch {
        // The page keeps its spinner; printing does not depend on the preview.
      }
    },
    [mounted],
  );

  const loadContext = useCallback(async () => {
    const { settings: loaded, profile: p } = await loadPrintContext();
    if (!mounted()) return;
    if (p) {
      setProfile(p);
      setWarning(p.receiptPrintWarning);
    }
    setSettings(loaded);
    return loaded;
  }, [mounted]);

  useEffect(() => {
    let gone = false;
    const context = loadContext();
    const opened = ahead?.take() ?? null;
    void (async () => {
      try {
        const doc = await (opened?.doc ?? openPdf(path));
        if (gone || !mounted()) {
          await doc.close().catch(() => undefined);
          return;
        }
        docRef.current = doc;
        setPageCount(doc.pageCount);
        setLastPage(doc.pageCount);
        setOpening(false);
        // Page 1 drawn since the pick: the screen is put on while the engine draws it (one
        // render with the page count when it is there already).
        const first = opened ? await opened.firstPage : undefined;
        if (gone || !mounted()) return;
        if (first && !picturesRef.current[1]) {
          picturesRef.current = { ...picturesRef.current, 1: first };
          setPagePictures(picturesRef.current);
        }
        await renderPreviewPage(1);
        if (!gone && mounted()) startTransition(() => setOptionsShown(true));
        // Made while the user looks at the first page (not before it shows), and not on the way
        // from "Yazdır" to the first byte.
        const loaded = await context;
        if (loaded && !gone && mounted()) void prepareFooter(loaded);
      } catch (e) {
        if (gone || !mounted()) return;
        setErrorText(openFailureText(e));
        setOpening(false);
      }
    })();
    return () => {
      gone = true;
      const doc = docRef.current;
      docRef.current = null;
      void doc?.close().catch(() => undefined);
      picturesRef.current = {};
    };
  }, [path, ahead, mounted, loadContext, renderPreviewPage]);

  const goToPage = async (n: number) => {
    if (n < 1 || n > pageCount) return;
    setCurrentPage(n);
    // Raw pixels are large: only the pages next to the one shown are kept.
    const kept = Object.entries(picturesRef.current).filter(([k]) => Math.abs(Number(k) - n) <= KEPT_PAGES_AROUND);
    if (kept.length < Object.keys(picturesRef.current).length) {
      picturesRef.current = Object.fromEntries(kept);
      setPagePictures(picturesRef.current);
    }
    // The print preview makes its own pictures: the page view's wait until it is shown again.
    if (!oneBitOn) await renderNear(n);
  };

  const renderNear = async (n: number) => {
    await renderPreviewPage(n);
    if (n > 1) void renderPreviewPage(n - 1);
    if (n < pageCount) void renderPreviewPage(n + 1);
  };

  useEffect(() => {
    if (!oneBitOn && !opening) void renderNear(currentPage);
    // Only on leaving the print preview: a page change renders its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [oneBitOn]);

  const changeSettings = useCallback((next: PdfPrintSettings) => {
    setSettings(next);
    void saveSettings(next).catch((e: unknown) => reportError(e, 'PdfPreview').catch(() => undefined));
  }, []);

  // "Açıklık" moved here is this print's own until "Varsayılan yap" stores it.
  const [ownBrightness, setOwnBrightness] = useState<number | null>(null);
  const jobSettings = ownBrightness === null || ownBrightness === settings.brightness ? settings : settings.copyWith({ brightness: ownBrightness });
  const changeBrightness = useCallback((value: number) => {
    setOwnBrightness(value);
    // What it does is seen on the print preview.
    setOneBitOn(true);
  }, []);

  const range = allPages ? { fromPage: 1, toPage: pageCount } : { fromPage: firstPage, toPage: lastPage };

  // The one-bit picture of the current page, made again whenever anything it depends on changes.
  const oneBitKeyOf = (page: number) => [page, range.fromPage, range.toPage, JSON.stringify(jobSettings.toJson()), profile?.printWidthDots ?? 0].join('|');
  const oneBitKey = oneBitKeyOf(currentPage);
  const oneBitRequest = useRef(0);
  // The next page's picture is made while this one is looked at, so paging through the print
  // preview shows each page at once; only the pictures next to the shown one are kept.
  const oneBitMade = useRef(new Map<string, { made: Promise<OneBitPreview>; value: OneBitPreview | null }>());
  useEffect(() => {
    if (!oneBitOn || opening || errorText !== null) return;
    const doc = docRef.current;
    if (!doc) return;
    const request = ++oneBitRequest.current;
    const key = oneBitKey;
    const made = oneBitMade.current;
    const pictureOf = (page: number, k: string): Promise<OneBitPreview> => {
      const kept = made.get(k);
      if (kept) return kept.made;
      const entry: { made: Promise<OneBitPreview>; value: OneBitPreview | null } = { made: Promise.resolve(null!), value: null };
      entry.made = oneBitPicture(doc, page, jobSettings, range).then(
        (picture) => (entry.value = { key: k, picture, error: null }),
        (e: unknown) => ({ key: k, picture: null, error: 'Önizleme yapılamadı: ' + messageOf(e) }),
      );
      made.set(k, entry);
      return entry.made;
    };
    const near = new Set([currentPage - 1, currentPage, currentPage + 1].map(oneBitKeyOf));
    for (const k of [...made.keys()]) if (!near.has(k)) made.delete(k);
    void (async () => {
      const next = await pictureOf(currentPage, key);
      // A failure is tried again when the page is shown again.
      if (next.error !== null) made.delete(key);
      if (!mounted() || request !== oneBitRequest.current) return;
      setOneBit(next);
      if (currentPage < pageCount) void pictureOf(currentPage + 1, oneBitKeyOf(currentPage + 1));
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [oneBitOn, oneBitKey, opening, errorText]);

  /** The connect screen; back from it, the preview follows the printer connected there. */
  const connectPrinter = async () => {
    await nav.push(<PrinterConnectScreen />);
    if (mounted()) await loadContext();
  };

  const print = async () => {
    if (!link.isConnected) {
      const connect = await confirmDialog({
        title: 'Yazıcı Bağlı Değil',
        message: 'Yazdırmak için önce yazıcıya bağlanın.',
        confirmText: 'Yazıcı Bağla',
        cancelText: 'İptal',
      });
      if (!connect || !mounted()) return;
      await connectPrinter();
      // Back without a printer: nothing to print to, and nothing to say.
      if (!mounted() || (!link.isConnected && !(await link.loadSavedPrinter())) || !mounted()) return;
    }
    const fromPage = allPages ? 1 : firstPage;
    const toPage = allPages ? pageCount : lastPage;
    // The job goes first: the progress UI is drawn as a transition, in slices between the job's
    // steps, so the first bytes do not wait for it.
    startTransition(() => {
      setPrinting(true);
      setProgress(0);
      setStatusText('Hazırlanıyor...');
    });
    try {
      const outcome = await printPdf(
        path,
        (p) => {
          if (!mounted()) return;
          startTransition(() => {
            setProgress(p.percent / 100);
            setStatusText(p.statusLine);
          });
        },
        jobSettings,
        { fromPage, toPage, copies },
      );
      if (mounted()) {
        const confirmed = outcome.delivery === 'confirmed';
        setStatusText(confirmed ? 'Tamamlandı ✓' : MSG_SENT_UNCONFIRMED);
        setProgress(1);
        const twice = outcome.maybePrintedTwice.length > 0 ? ' ' + maybeTwiceText(outcome.maybePrintedTwice) : '';
        setTimeout(() => {
          if (!mounted()) return;
          showNotice(deliveryText(outcome.delivery, 'Yazdırma tamamlandı.') + twice, { kind: confirmed && !twice ? 'success' : 'info', durationMs: 4000 });
        }, 800);
      }
    } catch (e) {
      await reportError(e, 'PdfPreview', { stack: e instanceof Error ? (e.stack ?? null) : null }).catch(() => undefined);
      if (mounted()) showNotice(friendlyBluetoothError(e), { kind: 'error', action: failureAction(e, () => void print(), () => void connectPrinter()) });
    } finally {
      if (mounted()) {
        setPrinting(false);
        setStatusText('');
        setProgress(0);
      }
    }
  };

  const openPrinterSettings = async () => {
    const screen = printerSettingsScreen;
    if (!profile || !screen) return;
    await nav.push(screen(profile.printerAddress, profile.printerName));
    if (!mounted()) return;
    await loadContext();
  };

  const percent = Math.round(progress * 100);
  // The parts a page change leaves as they are are kept as they are (memo, and elements made once
  // for the state they show), so turning a page re-renders little beside the page.
  const printRef = useRef(print);
  printRef.current = print;
  const sending = progress > 0;
  const printButton = useMemo(
    () =>
      !opening && errorText === null ? (
        <Button
          color="inherit"
          disabled={printing}
          onClick={() => void printRef.current()}
          startIcon={printing ? <LightRing size={16} value={null} color="currentColor" thickness={2} /> : <PrintIcon />}
          sx={{ minHeight: 48, whiteSpace: 'nowrap', '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' } }}
        >
          {printing ? (sending ? 'Gönderiliyor %' + percent : 'Gönderiliyor...') : 'Yazdır'}
        </Button>
      ) : null,
    [opening, errorText, printing, sending, percent],
  );

  const title = useMemo(
    () => (
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.15 }}>
        <span>PDF Yazdır</span>
        <Typography component="span" noWrap sx={{ fontSize: 12, opacity: 0.8, maxWidth: '46vw' }} data-testid="pdf-file-name">
          {name}
        </Typography>
      </Box>
    ),
    [name],
  );

  const oneBitSwitch = useMemo(
    () => (
      <FormControlLabel
        control={<Switch checked={oneBitOn} onChange={(e) => setOneBitOn(e.target.checked)} />}
        label="Baskı önizleme"
        sx={{ minHeight: 48, ml: 0 }}
      />
    ),
    [oneBitOn],
  );

  let body: ReactNode;
  if (opening) {
    // Plain elements: shown for the moment the file opens, it should not hold that moment up.
    body = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 }}>
        <LightRing size={40} value={null} color={theme.palette.primary.main} thickness={3.6} />
        <p style={{ ...typography(theme.typography.body1), margin: 0 }}>PDF açılıyor...</p>
      </div>
    );
  } else if (errorText !== null) {
    body = (
      <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 56 }} />
        <Typography role="alert">{errorText}</Typography>
      </Stack>
    );
  } else {
    const picture = pagePictures[currentPage];
    const showingOneBit = oneBitOn;
    // A page made ahead shows in the very render that turns to it.
    const shownOneBit = oneBit !== null && oneBit.key === oneBitKey ? oneBit : (oneBitMade.current.get(oneBitKey)?.value ?? null);
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {warning && (
          <Stack direction="row" spacing={1} role="status" sx={{ alignItems: 'center', bgcolor: WARNING_BG, color: WARNING_FG, borderRadius: 2, p: 1.5 }}>
            <WarningAmberIcon />
            <Typography sx={{ flex: 1, fontSize: 14 }}>{warning}</Typography>
            {printerSettingsScreen && profile && (
              <Button onClick={() => void openPrinterSettings()} sx={{ minHeight: 48, color: WARNING_FG, fontWeight: 700 }}>
                Düzelt
              </Button>
            )}
          </Stack>
        )}
        {printing && (
          // Plain elements: the print path mounts no heavy component.
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <LightBar value={progress} label="Yazdırma ilerlemesi" color={PROGRESS_COLOR} track={PROGRESS_TRACK} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14 }} role="status" data-testid="print-status">
              <LightRing size={14} value={null} color={PROGRESS_COLOR} thickness={2} />
              <span style={{ flex: 1 }}>{statusText}</span>
              {progress > 0 && <span style={{ fontWeight: 600 }}>{'%' + percent}</span>}
            </div>
          </div>
        )}
        {pageCount > 1 && (
          // Plain elements: a page change re-renders these, and positions no tooltip.
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="page-navigator">
            <PageButton label="Önceki sayfa" disabled={currentPage <= 1} onClick={() => void goToPage(currentPage - 1)}>
              <PlainIcon d={CHEVRON_LEFT} />
            </PageButton>
            <span style={{ minWidth: 110, textAlign: 'center', fontWeight: 600 }} data-testid="page-position">
              {'Sayfa ' + currentPage + ' / ' + pageCount}
            </span>
            <PageButton label="Sonraki sayfa" disabled={currentPage >= pageCount} onClick={() => void goToPage(currentPage + 1)}>
              <PlainIcon d={CHEVRON_RIGHT} />
            </PageButton>
          </div>
        )}
        {oneBitSwitch}
        {showingOneBit ? (
          <MemoOneBitArea preview={shownOneBit} modeLabel={settings.conversionMode.label} dotsPerMm={profile?.dpi.dotsPerMm} />
        ) : (
          <MemoPageArea picture={picture ?? null} page={currentPage} zoom={zoom} onZoom={setZoom} />
        )}
        {optionsShown && (
          <>
            <MemoCopiesStepper value={copies} onChange={setCopies} disabled={printing} />
            <MemoOptionsPanel
              pageCount={pageCount}
              allPages={allPages}
              firstPage={firstPage}
              lastPage={lastPage}
              settings={settings}
              onAllPages={setAllPages}
              onFirstPage={setFirstPage}
              onLastPage={setLastPage}
              onSettings={changeSettings}
              brightness={jobSettings.brightness}
              onBrightness={changeBrightness}
            />
          </>
        )}
      </Stack>
    );
  }

  return (
    <ScreenScaffold title={title} actions={printButton}>
      {body}
    </ScreenScaffold>
  );
}
