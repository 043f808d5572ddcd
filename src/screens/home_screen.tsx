/**
 * The main screen: printer status, PDF printing, the test prints, the product label, raw TSPL,
 * and the entries to every other screen.
 *
 * Adding an entry: entries that open another screen read it from `app/linked_screens.tsx` and are
 * shown only when it is there (`{pdfPreviewScreen && <ActionTile … />}`), so no button is dead.
 * Give the new screen a line there, then add its tile/button in the section below where it
 * belongs. A new printer action goes through `runPrint(action, successText)`, which makes sure
 * of permissions, Bluetooth and the link, and reports the outcome as a notice and in the card.
 */
import AutoModeIcon from '@mui/icons-material/BrightnessAuto';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightModeIcon from '@mui/icons-material/LightMode';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReplayIcon from '@mui/icons-material/Replay';
import SendIcon from '@mui/icons-material/Send';
import ShareIcon from '@mui/icons-material/Share';
import SquareIcon from '@mui/icons-material/Square';
import SquareOutlinedIcon from '@mui/icons-material/CropSquare';
import StraightenIcon from '@mui/icons-material/Straighten';
import SyncIcon from '@mui/icons-material/Sync';
import TerminalIcon from '@mui/icons-material/Terminal';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import TuneIcon from '@mui/icons-material/Tune';
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import ViewStreamIcon from '@mui/icons-material/ViewStream';
import ShortTextIcon from '@mui/icons-material/ShortText';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  advancedPrintSettingsScreen,
  errorLogScreen,
  pdfPreviewScreen,
  printerSettingsScreen,
  printLogScreen,
} from '../app/linked_screens';
import { lazyScreen, useNavigator } from '../app/navigator';
import { showNotice } from '../app/notices';
import { confirmDialog, showBottomSheet } from '../app/overlays';
import { useMounted } from '../app/use_mounted';
import { useNotifier } from '../app/use_notifier';
import { StateError } from '../core/errors';
import { argb, BRAND_BLUE } from '../core/theme/app_theme';
import { LabelPreset, TsplBuilder } from '../core/tspl/tspl_builder';
import { BusyOverlay } from '../components/busy_overlay';
import { LoadFailure } from '../components/load_failure';
import { ScreenScaffold } from '../components/screen_scaffold';
import { TsplEditor } from '../components/tspl_editor';
import type { PrinterProfile } from '../models/printer_profile';
import { platform } from '../platform/platform';
import { virtualRig } from '../platform/sim/virtual_rig';
import { reportError } from '../services/app_error_log_service';
import { AppSetupService } from '../services/app_setup_service';
import { friendlyBluetoothError } from '../services/bluetooth_error';
import { BluetoothPermissionStatus } from '../services/bluetooth_permission_service';
import { BluetoothPrinterService, type PrinterDeviceInfo } from '../services/bluetooth_printer_service';
import { PrinterProfileService } from '../services/printer_profile_service';
import { PrinterState } from '../services/printer_state';
import { ThemeController, ThemeMode } from '../services/theme_controller';

// Off the path to home: loaded when first opened.
const OnboardingScreen = lazyScreen(() => import('./onboarding_screen'), 'OnboardingScreen');
const PrinterConnectScreen = lazyScreen(() => import('./printer_connect_screen'), 'PrinterConnectScreen');
const PrinterHelpScreen = lazyScreen(() => import('./printer_help_screen'), 'PrinterHelpScreen');
const VirtualPrinterScreen = lazyScreen(() => import('./virtual_printer_screen'), 'VirtualPrinterScreen');
const LabelFields = lazyScreen(() => import('./home_label_fields'), 'LabelFields');

const GREEN = argb(0xff2e7d32);
const ORANGE = argb(0xffed6c02);

/** The width chip: "576 dot · 72 mm". */
export function widthChipText(profile: PrinterProfile): string {
  return `${profile.printWidthDots} dot · ${Math.round(profile.printWidthDots / profile.dpi.dotsPerMm)} mm`;
}

