import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LinkIcon from '@mui/icons-material/Link';
import PrintIcon from '@mui/icons-material/Print';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, Card, Chip, CircularProgress, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_BLUE } from '../../core/theme/app_theme';
import { STATUS_GREEN as GREEN } from '../../components/status_colors';
import type { PrinterProtocolName } from '../../models/printer_profile';
import type { SerialDevice } from '../../platform/ports';
import { isPrinterCandidate } from './device_list';

/** One device of the list with its Bağlan (or Yeniden bağlan) button. */
/** The chip of a printer candidate: the language the app speaks to it. */
const LANGUAGE_CHIPS: Record<PrinterProtocolName, string> = { tspl: 'TSPL', escPos: 'ESC/POS' };

export function DeviceCard(props: {
  device: SerialDevice;
  current: boolean;
  connecting: boolean;
  /** The language the app speaks to it, where it is a printer candidate. */
  language?: PrinterProtocolName;
  onConnect: () => void;
}): ReactNode {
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
        {!current && candidate && props.language && <Chip size="small" label={LANGUAGE_CHIPS[props.language]} color="primary" />}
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
