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
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import ReplayIcon from '@mui/icons-material/Replay';
import SendIcon from '@mui/icons-material/Send';
import SquareIcon from '@mui/icons-material/Square';
import SquareOutlinedIcon from '@mui/icons-material/CropSquare';
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  Stack,
  Typography,
} from '@mui/material';
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  advancedPrintSettingsScreen,
  errorLogScreen,
  labelsScreen,
  pdfPreviewScreen,
  preloadPdfPreview,
  printerSettingsScreen,
  printHistoryScreen,
  printLogScreen,
} from '../../app/linked_screens';
import { lazyScreen, useNavigator } from '../../app/navigator';
import { showNotice } from '../../app/notices';
import { confirmDialog } from '../../app/overlays';
import { useMounted } from '../../app/use_mounted';
import { useNotifier } from '../../app/use_notifier';
import { barcodeContentProblem, LabelPreset, TsplBuilder } from '../../core/tspl/tspl_builder';
import { BusyOverlay } from '../../components/busy_overlay';
import { LoadFailure } from '../../components/load_failure';
import { CopiesStepper } from '../../components/copies_stepper';
import { useDocumentCopies } from '../use_document_copies';
import { ScreenScaffold } from '../../components/screen_scaffold';
import { TsplEditor } from '../../components/tspl_editor';
import type { PrinterProfile } from '../../models/printer_profile';
import { isReleaseBuild } from '../../platform/build_flavour';
import { platform } from '../../platform/platform';
import { virtualRig } from '../../platform/sim/virtual_rig';
import { reportError } from '../../services/app_error_log_service';
import { AppSetupService } from '../../services/app_setup_service';
import { deliveryText, friendlyBluetoothError } from '../../services/bluetooth_error';
import type { DeliveryOutcome } from '../../core/link_errors';
import { BluetoothPrinterService, type PrinterDeviceInfo } from '../../services/bluetooth_printer_service';
import { PrinterState } from '../../services/printer_state';
import { ThemeController } from '../../services/theme_controller';
import { CONNECT_PRINTER_LABEL, failureAction } from '../no_printer_action';
import { FollowPrinterStatus } from './follow_printer_status';
import { PlainIcon } from '../../components/plain_icon';
import { HELP_OUTLINE, HISTORY, INFO_OUTLINED, PICTURE_AS_PDF, PRINT, RECEIPT_LONG, SHARE, SHORT_TEXT, STRAIGHTEN, TERMINAL, TEXT_FIELDS, TUNE, VIEW_STREAM } from './home_icons';
import { autoConnectSavedPrinter, bitmapTestNotice, connectForPrint, loadHomePrinter, printProductLabel } from './home_actions';
import { ActionTile, CompactAction, HomeSection } from './home_section';
import { rawTsplToSend } from './home_texts';
import { TsplText } from '../../core/tspl/tspl_text_encoding';
import { PrinterStatusSection } from './printer_status_section';
import { showThemePicker, themeIcon } from './theme_picker';

// Off the path to home: loaded when first opened.
const OnboardingScreen = lazyScreen(() => import('../onboarding/onboarding_screen'), 'OnboardingScreen');
const PrinterConnectScreen = lazyScreen(() => import('../printer_connect/printer_connect_screen'), 'PrinterConnectScreen');
const PrinterHelpScreen = lazyScreen(() => import('../printer_help_screen'), 'PrinterHelpScreen');
// Only where the virtual printers are: the release build drops it, chunk and all.
const VirtualPrinterScreen = isReleaseBuild ? null : lazyScreen(() => import('../virtual_printer_screen'), 'VirtualPrinterScreen');
const LabelFields = lazyScreen(() => import('./label_fields'), 'LabelFields');
// The previews bring the TSPL interpreter, fonts and barcode encoder: only once they are shown.
const LabelPreview = lazyScreen(() => import('./tspl_previews'), 'LabelPreview');
const RawTsplPreview = lazyScreen(() => import('./tspl_previews'), 'RawTsplPreview');
// The share flow tried in the browser: only beside the virtual printers.
const demoShareSheet = isReleaseBuild ? null : () => import('./demo_share_sheet');

