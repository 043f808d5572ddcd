/**
 * One PDF page by page: choose the pages and the main image options, see the page as the printer
 * will get it ("Baskı önizleme"), and print with live progress.
 *
 * The page pictures are kept as PNG blob URLs (small next to raw pixels) for the life of the
 * screen. The one-bit preview is made by the print service's own page step, so its dots are the
 * dots the print sends.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PrintIcon from '@mui/icons-material/Print';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  FormControlLabel,
  IconButton,
  LinearProgress,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { printerSettingsScreen } from '../app/linked_screens';
import { useNavigator } from '../app/navigator';
import { showNotice } from '../app/notices';
import { confirmDialog } from '../app/overlays';
import { useMounted } from '../app/use_mounted';
import { Picture } from '../core/image/picture';
import { roundHalfAway } from '../models/round';
import { argb } from '../core/theme/app_theme';
import type { TsplPrintJob } from '../core/tspl/bitmap_encoder';
import { RasterLanguage } from '../core/tspl/raster_language';
import { ScreenScaffold } from '../components/screen_scaffold';
import { ImageConversionMode, PdfPrintSettings } from '../models/pdf_print_settings';
import type { PrinterProfile } from '../models/printer_profile';
import { platform } from '../platform/platform';
import type { PdfDocument } from '../platform/ports';
import { reportError } from '../services/app_error_log_service';
import { BluetoothPrinterService } from '../services/bluetooth_printer_service';
import { PdfPrintService } from '../services/pdf_print_service';
import { PdfPrintSettingsService } from '../services/pdf_print_settings_service';
import { PrinterProfileService } from '../services/printer_profile_service';
import { PrinterConnectScreen } from './printer_connect/printer_connect_screen';

/** Width in pixels of the page pictures shown. */
export const PREVIEW_WIDTH = 600;

export const QUALITY_MODES: readonly ImageConversionMode[] = [
  ImageConversionMode.bestContrast,
  ImageConversionMode.blackWhite,
  ImageConversionMode.floydSteinberg,
  ImageConversionMode.atkinson,
  ImageConversionMode.drawingFilter,
  ImageConversionMode.threshold127,
  ImageConversionMode.bayerMatrix,
];

export const PADDING_CHOICES: readonly number[] = [0, 3, 5, 10, 20];

const ZOOM_MIN = 0.5;
const ZOOM_MAX = 4;
const WARNING_BG = argb(0xfffff4e5);
const WARNING_FG = argb(0xff8a4b00);

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The "PDF açılamadı: …" line, without saying it twice when the renderer already did. */
export function openFailureText(error: unknown): string {
  const message = messageOf(error);
  return message.startsWith('PDF açılamadı') ? message : 'PDF açılamadı: ' + message;
}

/**
 * A job's rows as the printer will print them, one pixel per dot: its bits (1 = dark) as sent,
 * read the way the printer's language reads them (a TSC printer prints a dot for a 0 bit), so an
 * inversion setting that does not suit the printer shows as the negative it prints.
 */
export function jobPicture(job: TsplPrintJob): Picture {
  const w = job.widthDots;
  const negative = job.invertBitmap !== RasterLanguage.of(job.profile.protocol).invertByDefault;
  const picture = Picture.white(w, job.heightDots);
  const data = picture.data;
  for (const stripe of job.stripes) {
    for (let r = 0; r < stripe.rows; r++) {
      const row = stripe.y + r;
      for (let x = 0; x < w; x++) {
        const byte = stripe.data[r * job.widthBytes + (x >> 3)]!;
        if (((byte & (0x80 >> (x & 7))) !== 0) !== negative) {
          const o = (row * w + x) * 3;
          data[o] = 0;
          data[o + 1] = 0;
          data[o + 2] = 0;
        }
      }
    }
  }
  return picture;
}

async function pictureUrl(picture: Picture): Promise<string> {
  const png = await platform().images.encodePng(picture);
  return URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
}

interface OneBitPreview {
  readonly key: string;
  readonly url: string | null;
  readonly width: number;
  readonly height: number;
  readonly error: string | null;
}

