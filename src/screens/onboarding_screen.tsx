import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SettingsSuggestIcon from '@mui/icons-material/SettingsSuggest';
import ShieldIcon from '@mui/icons-material/Shield';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WavingHandIcon from '@mui/icons-material/WavingHand';
import { Box, Button, ButtonBase, Card, CircularProgress, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { showNotice } from '../app/notices';
import { useMounted } from '../app/use_mounted';
import { argb, BRAND_BLUE } from '../core/theme/app_theme';
import { TsplPrinterConfig } from '../core/tspl/tspl_setup';
import { LoadFailure } from '../components/load_failure';
import { ScreenScaffold } from '../components/screen_scaffold';
import { PrinterProfile, PrinterProtocol, receiptWidthPresets, type ReceiptWidthPreset } from '../models/printer_profile';
import { reportError } from '../services/app_error_log_service';
import { AppSetupService } from '../services/app_setup_service';
import { friendlyBluetoothError } from '../services/bluetooth_error';
import { BluetoothPermissionStatus } from '../services/bluetooth_permission_service';
import { BluetoothPrinterService, type PrinterDeviceInfo } from '../services/bluetooth_printer_service';
import { PrinterProfileService } from '../services/printer_profile_service';
import { DEFAULT_PAIRING_PIN } from './printer_connect/device_list';
import { PrinterConnectScreen } from './printer_connect/printer_connect_screen';

const GREEN = argb(0xff2e7d32);
const ORANGE = argb(0xffed6c02);
const GREY = argb(0xff9e9e9e);

const STEPS: readonly { icon: ReactNode; label: string }[] = [
  { icon: <WavingHandIcon fontSize="small" />, label: 'Hoş geldiniz' },
  { icon: <BluetoothIcon fontSize="small" />, label: 'Bluetooth' },
  { icon: <ReceiptIcon fontSize="small" />, label: 'Fiş genişliği' },
  { icon: <PrintIcon fontSize="small" />, label: 'Yazıcı' },
];

/** The preview of what a connect will send, for the chosen width. */
export function previewProfile(width: number): PrinterProfile {
  return PrinterProfile.receiptOnly('preview', 'preview', width);
}

/**
 * The profile the setup leaves for the saved printer. A printer with a stored profile keeps its
 * tuned speed, density and direction; only width and protocol change. Without one, the printer
 * gets the name's hints (a PS-242 prints turned by 180°), as its unsaved default does.
 */
export function finishedProfile(device: PrinterDeviceInfo, width: number, stored: PrinterProfile | null): PrinterProfile {
  const protocol = PrinterProfile.isDatecsPrinter(device.name) || PrinterProfile.isAfandaPrinter(device.name) ? PrinterProtocol.escPos : PrinterProtocol.tspl;
  if (stored) return stored.copyWith({ printWidthDots: width, protocol });
  const hints = PrinterProfile.hintsForPrinterName(device.name);
  return PrinterProfile.receiptOnly(device.address, device.name, width, { density: hints.density, direction: hints.direction, protocol });
}

/** `home` makes the screen that follows a finished setup (passed in, so the two screens do not import each other). */
export function OnboardingScreen({ home }: { home: () => ReactElement }): ReactNode {
  const service = BluetoothPrinterService.instance;
  const setup = AppSetupService.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  const [step, setStep] = useState(0);
  const [width, setWidth] = useState(576);
  const [permission, setPermission] = useState<BluetoothPermissionStatus | null>(null);
  const [permissionFailure, setPermissionFailure] = useState<string | null>(null);
  const [requesting, setRequesting] = useState(false);
  const [connected, setConnected] = useState(false);
  const [printerName, setPrinterName] = useState<string | null>(null);
  const [finishing, setFinishing] = useState(false);

  const refreshPermissionStatus = useCallback(async () => {
    try {
      const status = await service.refreshPermissionStatus();
      if (!mounted()) return;
      setPermissionFailure(null);
      setPermission(status);
    } catch (e) {
      if (!mounted()) return;
      setPermissionFailure('İzin durumu okunamadı: ' + friendlyBluetoothError(e));
      await reportError(e, 'Onboarding', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
    }
  }, [service, mounted]);

  useEffect(() => {
    void refreshPermissionStatus();
  }, [refreshPermissionStatus]);

  const goToStep = async (next: number) => {
    // The width is stored as soon as the user leaves its page, so a connect from the printer
    // page applies the width the page shows.
    if (step === 2 && next !== 2) {
      try {
        await setup.saveDefaultWidthDots(width);
      } catch (e) {
        await reportError(e, 'Onboarding', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
        if (mounted()) showNotice('Genişlik kaydedilemedi: ' + friendlyBluetoothError(e), { kind: 'error' });
        return;
      }
      if (!mounted()) return;
    }
    setStep(next);
    if (next === 1) void refreshPermissionStatus();
  };

  const requestPermissions = async () => {
    setRequesting(true);
    try {
      const outcome = await service.ensurePermissions({ forceRequest: true });
      if (mounted()) setPermission(outcome);
    } catch (e) {
      if (!mounted()) return;
      setPermissionFailure('İzin istenemedi: ' + friendlyBluetoothError(e));
      await reportError(e, 'Onboarding', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
    } finally {
      if (mounted()) setRequesting(false);
    }
  };

  const openPermissionSettings = async () => {
    await service.openPermissionSettings();
    if (mounted()) await refreshPermissionStatus();
  };

  const connectPrinter = async () => {
    const result = await nav.push<boolean>(<PrinterConnectScreen />);
    if (!mounted()) return;
    const saved = await service.loadSavedPrinter();
    if (!mounted()) return;
    setConnected(service.isConnected || result === true);
    setPrinterName(service.currentDevice?.name ?? saved?.name ?? null);
  };

  const finish = async (skipPrinter: boolean) => {
    setFinishing(true);
    try {
      await setup.saveDefaultWidthDots(width);
      if (!skipPrinter) {
        const saved = await service.loadSavedPrinter();
        if (saved) {
          const stored = await PrinterProfileService.instance.loadForAddress(saved.address);
          await PrinterProfileService.instance.save(finishedProfile(saved, width, stored));
        }
      }
      await setup.markSetupComplete();
      if (!mounted()) return;
      nav.replace(home(), { fade: 400 });
    } catch (e) {
      if (!mounted()) return;
      await reportError(e, 'Onboarding', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
      if (mounted()) showNotice('Kurulum tamamlanamadı: ' + friendlyBluetoothError(e), { kind: 'error' });
    } finally {
      if (mounted()) setFinishing(false);
    }
  };

  const canGoNext = !finishing && (step !== 1 || permission === BluetoothPermissionStatus.granted);
  const preview = TsplPrinterConfig.describe(previewProfile(width));
  const setupCount = service.initWarning === null ? service.appliedSetup.length : 0;

  const bottomBar =
    step < 3 ? (
      <Stack direction="row" spacing={1} sx={{ p: 2, bgcolor: 'background.paper', borderTop: '1px solid', borderColor: 'divider' }}>
        {step > 0 && (
          <Button variant="outlined" disabled={finishing} onClick={() => void goToStep(step - 1)} sx={{ flex: 1 }}>
            Geri
          </Button>
        )}
        <Button variant="contained" disabled={!canGoNext} onClick={() => void goToStep(step + 1)} sx={{ flex: 2 }}>
          {step === 1 && !canGoNext ? 'İzin gerekli' : 'Devam'}
        </Button>
      </Stack>
    ) : (
      <Stack spacing={1} sx={{ p: 2, bgcolor: 'background.paper', borderTop: '1px solid', borderColor: 'divider' }}>
        {connected && (
          <Box role="status" sx={{ p: 1.25, borderRadius: 2, bgcolor: 'rgba(46,125,50,0.12)', color: GREEN, fontWeight: 600, textAlign: 'center' }}>
            {(printerName ?? 'Yazıcı') + ' bağlı — TSPL ayarları uygulandı'}
          </Box>
        )}
        <Button variant="contained" fullWidth disabled={finishing} onClick={() => void finish(!connected)}>
          {finishing ? <CircularProgress size={22} color="inherit" aria-label="Kaydediliyor" /> : connected ? 'Başla' : 'Yazıcısız devam et'}
        </Button>
        {!connected && (
          <Button variant="outlined" fullWidth disabled={finishing} onClick={() => void connectPrinter()}>
            Önce yazıcı bağla
          </Button>
        )}
      </Stack>
    );

  const pages = [
    <WelcomeStep key="welcome" />,
    <PermissionStep
      key="permission"
      status={permission}
      failure={permissionFailure}
      requesting={requesting}
      onRequest={() => void requestPermissions()}
      onSettings={() => void openPermissionSettings()}
      onRetry={() => void refreshPermissionStatus()}
    />,
    <WidthStep key="width" width={width} onSelect={setWidth} />,
    <PrinterStep
      key="printer"
      connected={connected}
      printerName={printerName}
      width={width}
      preview={preview}
      setupCount={setupCount}
      onConnect={() => void connectPrinter()}
    />,
  ];

  return (
    <ScreenScaffold title={'Kurulum — ' + STEPS[step]!.label} noBack bottomBar={bottomBar} scroll={false}>
      <StepIndicator step={step} />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
        <Box sx={{ display: 'flex', height: 1, transform: `translateX(-${step * 100}%)`, transition: 'transform 350ms ease-in-out' }}>
          {pages.map((page, i) => (
            <Box
              key={i}
              aria-hidden={i !== step || undefined}
              inert={i !== step || undefined}
              sx={{ flex: '0 0 100%', height: 1, overflowY: 'auto', visibility: i === step ? 'visible' : 'hidden', transition: 'visibility 0s linear 350ms' }}
            >
              <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>{page}</Box>
            </Box>
          ))}
        </Box>
      </Box>
    </ScreenScaffold>
  );
}

function StepIndicator({ step }: { step: number }): ReactNode {
  return (
    <Box component="ol" aria-label="Kurulum adımları" sx={{ display: 'flex', alignItems: 'flex-start', listStyle: 'none', m: 0, px: 2, pt: 2, pb: 1 }}>
      {STEPS.map((s, i) => {
        const done = i < step;
        const current = i === step;
        return (
          <Box component="li" key={s.label} aria-current={current ? 'step' : undefined} sx={{ display: 'flex', alignItems: 'flex-start', flex: i < STEPS.length - 1 ? 1 : '0 0 auto' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 64 }}>
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  color: done || current ? '#fff' : GREY,
                  bgcolor: done || current ? BRAND_BLUE : 'transparent',
                  border: `2px solid ${done || current ? BRAND_BLUE : GREY}`,
                  transition: 'background-color 250ms, border-color 250ms, color 250ms',
                }}
              >
                {done ? <CheckIcon fontSize="small" /> : s.icon}
              </Box>
              <Typography variant="caption" sx={{ mt: 0.5, textAlign: 'center', fontWeight: current ? 700 : 400, color: current ? BRAND_BLUE : 'text.secondary', lineHeight: 1.2 }}>
                {s.label}
              </Typography>
            </Box>
            {i < STEPS.length - 1 && <Box sx={{ flex: 1, height: 2, mt: '17px', bgcolor: done ? BRAND_BLUE : GREY, transition: 'background-color 250ms' }} />}
          </Box>
        );
      })}
    </Box>
  );
}

function StepHeader({ icon, title, text, accent }: { icon: ReactNode; title: string; text: string; accent?: string }): ReactNode {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', mb: 2 }}>
      <Box sx={{ width: 44, height: 44, borderRadius: 3, display: 'grid', placeItems: 'center', bgcolor: 'rgba(22,119,255,0.12)', color: accent ?? BRAND_BLUE, flexShrink: 0 }}>
        {icon}
      </Box>
      <Box>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Stack>
  );
}

function FeatureTile({ icon, title, text }: { icon: ReactNode; title: string; text: string }): ReactNode {
  return (
    <Card sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ color: BRAND_BLUE, pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Card>
  );
}

function WelcomeStep(): ReactNode {
  return (
    <Stack spacing={1.5}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box component="img" src={`${import.meta.env.BASE_URL}assets/logo.png`} alt="Brimvale Printer" sx={{ height: 100 }} />
      </Box>
      <Typography component="h2" variant="h5" sx={{ textAlign: 'center', fontWeight: 700 }}>
        Brimvale Printer
      </Typography>
      <Typography sx={{ textAlign: 'center' }} color="text.secondary">
        80 mm fatura PDF yazdırma için hazır
      </Typography>
      <FeatureTile icon={<ReceiptIcon />} title="80 mm fatura modu" text="576 dot genişlik (PS-242), sürekli kağıt, GAP 0 — fatura PDF tam genişlik basar." />
      <FeatureTile icon={<PictureAsPdfIcon />} title="PDF fatura" text="80 mm fatura PDF → görüntü → TSPL BITMAP → yazdır." />
      <FeatureTile icon={<SettingsSuggestIcon />} title="TSPL otomatik ayar" text="Bağlanınca SIZE, GAP, DENSITY ve fiş modu yazıcıya gönderilir." />
      <Card sx={{ p: 1.5, bgcolor: 'rgba(22,119,255,0.08)' }}>
        <Typography variant="body2">4 kısa adım: izin → 80 mm genişlik → yazıcı bağlantısı → hazır.</Typography>
      </Card>
    </Stack>
  );
}

function CheckRow({ text }: { text: string }): ReactNode {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <CheckCircleOutlineIcon sx={{ color: BRAND_BLUE }} fontSize="small" />
      <Typography variant="body2">{text}</Typography>
    </Stack>
  );
}

function PermissionStep(props: {
  status: BluetoothPermissionStatus | null;
  failure: string | null;
  requesting: boolean;
  onRequest: () => void;
  onSettings: () => void;
  onRetry: () => void;
}): ReactNode {
  const granted = props.status === BluetoothPermissionStatus.granted;
  return (
    <Box>
      <StepHeader
        icon={granted ? <CheckCircleIcon /> : <BluetoothIcon />}
        accent={granted ? GREEN : undefined}
        title="Bluetooth izinleri"
        text="Yazıcıya bağlanmak ve PDF paylaşımında yazdırmak için gerekli."
      />
      {props.failure !== null ? (
        <Card>
          <LoadFailure text={props.failure} onRetry={props.onRetry} />
        </Card>
      ) : granted ? (
        <Card sx={{ p: 2, display: 'flex', gap: 1, alignItems: 'center', bgcolor: 'rgba(46,125,50,0.12)', border: '1px solid rgba(46,125,50,0.4)' }}>
          <CheckCircleIcon sx={{ color: GREEN }} />
          <Typography>Bluetooth izinleri tamam. Devam edebilirsiniz.</Typography>
        </Card>
      ) : props.status === BluetoothPermissionStatus.permanentlyDenied ? (
        <Stack spacing={1.5}>
          <Card sx={{ p: 2, display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: 'rgba(237,108,2,0.12)', border: '1px solid rgba(237,108,2,0.45)' }}>
            <WarningAmberIcon sx={{ color: ORANGE }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>İzin engellenmiş</Typography>
              <Typography variant="body2">Android ayarlarından Brimvale Printer için «Yakındaki cihazlar» iznini açın.</Typography>
            </Box>
          </Card>
          <Button variant="contained" disabled={props.requesting} onClick={props.onSettings}>
            Uygulama ayarlarını aç
          </Button>
        </Stack>
      ) : (
        <Stack spacing={1.5}>
          <Card sx={{ p: 2 }}>
            <Stack spacing={1}>
              <CheckRow text="Yazıcı listesini görmek için" />
              <CheckRow text="PDF paylaşımında otomatik yazdırmak için" />
            </Stack>
          </Card>
          <Button
            variant="contained"
            disabled={props.requesting}
            onClick={props.onRequest}
            startIcon={props.requesting ? <CircularProgress size={16} color="inherit" /> : <ShieldIcon />}
          >
            {props.requesting ? 'Bekleyin...' : 'İzin ver'}
          </Button>
        </Stack>
      )}
    </Box>
  );
}

function WidthButton({ preset, selected, onClick }: { preset: ReceiptWidthPreset; selected: boolean; onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      aria-label={preset.buttonLabel}
      sx={{
        flexDirection: 'column',
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: 3,
        minHeight: 88,
        textAlign: 'left',
        border: `${selected ? 2 : 1}px solid ${BRAND_BLUE}`,
        bgcolor: selected ? BRAND_BLUE : 'background.paper',
        color: selected ? '#fff' : 'text.primary',
        boxShadow: selected ? '0 3px 8px rgba(22,119,255,0.35)' : 'none',
        '&:focus-visible': { outline: `2px solid ${BRAND_BLUE}`, outlineOffset: 2 },
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>{preset.buttonLabel}</Typography>
        {preset.recommended && (
          <Box component="span" sx={{ fontSize: 11, px: 0.75, borderRadius: 1, bgcolor: selected ? 'rgba(255,255,255,0.25)' : 'rgba(22,119,255,0.14)', color: selected ? '#fff' : BRAND_BLUE }}>
            Önerilen
          </Box>
        )}
      </Stack>
      <Typography variant="body2">{preset.mmLabel}</Typography>
      <Typography variant="caption" sx={{ opacity: 0.85 }}>
        {preset.description}
      </Typography>
    </ButtonBase>
  );
}

function WidthStep({ width, onSelect }: { width: number; onSelect: (dots: number) => void }): ReactNode {
  const chosen = PrinterProfile.receiptWidthForDots(width);
  return (
    <Box>
      <StepHeader icon={<ReceiptIcon />} title="Fatura genişliği" text="PS-242 yazıcı için 576 dot önerilir. Dar veya geniş basıyorsa buradan ayarlayın." />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {receiptWidthPresets.map((p) => (
          <WidthButton key={p.dots} preset={p} selected={p.dots === width} onClick={() => onSelect(p.dots)} />
        ))}
      </Box>
      <Card sx={{ p: 2, mt: 2 }} data-testid="width-summary">
        <Typography sx={{ fontWeight: 700 }}>{'Seçilen: ' + chosen.buttonLabel}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }} color="text.secondary">
          {`${chosen.mmLabel} · ${chosen.description}\n203 dpi · 80 mm fatura · GAP 0 · hız 4`}
        </Typography>
      </Card>
    </Box>
  );
}

function PrinterStep(props: {
  connected: boolean;
  printerName: string | null;
  width: number;
  preview: string[];
  setupCount: number;
  onConnect: () => void;
}): ReactNode {
  const { connected } = props;
  return (
    <Box>
      <StepHeader
        icon={connected ? <BluetoothConnectedIcon /> : <PrintIcon />}
        accent={connected ? GREEN : undefined}
        title="Yazıcı bağlantısı"
        text={
          connected
            ? 'Bağlı yazıcıya TSPL ayarları otomatik gönderildi.'
            : `TSC RE310B, PS-242 veya Bluetooth yazıcınızı seçin. PIN: ${DEFAULT_PAIRING_PIN}`
        }
      />
      <Stack spacing={1.5}>
        {connected ? (
          <Card sx={{ p: 2, bgcolor: 'rgba(46,125,50,0.12)', border: '1px solid rgba(46,125,50,0.4)' }} data-testid="onboarding-printer-card">
            <Typography sx={{ fontWeight: 700 }}>{props.printerName ?? 'Yazıcı'}</Typography>
            <Typography variant="body2">{props.setupCount < 1 ? 'Bağlantı kuruldu' : `${props.setupCount} TSPL ayarı uygulandı`}</Typography>
          </Card>
        ) : (
          <Card sx={{ p: 2 }} data-testid="onboarding-printer-card">
            <Typography sx={{ fontWeight: 700 }}>Henüz bağlı değil</Typography>
            <Typography variant="body2" color="text.secondary">
              Aşağıdaki butondan yazıcı seçin
            </Typography>
          </Card>
        )}
        <Card sx={{ p: 2 }} data-testid="onboarding-preview">
          <Typography sx={{ fontWeight: 700 }}>Bağlanınca yazıcıya gönderilecek</Typography>
          <Typography variant="body2" sx={{ mb: 0.5 }}>{`${props.width} dot fatura profili`}</Typography>
          {props.preview.slice(0, 5).map((line) => (
            <Stack key={line} direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
              <CheckIcon sx={{ fontSize: 14, color: GREEN }} />
              <Typography variant="body2" sx={{ fontFamily: 'monospace' }}>
                {line}
              </Typography>
            </Stack>
          ))}
          {props.preview.length > 5 && (
            <Typography variant="body2" color="text.secondary">{`+ ${props.preview.length - 5} ayar daha`}</Typography>
          )}
        </Card>
        <Button variant="contained" onClick={props.onConnect} startIcon={<BluetoothIcon />}>
          {connected ? 'Yazıcı değiştir' : 'Yazıcı seç ve bağlan'}
        </Button>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          Yazıcısız da devam edebilirsiniz; sonra ana ekrandan bağlanırsınız.
        </Typography>
      </Stack>
    </Box>
  );
}
