import AddIcon from '@mui/icons-material/Add';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import ClearIcon from '@mui/icons-material/Clear';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { printerSettingsScreen } from '../../app/linked_screens';
import { useNavigator } from '../../app/navigator';
import { showNotice } from '../../app/notices';
import { useMounted } from '../../app/use_mounted';
import { useNotifier } from '../../app/use_notifier';
import { errorText } from '../../core/errors';
import { argb } from '../../core/theme/app_theme';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ScreenScaffold } from '../../components/screen_scaffold';
import { platform } from '../../platform/platform';
import type { SerialDevice } from '../../platform/ports';
import { reportError } from '../../services/app_error_log_service';
import { friendlyBluetoothError } from '../../services/bluetooth_error';
import { BluetoothPermissionStatus } from '../../services/bluetooth_permission_service';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { PrinterState } from '../../services/printer_state';
import type { PrinterProtocolName } from '../../models/printer_profile';
import { EmptyState, PairingGuide, PermissionBanner, StatusHero } from './connect_cards';
import { showConnectedSheet } from './connected_sheet';
import { DeviceCard } from './device_card';
import { DEFAULT_PAIRING_PIN, filterDevices, isPrinterCandidate, mergeDevices, sortDevices } from './device_list';
import { connectDevice, loadPairedDevices, printerLanguages } from './printer_connect_actions';

const SEARCH_HINT = 'Cihaz adı veya adresi ara...';

