/**
 * The receipt profile of one printer (language, width, direction, darkness, bitmap inversion):
 * save, apply, test prints and model presets. Every printer action goes to the printer this screen
 * edits; when the link holds another printer, that one is let go and this one connected first.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveIcon from '@mui/icons-material/Save';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import TuneIcon from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Stack,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { advancedPrintSettingsScreen } from '../../app/linked_screens';
import { useNavigator } from '../../app/navigator';
import { showNotice } from '../../app/notices';
import { useMounted } from '../../app/use_mounted';
import { useNotifier } from '../../app/use_notifier';
import { LoadFailure } from '../../components/load_failure';
import { ScreenScaffold } from '../../components/screen_scaffold';
import { SectionHeading, SwitchRow } from '../../components/setting_rows';
import { PdfPrintSettings } from '../../models/pdf_print_settings';
import { PrinterMediaType, PrinterProfile, PrinterProtocol } from '../../models/printer_profile';
import { settingRow, settingRows, shownValue, type PrinterProfileFields, type PrinterSettingKey, type SettingRow } from '../../models/printer_settings_table';
import { reportError } from '../../services/app_error_log_service';
import { deliveryText, friendlyBluetoothError } from '../../services/bluetooth_error';
import type { DeliveryOutcome } from '../../core/link_errors';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PdfPrintSettingsService } from '../../services/pdf_print_settings_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { PrinterState } from '../../services/printer_state';
import {
  applyPresetToDraft,
  applyToEditedPrinter,
  connectEditedPrinter,
  draftFromProfile,
  editDraft,
  isLinkedTo,
  loadEditedPrinter,
  modelPresetFor,
  persistReceiptSettings,
  presetPdfSettings,
  setupLinesFor,
  type ModelPreset,
  type ReceiptDraft,
} from './printer_settings_actions';
import { ConnectionCard } from './connection_card';
import { SettingSlider } from './setting_slider';
import { SettingsBarActions } from './settings_bar_actions';
import { TestPrintButtons } from './test_print_buttons';
import { DirectionPicker, MediaPicker, ProtocolPicker } from './receipt_pickers';
import { SetupLinesCard } from './setup_lines_card';
import { ReceiptWidthPicker } from './width_picker';
import { CONNECT_PRINTER_LABEL, retryAction } from '../no_printer_action';
import { PrinterConnectScreen } from '../printer_connect/printer_connect_screen';
import { PrinterHelpScreen } from '../printer_help_screen';

const CONTEXT = 'PrinterSettings';
/** The notice after the set-up went; one text for both printer families (the language is chosen above, not repeated). */
const SETUP_APPLIED = 'Ayarlar yazıcıya uygulandı';

/** The table's whole-number settings the screen shows as sliders (Koyuluk, and any added later). */
const sliderRows = settingRows.filter((r) => r.control === 'slider') as SettingRow<PrinterSettingKey, number>[];

