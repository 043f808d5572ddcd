import AddIcon from '@mui/icons-material/Add';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import TuneIcon from '@mui/icons-material/Tune';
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
import { printerSettingsScreen } from '../app/linked_screens';
import { useNavigator } from '../app/navigator';
import { showNotice } from '../app/notices';
import { showBottomSheet } from '../app/overlays';
import { useMounted } from '../app/use_mounted';
import { useNotifier } from '../app/use_notifier';
import { errorText } from '../core/errors';
import { argb, BRAND_BLUE } from '../core/theme/app_theme';
import { PullToRefresh } from '../components/pull_to_refresh';
import { ScreenScaffold } from '../components/screen_scaffold';
import { platform } from '../platform/platform';
import type { SerialDevice } from '../platform/ports';
import { reportError } from '../services/app_error_log_service';
import { friendlyBluetoothError } from '../services/bluetooth_error';
import { BluetoothPermissionStatus } from '../services/bluetooth_permission_service';
import { BluetoothPrinterService } from '../services/bluetooth_printer_service';
import { PrinterState } from '../services/printer_state';

/** The printers' default pairing PIN, shown in the hints. */
export const DEFAULT_PAIRING_PIN = '0000';

const CANDIDATE_FRAGMENTS = ['RE310', 'TSC', 'RE-310', 'PS-', 'POS', 'PRINT', 'AFANDA', 'MTP', 'GOOJPRT', 'DATECS', 'DPP'];
const GREEN = argb(0xff2e7d32);

export function isPrinterCandidate(device: SerialDevice): boolean {
  const name = (device.name ?? '').toUpperCase();
  return CANDIDATE_FRAGMENTS.some((f) => name.includes(f));
}

export function sortKey(device: SerialDevice): string {
  if (isPrinterCandidate(device)) return '0_' + (device.name ?? device.address);
  if (device.name) return '1_' + device.name;
  return '2_' + device.address;
}

/** Candidates first, then other named devices, then unnamed ones; plain code-unit order. */
export function sortDevices(devices: readonly SerialDevice[]): SerialDevice[] {
  return [...devices].sort((a, b) => {
    const x = sortKey(a);
    const y = sortKey(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function filterDevices(devices: readonly SerialDevice[], query: string): SerialDevice[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...devices];
  return devices.filter((d) => (d.name ?? '').toLowerCase().includes(q) || d.address.toLowerCase().includes(q));
}

/** Paired devices first, then what discovery found; a found device replaces its paired record in place. */
export function mergeDevices(known: readonly SerialDevice[], found: readonly SerialDevice[]): SerialDevice[] {
  const map = new Map<string, SerialDevice>();
  for (const d of known) map.set(d.address, d);
  for (const d of found) map.set(d.address, d);
  return sortDevices([...map.values()]);
}

/** The sentence of the "Yazıcı bağlandı" sheet about the setup that this connect applied. */
export function connectedSetupText(setupCount: number, setupFailed: boolean): string {
  if (setupFailed) return 'Fiş ayarları yazıcıya uygulanamadı. Test baskısı deneyin veya yeniden bağlanın.';
  if (setupCount === 0) return 'Fiş profili kaydedildi.';
  return `${setupCount} TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).`;
}

type SheetAnswer = 'done' | 'settings';

export function PrinterConnectScreen(): ReactNode {
  const service = BluetoothPrinterService.instance;
  const printerState = PrinterState.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  const state = useNotifier(printerState, (s) => ({
    connected: service.isConnected,
    device: service.currentDevice,
    setupCount: service.initWarning === null ? service.appliedSetup.length : 0,
    status: s.hardwareStatus,
  }));

  const [devices, setDevices] = useState<SerialDevice[]>([]);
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
      const outcome = await service.ensurePermissions();
      if (outcome !== BluetoothPermissionStatus.granted) {
        if (!mounted()) return;
        setPermission(outcome);
        setLoading(false);
        return;
      }
      if (!(await service.isBluetoothEnabled())) await service.requestEnableBluetooth();
      const paired = await service.getBondedDevices();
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
      const isCurrent = service.isConnected && service.currentDevice?.address === device.address;
      if (isCurrent) {
        await service.reconnectSaved();
        printerState.notifyListeners();
      } else {
        await printerState.connect(device.address, displayName);
      }
      if (!mounted()) return;
      void platform().haptics.mediumImpact().catch(() => undefined);
      // A failed setup leaves the lines of the printer set up before in `appliedSetup`; the
      // sheet must not present those as applied now.
      const setupFailed = service.initWarning !== null;
      const applied = service.appliedSetup;
      const answer = await showConnectedSheet(device.address, displayName, applied.length, setupFailed);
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
              status={state.connected ? (state.status?.message ?? null) : null}
            />
            <PairingGuide />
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
                  placeholder="Cihaz adı veya MAC ara..."
                  slotProps={{
                    htmlInput: { 'aria-label': 'Cihaz adı veya MAC ara...' },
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
                    sx={{ flex: 1, bgcolor: 'rgba(22, 119, 255, 0.14)', color: BRAND_BLUE, boxShadow: 'none', '&:hover': { bgcolor: 'rgba(22, 119, 255, 0.22)' } }}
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
              {candidateAny && <Chip size="small" color="primary" variant="outlined" label="TSC adayı var" />}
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
                      onConnect={() => void connect(d)}
                    />
                  ))}
                </Stack>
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
          </Stack>
        </PullToRefresh>
      )}
    </ScreenScaffold>
  );
}

