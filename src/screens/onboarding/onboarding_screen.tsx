import { Box, Button, CircularProgress, Stack } from '@mui/material';
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useNavigator } from '../../app/navigator';
import { showNotice } from '../../app/notices';
import { useMounted } from '../../app/use_mounted';
import { ScreenScaffold } from '../../components/screen_scaffold';
import { statusText } from '../../components/status_colors';
import type { PrinterIdentity } from '../../models/printer_identity';
import { PrinterProtocol } from '../../models/printer_profile';
import { reportError } from '../../services/app_error_log_service';
import { friendlyBluetoothError } from '../../services/bluetooth_error';
import { BluetoothPermissionStatus } from '../../services/bluetooth_permission_service';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { connectedPlainText } from '../printer_connect/connected_setup_text';
import { PrinterConnectScreen } from '../printer_connect/printer_connect_screen';
import { finishSetup, printerAfterConnect } from './onboarding_actions';
import { protocolForName } from './onboarding_profiles';
import { PermissionStep } from './permission_step';
import { PrinterStep } from './printer_step';
import { PAPER_STEP, PRINTER_STEP, StepIndicator, STEPS } from './step_indicator';
import { WelcomeStep } from './welcome_step';
import { WidthStep } from './width_step';

/** `home` makes the screen that follows a finished setup (passed in, so the two screens do not import each other). */
export function OnboardingScreen({ home }: { home: () => ReactElement }): ReactNode {
  const service = BluetoothPrinterService.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  const [step, setStep] = useState(0);
  const [width, setWidth] = useState(576);
  const [permission, setPermission] = useState<BluetoothPermissionStatus | null>(null);
  const [permissionFailure, setPermissionFailure] = useState<string | null>(null);
  const [requesting, setRequesting] = useState(false);
  const [connected, setConnected] = useState(false);
  const [printerName, setPrinterName] = useState<string | null>(null);
  const [identity, setIdentity] = useState<PrinterIdentity | null>(null);
  const [protocol, setProtocol] = useState<PrinterProtocol>(PrinterProtocol.tspl);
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

  const goToStep = (next: number) => {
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
    const printer = await printerAfterConnect();
    if (!mounted()) return;
    const linked = printer.linked || result === true;
    setConnected(linked);
    setPrinterName(printer.name);
    // What the printer said it is suggests the paper and the language; else its name the language.
    setIdentity(linked ? printer.identity : null);
    setProtocol(printer.identity?.protocol ?? protocolForName(printer.name));
    const suggested = linked ? printer.identity?.suggestedWidthDots : null;
    if (suggested) setWidth(suggested);
  };

  const finish = async (skipPrinter: boolean) => {
    setFinishing(true);
    try {
      await finishSetup(width, skipPrinter, skipPrinter ? null : protocol);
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
  const setupCount = service.initWarning === null ? service.appliedSetup.length : 0;
  const setupText = setupCount > 0 ? connectedPlainText(setupCount, false, protocol.name) : null;
  const barSx = { p: 2, bgcolor: 'background.paper', borderTop: '1px solid', borderColor: 'divider' } as const;
  const back = step > 0 && (
    <Button variant="outlined" disabled={finishing} onClick={() => goToStep(step - 1)} sx={{ flex: 1 }}>
      Geri
    </Button>
  );

  // The printer step's main button is the way most users go: connecting a printer. Skipping is
  // the one quieter button under it.
  const bottomBar =
    step < PRINTER_STEP ? (
      <Stack direction="row" spacing={1} sx={barSx}>
        {back}
        <Button variant="contained" disabled={!canGoNext} onClick={() => goToStep(step + 1)} sx={{ flex: 2 }}>
          {step === 1 && !canGoNext ? 'İzin gerekli' : 'Devam'}
        </Button>
      </Stack>
    ) : step === PRINTER_STEP ? (
      <Stack spacing={1} sx={barSx}>
        <Stack direction="row" spacing={1}>
          {back}
          {connected ? (
            <Button variant="contained" disabled={finishing} onClick={() => goToStep(PAPER_STEP)} sx={{ flex: 2 }}>
              Devam
            </Button>
          ) : (
            <Button variant="contained" disabled={finishing} onClick={() => void connectPrinter()} sx={{ flex: 2 }}>
              Yazıcı seç ve bağlan
            </Button>
          )}
        </Stack>
        {!connected && (
          <Button variant="text" fullWidth disabled={finishing} onClick={() => goToStep(PAPER_STEP)} sx={{ minHeight: 48 }}>
            Yazıcısız devam et
          </Button>
        )}
      </Stack>
    ) : (
      <Stack spacing={1} sx={barSx}>
        {connected && (
          <Box role="status" sx={{ p: 1.25, borderRadius: 2, bgcolor: 'rgba(46,125,50,0.12)', color: statusText('green'), fontWeight: 600, textAlign: 'center' }}>
            {(printerName ?? 'Yazıcı') + ' bağlı'}
          </Box>
        )}
        <Stack direction="row" spacing={1}>
          {back}
          <Button variant="contained" disabled={finishing} onClick={() => void finish(!connected)} sx={{ flex: 2 }}>
            {finishing ? <CircularProgress size={22} color="inherit" aria-label="Kaydediliyor" /> : 'Başla'}
          </Button>
        </Stack>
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
    <PrinterStep
      key="printer"
      connected={connected}
      printerName={printerName}
      setupText={setupText}
      recognised={identity?.suggestionText ?? null}
      onConnect={() => void connectPrinter()}
    />,
    <WidthStep
      key={'paper-' + (identity ? identity.toJsonText() : 'manual')}
      width={width}
      protocol={protocol}
      printer={{ connected, name: printerName, identity }}
      onSelect={setWidth}
      onProtocol={setProtocol}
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
