/**
 * Every field of the stored PDF image settings, each saved as soon as it changes. The footer
 * choice is behind the footer PIN (checked against the build's salted hash, with a lock after
 * repeated wrong tries).
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyIcon from '@mui/icons-material/Key';
import LockIcon from '@mui/icons-material/Lock';
import SaveIcon from '@mui/icons-material/Save';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  Radio,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorLogScreen, printLogScreen } from '../app/linked_screens';
import { useNavigator } from '../app/navigator';
import { showNotice } from '../app/notices';
import { showBottomSheet } from '../app/overlays';
import { useMounted } from '../app/use_mounted';
import { ScreenScaffold } from '../components/screen_scaffold';
import { SectionHeading, SwitchRow } from '../components/setting_rows';
import {
  BOTTOM_PADDING_CHOICES_MM,
  FOOTER_BRIMVALE,
  FOOTER_NONE,
  FOOTER_VELKARO,
  ImageConversionMode,
  PdfPrintSettings,
  type PdfPrintSettingsFields,
} from '../models/pdf_print_settings';
import { platform } from '../platform/platform';
import { reportError } from '../services/app_error_log_service';
import { friendlyBluetoothError } from '../services/bluetooth_error';
import { FooterPinService, footerPinRefusalText, lockedText, MSG_FOOTER_PIN_NOT_CONFIGURED } from '../services/footer_pin_service';
import { PdfPrintSettingsService } from '../services/pdf_print_settings_service';

const CUSTOM_PLACEHOLDER = '__custom_placeholder__';
const FOOTER_LOGO_SLOT = 'footer-logo';
const PARTNER_NAME = 'Velkaro';

/** The part of a path after its last slash or backslash. */
export function fileNameOf(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i >= 0 ? path.slice(i + 1) : path;
}

function InfoCard({ icon, title, text }: { icon: ReactNode; title: string; text: ReactNode }): ReactNode {
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5 }}>
      <Box aria-hidden sx={{ color: 'primary.main', display: 'flex', pt: 0.25 }}>
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{title}</Typography>
        <Typography color="text.secondary" sx={{ fontSize: 14 }}>
          {text}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The footer PIN dialog. Tapping outside does not close it; Escape counts as "İptal". What was
 * typed lives only in this dialog's state and is gone when it closes.
 */
function FooterPinDialog({ onDone }: { onDone: (typed: string | null) => void }): ReactNode {
  const [typed, setTyped] = useState('');
  const finish = (value: string | null) => {
    setTyped('');
    onDone(value);
  };
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') finish(null);
      }}
      aria-labelledby="footer-pin-title"
    >
      <DialogTitle id="footer-pin-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockIcon aria-hidden />
        Footer Şifresi
      </DialogTitle>
      <DialogContent>
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            finish(typed);
          }}
          sx={{ pt: 1 }}
        >
          <TextField
            label="Şifre"
            type="password"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            autoFocus
            fullWidth
            autoComplete="off"
            slotProps={{
              htmlInput: { inputMode: 'numeric', enterKeyHint: 'go', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <KeyIcon aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => finish(null)}>İptal</Button>
        <Button variant="contained" onClick={() => finish(typed)}>
          Giriş
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function FooterChoice({
  title,
  subtitle,
  selected,
  disabled,
  onSelect,
  trailing,
}: {
  title: string;
  subtitle: string;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
  trailing?: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton
        role="radio"
        aria-checked={selected}
        aria-label={title}
        disabled={disabled}
        onClick={onSelect}
        sx={{ flex: 1, minHeight: 56, gap: 1 }}
      >
        <Radio checked={selected} tabIndex={-1} disableRipple aria-hidden sx={{ p: 0.5 }} slotProps={{ input: { 'aria-hidden': true } }} />
        <ListItemText primary={title} secondary={subtitle} slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }} />
      </ListItemButton>
      {trailing}
    </Box>
  );
}