/**
 * Raw TSPL as sent: a printer carries out a command only at its line end, so a last line typed
 * without Enter gets one (else "PRINT 1,1" would wait unseen while the screen reports success).
 */
export function rawTsplToSend(text: string): string {
  return text === '' || text.endsWith('\n') || text.endsWith('\r') ? text : text + '\r\n';
}

/** The status line of the card. */
export function statusLineText(connected: boolean, checking: boolean, ready: boolean | null, message: string | null): string {
  if (!connected) return 'Bağlanınca fiş ayarları otomatik uygulanır';
  if (checking) return 'Durum sorgulanıyor...';
  const m = message ?? '—';
  if (ready === true) return 'Hazır — ' + m;
  if (ready === false) return 'Uyarı — ' + m;
  return 'Donanım: ' + m;
}

function themeIcon(mode: ThemeMode): ReactNode {
  if (mode === ThemeMode.light) return <LightModeIcon />;
  if (mode === ThemeMode.dark) return <DarkModeIcon />;
  return <AutoModeIcon />;
}

export function HomeScreen(): ReactNode {
  const service = BluetoothPrinterService.instance;
  const printerState = PrinterState.instance;
  const profiles = PrinterProfileService.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  const link = useNotifier(printerState, (s) => ({
    connected: service.isConnected,
    device: service.currentDevice,
    // A failed setup keeps the lines of the printer set up before; they are not this printer's.
    setupCount: service.initWarning === null ? service.appliedSetup.length : 0,
    initWarning: service.initWarning,
    status: s.hardwareStatus,
    checking: s.isCheckingStatus,
  }));
  const themeMode = useNotifier(ThemeController.instance, (c) => c.mode);

  const [saved, setSaved] = useState<PrinterDeviceInfo | null>(null);
  const [profile, setProfile] = useState<PrinterProfile | null>(null);
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [lastMessage, setLastMessage] = useState<string | null>(null);
  const [labelTitle, setLabelTitle] = useState('Ürün Adı');
  const [labelSub, setLabelSub] = useState('Stok Kodu: ABC-001');
  const [labelBarcode, setLabelBarcode] = useState('8690123456789');
  const [labelPrice, setLabelPrice] = useState('129,90 TL');
  const [preset, setPreset] = useState<LabelPreset>(LabelPreset.defaultPreset);
  const [labelOpen, setLabelOpen] = useState(false);
  const [labelEverOpened, setLabelEverOpened] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [rawTspl, setRawTspl] = useState('');
  /** The template last put in the editor; typed text is never replaced by a newer template. */
  const template = useRef<string>('');
  const rawRef = useRef(rawTspl);
  rawRef.current = rawTspl;

  const loadSavedPrinter = useCallback(async () => {
    try {
      const device = await service.loadSavedPrinter();
      let loaded: PrinterProfile | null;
      if (!device) loaded = await profiles.loadActive();
      else {
        loaded = await profiles.loadOrDefault(device.address, device.name);
        profiles.activeProfile = loaded;
      }
      if (!mounted()) return;
      setLoadFailure(null);
      setSaved(device);
      setProfile(loaded);
      const next = TsplBuilder.testLabel(loaded);
      const current = rawRef.current;
      if (current === '' || current === template.current) setRawTspl(next);
      template.current = next;
    } catch (e) {
      if (!mounted()) return;
      setLoadFailure('Yazıcı bilgileri okunamadı: ' + friendlyBluetoothError(e));
      await reportError(e, 'HomeLoad', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
    }
  }, [service, profiles, mounted]);

  const refreshHardwareStatus = useCallback(async () => {
    await printerState.refreshHardwareStatus({ quick: false });
  }, [printerState]);

  useEffect(() => {
    // For the start-up benchmark: the first frame of home with its controls live.
    const frame = requestAnimationFrame(() => {
      if (performance.getEntriesByName('home-interactive').length === 0) performance.mark('home-interactive');
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    void loadSavedPrinter();
    const tryAutoConnect = async () => {
      try {
        if (service.isConnected) {
          void refreshHardwareStatus().catch(() => undefined);
          return;
        }
        const device = await service.loadSavedPrinter();
        if (!device) return;
        if (!(await service.hasPermissions())) return;
        if (!(await service.isBluetoothEnabled())) return;
        await printerState.ensureConnected();
      } catch {
        // Connecting by itself at opening is a courtesy; failures stay silent.
      }
    };
    // After the first frame: the screen is usable before the link (and the printer code) wakes up.
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (!cancelled) setTimeout(() => void tryAutoConnect(), 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [loadSavedPrinter, refreshHardwareStatus, service, printerState]);

  const runPrint = async (action: () => Promise<void>, successText: string) => {
    setBusy(true);
    setLastMessage(null);
    try {
      const permission = await service.ensurePermissions();
      if (permission !== BluetoothPermissionStatus.granted) throw new StateError('Bluetooth izinleri verilmedi.');
      if (!(await service.isBluetoothEnabled())) await service.requestEnableBluetooth();
      await printerState.ensureConnected();
      await action();
      if (!mounted()) return;
      setLastMessage(successText);
      showNotice(successText);
    } catch (e) {
      if (!mounted()) return;
      await reportError(e, 'HomePrint', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
      const text = friendlyBluetoothError(e);
      if (!mounted()) return;
      setLastMessage(text);
      showNotice(text, { kind: 'error' });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const openConnectScreen = async () => {
    await nav.push(<PrinterConnectScreen />);
    await loadSavedPrinter();
    if (service.isConnected) await refreshHardwareStatus().catch(() => undefined);
  };

  const openSettings = async () => {
    const screen = printerSettingsScreen;
    if (!screen) return;
    const device = saved ?? (await service.loadSavedPrinter());
    if (!mounted()) return;
    if (!device) {
      showNotice('Önce yazıcı bağlayın.', { kind: 'error' });
      return;
    }
    await nav.push(screen(device.address, device.name));
    await loadSavedPrinter();
  };

  const openPdfPreview = async () => {
    const screen = pdfPreviewScreen;
    if (!screen) return;
    const file = await platform().files.pickFile('pdf');
    if (!file || !file.path || !mounted()) return;
    await nav.push(screen(file.path, file.name));
  };

  const printLabel = () =>
    runPrint(async () => {
      const p = await service.loadProfileForConnected();
      const text = TsplBuilder.productLabel(labelBarcode.trim(), labelPrice.trim(), p, labelSub.trim(), labelTitle.trim(), preset.heightMm);
      // The label declares CODEPAGE 1254 for Turkish letters; the raw editor below sends as typed.
      await service.sendTspl(text, { encoding: TsplBuilder.textEncoding });
    }, 'Ürün etiketi yazdırıldı.');

  const restartSetup = async () => {
    const ok = await confirmDialog({
      title: 'Kurulum tekrarlansın mı?',
      message: 'Kurulum sihirbazı baştan açılır. Kayıtlı yazıcı profilleriniz silinmez.',
      confirmText: 'Kurulumu tekrarla',
    });
    if (!ok || !mounted()) return;
    await AppSetupService.instance.resetSetup();
    if (!mounted()) return;
    nav.replace(<OnboardingScreen home={() => <HomeScreen />} />, { fade: 400 });
  };

  const showThemePicker = async () => {
    const controller = ThemeController.instance;
    const rows: { mode: ThemeMode; label: string }[] = [
      { mode: ThemeMode.system, label: 'Sistem (otomatik)' },
      { mode: ThemeMode.light, label: 'Açık' },
      { mode: ThemeMode.dark, label: 'Koyu' },
    ];
    await showBottomSheet<ThemeMode>(
      (close) => (
        <Box sx={{ pb: 2 }}>
          <Typography component="h2" variant="h6" sx={{ px: 3, py: 1, fontWeight: 700 }}>
            Tema
          </Typography>
          <List>
            {rows.map((row) => (
              <ListItemButton
                key={row.mode.name}
                selected={controller.mode === row.mode}
                onClick={() => {
                  void controller.setMode(row.mode);
                  close(row.mode);
                }}
                sx={{ minHeight: 52, px: 3 }}
              >
                <ListItemIcon>{themeIcon(row.mode)}</ListItemIcon>
                <ListItemText primary={row.label} />
                {controller.mode === row.mode && <CheckCircleIcon sx={{ color: BRAND_BLUE }} aria-label="Seçili" />}
              </ListItemButton>
            ))}
          </List>
        </Box>
      ),
      { label: 'Tema' },
    );
  };

  const rig = virtualRig();
  const nameLine = link.connected ? (link.device?.name ?? 'Bağlı') : (saved?.name ?? 'Yazıcı seçilmedi');
  const act = (f: () => Promise<void>, text: string) => () => void runPrint(f, text);

  return (
    <ScreenScaffold
      title="Brimvale Printer"
      leading={
        rig ? (
            <IconButton title="Sanal yazıcı" color="inherit" aria-label="Sanal yazıcı" onClick={() => void nav.push(<VirtualPrinterScreen />)} sx={{ width: 48, height: 48 }}>
                  <ReceiptLongIcon />
                </IconButton>
        ) : null
      }
      actions={
        <>
          <IconButton title="Tema" color="inherit" aria-label="Tema" disabled={busy} onClick={() => void showThemePicker()} sx={{ width: 48, height: 48 }}>
                {themeIcon(themeMode)}
              </IconButton>
          <IconButton title="Yardım" color="inherit" aria-label="Yardım" disabled={busy} onClick={() => void nav.push(<PrinterHelpScreen />)} sx={{ width: 48, height: 48 }}>
                <HelpOutlineIcon />
              </IconButton>
        </>
      }
    >
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto', pb: 4 }}>
          {loadFailure !== null ? (
            <Card>
              <LoadFailure text={loadFailure} onRetry={() => void loadSavedPrinter()} />
            </Card>
          ) : (
            <PrinterStatusSection
              nameLine={nameLine}
              connected={link.connected}
              onConnect={() => void openConnectScreen()}
              onSettings={printerSettingsScreen ? () => void openSettings() : null}
              onRefresh={() => void refreshHardwareStatus()}
              statusMessage={link.status?.message ?? null}
              statusReady={link.status ? link.status.isReady : null}
              checking={link.checking}
              lastMessage={lastMessage}
              initWarning={link.connected ? link.initWarning : null}
              profile={profile}
              setupCount={link.setupCount}
            />
          )}

          <HomeSection icon={<PictureAsPdfIcon />} title="80 mm fatura PDF" subtitle="Fatura PDF → bitmap → TSPL BITMAP yazdırma">
            {pdfPreviewScreen && (
              <ActionTile icon={<PictureAsPdfIcon />} title="PDF aç ve yazdır" subtitle="Önizleme + mod seçimi + yazdır" onClick={busy ? undefined : () => void openPdfPreview()} />
            )}
            <ActionTile
              icon={<ShareIcon />}
              title="Paylaşımdan yazdır"
              subtitle="PDF/görseli başka uygulamadan «Paylaş» → Brimvale Printer"
              trailing={<InfoOutlinedIcon />}
              onClick={busy ? undefined : () => showNotice('Dosyayı açın → Paylaş → Brimvale Printer seçin.')}
            />
            {advancedPrintSettingsScreen && (
              <ActionTile
                icon={<TuneIcon />}
                title="PDF görüntü ayarları"
                subtitle="Dithering, kırpma, sayfa kesme"
                onClick={busy ? undefined : () => void nav.push(advancedPrintSettingsScreen!())}
              />
            )}
          </HomeSection>

          <HomeSection icon={<PrintIcon />} title="Test baskıları" subtitle="1 Metin → 2 Bitmap → 3 Cetvel → 4 PDF">
            <ActionTile
              icon={<TextFieldsIcon />}
              title="Metin test (TSPL)"
              subtitle="SIZE 80mm · TEXT · PRINT — bağlantı doğrulama"
              onClick={busy ? undefined : act(() => service.printInvoiceTextTest(), 'Metin testi yazdırıldı.')}
            />
            <Stack direction="row" spacing={1}>
              <CompactAction
                icon={<SquareOutlinedIcon />}
                label="Bitmap A (beyaz)"
                onClick={busy ? undefined : act(() => service.printBitmapTestWhite(), 'Bitmap A yazdırıldı — beklenen: beyaz kağıt.')}
              />
              <CompactAction
                icon={<SquareIcon />}
                label="Bitmap B (siyah)"
                onClick={busy ? undefined : act(() => service.printBitmapTestBlack(), 'Bitmap B yazdırıldı — beklenen: siyah blok.')}
              />
            </Stack>
            <ActionTile
              icon={<StraightenIcon />}
              title="Ölçek / cetvel"
              subtitle="640 dot genişlik — 25 mm ve 50 mm çizgiler"
              onClick={busy ? undefined : act(() => service.printScaleRulerTest(), 'Ölçek cetveli yazdırıldı.')}
            />
            <Stack direction="row" spacing={1}>
              <CompactAction icon={<ShortTextIcon />} label="Kısa test" onClick={busy ? undefined : act(() => service.printShortTest(), 'Kısa test yazdırıldı.')} />
              <CompactAction icon={<ViewStreamIcon />} label="Uzun test" onClick={busy ? undefined : act(() => service.printLongTest(), 'Uzun test yazdırıldı.')} />
            </Stack>
          </HomeSection>

          <HomeSection
            icon={<LocalOfferOutlinedIcon />}
            title="Ürün etiketi"
            subtitle="Küçük etiket testi (fiş PDF'den ayrı)"
            open={labelOpen}
            onToggle={(open) => {
              setLabelOpen(open);
              if (open) setLabelEverOpened(true);
            }}
          >
            {labelEverOpened && (
              <Suspense fallback={<CircularProgress aria-label="Yükleniyor" sx={{ alignSelf: 'center' }} />}>
                <LabelFields
                  preset={preset}
                  onPreset={setPreset}
                  title={labelTitle}
                  onTitle={setLabelTitle}
                  sub={labelSub}
                  onSub={setLabelSub}
                  barcode={labelBarcode}
                  onBarcode={setLabelBarcode}
                  price={labelPrice}
                  onPrice={setLabelPrice}
                />
              </Suspense>
            )}
            <Button variant="contained" startIcon={<PrintIcon />} disabled={busy} onClick={() => void printLabel()}>
              Etiket yazdır
            </Button>
          </HomeSection>

          <HomeSection icon={<TerminalIcon />} title="Gelişmiş" subtitle="Ham TSPL ve kurulum" open={advancedOpen} onToggle={setAdvancedOpen}>
            <TsplEditor value={rawTspl} onChange={setRawTspl} minLines={6} maxLines={12} />
            <Button variant="contained" startIcon={<SendIcon />} disabled={busy} onClick={() => void runPrint(() => service.sendTspl(rawTsplToSend(rawTspl)), 'Ham TSPL gönderildi.')}>
              Ham TSPL gönder
            </Button>
            <Button variant="outlined" startIcon={<ReplayIcon />} disabled={busy} onClick={() => void restartSetup()}>
              Kurulumu tekrarla
            </Button>
            {printLogScreen && (
              <Button variant="outlined" startIcon={<ListAltIcon />} disabled={busy} onClick={() => void nav.push(printLogScreen!())}>
                Yazdırma logları
              </Button>
            )}
            {errorLogScreen && (
              <Button variant="outlined" startIcon={<BugReportOutlinedIcon />} disabled={busy} onClick={() => void nav.push(errorLogScreen!())}>
                Hata logları
              </Button>
            )}
          </HomeSection>

          <Typography variant="caption" sx={{ textAlign: 'center', color: 'text.secondary', display: 'block' }}>
            Uygulama metinleri yazıcıya gönderilmez — sadece sizin içeriğiniz basılır.
          </Typography>
        </Stack>
        <BusyOverlay busy={busy} label="Yazdırılıyor" />
      </Box>
    </ScreenScaffold>
  );
}

interface StatusProps {
  nameLine: string;
  connected: boolean;
  onConnect: () => void;
  onSettings: (() => void) | null;
  onRefresh: () => void;
  statusMessage: string | null;
  statusReady: boolean | null;
  checking: boolean;
  lastMessage: string | null;
  initWarning: string | null;
  profile: PrinterProfile | null;
  setupCount: number;
}

function PrinterStatusSection(p: StatusProps): ReactNode {
  const tint = p.connected ? 'rgba(46, 125, 50, 0.07)' : 'rgba(237, 108, 2, 0.07)';
  const border = p.connected ? 'rgba(46, 125, 50, 0.45)' : 'rgba(237, 108, 2, 0.45)';
  const warnings = p.profile ? [p.profile.receiptPrintWarning, p.profile.profileMismatchWarning].filter((w): w is string => w !== null) : [];
  const showIcon = p.connected && p.statusReady !== null && !p.checking;
  return (
    <Card component="section" aria-label="Yazıcı durumu" sx={{ p: 2, bgcolor: tint, border: `1px solid ${border}`, backgroundImage: 'none' }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box component="img" src={`${import.meta.env.BASE_URL}assets/app_icon.png`} alt="" sx={{ width: 44, height: 44, borderRadius: 2, objectFit: 'cover' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, color: p.connected ? GREEN : ORANGE }}>
            {p.connected ? 'Yazıcı bağlı' : 'Yazıcı bağlı değil'}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap data-testid="printer-name-line">
            {p.nameLine}
          </Typography>
        </Box>
        <IconButton title="Durumu yenile" aria-label="Durumu yenile" disabled={!p.connected || p.checking} onClick={p.onRefresh} sx={{ width: 48, height: 48 }}>
              {p.checking ? <SyncIcon /> : <RefreshIcon />}
            </IconButton>
      </Stack>
      {p.profile && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.5 }} data-testid="profile-chips">
          <SmallChip text={widthChipText(p.profile)} />
          <SmallChip text={p.profile.dpi.label.split(' ')[0]!} />
          <SmallChip text={'Fiş · GAP ' + Math.round(p.profile.gapMm)} />
          <SmallChip text={'Yön ' + p.profile.direction} />
          <SmallChip text={'Koyuluk ' + p.profile.density} />
          {p.setupCount > 0 && <SmallChip text={`${p.setupCount} TSPL uygulandı`} />}
        </Box>
      )}
      {warnings.length > 0 && (
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: 'rgba(237, 108, 2, 0.12)', display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <WarningAmberIcon sx={{ color: ORANGE }} />
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {warnings.join('\n')}
          </Typography>
        </Box>
      )}
      <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', mt: 1.5 }}>
        {showIcon &&
          (p.statusReady ? <CheckCircleIcon sx={{ fontSize: 18, color: GREEN }} /> : <ErrorOutlineIcon sx={{ fontSize: 18, color: ORANGE }} />)}
        <Typography variant="body2" role="status" data-testid="printer-status-line">
          {statusLineText(p.connected, p.checking, p.statusReady, p.statusMessage)}
        </Typography>
      </Stack>
      {p.initWarning && (
        <Box sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: 'rgba(255, 193, 7, 0.16)', display: 'flex', gap: 1 }}>
          <InfoOutlinedIcon sx={{ color: argb(0xffb58100) }} />
          <Typography variant="body2">{p.initWarning}</Typography>
        </Box>
      )}
      {p.lastMessage && (
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 1, whiteSpace: 'pre-line' }} data-testid="last-message">
          {p.lastMessage}
        </Typography>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
        <Button variant="contained" startIcon={<BluetoothIcon />} onClick={p.onConnect} sx={{ flex: 1 }}>
          {p.connected ? 'Bağlantı' : 'Bağlan'}
        </Button>
        {p.onSettings && (
          <Button variant="outlined" startIcon={<TuneIcon />} onClick={p.onSettings} sx={{ flex: 1 }}>
            Fiş ayarı
          </Button>
        )}
      </Stack>
    </Card>
  );
}

function SmallChip({ text }: { text: string }): ReactNode {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 8, border: '1px solid', borderColor: 'divider', fontSize: 12, lineHeight: '20px' }}>
      {text}
    </Box>
  );
}

function HomeSection(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  open?: boolean;
  onToggle?: (open: boolean) => void;
  children: ReactNode;
}): ReactNode {
  const collapsible = props.onToggle !== undefined;
  const open = collapsible ? props.open === true : true;
  const head = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', width: 1, textAlign: 'left' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: 2.5, bgcolor: 'rgba(22, 119, 255, 0.12)', color: BRAND_BLUE, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      {collapsible && <ExpandMoreIcon sx={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }} />}
    </Stack>
  );
  return (
    <Card component="section" aria-label={props.title} sx={{ p: 2 }}>
      {collapsible ? (
        <ButtonBase
          aria-expanded={open}
          aria-label={props.title}
          onClick={() => props.onToggle!(!open)}
          sx={{ width: 1, borderRadius: 2, minHeight: 48, '&:focus-visible': { outline: `2px solid ${BRAND_BLUE}` } }}
        >
          {head}
        </ButtonBase>
      ) : (
        head
      )}
      {/* Opens at once: a section that grows under the finger makes the tap meant for a button in it miss. */}
      <Stack spacing={1.25} sx={{ mt: 1.5, display: open ? 'flex' : 'none' }}>
        {props.children}
      </Stack>
    </Card>
  );
}

