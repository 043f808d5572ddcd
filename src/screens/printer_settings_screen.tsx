/**
 * The receipt profile of one printer (language, width, direction, darkness, bitmap inversion):
 * save, apply, test prints and model presets. Every printer action goes to the printer this screen
 * edits; when the link holds another printer, that one is let go and this one connected first.
 */
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckIcon from '@mui/icons-material/Check';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveIcon from '@mui/icons-material/Save';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import SyncIcon from '@mui/icons-material/Sync';
import TuneIcon from '@mui/icons-material/Tune';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  LinearProgress,
  Slider,
  Stack,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { advancedPrintSettingsScreen } from '../app/linked_screens';
import { useNavigator } from '../app/navigator';
import { showNotice } from '../app/notices';
import { useMounted } from '../app/use_mounted';
import { useNotifier } from '../app/use_notifier';
import { LoadFailure } from '../components/load_failure';
import { ScreenScaffold } from '../components/screen_scaffold';
import { SectionHeading, SwitchRow } from '../components/setting_rows';
import { PdfPrintSettings } from '../models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol, receiptWidthPresets, type ReceiptWidthPreset } from '../models/printer_profile';
import { reportError } from '../services/app_error_log_service';
import { friendlyBluetoothError } from '../services/bluetooth_error';
import { BluetoothPrinterService } from '../services/bluetooth_printer_service';
import { PdfPrintSettingsService } from '../services/pdf_print_settings_service';
import { PrinterProfileService } from '../services/printer_profile_service';
import { PrinterState } from '../services/printer_state';
import {
  applyPresetToDraft,
  applyToEditedPrinter,
  connectEditedPrinter,
  draftFromProfile,
  isLinkedTo,
  modelPresetFor,
  persistReceiptSettings,
  presetPdfSettings,
  setupLinesFor,
  type ModelPreset,
  type ReceiptDraft,
} from './printer_settings_actions';
import { PrinterConnectScreen } from './printer_connect/printer_connect_screen';
import { PrinterHelpScreen } from './printer_help_screen';

const CONTEXT = 'PrinterSettings';
const DENSITY_MIN = 5;
const DENSITY_MAX = 12;

function WidthDotButton({
  preset,
  selected,
  onTap,
}: {
  preset: ReceiptWidthPreset;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      aria-label={preset.buttonLabel}
      focusRipple
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        p: 1.5,
        borderRadius: 2,
        minHeight: 88,
        border: selected ? 2 : 1,
        borderColor: selected ? 'primary.main' : 'divider',
        bgcolor: selected ? 'primary.main' : 'background.paper',
        color: selected ? '#FFFFFF' : 'text.primary',
        '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'secondary.main', outlineOffset: 2 },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
        <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{preset.buttonLabel}</Typography>
        {preset.recommended && (
          <Box
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 700,
              px: 0.75,
              py: 0.25,
              borderRadius: 1,
              bgcolor: selected ? 'rgba(255,255,255,0.25)' : 'success.main',
              color: '#FFFFFF',
            }}
          >
            Önerilen
          </Box>
        )}
      </Box>
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{preset.mmLabel}</Typography>
      <Typography sx={{ fontSize: 12, opacity: 0.85 }}>{preset.description}</Typography>
    </ButtonBase>
  );
}