export function AdvancedPrintSettingsScreen(): ReactNode {
  const mounted = useMounted();
  const nav = useNavigator();
  const service = PdfPrintSettingsService.instance;
  const [settings, setSettings] = useState<PdfPrintSettings>(PdfPrintSettings.defaults);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(0);
  const [checkingPin, setCheckingPin] = useState(false);
  const [pinPrompt, setPinPrompt] = useState<((typed: string | null) => void) | null>(null);
  // Edits run one after another, each over the record the one before stored.
  const editChain = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    let cancelled = false;
    service
      .load()
      .then((loaded) => {
        if (cancelled) return;
        setSettings(loaded);
        setLoading(false);
      })
      .catch((e) => {
        void reportError(e, 'AdvancedSettings').catch(() => undefined);
        if (cancelled) return;
        // The defaults stay on screen; the next edit stores a whole record again.
        setLoading(false);
        showNotice('Ayarlar okunamadı: ' + friendlyBluetoothError(e), { kind: 'error' });
      });
    return () => {
      cancelled = true;
    };
  }, [service]);

  const saveStep = useCallback(
    async (record: PdfPrintSettings) => {
      setSaving((n) => n + 1);
      try {
        await service.save(record);
        if (mounted()) showNotice('Gelişmiş ayarlar kaydedildi');
      } catch (e) {
        void reportError(e, 'AdvancedSettings').catch(() => undefined);
        if (mounted()) showNotice('Kaydedilemedi: ' + friendlyBluetoothError(e), { kind: 'error' });
      } finally {
        if (mounted()) setSaving((n) => n - 1);
      }
    },
    [service, mounted],
  );

  /** Changes only the given fields of the newest record (the service's), shows it and stores it. */
  const edit = useCallback(
    (fields: Partial<PdfPrintSettingsFields>) => {
      const run = editChain.current.then(async () => {
        let base: PdfPrintSettings;
        try {
          base = await service.load();
        } catch {
          base = settings;
        }
        const next = base.copyWith(fields);
        if (!mounted()) return;
        setSettings(next);
        await saveStep(next);
      });
      editChain.current = run.catch(() => undefined);
      return run;
    },
    [service, settings, saveStep, mounted],
  );

  const askPin = () =>
    new Promise<string | null>((resolve) => {
      setPinPrompt(() => (typed: string | null) => {
        setPinPrompt(null);
        resolve(typed);
      });
    });

  /** Runs `action` only after the right footer PIN; says why otherwise. Nothing typed is kept. */
  const pinGate = async (action: () => Promise<void>) => {
    const pins = FooterPinService.instance;
    if (!pins.isConfigured) {
      showNotice(MSG_FOOTER_PIN_NOT_CONFIGURED, { kind: 'error' });
      return;
    }
    const remaining = await pins.remainingLockMs();
    if (!mounted()) return;
    if (remaining > 0) {
      showNotice(lockedText(remaining), { kind: 'error' });
      return;
    }
    const typed = await askPin();
    if (!mounted() || typed === null) return;
    setCheckingPin(true);
    let result;
    try {
      result = await pins.check(typed);
    } finally {
      if (mounted()) setCheckingPin(false);
    }
    if (!mounted()) return;
    const refusal = footerPinRefusalText(result);
    if (refusal !== null) {
      showNotice(refusal, { kind: 'error' });
      return;
    }
    await action();
  };

  const chooseFooter = (value: string) => {
    void pinGate(() => edit({ footerLogoPath: value }));
  };

  const chooseCustomFooter = () => {
    void pinGate(async () => {
      let picked;
      try {
        picked = await platform().files.pickFile('image');
      } catch (e) {
        if (mounted()) showNotice('Dosya seçilemedi: ' + friendlyBluetoothError(e), { kind: 'error' });
        return;
      }
      if (!mounted() || !picked || !picked.path) return;
      // A picked file may live only as long as the page; the footer must outlast a restart.
      let path = picked.path;
      const files = platform().files;
      if (files.keepFile) {
        try {
          path = await files.keepFile(picked.path, FOOTER_LOGO_SLOT);
        } catch (e) {
          void reportError(e, 'AdvancedSettings').catch(() => undefined);
          if (mounted()) showNotice('Logo kalıcı olarak saklanamadı; uygulama yeniden açılınca tekrar seçin.', { kind: 'error' });
        }
      }
      if (!mounted()) return;
      await edit({ footerLogoPath: path });
    });
  };

  const openModePicker = async () => {
    const current = settings.conversionMode;
    const chosen = await showBottomSheet<ImageConversionMode>(
      (close) => (
        <Box sx={{ pb: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, px: 2.5, py: 1 }}>
            Görüntüler nasıl yazdırılır
          </Typography>
          <List role="listbox" aria-label="Görüntüler nasıl yazdırılır" sx={{ maxHeight: '70vh', overflowY: 'auto' }}>
            {ImageConversionMode.values.map((mode) => (
              <ListItemButton
                key={mode.name}
                role="option"
                aria-selected={mode === current}
                selected={mode === current}
                onClick={() => close(mode)}
                sx={{ minHeight: 56 }}
              >
                <ListItemText primary={mode.label} secondary={mode.description} />
                {mode === current && <CheckIcon color="primary" aria-hidden />}
              </ListItemButton>
            ))}
          </List>
        </Box>
      ),
      { label: 'Görüntüler nasıl yazdırılır' },
    );
    if (!mounted() || !chosen) return;
    await edit({ conversionMode: chosen });
  };

  const footerBusy = checkingPin || pinPrompt !== null;
  const customValue = settings.isCustomFooter ? settings.footerLogoPath : CUSTOM_PLACEHOLDER;
  const printLog = printLogScreen;
  const errorLog = errorLogScreen;

  const actions = (
    <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {saving > 0 ? (
        <CircularProgress size={22} color="inherit" aria-label="Kaydediliyor" />
      ) : (
        <Tooltip title="Kaydet">
          <IconButton color="inherit" aria-label="Kaydet" onClick={() => void saveStep(settings)} sx={{ width: 48, height: 48 }}>
            <SaveIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );

  return (
    <ScreenScaffold title="Gelişmiş Ayarlar" actions={actions}>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Yükleniyor" />
        </Box>
      ) : (
        <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
          <Card variant="outlined">
            <SwitchRow
              title="İlk sayfayı üstten kes"
              subtitle="PDF ilk sayfasının üstündeki boş alanı kırpar"
              checked={settings.cutFirstPageTop}
              onChange={(v) => void edit({ cutFirstPageTop: v })}
            />
            <Divider />
            <SwitchRow
              title="Çerçeveyi etrafında kırpın"
              subtitle="Görüntü etrafındaki beyaz boşlukları otomatik kırpar"
              checked={settings.cropAroundFrame}
              onChange={(v) => void edit({ cropAroundFrame: v })}
            />
            <Divider />
            <SwitchRow
              title="Sayfalar arasında kâğıt kesin"
              subtitle="PDF veya baskı işi yazdırırken her sayfa sonrası CUT gönderir"
              icon={<ContentCutIcon />}
              checked={settings.cutBetweenPages}
              onChange={(v) => void edit({ cutBetweenPages: v })}
            />
            <Divider />
            <SwitchRow
              title="Boş alanları atla"
              subtitle="Beyaz alanlar yazıcıya gönderilmez; baskı aynı kalır, daha az veri gider"
              checked={settings.skipBlank}
              onChange={(v) => void edit({ skipBlank: v })}
            />
          </Card>

          <SectionHeading hint="Sürekli fişte fatura bittikten sonra koparmak için alt beyaz alan ekler.">
            Alt boşluk (fatura sonu)
          </SectionHeading>
          <Box role="group" aria-label="Alt boşluk (fatura sonu)" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {BOTTOM_PADDING_CHOICES_MM.map((mm) => {
              const selected = settings.bottomPaddingMm === mm;
              return (
                <Chip
                  key={mm}
                  label={`${mm} mm`}
                  clickable
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  icon={selected ? <CheckIcon aria-hidden /> : undefined}
                  onClick={() => void edit({ bottomPaddingMm: mm })}
                  sx={{ height: 40, minWidth: 72, fontSize: 15 }}
                />
              );
            })}
          </Box>

          <SectionHeading hint="Her PDF baskısının sonuna eklenecek logo.">PDF Footer Logosu</SectionHeading>
          <Card variant="outlined" role="radiogroup" aria-label="PDF Footer Logosu">
            {footerBusy && <LinearProgress aria-label="Şifre denetleniyor" />}
            <FooterChoice
              title={PARTNER_NAME}
              subtitle="Lisanslı — programa gömülü logo"
              selected={settings.footerLogoPath === FOOTER_VELKARO}
              disabled={footerBusy}
              onSelect={() => chooseFooter(FOOTER_VELKARO)}
            />
            <Divider />
            <FooterChoice
              title="Brimvale Yazılım"
              subtitle="Geliştirici logosu"
              selected={settings.footerLogoPath === FOOTER_BRIMVALE}
              disabled={footerBusy}
              onSelect={() => chooseFooter(FOOTER_BRIMVALE)}
            />
            <Divider />
            <FooterChoice
              title="Özel Logo"
              subtitle={settings.isCustomFooter ? fileNameOf(settings.footerLogoPath) : 'Galeriden seç'}
              selected={settings.footerLogoPath === customValue}
              disabled={footerBusy}
              onSelect={chooseCustomFooter}
              trailing={
                <Tooltip title="Logo seç">
                  <span>
                    <IconButton aria-label="Logo seç" disabled={footerBusy} onClick={chooseCustomFooter} sx={{ width: 48, height: 48, mr: 1 }}>
                      <FolderOpenIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              }
            />
            <Divider />
            <FooterChoice
              title="Footer Kapalı"
              subtitle="Baskıya logo eklenmez"
              selected={settings.footerLogoPath === FOOTER_NONE}
              disabled={footerBusy}
              onSelect={() => chooseFooter(FOOTER_NONE)}
            />
          </Card>

          <SectionHeading>Görüntüler nasıl yazdırılır</SectionHeading>
          <Card variant="outlined">
            <ListItemButton
              aria-haspopup="listbox"
              aria-label={`Görüntü modu: ${settings.conversionMode.label}`}
              onClick={() => void openModePicker()}
              sx={{ minHeight: 64 }}
            >
              <ListItemText primary={settings.conversionMode.label} secondary={settings.conversionMode.description} />
              <ArrowDropDownIcon aria-hidden />
            </ListItemButton>
            <Divider />
            <SwitchRow
              title="BITMAP byte ters çevir"
              subtitle="PS-242 test: 0x00=siyah çıktı → AÇIK bırakın (byte^0xFF gönderilir)"
              checked={settings.invertBitmap}
              onChange={(v) => void edit({ invertBitmap: v })}
            />
          </Card>

          <InfoCard
            icon={<InfoOutlinedIcon />}
            title="Grafik dönüşümü hakkında"
            text={
              <>
                PDF sayfaları önce resme dönüştürülür, sonra seçilen algoritmayla siyah-beyaza çevrilir. Fotoğraf ve
                gölgeli içerik için «Dithering SF», tablo ve metin için «En iyi kontrast» veya «Siyah/Beyaz» önerilir.
              </>
            }
          />
          <InfoCard
            icon={<InfoOutlinedIcon />}
            title="Kullanılan kütüphaneler"
            text={
              <>
                PDFium ve pdf.js — PDF dosyalarını okur ve sayfaları resme dönüştürür. Brimvale görüntü işleme — gri
                tonlama, dithering, kırpma ve ölçekleme.
              </>
            }
          />

          {(printLog || errorLog) && (
            <Stack spacing={1} sx={{ pt: 1 }}>
              {printLog && (
                <Button variant="outlined" onClick={() => void nav.push(printLog())} sx={{ minHeight: 48 }}>
                  Yazdırma loglarını gör
                </Button>
              )}
              {errorLog && (
                <Button variant="outlined" onClick={() => void nav.push(errorLog())} sx={{ minHeight: 48 }}>
                  Hata loglarını gör
                </Button>
              )}
            </Stack>
          )}
        </Stack>
      )}
      {pinPrompt && <FooterPinDialog onDone={pinPrompt} />}
    </ScreenScaffold>
  );
}
