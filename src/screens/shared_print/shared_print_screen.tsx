/**
 * The share flow's whole interface: a card over the dimmed calling app (or over the running app)
 * that names the file and the saved printer, warms the link up, prints with one tap and then
 * leaves by itself.
 *
 * Leaving: a card with another share card under it only closes itself, so that share stays; the
 * last card leaves the app back to the caller. The exit after a success fires at most once,
 * never after the user has left with "Kapat", and waits while another card lies on top.
 */
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useBlockBack, useNavigator, useRoute } from '../../app/navigator';
import { useMounted } from '../../app/use_mounted';
import { platform } from '../../platform/platform';
import { ROOT_BACK_EVENT } from '../../platform/ports';
import type { DeliveryOutcome } from '../../core/link_errors';
import { AppLogLevel, reportError } from '../../services/app_error_log_service';
import { maybeTwiceText } from '../../services/pdf_print_service';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import type { SharedFiles } from '../../services/share_intent_service';
import type { SharePrintResult } from '../../services/share_print_service';
import { CopiesStepper } from '../../components/copies_stepper';
import { MIN_COPIES } from '../../models/print_copies';
import { PrinterConnectScreen } from '../printer_connect/printer_connect_screen';
import { confirmPrintAgain } from '../no_printer_action';
import { CARD_BLUE, CARD_GREEN as GREEN, CARD_LIGHT_RED as LIGHT_RED, CARD_ORANGE as ORANGE, FileOutcomes, PrintDone, PrintingProgress, RefusedFiles, SharedFileList, SkippedFiles, twoLines } from './share_card_parts';
import { loadSavedPrinter, printSharedFiles, sharedFilePages, sharedTextExcerpt, warmUpSavedLink } from './shared_print_actions';

enum SharePhase {
  confirm,
  printing,
  success,
  error,
}

export const NO_SAVED_PRINTER = 'Kayıtlı yazıcı yok';
export const EXIT_AFTER_SUCCESS_MS = 1200;


/** Route ids of the share cards now open, lowest first. */
const openCards: number[] = [];

function hasCardBelow(routeId: number): boolean {
  return openCards.some((id) => id < routeId);
}

export function SharedPrintScreen({ share }: { share: SharedFiles }): ReactNode {
  return share.files.length === 0 ? <RefusedShareCard share={share} /> : <SharePrintCard share={share} />;
}