export function PrinterSettingsScreen({ address, name }: { address: string; name: string }): ReactNode {
  const mounted = useMounted();
  const nav = useNavigator();
  const link = BluetoothPrinterService.instance;
  const linkState = useNotifier(PrinterState.instance, () => ({
    linked: isLinkedTo(address),
    initWarning: link.initWarning,
    appliedCount: link.appliedSetup.length,
  }));

  const [draft, setDraft] = useState<ReceiptDraft>(() => ({ address, name, profile: PrinterProfile.receiptOnly(address, name, 576) }));
  const edit = (changes: Partial<PrinterProfileFields>) => setDraft((d) => editDraft(d, changes));
  const [pdfSettings, setPdfSettings] = useState<PdfPrintSettings>(PdfPrintSettings.defaults);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [applying, setApplying] = useState(false);
  const [testing, setTesting] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const [connectionError, setConnectionError] = useState<string | null>(null);
  const [presetBusy, setPresetBusy] = useState(false);
  const [, setAppliedVersion] = useState(0);

  const preset = modelPresetFor(name);
  const [recommendedWidth, setRecommendedWidth] = useState<number | null>(null);
  const [headDots, setHeadDots] = useState<number | null>(null);
  const [details, setDetails] = useState(false);

  const loadProfile = useCallback(async () => {
    setLoadError(null);
    try {
      const { profile, settings, recommendedWidth: recommended, headDots: head } = await loadEditedPrinter(address, name);
      if (!mounted()) return;
      setRecommendedWidth(recommended);
      setHeadDots(head);
      setDraft(draftFromProfile(profile, address, name));
      setPdfSettings(settings);
      setLoading(false);
    } catch (e) {
      void reportError(e, CONTEXT).catch(() => undefined);
      if (mounted()) setLoadError('Yazıcı ayarları okunamadı.\n' + friendlyBluetoothError(e));
    }
  }, [address, name, mounted]);

  /** Null when the link is up to this printer, else the failure as the user reads it. */
  const ensureConnected = useCallback(async (): Promise<string | null> => {
    if (isLinkedTo(address)) return null;
    setConnecting(true);
    setConnectionError(null);
    const outcome = await connectEditedPrinter(address, name);
    if (!mounted()) return 'Ekran kapandı';
    setConnecting(false);
    if (!outcome.ok) {
      setConnectionError(outcome.error);
      return outcome.error;
    }
    return null;
  }, [address, name, mounted]);

  useEffect(() => {
    void loadProfile();
    // Opening the screen does not take the link away from another printer; the actions do.
    if (!BluetoothPrinterService.instance.isConnected) void ensureConnected();
  }, [loadProfile, ensureConnected]);

  /** The failure of an action that has no notice of its own: logged, and shown in red. */
  const failed = (prefix: string, e: unknown, retry?: () => void) => {
    void reportError(e, CONTEXT).catch(() => undefined);
    if (mounted()) showNotice(prefix + friendlyBluetoothError(e), { kind: 'error', action: retry && retryAction(e, retry) });
  };

  /** Saves the draft and the image settings; the profile as saved is the one the printer gets. */
  const persist = (change: (stored: PdfPrintSettings) => PdfPrintSettings, from: ReceiptDraft = draft) =>
    persistReceiptSettings(from, change).then(({ profile, settings }) => {
      if (mounted()) setPdfSettings(settings);
      return profile;
    });

  const keepInversion = (stored: PdfPrintSettings) => stored.copyWith({ invertBitmap: pdfSettings.invertBitmap });

  const save = async () => {
    setSaving(true);
    try {
      let profile: PrinterProfile;
      try {
        profile = await persist(keepInversion);
      } catch (e) {
        failed('Kaydedilemedi: ', e);
        return;
      }
      if (!isLinkedTo(address)) {
        if (mounted()) showNotice('Fiş ayarları kaydedildi');
        return;
      }
      try {
        await applyToEditedPrinter(profile);
      } catch (e) {
        failed('Fiş ayarları kaydedildi, ancak yazıcıya uygulanamadı: ', e);
        return;
      }
      if (mounted()) {
        setAppliedVersion((v) => v + 1);
        showNotice('Kaydedildi ve yazıcıya uygulandı');
      }
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const applyToPrinter = async () => {
    if (!isLinkedTo(address)) {
      setApplying(true);
      const problem = await ensureConnected();
      if (!mounted()) return;
      if (problem !== null) {
        setApplying(false);
        // Not linked to this printer: the action connects it and applies again.
        showNotice(problem || 'Yazıcıya bağlanılamadı', { kind: 'error', action: { label: CONNECT_PRINTER_LABEL, run: () => void applyToPrinter() } });
        return;
      }
    }
    setApplying(true);
    try {
      await applyToEditedPrinter(await persist(keepInversion));
      if (!mounted()) return;
      setAppliedVersion((v) => v + 1);
      showNotice(SETUP_APPLIED);
    } catch (e) {
      failed('', e);
    } finally {
      if (mounted()) setApplying(false);
    }
  };

  const runTest = async (send: () => Promise<DeliveryOutcome>, notice: string): Promise<void> => {
    const problem = isLinkedTo(address) ? null : await ensureConnected();
    if (!mounted()) return;
    if (problem !== null) {
      showNotice(problem || 'Önce yazıcıya bağlanın', { kind: 'error', action: { label: CONNECT_PRINTER_LABEL, run: () => void runTest(send, notice) } });
      return;
    }
    setTesting(true);
    try {
      await persist(keepInversion);
      if (!isLinkedTo(address)) throw new Error('Bağlantı başka bir yazıcıya geçti; test gönderilmedi.');
      const outcome = await send();
      if (mounted()) showNotice(deliveryText(outcome, notice));
    } catch (e) {
      failed('Test gönderilemedi: ', e, () => void runTest(send, notice));
    } finally {
      if (mounted()) setTesting(false);
    }
  };

  const loadPreset = async (p: ModelPreset) => {
    const next = applyPresetToDraft(draft, p);
    setDraft(next);
    setPresetBusy(true);
    try {
      let profile: PrinterProfile;
      try {
        profile = await persist((stored) => presetPdfSettings(stored, p), next);
      } catch (e) {
        failed('Kaydedilemedi: ', e);
        return;
      }
      if (isLinkedTo(address)) {
        try {
          await applyToEditedPrinter(profile);
          if (mounted()) setAppliedVersion((v) => v + 1);
        } catch {
          // The preset is stored; the printer gets it on the next connect or apply.
        }
      }
      if (mounted()) showNotice(p.notice);
    } finally {
      if (mounted()) setPresetBusy(false);
    }
  };

  const resetSavedProfile = async () => {
    try {
      await PrinterProfileService.instance.resetForAddress(address);
    } catch (e) {
      failed('Profil silinemedi: ', e);
      return;
    }
    await loadProfile();
    if (mounted()) showNotice('Kayıtlı profil silindi. Önerilen ayarı yükleyin.');
  };

  const openAdvanced = async () => {
    const screen = advancedPrintSettingsScreen;
    if (!screen) return;
    await nav.push(screen());
    if (!mounted()) return;
    // What was changed there is the newest record; inversion is edited there too.
    try {
      const fresh = await PdfPrintSettingsService.instance.load();
      if (mounted()) setPdfSettings(fresh);
    } catch {
      // The record on screen stays; a save re-reads the store anyway.
    }
  };

  const openConnect = async () => {
    await nav.push(<PrinterConnectScreen />);
  };

  const { linked } = linkState;
  const edited = draft.profile;
  const isTspl = edited.protocol === PrinterProtocol.tspl;
  const widthPreset = PrinterProfile.receiptWidthForDots(edited.printWidthDots);
  const widthPart = `${edited.printWidthDots} dot ≈ ${widthPreset.mmLabel} yazdırma`;
  const dpiPart = shownValue('dpi', edited.dpi);
  const lines = setupLinesFor(draft);
  const advanced = advancedPrintSettingsScreen;

  const saveAction = <SettingsBarActions saving={saving} loading={loading} onHelp={() => void nav.push(<PrinterHelpScreen />)} onSave={() => void save()} />;

  let subtitle: string;
  if (connecting) subtitle = 'Bağlanıyor...';
  else if (linked) subtitle = 'Bağlı · ' + address;
  else subtitle = connectionError ?? 'Bağlı değil · ' + address;

  const connectionCard = (
    <ConnectionCard
      name={name}
      subtitle={subtitle}
      linked={linked}
      connecting={connecting}
      connectionError={connectionError}
      onOpenConnect={() => void openConnect()}
      onReconnect={() => void ensureConnected()}
    />
  );

  let body: ReactNode;
  if (loadError) {
    body = (
      <LoadFailure
        text={loadError}
        onRetry={() => {
          void loadProfile();
        }}
      />
    );
  } else if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else {
    body = (
      <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
        {connectionCard}
        {linked && linkState.initWarning && (
          <Card variant="outlined" role="status" sx={{ p: 1.5, display: 'flex', gap: 1.5, bgcolor: '#FFF8E1', borderColor: '#FFB300', color: '#5D4037' }}>
            <InfoOutlinedIcon aria-hidden />
            <Typography sx={{ fontSize: 14 }}>{linkState.initWarning}</Typography>
          </Card>
        )}

        {preset && (
          <Stack spacing={0.5}>
            <Button variant="outlined" disabled={saving || applying || presetBusy} onClick={() => void loadPreset(preset)} sx={{ minHeight: 48 }}>
              {preset.buttonLabel}
            </Button>
            <Button variant="text" onClick={() => void resetSavedProfile()} sx={{ minHeight: 48 }}>
              Kayıtlı profili sıfırla
            </Button>
          </Stack>
        )}

        <ProtocolPicker protocol={edited.protocol} onProtocol={(protocol) => edit({ protocol })} />

        {isTspl && <MediaPicker media={edited.mediaType} onMedia={(mediaType) => edit({ mediaType })} />}

        <ReceiptWidthPicker width={edited.printWidthDots} recommended={recommendedWidth} headDots={headDots} onWidth={(printWidthDots) => edit({ printWidthDots })} />

        <DirectionPicker direction={edited.direction} onDirection={(direction) => edit({ direction })} />

        {sliderRows.map((r) => (
          <SettingSlider key={r.key} row={r} value={edited[r.key] as number} onValue={(value) => edit({ [r.key]: value })} />
        ))}

        <SectionHeading hint="Fatura ve görsel baskısında kullanılır. Kaydet'e basınca uygulanır.">Fatura ve görsel baskısı</SectionHeading>
        <Card variant="outlined">
          <SwitchRow
            title="Renkleri ters çevir"
            subtitle={pdfSettings.invertBitmap ? 'Açık — TSC yazıcılar (RE310B, PS-242) böyle basar' : 'Kapalı — siyah yerine beyaz çıkıyorsa açın'}
            checked={pdfSettings.invertBitmap}
            onChange={(v) => setPdfSettings((s) => s.copyWith({ invertBitmap: v }))}
          />
        </Card>
        <Typography color="text.secondary" sx={{ fontSize: 13 }}>
          {'Görüntü modu: ' + pdfSettings.conversionMode.label}
        </Typography>

        <Button size="small" aria-expanded={details} onClick={() => setDetails(!details)} sx={{ alignSelf: 'flex-start', minHeight: 44 }}>
          Ayrıntılar
        </Button>
        {details && (
          <>
            <Card variant="outlined" sx={{ p: 2 }}>
              <Typography sx={{ fontWeight: 700 }}>{isTspl ? '80 mm fatura modu (TSPL)' : '80 mm fatura modu (ESC/POS)'}</Typography>
              <Typography color="text.secondary" sx={{ fontSize: 14 }}>
                {isTspl
                  ? `${dpiPart} · ${edited.mediaType === PrinterMediaType.receiptContinuous ? 'Sürekli fiş · GAP 0' : edited.mediaType.label} · ${settingRow('speed').label} ${edited.speed} · ${widthPart}`
                  : `${dpiPart} · Sürekli fiş (ESC/POS) · ${widthPart}`}
              </Typography>
            </Card>

            <SetupLinesCard isTspl={isTspl} lines={lines} />
          </>
        )}

        <Button
          variant="contained"
          disabled={applying || saving}
          onClick={() => void applyToPrinter()}
          startIcon={applying ? <CircularProgress size={18} color="inherit" aria-hidden /> : <SettingsRemoteIcon />}
          sx={{ minHeight: 48 }}
        >
          {applying ? 'Uygulanıyor...' : 'Yazıcıya uygula'}
        </Button>
        {linked && linkState.appliedCount > 0 && (
          <Typography color="text.secondary" sx={{ fontSize: 13 }}>
            {`Son uygulama: bağlantıda ${linkState.appliedCount} ayar gönderildi`}
          </Typography>
        )}

        <TestPrintButtons testing={testing} link={link} protocol={edited.protocol} invertBitmap={pdfSettings.invertBitmap} runTest={runTest} />

        <Stack spacing={1} sx={{ pt: 2 }}>
          <Button variant="contained" size="large" disabled={saving} onClick={() => void save()} startIcon={<SaveIcon />} sx={{ minHeight: 52 }}>
            Kaydet
          </Button>
          {advanced && (
            <Button variant="outlined" onClick={() => void openAdvanced()} startIcon={<TuneIcon />} sx={{ minHeight: 48 }}>
              PDF görüntü ayarları
            </Button>
          )}
        </Stack>
      </Stack>
    );
  }

  return (
    <ScreenScaffold title="Yazıcı ayarları" actions={saveAction}>
      {body}
    </ScreenScaffold>
  );
}