export function PdfPreviewScreen({ path, name }: { path: string; name: string }): ReactNode {
  const mounted = useMounted();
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
  const [errorText, setErrorText] = useState<string | null>(null);
  const [profile, setProfile] = useState<PrinterProfile | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  const [pagePictures, setPagePictures] = useState<Record<number, string>>({});
  const picturesRef = useRef<Record<number, string>>({});
  const [zoom, setZoom] = useState(1);
  const [oneBitOn, setOneBitOn] = useState(false);
  const [oneBit, setOneBit] = useState<OneBitPreview | null>(null);

  const renderPreviewPage = useCallback(
    async (n: number) => {
      if (picturesRef.current[n]) return;
      const doc = docRef.current;
      if (!doc) return;
      try {
        const page = await doc.getPage(n);
        let picture: Picture | null;
        try {
          picture = await page.render(PREVIEW_WIDTH, roundHalfAway((page.height * PREVIEW_WIDTH) / page.width));
        } finally {
          await page.close().catch(() => undefined);
        }
        if (!picture || !mounted() || picturesRef.current[n]) return;
        const url = await pictureUrl(picture);
        if (!mounted()) {
          URL.revokeObjectURL(url);
          return;
        }
        picturesRef.current = { ...picturesRef.current, [n]: url };
        setPagePictures(picturesRef.current);
      } catch {
        // The page keeps its spinner; printing does not depend on the preview.
      }
    },
    [mounted],
  );

  const loadContext = useCallback(async () => {
    const loaded = await PdfPrintSettingsService.instance.load();
    try {
      const p = await PrinterProfileService.instance.requireActive();
      if (!mounted()) return;
      setProfile(p);
      setWarning(p.receiptPrintWarning);
      setSettings(loaded);
    } catch {
      if (mounted()) setSettings(loaded);
    }
  }, [mounted]);

  useEffect(() => {
    let gone = false;
    void (async () => {
      try {
        const doc = await platform().pdf.open(path);
        if (gone || !mounted()) {
          await doc.close().catch(() => undefined);
          return;
        }
        docRef.current = doc;
        setPageCount(doc.pageCount);
        setLastPage(doc.pageCount);
        setOpening(false);
        await renderPreviewPage(1);
      } catch (e) {
        if (gone || !mounted()) return;
        setErrorText(openFailureText(e));
        setOpening(false);
      }
    })();
    void loadContext();
    return () => {
      gone = true;
      const doc = docRef.current;
      docRef.current = null;
      void doc?.close().catch(() => undefined);
      for (const url of Object.values(picturesRef.current)) URL.revokeObjectURL(url);
      picturesRef.current = {};
    };
  }, [path, mounted, loadContext, renderPreviewPage]);

  const goToPage = async (n: number) => {
    if (n < 1 || n > pageCount) return;
    setCurrentPage(n);
    await renderPreviewPage(n);
    if (n > 1) void renderPreviewPage(n - 1);
    if (n < pageCount) void renderPreviewPage(n + 1);
  };

  const changeSettings = (next: PdfPrintSettings) => {
    setSettings(next);
    void PdfPrintSettingsService.instance.save(next).catch((e: unknown) => reportError(e, 'PdfPreview').catch(() => undefined));
  };

  const range = allPages ? { fromPage: 1, toPage: pageCount } : { fromPage: firstPage, toPage: lastPage };

  // The one-bit picture of the current page, made again whenever anything it depends on changes.
  const oneBitKey = [currentPage, range.fromPage, range.toPage, JSON.stringify(settings.toJson()), profile?.printWidthDots ?? 0].join('|');
  const oneBitRequest = useRef(0);
  useEffect(() => {
    if (!oneBitOn || opening || errorText !== null) return;
    const doc = docRef.current;
    if (!doc) return;
    const request = ++oneBitRequest.current;
    const key = oneBitKey;
    void (async () => {
      let next: OneBitPreview;
      try {
        const job = await PdfPrintService.instance.previewPageJob(doc, currentPage, settings, range);
        const url = await pictureUrl(jobPicture(job));
        next = { key, url, width: job.widthDots, height: job.heightDots, error: null };
      } catch (e) {
        next = { key, url: null, width: 0, height: 0, error: 'Önizleme yapılamadı: ' + messageOf(e) };
      }
      if (!mounted() || request !== oneBitRequest.current) {
        if (next.url) URL.revokeObjectURL(next.url);
        return;
      }
      setOneBit((old) => {
        if (old?.url) URL.revokeObjectURL(old.url);
        return next;
      });
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [oneBitOn, oneBitKey, opening, errorText]);

  useEffect(
    () => () => {
      setOneBit((old) => {
        if (old?.url) URL.revokeObjectURL(old.url);
        return null;
      });
    },
    [],
  );

  const print = async () => {
    if (!link.isConnected) {
      const connect = await confirmDialog({
        title: 'Yazıcı Bağlı Değil',
        message: 'Yazdırmak için önce yazıcıya bağlanın.',
        confirmText: 'Yazıcı Bağla',
        cancelText: 'İptal',
      });
      if (!connect || !mounted()) return;
      await nav.push(<PrinterConnectScreen />);
      if (!mounted()) return;
    }
    const fromPage = allPages ? 1 : firstPage;
    const toPage = allPages ? pageCount : lastPage;
    setPrinting(true);
    setProgress(0);
    setStatusText('Hazırlanıyor...');
    try {
      await PdfPrintService.instance.printPdfWithSettings(
        path,
        (p) => {
          if (!mounted()) return;
          setProgress(p.percent / 100);
          setStatusText(p.displayMessage);
        },
        settings,
        { fromPage, toPage },
      );
      if (mounted()) {
        setStatusText('Tamamlandı ✓');
        setProgress(1);
        setTimeout(() => {
          if (mounted()) showNotice('Yazdırma tamamlandı.', { kind: 'success', durationMs: 4000 });
        }, 800);
      }
    } catch (e) {
      await reportError(e, 'PdfPreview', { stack: e instanceof Error ? (e.stack ?? null) : null }).catch(() => undefined);
      if (mounted()) showNotice(messageOf(e), { kind: 'error' });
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
  const printButton =
    !opening && errorText === null ? (
      <Button
        color="inherit"
        disabled={printing}
        onClick={() => void print()}
        startIcon={printing ? <CircularProgress size={16} color="inherit" /> : <PrintIcon />}
        sx={{ minHeight: 48, whiteSpace: 'nowrap', '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' } }}
      >
        {printing ? (progress > 0 ? 'Gönderiliyor %' + percent : 'Gönderiliyor...') : 'Yazdır'}
      </Button>
    ) : null;

  const title = (
    <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.15 }}>
      <span>PDF Yazdır</span>
      <Typography component="span" noWrap sx={{ fontSize: 12, opacity: 0.8, maxWidth: '46vw' }} data-testid="pdf-file-name">
        {name}
      </Typography>
    </Box>
  );

  let body: ReactNode;
  if (opening) {
    body = (
      <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
        <Typography>PDF açılıyor...</Typography>
      </Stack>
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
    const oneBitReady = oneBit !== null && oneBit.key === oneBitKey;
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
          <Stack spacing={0.75}>
            <LinearProgress variant="determinate" value={percent} aria-label="Yazdırma ilerlemesi" />
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} role="status" data-testid="print-status">
              <CircularProgress size={14} />
              <Typography sx={{ flex: 1, fontSize: 14 }}>{statusText}</Typography>
              {progress > 0 && <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{'%' + percent}</Typography>}
            </Stack>
          </Stack>
        )}
        {pageCount > 1 && (
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'center' }} data-testid="page-navigator">
            <Tooltip title="Önceki sayfa">
              <span>
                <IconButton aria-label="Önceki sayfa" disabled={currentPage <= 1} onClick={() => void goToPage(currentPage - 1)} sx={{ width: 48, height: 48 }}>
                  <ChevronLeftIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Typography sx={{ minWidth: 110, textAlign: 'center', fontWeight: 600 }} data-testid="page-position">
              {'Sayfa ' + currentPage + ' / ' + pageCount}
            </Typography>
            <Tooltip title="Sonraki sayfa">
              <span>
                <IconButton aria-label="Sonraki sayfa" disabled={currentPage >= pageCount} onClick={() => void goToPage(currentPage + 1)} sx={{ width: 48, height: 48 }}>
                  <ChevronRightIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Stack>
        )}
        <FormControlLabel
          control={<Switch checked={oneBitOn} onChange={(e) => setOneBitOn(e.target.checked)} />}
          label="Baskı önizleme"
          sx={{ minHeight: 48, ml: 0 }}
        />
        {showingOneBit ? (
          <OneBitArea preview={oneBitReady ? oneBit : null} modeLabel={settings.conversionMode.label} />
        ) : (
          <PageArea url={picture ?? null} page={currentPage} zoom={zoom} onZoom={setZoom} />
        )}
        <OptionsPanel
          pageCount={pageCount}
          allPages={allPages}
          firstPage={firstPage}
          lastPage={lastPage}
          settings={settings}
          onAllPages={setAllPages}
          onFirstPage={setFirstPage}
          onLastPage={setLastPage}
          onSettings={changeSettings}
        />
      </Stack>
    );
  }

  return (
    <ScreenScaffold title={title} actions={printButton}>
      {body}
    </ScreenScaffold>
  );
}

