import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_BLUE } from '../../core/theme/app_theme';
import { STATUS_GREEN as GREEN } from '../../components/status_colors';
import type { PrinterProtocolName } from '../../models/printer_profile';
import { DEFAULT_PAIRING_PIN } from './device_list';

/** What the connect sent, in the words of the printer's language: TSPL lines, or the ESC/POS reset. */
export function setupSummary(setupCount: number, language: PrinterProtocolName): string {
  return language === 'escPos' ? 'ESC/POS, sıfırlandı' : `${setupCount} TSPL ayarı`;
}

/** The link at the top: connected to which printer, or what to pick. */
export function StatusHero(props: {
  connected: boolean;
  name: string;
  setupCount: number;
  /** The language the connected printer was set up in. */
  language: PrinterProtocolName;
  status: string | null;
}): ReactNode {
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
            ? props.name + (props.setupCount > 0 ? ' · ' + setupSummary(props.setupCount, props.language) : '')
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

/** The three steps of pairing and the default PIN. */
export function PairingGuide(): ReactNode {
  const steps = ['Yazıcıyı açın', "Android Bluetooth'tan eşleştirin", 'Listeden yazıcıya «Bağlan» deyin'];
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
        {`Varsayılan PIN: ${DEFAULT_PAIRING_PIN} · Bağlanınca yazıcı fiş için kendiliğinden ayarlanır`}
      </Typography>
    </Card>
  );
}

/** Asks for the Bluetooth permission; when it is blocked, offers the app settings. */
export function PermissionBanner(props: { blocked: boolean; busy: boolean; onRequest: () => void; onSettings: () => void }): ReactNode {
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

/** An empty list, with what to do about it. */
export function EmptyState(props: { icon: ReactNode; title: string; text: string; action?: ReactNode }): ReactNode {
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
