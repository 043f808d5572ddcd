import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ShieldIcon from '@mui/icons-material/Shield';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Card, CircularProgress, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND_BLUE } from '../../core/theme/app_theme';
import { LoadFailure } from '../../components/load_failure';
import { STATUS_GREEN as GREEN, STATUS_ORANGE as ORANGE } from '../../components/status_colors';
import { BluetoothPermissionStatus } from '../../services/bluetooth_permission_service';
import { StepHeader } from './step_header';

function CheckRow({ text }: { text: string }): ReactNode {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <CheckCircleOutlineIcon sx={{ color: BRAND_BLUE }} fontSize="small" />
      <Typography variant="body2">{text}</Typography>
    </Stack>
  );
}

/** "Bluetooth izinleri": granted, blocked (to the app settings), or asked for. */
export function PermissionStep(props: {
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