function PageArea({ url, page, zoom, onZoom }: { url: string | null; page: number; zoom: number; onZoom: (z: number) => void }): ReactNode {
  const clampZoom = (z: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(z * 100) / 100));
  // Two-finger pinch: the zoom follows the change of the fingers' distance.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<{ distance: number; zoom: number } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinchStart.current = { distance: distance(), zoom };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = pinchStart.current;
    if (start && pointers.current.size === 2 && start.distance > 0) onZoom(clampZoom((start.zoom * distance()) / start.distance));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinchStart.current = null;
  };
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        data-testid="page-area"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          height: '52vh',
          overflow: 'auto',
          bgcolor: 'action.hover',
          borderRadius: 2,
          display: 'flex',
          alignItems: zoom <= 1 ? 'center' : 'flex-start',
          justifyContent: zoom <= 1 ? 'center' : 'flex-start',
          touchAction: zoom > 1 ? 'pan-x pan-y' : 'pan-y',
        }}
      >
        {url ? (
          <Box
            component="img"
            src={url}
            alt={'Sayfa ' + page}
            sx={{
              display: 'block',
              bgcolor: '#fff',
              boxShadow: 2,
              maxWidth: zoom <= 1 ? `${zoom * 100}%` : 'none',
              maxHeight: zoom <= 1 ? `${zoom * 100}%` : 'none',
              width: zoom > 1 ? `${zoom * 100}%` : 'auto',
              flexShrink: 0,
            }}
          />
        ) : (
          <CircularProgress aria-label="Sayfa hazırlanıyor" />
        )}
      </Box>
      <Stack direction="row" sx={{ position: 'absolute', right: 8, bottom: 8, bgcolor: 'background.paper', borderRadius: 6, boxShadow: 1 }}>
        <Tooltip title="Uzaklaştır">
          <span>
            <IconButton aria-label="Uzaklaştır" disabled={zoom <= ZOOM_MIN} onClick={() => onZoom(clampZoom(zoom / 1.5))} sx={{ width: 48, height: 48 }}>
              <ZoomOutIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Yakınlaştır">
          <span>
            <IconButton aria-label="Yakınlaştır" disabled={zoom >= ZOOM_MAX} onClick={() => onZoom(clampZoom(zoom * 1.5))} sx={{ width: 48, height: 48 }}>
              <ZoomInIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </Box>
  );
}