export function PrinterConnectScreen(): ReactNode {
  const service = BluetoothPrinterService.instance;
  const printerState = PrinterState.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  const state = useNotifier(printerState, (s) => ({
    connected: service.isConnected,
    device: service.currentDevice,
    setupCount: service.initWarning === null ? service.appliedSetup.length : 0,
    // The setup went in the language of the profile the connect made active.
    language: PrinterProfileService.instance.activeProfile?.protocol.name ?? 'tspl',
    status: s.hardwareStatus,
  }));

  const [devices, setDevices] = useState<SerialDevice[]>([]);
  const [languages, setLanguages] = useState<ReadonlyMap<string, PrinterProtocolName>>(new Map());
  const [loading, setLoading] = useState(true);
  const [discovering, setDiscovering] = useState(false);
  const [addingReal, setAddingReal] = useState(false);
  const [permissionBusy, setPermissionBusy] = useState(false);
  const [errorBanner, setErrorBanner] = useState<string | null>(null);
  const [connectingAddress, setConnectingAddress] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [permission, setPermission] = useState<BluetoothPermissionStatus | null>(null);

  const visible = filterDevices(devices, query);
  const granted = permission === BluetoothPermissionStatus.granted;

  const refreshDevices = useCallback(async () => {
    setLoading(true);
    setErrorBanner(null);
    try {
      const { permission: outcome, devices: paired } = await loadPairedDevices();
      if (outcome !== BluetoothPermissionStatus.granted) {
        if (!mounted()) return;
        setPermission(outcome);
        setLoading(false);
        return;
      }
      if (!mounted()) return;
      setDevices(sortDevices(paired));
      setLoading(false);
      setPermission(BluetoothPermissionStatus.granted);
    } catch (e) {
      if (!mounted()) return;
      setErrorBanner(friendlyBluetoothError(e));
      setLoading(false);
      await reportError(e, 'PrinterConnect', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
    }
  }, [service, mounted]);

  // Each printer's chip names the language the app speaks to it (its profile may change on a connect).
  useEffect(() => {
    void printerLanguages(devices).then((found) => {
      if (mounted()) setLanguages(found);
    });
  }, [devices, state.connected, mounted]);

  useEffect(() => {
    void (async () => {
      setPermissionBusy(true);
      let outcome: BluetoothPermissionStatus;
      try {
        outcome = await service.ensurePermissions();
        if (!mounted()) return;
        setPermission(outcome);
        setPermissionBusy(false);
      } catch (e) {
        if (!mounted()) return;
        outcome = BluetoothPermissionStatus.denied;
        setPermission(outcome);
        setPermissionBusy(false);
        setErrorBanner(errorText(e));
        await reportError(e, 'PrinterConnect', { stack: e instanceof Error ? e.stack : null }).catch(() => undefined);
      }
      if (outcome === BluetoothPermissionStatus.granted) await refreshDevices();
      else if (mounted()) setLoading(false);
    })();
  }, [service, mounted, refreshDevices]);

  const requestPermission = async () => {
    setPermissionBusy(true);
    try {
      const outcome = await service.ensurePermissions({ forceRequest: true });
      if (!mounted()) return;
      setPermission(outcome);
      if (outcome === BluetoothPermissionStatus.granted) void refreshDevices();
    } catch (e) {
      if (mounted()) setErrorBanner(errorText(e));
    } finally {
      if (mounted()) setPermissionBusy(false);
    }
  };

  const openSettings = async () => {
    try {
      await service.openPermissionSettings();
      const outcome = await service.ensurePermissions();
      if (!mounted()) return;
      setPermission(outcome);
      if (outcome === BluetoothPermissionStatus.granted) void refreshDevices();
    } catch (e) {
      if (mounted()) setErrorBanner(errorText(e));
    }
  };

  const discover = async () => {
    const outcome = await service.ensurePermissions();
    if (outcome !== BluetoothPermissionStatus.granted) {
      if (mounted()) setPermission(outcome);
      return;
    }
    setDiscovering(true);
    setErrorBanner(null);
    try {
      const found = await service.discoverDevices();
      if (!mounted()) return;
      setDevices((known) => mergeDevices(known, found));
    } catch (e) {
      if (mounted()) setErrorBanner(errorText(e));
    } finally {
      if (mounted()) setDiscovering(false);
    }
  };

  // Web Serial: the browser's chooser needs the tap itself, so it opens before anything is awaited.
  const addRealPrinter = async () => {
    setAddingReal(true);
    try {
      const device = await service.requestDevice();
      if (!mounted() || !device) return;
      setDevices((known) => mergeDevices(known, [device]));
      await connect(device);
    } catch (e) {
      if (mounted()) showNotice(friendlyBluetoothError(e), { kind: 'failure' });
    } finally {
      if (mounted()) setAddingReal(false);
    }
  };

  const connect = async (device: SerialDevice) => {
    const trimmed = (device.name ?? '').trim();
    const displayName = trimmed !== '' ? trimmed : device.address;
    setConnectingAddress(device.address);
    try {
      const outcome = await connectDevice(device.address, displayName);
      if (!mounted()) return;
      void platform().haptics.mediumImpact().catch(() => undefined);
      // The sheet must not present the lines of the printer set up before as applied now.
      const answer = await showConnectedSheet(device.address, displayName, outcome);
      if (!mounted()) return;
      if (answer === 'done') nav.pop(true);
      else if (answer === 'settings' && printerSettingsScreen) await nav.push(printerSettingsScreen(device.address, displayName));
    } catch (e) {
      if (mounted()) showNotice(friendlyBluetoothError(e), { kind: 'failure' });
    } finally {
      if (mounted()) setConnectingAddress(null);
    }
  };

  const disconnect = async () => {
    await printerState.disconnect();
    if (mounted()) showNotice('Bağlantı kesildi');
  };

  const candidateAny = devices.some(isPrinterCandidate);
  return (
    <ScreenScaffold
      title="Yazıcı Bağlantısı"
      scroll={false}
      actions={
        state.connected ? (
          <Button color="error" startIcon={<LinkOffIcon />} onClick={() => void disconnect()} sx={{ color: argb(0xffff6b6b), minHeight: 48 }}>
            Kes
          </Button>
        ) : null
      }
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cihazlar yükleniyor" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={refreshDevices}>
          <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto', width: 1 }}>
            <StatusHero
              connected={state.connected}
              name={state.device?.name ?? 'Yazıcı'}
              setupCount={state.setupCount}
              language={state.language}
              status={state.connected ? (state.status?.message ?? null) : null}
            />
            {!granted && (
              <PermissionBanner
                blocked={permission === BluetoothPermissionStatus.permanentlyDenied}
                busy={permissionBusy}
                onRequest={() => void requestPermission()}
                onSettings={() => void openSettings()}
              />
            )}
            {granted && (
              <>
                <TextField
                  value={query}
                  onChange={(e) => setQuery(e.target.value)}
                  placeholder={SEARCH_HINT}
                  slotProps={{
                    htmlInput: { 'aria-label': SEARCH_HINT },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <SearchIcon />
                        </InputAdornment>
                      ),
                      endAdornment:
                        query !== '' ? (
                          <InputAdornment position="end">
                            <IconButton aria-label="Aramayı temizle" onClick={() => setQuery('')} edge="end">
                              <ClearIcon />
                            </IconButton>
                          </InputAdornment>
                        ) : undefined,
                    },
                  }}
                />
                <Stack direction="row" spacing={1}>
                  <Button
                    variant="contained"
                    color="secondary"
                    disabled={discovering}
                    onClick={() => void discover()}
                    startIcon={discovering ? <CircularProgress size={16} color="inherit" /> : <BluetoothSearchingIcon />}
                    sx={{ flex: 1, bgcolor: 'rgba(22, 119, 255, 0.14)', color: 'primary.main', boxShadow: 'none', '&:hover': { bgcolor: 'rgba(22, 119, 255, 0.22)' } }}
                  >
                    {discovering ? 'Aranıyor...' : 'Yakın cihaz ara'}
                  </Button>
                  <Tooltip title="Eşleştirilmiş cihazları yenile">
                    <IconButton aria-label="Eşleştirilmiş cihazları yenile" onClick={() => void refreshDevices()} sx={{ width: 48, height: 48 }}>
                      <RefreshIcon />
                    </IconButton>
                  </Tooltip>
                </Stack>
                {service.canRequestDevice && (
                  <Button
                    variant="outlined"
                    disabled={addingReal || connectingAddress !== null}
                    onClick={() => void addRealPrinter()}
                    startIcon={addingReal ? <CircularProgress size={16} color="inherit" /> : <AddIcon />}
                    sx={{ minHeight: 48 }}
                  >
                    Gerçek yazıcı ekle
                  </Button>
                )}
              </>
            )}
            {errorBanner !== null && (
              <Card role="alert" sx={{ p: 1.5, display: 'flex', gap: 1, alignItems: 'flex-start', bgcolor: 'rgba(211, 47, 47, 0.12)', border: '1px solid rgba(211, 47, 47, 0.4)' }}>
                <ErrorOutlineIcon color="error" />
                <Box sx={{ flex: 1 }}>
                  <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                    {errorBanner}
                  </Typography>
                  <Button size="small" onClick={() => void refreshDevices()} sx={{ mt: 0.5, minHeight: 40 }}>
                    Tekrar dene
                  </Button>
                </Box>
              </Card>
            )}
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', pt: 1 }}>
              <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
                Cihazlar ({visible.length})
              </Typography>
              {candidateAny && <Chip size="small" color="primary" variant="outlined" label="Yazıcı adayı var" />}
            </Stack>
            {granted ? (
              visible.length > 0 ? (
                <Stack spacing={1} role="list" aria-label="Cihazlar">
                  {visible.map((d) => (
                    <DeviceCard
                      key={d.address}
                      device={d}
                      current={state.connected && state.device?.address === d.address}
                      connecting={connectingAddress === d.address}
                      language={languages.get(d.address)}
                      onConnect={() => void connect(d)}
                    />
                  ))}
                </Stack>
              ) : query.trim() !== '' && devices.length > 0 ? (
                <EmptyState
                  icon={<SearchOffIcon sx={{ fontSize: 44 }} color="disabled" />}
                  title={`«${query.trim()}» ile eşleşen cihaz yok`}
                  text={`Listedeki ${devices.length} cihazın hiçbirinin adında ya da adresinde bu yok.`}
                  action={
                    <Button variant="outlined" onClick={() => setQuery('')}>
                      Tüm cihazları göster
                    </Button>
                  }
                />
              ) : (
                <EmptyState
                  icon={<BluetoothDisabledIcon sx={{ fontSize: 44 }} color="disabled" />}
                  title="Cihaz bulunamadı"
                  text={`Android ayarlarından yazıcıyı eşleştirin (PIN: ${DEFAULT_PAIRING_PIN}), sonra yenileyin.`}
                  action={
                    <Button variant="outlined" onClick={() => void refreshDevices()}>
                      Listeyi yenile
                    </Button>
                  }
                />
              )
            ) : (
              <EmptyState
                icon={<LockOutlinedIcon sx={{ fontSize: 44 }} color="disabled" />}
                title="Bluetooth izni gerekli"
                text="Yukarıdan izin verin, ardından eşleştirilmiş yazıcılar listelenir."
              />
            )}
            {/* Under the list: a user who has paired the printer finds it first, without scrolling. */}
            <PairingGuide />
          </Stack>
        </PullToRefresh>
      )}
    </ScreenScaffold>
  );
}