export function HomeScreen(): ReactNode {
  const service = BluetoothPrinterService.instance;
  const printerState = PrinterState.instance;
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
  const labelContent = JSON.stringify([labelTitle.trim(), labelSub.trim(), labelBarcode.trim(), labelPrice.trim(), preset.heightMm]);
  const [labelCopies, setLabelCopies, labelPrinted] = useDocumentCopies(labelContent);
  const [labelEverOpened, setLabelEverOpened] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const [rawTspl, setRawTspl] = useState('');
  /** The editor's text as it was at the last "Önizle". */
  const [rawPreview, setRawPreview] = useState<TsplText | null>(null);
  /** The template last put in the editor; typed text is never replaced by a newer template. */
  const template = useRef<string>('');
  const rawRef = useRef(rawTspl);
  rawRef.current = rawTspl;

  const loadSavedPrinter = useCallback(async () => {
    try {
      const { device, profile: loaded } = await loadHomePrinter();
      if (!mounted()) return;
      setLoadFailure(null);
      setSaved(device);
      setProfile(loaded);
      const next = TsplBuilder.testLabel(loaded).text;
      const current = rawRef.current;
      if (current === '' || current === template.current) setRawTspl(next);
      template.current = next;
    } catch (e) {
      if (!mounted()) return;
      setLoadFailure('Yazıcı bilgileri okunamadı: ' + friendlyBluetoothError(e));
      await reportError(e, 'HomeLoad', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
    }
  }, [mounted]);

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
        await autoConnectSavedPrinter();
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

  /** `successText` may be worked out once the print is done (the bitmap tests read the settings). */
  const runPrint = async (action: () => Promise<DeliveryOutcome | void>, successText: string | (() => Promise<string>)): Promise<void> => {
    setBusy(true);
    setLastMessage(null);
    try {
      await connectForPrint();
      const outcome = await action();
      const text = deliveryText(outcome, typeof successText === 'string' ? successText : await successText());
      if (!mounted()) return;
      setLastMessage(text);
      showNotice(text);
    } catch (e) {
      if (!mounted()) return;
      await reportError(e, 'HomePrint', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
      const text = friendlyBluetoothError(e);
      if (!mounted()) return;
      setLastMessage(text);
      showNotice(text, { kind: 'error', action: failureAction(e, () => void runPrint(action, successText), () => void openConnectScreen()) });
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
      showNotice('Önce yazıcı bağlayın.', { kind: 'error', action: { label: CONNECT_PRINTER_LABEL, run: () => void openConnectScreen() } });
      return;
    }
    await nav.push(screen(device.address, device.name));
    await loadSavedPrinter();
  };

  const openPdfPreview = async () => {
    const screen = pdfPreviewScreen;
    if (!screen) return;
    // The PDF engine starts while the user picks, so the first page does not wait for it.
    platform().pdf.warm?.();
    preloadPdfPreview?.();
    const file = await platform().files.pickFile('pdf');
    if (!file || !file.path) return;
    // The picked file is held until its preview is left (and each print of it ends).
    try {
      if (mounted()) await nav.push(screen(file.path, file.name));
    } finally {
      platform().files.release?.(file.path);
    }
  };

  // Checked as typed, against the width of the printer the label goes to, so nothing is sent.
  const barcodeProblem = barcodeContentProblem(labelBarcode.trim(), profile?.printWidthDots);
  const printLabel = () => {
    labelPrinted(labelContent, labelCopies);
    return runPrint(
      () => printProductLabel({ title: labelTitle, sub: labelSub, barcode: labelBarcode, price: labelPrice, heightMm: preset.heightMm, copies: labelCopies }),
      'Ürün etiketi yazdırıldı.',
    );
  };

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

  const rig = virtualRig();
  const nameLine = link.connected ? (link.device?.name ?? 'Bağlı') : (saved?.name ?? 'Yazıcı seçilmedi');
  const act = (f: () => Promise<DeliveryOutcome | void>, text: string | (() => Promise<string>)) => () => void runPrint(f, text);

  return (
    <ScreenScaffold
      title="Brimvale Printer"
      leading={
        VirtualPrinterScreen && rig ? (
            <IconButton title="Sanal yazıcı" color="inherit" aria-label="Sanal yazıcı" onClick={() => void nav.push(<VirtualPrinterScreen />)} sx={{ width: 48, height: 48 }}>
                  <PlainIcon d={RECEIPT_LONG} />
                </IconButton>
        ) : null
      }
      actions={
        <>
          <IconButton title="Tema" color="inherit" aria-label="Tema" disabled={busy} onClick={() => void showThemePicker()} sx={{ width: 48, height: 48 }}>
                {themeIcon(themeMode)}
              </IconButton>
          <IconButton title="Yardım" color="inherit" aria-label="Yardım" disabled={busy} onClick={() => void nav.push(<PrinterHelpScreen />)} sx={{ width: 48, height: 48 }}>
                <PlainIcon d={HELP_OUTLINE} />
              </IconButton>
        </>
      }
    >
      {/* Shown and not printing: the status line follows the printer. */}
      <FollowPrinterStatus when={!busy && link.connected} />
      <Box sx={{ position: 'relative', flex: 1 }}>
        {/* Room at the end so the last section can be scrolled up from under a notice. */}
        <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto', pb: 12 }}>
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
              status={link.status ?? null}
              checking={link.checking}
              lastMessage={lastMessage}
              initWarning={link.connected ? link.initWarning : null}
              profile={profile}
              setupCount={link.setupCount}
            />
          )}

          <HomeSection icon={<PlainIcon d={PICTURE_AS_PDF} />} title="80 mm fatura PDF" subtitle="Fatura PDF'ini fiş yazıcısından yazdırın">
            {pdfPreviewScreen && (
              <ActionTile icon={<PlainIcon d={PICTURE_AS_PDF} />} title="PDF aç ve yazdır" subtitle="Önizleyin, sayfaları seçin, yazdırın" onClick={busy ? undefined : () => void openPdfPreview()} />
            )}
            <ActionTile
              icon={<PlainIcon d={SHARE} />}
              title="Paylaşımdan yazdır"
              subtitle="PDF, görsel ya da metin: «Paylaş» → Brimvale Printer"
              trailing={<PlainIcon d={INFO_OUTLINED} />}
              onClick={
                busy
                  ? undefined
                  : demoShareSheet && rig
                    ? () => void demoShareSheet().then((m) => m.showDemoShareSheet())
                    : () => showNotice('Dosyayı açın → Paylaş → Brimvale Printer seçin.')
              }
            />
            {printHistoryScreen && (
              <ActionTile
                icon={<PlainIcon d={HISTORY} />}
                title="Son baskılar"
                subtitle="Son 30 baskı · tek dokunuşla yeniden yazdır"
                onClick={busy ? undefined : () => void nav.push(printHistoryScreen!())}
              />
            )}
            {advancedPrintSettingsScreen && (
              <ActionTile
                icon={<PlainIcon d={TUNE} />}
                title="PDF görüntü ayarları"
                subtitle="Gri tonlar, kenar kırpma, sayfa arası kesim, logo"
                onClick={busy ? undefined : () => void nav.push(advancedPrintSettingsScreen!())}
              />
            )}
          </HomeSection>

          <HomeSection icon={<PlainIcon d={PRINT} />} title="Test baskıları" subtitle="Sırayla: metin, cetvel, PDF">
            <ActionTile
              icon={<PlainIcon d={TEXT_FIELDS} />}
              title="Metin testi"
              subtitle="Kısa bir yazı basar: bağlantı ve kağıt yerinde mi?"
              onClick={busy ? undefined : act(() => service.printInvoiceTextTest(), 'Metin testi yazdırıldı.')}
            />
            <ActionTile
              icon={<PlainIcon d={STRAIGHTEN} />}
              title="Ölçek / cetvel"
              subtitle="25 mm ve 50 mm çizgiler: cetvelle ölçün"
              onClick={busy ? undefined : act(() => service.printScaleRulerTest(), 'Ölçek cetveli yazdırıldı.')}
            />
            <Stack direction="row" spacing={1}>
              <CompactAction icon={<PlainIcon d={SHORT_TEXT} />} label="Kısa test" onClick={busy ? undefined : act(() => service.printShortTest(), 'Kısa test yazdırıldı.')} />
              <CompactAction icon={<PlainIcon d={VIEW_STREAM} />} label="Uzun test" onClick={busy ? undefined : act(() => service.printLongTest(), 'Uzun test yazdırıldı.')} />
            </Stack>
          </HomeSection>

          {labelsScreen && (
            <HomeSection icon={<LocalOfferOutlinedIcon />} title="Etiketler" subtitle="Ürün listesinden fiyat, raf, kargo ve QR etiketleri">
              <ActionTile
                icon={<LocalOfferOutlinedIcon />}
                title="Etiketler ve ürün listesi"
                subtitle="Etiket rulosu · ürünler · CSV · toplu baskı"
                onClick={busy ? undefined : () => void nav.push(labelsScreen!())}
              />
            </HomeSection>
          )}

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
                  barcodeError={barcodeProblem}
                  price={labelPrice}
                  onPrice={setLabelPrice}
                />
                <LabelPreview
                  label={{ title: labelTitle, sub: labelSub, barcode: labelBarcode, price: labelPrice, heightMm: preset.heightMm, copies: labelCopies }}
                  profile={profile}
                  printable={barcodeProblem === null}
                />
              </Suspense>
            )}
            <CopiesStepper value={labelCopies} onChange={setLabelCopies} disabled={busy} />
            <Button variant="contained" startIcon={<PrintIcon />} disabled={busy || barcodeProblem !== null} onClick={() => void printLabel()}>
              Etiket yazdır
            </Button>
          </HomeSection>

          <HomeSection icon={<PlainIcon d={TERMINAL} />} title="Gelişmiş" subtitle="Ham TSPL, nokta testleri, kurulum ve loglar" open={advancedOpen} onToggle={setAdvancedOpen}>
            <TsplEditor value={rawTspl} onChange={setRawTspl} minLines={6} maxLines={12} />
            <Button variant="contained" startIcon={<SendIcon />} disabled={busy} onClick={() => void runPrint(() => service.sendTspl(TsplText.typed(rawTsplToSend(rawTspl))), 'Ham TSPL gönderildi.')}>
              Ham TSPL gönder
            </Button>
            <Button variant="outlined" startIcon={<VisibilityOutlinedIcon />} disabled={busy} onClick={() => setRawPreview(TsplText.typed(rawTsplToSend(rawTspl)))}>
              Önizle
            </Button>
            {rawPreview && (
              <Suspense fallback={<CircularProgress aria-label="Yükleniyor" sx={{ alignSelf: 'center' }} />}>
                <RawTsplPreview text={rawPreview} profile={profile} />
              </Suspense>
            )}
            <Stack direction="row" spacing={1}>
              <CompactAction
                icon={<SquareOutlinedIcon />}
                label="Bitmap A (0x00)"
                onClick={busy ? undefined : act(() => service.printBitmapTestWhite(), () => bitmapTestNotice('A'))}
              />
              <CompactAction
                icon={<SquareIcon />}
                label="Bitmap B (0xFF)"
                onClick={busy ? undefined : act(() => service.printBitmapTestBlack(), () => bitmapTestNotice('B'))}
              />
            </Stack>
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