function ActionTile(props: { icon: ReactNode; title: string; subtitle: string; trailing?: ReactNode; accent?: string; onClick?: () => void }): ReactNode {
  const accent = props.accent ?? BRAND_BLUE;
  return (
    <ButtonBase
      onClick={props.onClick}
      disabled={!props.onClick}
      aria-label={props.title}
      sx={{
        width: 1,
        justifyContent: 'flex-start',
        p: 1.25,
        borderRadius: 3,
        border: '1px solid',
        borderColor: 'divider',
        minHeight: 56,
        textAlign: 'left',
        '&:focus-visible': { outline: `2px solid ${BRAND_BLUE}` },
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      <Box sx={{ color: accent, display: 'grid', placeItems: 'center', mr: 1.5 }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {props.subtitle}
        </Typography>
      </Box>
      <Box sx={{ color: 'text.secondary', display: 'grid', placeItems: 'center', ml: 1 }}>{props.trailing ?? <ChevronRightIcon />}</Box>
    </ButtonBase>
  );
}

function CompactAction(props: { icon: ReactNode; label: string; onClick?: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={props.onClick}
      disabled={!props.onClick}
      aria-label={props.label}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        p: 1.25,
        borderRadius: 3,
        border: '1px solid',
        borderColor: 'divider',
        minHeight: 72,
        '&:focus-visible': { outline: `2px solid ${BRAND_BLUE}` },
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      <Box sx={{ color: BRAND_BLUE }}>{props.icon}</Box>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}
