import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import CheckIcon from '@mui/icons-material/Check';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { STATUS_GREEN as GREEN } from '../../components/status_colors';
import { DEFAULT_PAIRING_PIN } from '../printer_connect/device_list';
import { StepHeader } from './step_header';

/** "Yazıcı bağlantısı": the printer (or none yet) and what a connect will send. */
export function PrinterStep(props: {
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
