/**
 * Every field of the stored PDF image settings, each saved as soon as it changes. The footer
 * choice is behind the footer PIN (checked against the build's salted hash, with a lock after
 * repeated wrong tries).
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, Card, Chip, CircularProgress, Divider, IconButton, ListItemButton, ListItemText, Stack, Tooltip } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorLogScreen, printLogScreen } from '../../app/linked_screens';
import { useNavigator } from '../../app/navigator';
import { showNotice } from '../../app/notices';
import { useMounted } from '../../app/use_mounted';
import { ScreenScaffold } from '../../components/screen_scaffold';
import { SectionHeading, SwitchRow } from '../../components/setting_rows';
import { BOTTOM_PADDING_CHOICES_MM, PdfPrintSettings, type PdfPrintSettingsFields } from '../../models/pdf_print_settings';
import { reportError } from '../../services/app_error_log_service';
import { friendlyBluetoothError } from '../../services/bluetooth_error';
import { FooterPinService, footerPinRefusalText, lockedText, MSG_FOOTER_PIN_NOT_CONFIGURED } from '../../services/footer_pin_service';
import { PdfPrintSettingsService } from '../../services/pdf_print_settings_service';
import { keepFooterLogo, pickFooterImage } from './advanced_print_settings_actions';
import { FooterLogoChoices } from './footer_logo_choices';
import { FooterPinDialog } from './footer_pin_dialog';
import { InfoCard } from './info_card';
import { showModePicker } from './mode_picker_sheet';

const CUSTOM_PLACEHOLDER = '__custom_placeholder__';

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
        picked = await pickFooterImage();
      } catch (e) {
        if (mounted()) showNotice('Dosya seçilemedi: ' + friendlyBluetoothError(e), { kind: 'error' });
        return;
      }
      if (!mounted() || !picked || !picked.path) return;
      let path = picked.path;
      try {
        path = await keepFooterLogo(picked.path);
      } catch (e) {
        void reportError(e, 'AdvancedSettings').catch(() => undefined);
        if (mounted()) showNotice('Logo kalıcı olarak saklanamadı; uygulama yeniden açılınca tekrar seçin.', { kind: 'error' });
      }
      if (!mounted()) return;
      await edit({ footerLogoPath: path });
    });
  };

  const openModePicker = async () => {
    const current = settings.conversionMode;
    const chosen = await showModePicker(current);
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
    <ScreenScaffold title="PDF görüntü ayarları" actions={actions}>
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
              title="Kenarlardaki boşluğu kırp"
              subtitle="Sayfanın çevresindeki beyaz boşlukları keser; yazı daha büyük çıkar"
              checked={settings.cropAroundFrame}
              onChange={(v) => void edit({ cropAroundFrame: v })}
            />
            <Divider />
            <SwitchRow
              title="Sayfalar arasında kağıt kesin"
              subtitle="Kesicili yazıcıda her sayfadan sonra kağıt kesilir"
              icon={<ContentCutIcon />}
              checked={settings.cutBetweenPages}
              onChange={(v) => void edit({ cutBetweenPages: v })}
            />
            <Divider />
            <SwitchRow
              title="Boş alanları atla"
              subtitle="Baskı aynı kalır, beyaz yerler gönderilmediği için daha çabuk biter. TSPL yazıcılarda kendiliğinden açık; ESC/POS yazıcılarda buradan açılır"
              checked={settings.skipBlank ?? true}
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

          <FooterLogoChoices
            settings={settings}
            customValue={customValue}
            footerBusy={footerBusy}
            onChoose={chooseFooter}
            onChooseCustom={chooseCustomFooter}
          />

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
              title="Renkleri ters çevir"
              subtitle="TSC yazıcılar (RE310B, PS-242) için açık bırakın; siyah yerine beyaz çıkıyorsa değiştirin"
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
                gölgeli içerik için «Gri tonlar noktalı», tablo ve metin için «En iyi kontrast» veya «Siyah / Beyaz» önerilir.
              </>
            }
          />
          <InfoCard
            icon={<InfoOutlinedIcon />}
            title="Kullanılan kütüphaneler"
            text={
              <>
                PDFium ve pdf.js — PDF dosyalarını okur ve sayfaları resme dönüştürür. Brimvale görüntü işleme — gri
                tonlama, noktalama (dithering), kırpma ve ölçekleme.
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