function showConnectedSheet(address: string, name: string, setupCount: number, setupFailed: boolean): Promise<SheetAnswer | undefined> {
  return showBottomSheet<SheetAnswer>(
    (close) => (
      <Stack spacing={1.5} sx={{ p: 3, pt: 1, alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CheckCircleIcon sx={{ fontSize: 64, color: GREEN }} />
        </Box>
        <Typography component="h2" variant="h6" sx={{ textAlign: 'center', fontWeight: 700 }}>
          Yazıcı bağlandı
        </Typography>
        <Typography sx={{ textAlign: 'center' }}>{name}</Typography>
        <Typography sx={{ textAlign: 'center', fontFamily: 'monospace', color: 'text.secondary' }}>{address}</Typography>
        <Box
          sx={{
            p: 1.5,
            borderRadius: 3,
            bgcolor: setupFailed ? 'rgba(237, 108, 2, 0.12)' : 'rgba(46, 125, 50, 0.12)',
            border: `1px solid ${setupFailed ? 'rgba(237, 108, 2, 0.5)' : 'rgba(46, 125, 50, 0.45)'}`,
          }}
        >
          <Typography variant="body2">{connectedSetupText(setupCount, setupFailed)}</Typography>
        </Box>
        <Button variant="contained" fullWidth onClick={() => close('done')}>
          Tamam
        </Button>
        {printerSettingsScreen && (
          <Button variant="outlined" fullWidth startIcon={<TuneIcon />} onClick={() => close('settings')}>
            Fiş ayarlarını aç
          </Button>
        )}
      </Stack>
    ),
    { label: 'Yazıcı bağlandı' },
  );
}

function StatusHero(props: { connected: boolean; name: string; setupCount: number; status: string | null }): ReactNode {
  const { connected } = props;
  return (
    <Card sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center', border: `1px solid ${connected ? 'rgba(46,125,50,0.45)' : 'rgba(22,119,255,0.3)'}` }}>
      {connected ? <BluetoothConnectedIcon sx={{ fontSize: 40, color: GREEN }} /> : <BluetoothIcon sx={{ fontSize: 40, color: BRAND_BLUE }} />}
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
          {connected ? 'Bağlı' : 'Bağlı değil'}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {connected
            ? props.name + (props.setupCount > 0 ? ` · ${props.setupCount} TSPL ayarı` : '')
            : 'TSC RE310B, PS-242 veya Bluetooth fiş yazıcınızı seçin'}
        </Typography>
        {connected && props.status !== null && (
          <Typography variant="body2" sx={{ mt: 0.5 }} data-testid="connect-hardware-status">
            {props.status}
          </Typography>
        )}
      </Box>
    </Card>
  );
}

function PairingGuide(): ReactNode {
  const steps = ['Yazıcıyı açın', "Android Bluetooth'tan eşleştirin", 'Aşağıdan cihaza bağlanın'];
  return (
    <Card sx={{ p: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <InfoOutlinedIcon sx={{ color: BRAND_BLUE }} />
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          Nasıl bağlanır?
        </Typography>
      </Stack>
      <Box component="ol" sx={{ m: 0, pl: 0, listStyle: 'none' }}>
        {steps.map((s, i) => (
          <Box component="li" key={s} sx={{ display: 'flex', gap: 1, alignItems: 'center', py: 0.25 }}>
            <Box
              sx={{ width: 22, height: 22, borderRadius: '50%', bgcolor: BRAND_BLUE, color: '#fff', fontSize: 12, display: 'grid', placeItems: 'center', flexShrink: 0 }}
              aria-hidden
            >
              {i + 1}
            </Box>
            <Typography variant="body2">{s}</Typography>
          </Box>
        ))}
      </Box>
      <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 1 }}>
        {`Varsayılan PIN: ${DEFAULT_PAIRING_PIN} · Bağlanınca fiş modu otomatik uygulanır`}
      </Typography>
    </Card>
  );
}

function PermissionBanner(props: { blocked: boolean; busy: boolean; onRequest: () => void; onSettings: () => void }): ReactNode {
  return (
    <Card role="region" aria-label={props.blocked ? 'İzin engellenmiş' : 'Bluetooth izni gerekli'} sx={{ p: 2, bgcolor: 'rgba(237, 108, 2, 0.1)', border: '1px solid rgba(237, 108, 2, 0.45)' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {props.blocked ? 'İzin engellenmiş' : 'Bluetooth izni gerekli'}
      </Typography>
      <Typography variant="body2" sx={{ mb: 1.5 }}>
        {props.blocked ? 'Uygulama ayarlarından «Yakındaki cihazlar» iznini açın.' : 'Cihaz listesi ve yazdırma için bir kez izin verin.'}
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button variant="contained" disabled={props.busy} onClick={props.onRequest}>
          {props.busy ? 'Bekleyin...' : 'İzin ver'}
        </Button>
        {props.blocked && (
          <Button variant="outlined" onClick={props.onSettings}>
            Ayarlar
          </Button>
        )}
      </Stack>
    </Card>
  );
}

function DeviceCard(props: { device: SerialDevice; current: boolean; connecting: boolean; onConnect: () => void }): ReactNode {
  const { device, current } = props;
  const name = (device.name ?? '').trim() || 'İsimsiz cihaz';
  const candidate = isPrinterCandidate(device);
  return (
    <Card
      role="listitem"
      aria-label={name}
      sx={{
        p: 1.5,
        border: current ? `2px solid ${GREEN}` : '1px solid rgba(22,119,255,0.2)',
        bgcolor: current ? 'rgba(46,125,50,0.08)' : undefined,
      }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
        {current ? <BluetoothConnectedIcon sx={{ color: GREEN }} /> : candidate ? <PrintIcon sx={{ color: BRAND_BLUE }} /> : <BluetoothIcon color="disabled" />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }} noWrap>
            {name}
          </Typography>
          <Typography variant="body2" sx={{ fontFamily: 'monospace', color: 'text.secondary' }}>
            {device.address}
          </Typography>
        </Box>
        {current && <CheckCircleIcon sx={{ color: GREEN }} aria-label="Bağlı" />}
        {!current && candidate && <Chip size="small" label="TSC" color="primary" />}
      </Stack>
      {props.connecting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label="Bağlanıyor" />
        </Box>
      ) : (
        <Button
          fullWidth
          variant={current ? 'outlined' : 'contained'}
          startIcon={current ? <SyncIcon /> : <LinkIcon />}
          onClick={props.onConnect}
          aria-label={`${current ? 'Yeniden bağlan' : 'Bağlan'}: ${name}`}
        >
          {current ? 'Yeniden bağlan' : 'Bağlan'}
        </Button>
      )}
    </Card>
  );
}

function EmptyState(props: { icon: ReactNode; title: string; text: string; action?: ReactNode }): ReactNode {
  return (
    <Card sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
      {props.icon}
      <Typography sx={{ fontWeight: 700 }}>{props.title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {props.text}
      </Typography>
      {props.action}
    </Card>
  );
}