function SharePrintCard({ share }: { share: SharedFiles }): ReactNode {
  const files = share.files;
  const payload = files[0]!;
  const several = files.length > 1;
  const mounted = useMounted();
  const nav = useNavigator();
  const route = useRoute();
  const printer = BluetoothPrinterService.instance;

  const [phase, setPhase] = useState(SharePhase.confirm);
  const [statusMessage, setStatusMessage] = useState('Hazır');
  const [percent, setPercent] = useState(0);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [printerName, setPrinterName] = useState<string | null>(null);
  const [pages, setPages] = useState<number | null>(null);
  const [delivery, setDelivery] = useState<DeliveryOutcome | null>(null);
  const [doneNote, setDoneNote] = useState<string | null>(null);
  const [warmingUp, setWarmingUp] = useState(false);
  const [printerConnected, setPrinterConnected] = useState(false);
  // Every share starts at one copy.
  const [copies, setCopies] = useState(MIN_COPIES);
  /** Pages of each shared file, for the list of a share of several files. */
  const [filePages, setFilePages] = useState<(number | null)[]>([]);
  /** Each file's outcome; null while not printed. Kept across "Tekrar Dene", which prints the rest. */
  const results = useRef<(SharePrintResult | null)[]>([]);
  const [shownResults, setShownResults] = useState<(SharePrintResult | null)[]>([]);
  const [currentFile, setCurrentFile] = useState(0);

  /** The card has been left (by the user or by the exit after success). */
  const left = useRef(false);
  /** The exit after success came while another card lay on top; it runs once this is on top again. */
  const exitWhenOnTop = useRef(false);

  useBlockBack(phase === SharePhase.printing);

  // The shared files were handed to this card: once it is gone, so are they (each print holds its own).
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Deferred: a development remount comes back at once and keeps them.
      setTimeout(() => {
        if (!shown.current) for (const file of files) platform().files.release?.(file.path);
      }, 0);
    };
  }, [files]);

  /** Cards under this one when it opened: it sits a little higher, so their edges show. */
  const [cardsUnder, setCardsUnder] = useState(0);
  useEffect(() => {
    setCardsUnder(openCards.filter((id) => id < route.id).length);
    openCards.push(route.id);
    openCards.sort((a, b) => a - b);
    return () => {
      const i = openCards.indexOf(route.id);
      if (i >= 0) openCards.splice(i, 1);
    };
  }, [route.id]);

  const exitToCallerApp = useCallback(() => {
    left.current = true;
    exitWhenOnTop.current = false;
    // Another share is still under this card: close only this one.
    if (hasCardBelow(route.id)) {
      nav.pop();
      return;
    }
    void platform().systemUi.exitToCaller();
  }, [nav, route.id]);

  const loadPrinterName = useCallback(async () => {
    const saved = await loadSavedPrinter();
    if (!mounted()) return;
    setPrinterName(saved ? saved.name : NO_SAVED_PRINTER);
    setPrinterConnected(printer.isConnected);
  }, [mounted, printer]);

  const warmupConnection = useCallback(async () => {
    const saved = await loadSavedPrinter();
    if (!saved || !mounted()) return;
    setWarmingUp(true);
    try {
      if (!(await warmUpSavedLink())) return;
      if (mounted()) setPrinterConnected(true);
    } catch {
      if (mounted()) setPrinterConnected(false);
    } finally {
      if (mounted()) setWarmingUp(false);
    }
  }, [mounted, printer]);

  // A shared text shows its first words, not the name the platform gave its file.
  const [excerpt, setExcerpt] = useState<string | null>(null);
  useEffect(() => {
    if (several || !payload.isText) return;
    void sharedTextExcerpt(payload).then((t) => {
      if (mounted()) setExcerpt(t);
    });
  }, [payload, several, mounted]);

  useEffect(() => {
    if (!several) return;
    void Promise.all(files.map((f) => sharedFilePages(f))).then((counts) => {
      if (mounted()) setFilePages(counts);
    });
  }, [files, several, mounted]);

  useEffect(() => {
    void platform().systemUi.enableEdgeToEdge().catch(() => undefined);
    void loadPrinterName();
    void warmupConnection();
  }, [loadPrinterName, warmupConnection]);

  // On the first page of the app the system back button leaves it, except while printing.
  useEffect(() => {
    if (phase !== SharePhase.printing || route.canPop) return;
    const refuse = (event: Event) => event.preventDefault();
    window.addEventListener(ROOT_BACK_EVENT, refuse);
    return () => window.removeEventListener(ROOT_BACK_EVENT, refuse);
  }, [phase, route.canPop]);

  // A deferred exit after success, once the card above has gone.
  useEffect(() => {
    if (route.isTop && exitWhenOnTop.current && !left.current) exitToCallerApp();
  }, [route.isTop, exitToCallerApp]);

  const isTopRef = useRef(route.isTop);
  isTopRef.current = route.isTop;

  const startPrint = async () => {
    setPhase(SharePhase.printing);
    setStatusMessage('Hazırlanıyor');
    setPercent(0);
    setErrorMessage(null);
    const outcomes = await printSharedFiles(files, results.current, copies, {
      file: (i) => {
        if (!mounted()) return;
        setCurrentFile(i);
        setPercent(0);
        setStatusMessage('Hazırlanıyor');
      },
      progress: (p) => {
        if (!mounted()) return;
        setPercent(p.percent);
        setStatusMessage(p.copyText === null ? p.message : p.copyText + ' · ' + p.message);
      },
      result: (i, r) => {
        results.current = files.map((_, k) => (k === i ? r : (results.current[k] ?? null)));
        if (mounted()) setShownResults(results.current);
      },
    });
    results.current = outcomes;
    if (!mounted()) return;
    setShownResults(outcomes);
    const failed = outcomes.filter((r): r is SharePrintResult => r !== null && !r.success);
    if (outcomes.every((r) => r?.success)) {
      const done = outcomes as SharePrintResult[];
      void platform().haptics.lightImpact().catch(() => undefined);
      setPhase(SharePhase.success);
      setStatusMessage(done[0]!.message);
      setPages(several ? null : done[0]!.pages);
      setDelivery(done.some((r) => r.delivery === 'sent') ? 'sent' : 'confirmed');
      const twice = several ? [] : done[0]!.maybePrintedTwice;
      setDoneNote(twice.length > 0 ? maybeTwiceText(twice) : null);
      setTimeout(() => {
        // Left already ("Kapat"), or the card is gone: nothing more to do.
        if (left.current || !mounted()) return;
        if (isTopRef.current) exitToCallerApp();
        else exitWhenOnTop.current = true;
      }, EXIT_AFTER_SUCCESS_MS);
      return;
    }
    for (const r of failed) await reportError(r.message, 'SharePrintUI', { level: AppLogLevel.warning }).catch(() => undefined);
    if (!mounted()) return;
    setPhase(SharePhase.error);
    setErrorMessage(failed[0]?.message ?? null);
  };

  /** "Tekrar Dene": a print the printer may still put on the paper is sent again only once the user says so. */
  const printAgain = async () => {
    const mayStillPrint = results.current.some((r) => r !== null && !r.success && r.mayStillPrint);
    if (mayStillPrint && !(await confirmPrintAgain())) return;
    if (mounted()) await startPrint();
  };

  const retryWithConnect = async () => {
    await nav.push(<PrinterConnectScreen />);
    if (!mounted()) return;
    await loadPrinterName();
    await warmupConnection();
    if (!mounted()) return;
    setPhase(SharePhase.confirm);
    setErrorMessage(null);
  };

  const noPrinter = printerName === NO_SAVED_PRINTER;
  const hint = noPrinter
    ? ''
    : warmingUp
      ? 'Yazıcıya bağlanılıyor…'
      : printerConnected
        ? 'Yazıcı hazır'
        : printerName === null
          ? ''
          : 'Yazdırırken bağlanılacak';

  const textButton = (label: string, onClick: () => void) => (
    <Button fullWidth onClick={onClick} sx={{ color: '#fff', minHeight: 48, textTransform: 'none', fontSize: 15 }}>
      {label}
    </Button>
  );
  const value = Math.min(1, Math.max(0, percent / 100));
  // Files of the share that cannot print: named, never dropped silently.
  const skippedNote = (
    <>
      <SkippedFiles names={share.skipped} done={phase !== SharePhase.confirm} />
      <RefusedFiles reasons={share.refused} />
    </>
  );
  const retryHelps = shownResults.some((r) => r === null || (!r.success && !r.refused));
  const outcomes = several ? <FileOutcomes files={files} results={shownResults} /> : null;

  let content: ReactNode;
  switch (phase) {
    case SharePhase.confirm:
      content = (
        <>
          <Stack direction="row" spacing={1.25} sx={{ alignItems: 'center' }}>
            <PrintIcon />
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
              Brimvale Printer
            </Typography>
          </Stack>
          {several ? (
            <SharedFileList files={files} pages={filePages} />
          ) : (
            <Typography sx={twoLines} data-testid="share-file">{payload.isText && excerpt ? excerpt : payload.fileName}</Typography>
          )}
          <Typography sx={{ opacity: 0.85, fontSize: 14 }}>
            {(several ? files.length + ' dosya' : payload.isPdf ? 'PDF' : payload.isText ? 'Metin · fiş olarak' : 'Görsel') + ' · ' + (printerName ?? '...')}
          </Typography>
          {skippedNote}
          <CopiesStepper value={copies} onChange={setCopies} color="#fff" />
          {hint !== '' && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="share-hint">
              {warmingUp ? (
                <CircularProgress size={16} sx={{ color: '#fff' }} />
              ) : printerConnected ? (
                <BluetoothConnectedIcon fontSize="small" sx={{ color: GREEN }} />
              ) : (
                <BluetoothSearchingIcon fontSize="small" />
              )}
              <Typography sx={{ fontSize: 14 }}>{hint}</Typography>
            </Stack>
          )}
          <Button
            fullWidth
            variant="contained"
            startIcon={<PrintIcon />}
            disabled={noPrinter || warmingUp || printerName === null}
            onClick={() => void startPrint()}
            sx={{
              mt: 1,
              minHeight: 52,
              bgcolor: '#fff',
              color: CARD_BLUE,
              fontWeight: 700,
              fontSize: 16,
              '&:hover': { bgcolor: '#f0f5ff' },
              '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.45)', color: 'rgba(22,119,255,0.7)' },
            }}
          >
            Yazdır
          </Button>
          {noPrinter && (
            <>
              <Typography sx={{ color: ORANGE, fontSize: 14, textAlign: 'center' }}>Önce uygulamadan yazıcı bağlayın.</Typography>
              {textButton('Yazıcı Bağla', () => void retryWithConnect())}
            </>
          )}
          {textButton('Kapat', exitToCallerApp)}
        </>
      );
      break;
    case SharePhase.printing:
      content = (
        <PrintingProgress
          percent={percent}
          value={value}
          statusMessage={statusMessage}
          fileName={several ? `Dosya ${currentFile + 1}/${files.length} · ${files[currentFile]!.fileName}` : payload.fileName}
        />
      );
      break;
    case SharePhase.success:
      content = (
        <>
          <PrintDone pages={pages} confirmed={delivery !== 'sent'} note={doneNote} />
          {outcomes}
          {skippedNote}
          {textButton('Kapat', exitToCallerApp)}
        </>
      );
      break;
    case SharePhase.error:
      content = (
        <>
          <Stack sx={{ alignItems: 'center' }} spacing={1}>
            <ErrorOutlineIcon sx={{ fontSize: 48 }} />
            {several ? outcomes : <Typography sx={{ ...twoLines, textAlign: 'center' }}>{payload.fileName}</Typography>}
            {skippedNote}
            <Typography role="alert" sx={{ color: LIGHT_RED, textAlign: errorMessage?.includes('\n') ? 'left' : 'center', whiteSpace: 'pre-line', alignSelf: 'stretch' }}>
              {errorMessage}
            </Typography>
          </Stack>
          {/* A file refused before anything went would only be refused again: then the card just closes. */}
          {retryHelps && (
            <Button
              fullWidth
              variant="contained"
              onClick={() => void printAgain()}
              sx={{ minHeight: 52, bgcolor: '#fff', color: CARD_BLUE, fontWeight: 700, '&:hover': { bgcolor: '#f0f5ff' } }}
            >
              Tekrar Dene
            </Button>
          )}
          {retryHelps && textButton('Yazıcı Bağla', () => void retryWithConnect())}
          {textButton('Kapat', exitToCallerApp)}
        </>
      );
      break;
  }

  return <CardFrame cardsUnder={cardsUnder}>{content}</CardFrame>;
}