function OneBitArea({ preview, modeLabel }: { preview: OneBitPreview | null; modeLabel: string }): ReactNode {
  return (
    <Box
      data-testid="one-bit-area"
      sx={{ maxHeight: '60vh', overflow: 'auto', bgcolor: '#e9edf3', borderRadius: 2, p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {preview === null ? (
        <CircularProgress aria-label="Baskı önizlemesi hazırlanıyor" sx={{ my: 6 }} />
      ) : preview.error !== null ? (
        <Typography role="alert" sx={{ p: 3, textAlign: 'center', color: 'text.primary' }}>
          {preview.error}
        </Typography>
      ) : (
        <>
          <Typography sx={{ fontSize: 13, color: '#334', mb: 1 }}>
            {`${preview.width} × ${preview.height} dot · ${modeLabel}`}
          </Typography>
          <Box
            component="img"
            src={preview.url!}
            alt="Baskı önizlemesi"
            data-testid="one-bit-preview"
            sx={{ display: 'block', width: '100%', height: 'auto', imageRendering: 'pixelated', bgcolor: '#fff', boxShadow: 1 }}
          />
        </>
      )}
    </Box>
  );
}

interface OptionsPanelProps {
  readonly pageCount: number;
  readonly allPages: boolean;
  readonly firstPage: number;
  readonly lastPage: number;
  readonly settings: PdfPrintSettings;
  onAllPages(on: boolean): void;
  onFirstPage(n: number): void;
  onLastPage(n: number): void;
  onSettings(next: PdfPrintSettings): void;
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

function OptionsPanel(props: OptionsPanelProps): ReactNode {
  const { pageCount, allPages, firstPage, lastPage, settings } = props;
  const firstShown = Math.min(Math.max(firstPage, 1), lastPage);
  const lastShown = Math.min(Math.max(lastPage, firstPage), pageCount);
  const offered = QUALITY_MODES.includes(settings.conversionMode);
  const padding = PADDING_CHOICES.includes(settings.bottomPaddingMm) ? settings.bottomPaddingMm : 5;
  const rowLabel = (text: string) => <Typography sx={{ minWidth: 84, fontWeight: 600 }}>{text}</Typography>;
  return (
    <Stack spacing={1.5} sx={{ bgcolor: 'background.paper', borderRadius: 2, p: 2, boxShadow: 1 }} data-testid="options-panel">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        {rowLabel('Sayfa:')}
        <Chip label="Tümü" color={allPages ? 'primary' : 'default'} aria-pressed={allPages} onClick={() => props.onAllPages(true)} sx={{ minHeight: 40 }} />
        {pageCount > 1 && (
          <Chip label="Aralık" color={!allPages ? 'primary' : 'default'} aria-pressed={!allPages} onClick={() => props.onAllPages(false)} sx={{ minHeight: 40 }} />
        )}
      </Stack>
      {!allPages && pageCount > 1 && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', pl: { xs: 0, sm: 11 } }}>
          <TextField select size="small" label="İlk" value={firstShown} onChange={(e) => props.onFirstPage(Number(e.target.value))} sx={{ minWidth: 96 }}>
            {range(1, lastPage).map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <Typography aria-hidden>–</Typography>
          <TextField select size="small" label="Son" value={lastShown} onChange={(e) => props.onLastPage(Number(e.target.value))} sx={{ minWidth: 96 }}>
            {range(firstPage, pageCount).map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      )}
      <Stack spacing={0.5}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {rowLabel('Kalite:')}
          <TextField
            select
            size="small"
            label="Kalite"
            value={offered ? settings.conversionMode.name : ''}
            onChange={(e) => {
              const mode = QUALITY_MODES.find((m) => m.name === e.target.value);
              if (mode) props.onSettings(settings.copyWith({ conversionMode: mode }));
            }}
            sx={{ flex: 1 }}
          >
            {QUALITY_MODES.map((m) => (
              <MenuItem key={m.name} value={m.name}>
                {m.label}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', pl: { xs: 0, sm: 11 } }}>{settings.conversionMode.description}</Typography>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        {rowLabel('Alt boşluk:')}
        <TextField
          select
          size="small"
          label="Alt boşluk"
          value={padding}
          onChange={(e) => props.onSettings(settings.copyWith({ bottomPaddingMm: Number(e.target.value) }))}
          sx={{ minWidth: 100 }}
        >
          {PADDING_CHOICES.map((mm) => (
            <MenuItem key={mm} value={mm}>
              {mm + ' mm'}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={<Switch checked={settings.autoCropBottom} onChange={(e) => props.onSettings(settings.copyWith({ autoCropBottom: e.target.checked }))} />}
          label="Oto kırp"
          sx={{ minHeight: 48, ml: 1 }}
        />
      </Stack>
    </Stack>
  );
}