export function PrinterSettingsScreen({ address, name }: { address: string; name: string }): ReactNode {
  const mounted = useMounted();
  const nav = useNavigator();
  const link = BluetoothPrinterService.instance;
  const linkState = useNotifier(PrinterState.instance, () => ({
    linked: isLinkedTo(address),
    initWarning: link.initWarning,
    appliedCount: link.appliedSetup.length,
  }));

  const [draft, setDraft] = useState<ReceiptDraft>({
    address,
    name,
    width: 576,
    direction: 0,
    density: 8,
    protocol: PrinterProtocol.tspl,
  });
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

  const loadProfile = useCallback(async () => {
    setLoadError(null);
    try {
      const profile = await PrinterProfileService.instance.loadOrDefault(address, name);
      const settings = await PdfPrintSettingsService.instance.load({ forceReload: true });
      if (!mounted()) return;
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
  const failed = (prefix: string, e: unknown) => {
    void reportError(e, CONTEXT).catch(() => undefined);
    if (mounted()) showNotice(prefix + friendlyBluetoothError(e), { kind: 'error' });
  };

  const persist = (change: (stored: PdfPrintSettings) => PdfPrintSettings) =>
    persistReceiptSettings(draft, change).then((saved) => {
      if (mounted()) setPdfSettings(saved);
      return saved;
    });

  const keepInversion = (stored: PdfPrintSettings) => stored.copyWith({ invertBitmap: pdfSettings.invertBitmap });

  const save = async () => {
    setSaving(true);
    try {
      try {
        await persist(keepInversion);
      } catch (e) {
        failed('Kaydedilemedi: ', e);
        return;
      }
      if (!isLinkedTo(address)) {
        if (mounted()) showNotice('Fiş ayarları kaydedildi');
        return;
      }
      try {
        await applyToEditedPrinter(draft);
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
        showNotice(problem || 'Yazıcıya bağlanılamadı', { kind: 'error' });
        return;
      }
    }
    setApplying(true);
    try {
      await persist(keepInversion);
      await applyToEditedPrinter(draft);
      if (!mounted()) return;
      setAppliedVersion((v) => v + 1);
      showNotice('TSPL ayarları yazıcıya uygulandı');
    } catch (e) {
      failed('', e);
    } finally {
      if (mounted()) setApplying(false);
    }
  };

  const runTest = async (send: () => Promise<void>, notice: string) => {
    const problem = isLinkedTo(address) ? null : await ensureConnected();
    if (!mounted()) return;
    if (problem !== null) {
      showNotice(problem || 'Önce yazıcıya bağlanın', { kind: 'error' });
      return;
    }
    setTesting(true);
    try {
      await persist(keepInversion);
      if (!isLinkedTo(address)) throw new Error('Bağlantı başka bir yazıcıya geçti; test gönderilmedi.');
      await send();
      if (mounted()) showNotice(notice);
    } catch (e) {
      failed('Test gönderilemedi: ', e);
    } finally {
      if (mounted()) setTesting(false);
    }
  };

  const loadPreset = async (p: ModelPreset) => {
    const next = applyPresetToDraft(draft, p);
    setDraft(next);
    setPresetBusy(true);
    try {
      let saved: PdfPrintSettings;
      try {
        saved = await persistReceiptSettings(next, (stored) => presetPdfSettings(stored, p));
      } catch (e) {
        failed('Kaydedilemedi: ', e);
        return;
      }
      if (mounted()) setPdfSettings(saved);
      if (isLinkedTo(address)) {
        try {
          await applyToEditedPrinter(next);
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
  const isTspl = draft.protocol === PrinterProtocol.tspl;
  const widthPreset = PrinterProfile.receiptWidthForDots(draft.width);
  const widthPart = `${draft.width} dot ≈ ${widthPreset.mmLabel} yazdırma`;
  const lines = setupLinesFor(draft);
  const advanced = advancedPrintSettingsScreen;

  const saveAction = (
    <>
      <Tooltip title="Yardım">
        <IconButton color="inherit" aria-label="Yardım" onClick={() => void nav.push(<PrinterHelpScreen />)} sx={{ width: 48, height: 48 }}>
          <HelpOutlineIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {saving ? (
          <CircularProgress size={22} color="inherit" aria-label="Kaydediliyor" />
        ) : (
          <Tooltip title="Kaydet">
            <span>
              <IconButton color="inherit" aria-label="Kaydet" disabled={loading} onClick={() => void save()} sx={{ width: 48, height: 48 }}>
                <SaveIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
    </>
  );

  let subtitle: string;
  if (connecting) subtitle = 'Bağlanıyor...';
  else if (linked) subtitle = 'Bağlı · ' + address;
  else subtitle = connectionError ?? 'Bağlı değil · ' + address;

  const connectionCard = (
    <Card variant="outlined">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          disabled={linked || connecting}
          onClick={() => void openConnect()}
          aria-label={`${name} — ${subtitle}`}
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, p: 1.5, minHeight: 64 }}
        >
          {connecting ? (
            <BluetoothSearchingIcon color="primary" aria-hidden />
          ) : linked ? (
            <BluetoothConnectedIcon sx={{ color: 'success.main' }} aria-hidden />
          ) : (
            <BluetoothDisabledIcon sx={{ color: 'warning.main' }} aria-hidden />
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            <Typography color={!linked && !connecting && connectionError ? 'error' : 'text.secondary'} sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>
              {subtitle}
            </Typography>
          </Box>
        </CardActionArea>
        <Box sx={{ px: 1 }}>
          {connecting ? (
            <CircularProgress size={22} aria-label="Bağlanıyor" />
          ) : (
            <Tooltip title={linked ? 'Yeniden bağlan' : 'Bağlan'}>
              <IconButton aria-label={linked ? 'Yeniden bağlan' : 'Bağlan'} onClick={() => void ensureConnected()} sx={{ width: 48, height: 48 }}>
                <SyncIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
    </Card>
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

        <SectionHeading>Yazıcı Protokolü</SectionHeading>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          aria-label="Yazıcı Protokolü"
          value={draft.protocol.name}
          onChange={(_e, value: string | null) => {
            if (value) setDraft((d) => ({ ...d, protocol: PrinterProtocol.fromValue(value) }));
          }}
        >
          <ToggleButton value="tspl" sx={{ minHeight: 48 }}>
            TSPL (TSC)
          </ToggleButton>
          <ToggleButton value="escPos" sx={{ minHeight: 48 }}>
            ESC/POS (Fiş)
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography color="text.secondary" sx={{ fontSize: 13 }}>
          {isTspl ? 'RE310B, PS-242 gibi etiket yazıcıları için' : 'Datecs DPP-350, Afanda MTP-3 vb. fiş yazıcıları için'}
        </Typography>

        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>{isTspl ? '80 mm fatura modu (TSPL)' : '80 mm fatura modu (ESC/POS)'}</Typography>
          <Typography color="text.secondary" sx={{ fontSize: 14 }}>
            {isTspl ? `203 dpi · Sürekli fiş · GAP 0 · Hız 4 · ${widthPart}` : `203 dpi · Sürekli fiş (ESC/POS) · ${widthPart}`}
          </Typography>
        </Card>

        <SectionHeading hint="80 mm fatura PDF için 640 dot önerilir (RE310B tam genişlik). Dar veya geniş basıyorsa başka dot deneyin.">
          Fatura genişliği (dot)
        </SectionHeading>
        <Box role="group" aria-label="Fatura genişliği (dot)" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {receiptWidthPresets.map((p) => (
            <WidthDotButton key={p.dots} preset={p} selected={p.dots === draft.width} onTap={() => setDraft((d) => ({ ...d, width: p.dots }))} />
          ))}
        </Box>

        <SectionHeading>Baskı ters çıkıyorsa</SectionHeading>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          aria-label="Baskı yönü"
          value={draft.direction === 0 ? 0 : 1}
          onChange={(_e, value: number | null) => {
            if (value !== null) setDraft((d) => ({ ...d, direction: value }));
          }}
        >
          <ToggleButton value={0} sx={{ minHeight: 48 }}>
            0° Normal
          </ToggleButton>
          <ToggleButton value={1} sx={{ minHeight: 48 }}>
            180° Ters
          </ToggleButton>
        </ToggleButtonGroup>
        <Typography color="text.secondary" sx={{ fontSize: 13 }}>
          {draft.direction !== 0 ? 'Çıktı ters ise bunu seçin (PS-242 önerilir)' : 'Metin düz basılsın (çoğu TSC yazıcı)'}
        </Typography>

        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', pt: 1 }}>
          <Typography component="h2" id="density-label" sx={{ fontWeight: 700, fontSize: 16 }}>
            Koyuluk
          </Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }} aria-hidden>
            {draft.density}
          </Typography>
        </Box>
        <Box sx={{ px: 1.5 }}>
          <Slider
            min={DENSITY_MIN}
            max={DENSITY_MAX}
            step={1}
            marks
            valueLabelDisplay="auto"
            // A stored darkness outside the range stays as it is until the slider is moved.
            value={Math.min(DENSITY_MAX, Math.max(DENSITY_MIN, draft.density))}
            onChange={(_e, value) => setDraft((d) => ({ ...d, density: Math.round(value as number) }))}
            slotProps={{ input: { 'aria-labelledby': 'density-label' } }}
          />
        </Box>
        <Typography color="text.secondary" sx={{ fontSize: 13 }}>
          Soluk baskı → artırın · Çok koyu → azaltın (8 önerilir)
        </Typography>

        <SectionHeading hint="Fatura PDF ve görüntü yazdırmada kullanılır. Kaydet'e basınca uygulanır.">PDF / BITMAP baskı</SectionHeading>
        <Card variant="outlined">
          <SwitchRow
            title="BITMAP byte ters çevir"
            subtitle={pdfSettings.invertBitmap ? 'Açık — PS-242 test: 0x00 siyah çıktıysa doğru' : 'Kapalı — ham byte gönderilir'}
            checked={pdfSettings.invertBitmap}
            onChange={(v) => setPdfSettings((s) => s.copyWith({ invertBitmap: v }))}
          />
        </Card>
        <Typography color="text.secondary" sx={{ fontSize: 13 }}>
          {'Görüntü modu: ' + pdfSettings.conversionMode.label}
        </Typography>

        <SectionHeading hint="Bağlanınca otomatik gönderilir. Değiştirdikten sonra «Yazıcıya uygula» deyin.">
          {isTspl ? 'Yazıcıya TSPL ile uygulanacak' : 'Yazıcıya ESC/POS ile uygulanacak'}
        </SectionHeading>
        <Card variant="outlined" sx={{ p: 1.5 }}>
          <Box component="ul" aria-label="Uygulanacak ayarlar" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {lines.map((line) => (
              <Box component="li" key={line} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                <CheckIcon aria-hidden sx={{ color: 'success.main', fontSize: 16 }} />
                <Typography sx={{ fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace', fontSize: 13 }}>{line}</Typography>
              </Box>
            ))}
          </Box>
        </Card>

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

        <SectionHeading hint="Test öncesi üstteki ayarlar kaydedilir — genişlik ve yön buradan geçerli olur.">Test</SectionHeading>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <Button variant="outlined" disabled={testing} onClick={() => void runTest(() => link.printShortTest(), 'Test gönderildi')} sx={{ minHeight: 48 }}>
            Metin test
          </Button>
          <Button variant="contained" disabled={testing} onClick={() => void runTest(() => link.printScaleRulerTest(), 'Test gönderildi')} sx={{ minHeight: 48 }}>
            Cetvel
          </Button>
          <Button
            variant="outlined"
            disabled={testing}
            onClick={() => void runTest(() => link.printBitmapTestWhite(), 'Bitmap A gönderildi — beklenen: beyaz kağıt')}
            sx={{ minHeight: 48 }}
          >
            Bitmap A
          </Button>
          <Button
            variant="outlined"
            disabled={testing}
            onClick={() => void runTest(() => link.printBitmapTestBlack(), 'Bitmap B gönderildi — beklenen: siyah blok')}
            sx={{ minHeight: 48 }}
          >
            Bitmap B
          </Button>
        </Box>
        {testing && <LinearProgress aria-label="Test gönderiliyor" />}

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
    <ScreenScaffold title="Fiş Yazıcısı Ayarları" actions={saveAction}>
      {body}
    </ScreenScaffold>
  );
}