/** The card over the dimmed app under it. */
function CardFrame({ cardsUnder, children }: { cardsUnder: number; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(0,0,0,0.45)',
        p: 3,
        pt: 'calc(24px + var(--brimvale-inset-top, 0px))',
        pb: 'calc(24px + var(--brimvale-inset-bottom, 0px))',
      }}
    >
      <Stack
        role="dialog"
        aria-label="Paylaşılan dosyayı yazdır"
        data-testid="share-card"
        spacing={1.5}
        sx={{
          width: '100%',
          maxWidth: 380,
          bgcolor: CARD_BLUE,
          color: '#fff',
          borderRadius: 4,
          p: 3,
          boxShadow: '0 12px 40px rgba(0,0,0,0.35)',
          // The theme's ring is the brand blue, which does not read on this blue card; white does.
          '& .Mui-focusVisible.Mui-focusVisible, & :focus-visible': { outlineColor: '#fff' },
          transform: cardsUnder > 0 ? `translateY(${-18 * Math.min(cardsUnder, 3)}px)` : undefined,
        }}
      >
        {children}
      </Stack>
    </Box>
  );
}

/** A share whose every file the platform refused (too large, no room on the phone): why, and a way out. */
function RefusedShareCard({ share }: { share: SharedFiles }): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const leave = () => {
    if (route.canPop) nav.pop();
    else void platform().systemUi.exitToCaller();
  };
  return (
    <CardFrame cardsUnder={0}>
      <Stack sx={{ alignItems: 'center' }} spacing={1}>
        <ErrorOutlineIcon sx={{ fontSize: 48 }} />
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
          Paylaşılan dosya alınamadı
        </Typography>
        <RefusedFiles reasons={share.refused} />
        <SkippedFiles names={share.skipped} done={false} />
      </Stack>
      <Button fullWidth onClick={leave} sx={{ color: '#fff', minHeight: 48, textTransform: 'none', fontSize: 15 }}>
        Kapat
      </Button>
    </CardFrame>
  );
}
