import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { STATUS_GREEN as GREEN } from '../../components/status_colors';
import { DEFAULT_PAIRING_PIN } from '../printer_connect/device_list';
import { StepHeader } from './step_header';

/**
 * "Yazıcı bağlantısı": the printer (or none yet), what its connect set up and whom it said it is.
 * Connecting is the bottom bar's main button; a linked printer can be changed here.
 */
export function PrinterStep(props: {
  connected: boolean;
  printerName: string | null;
  /** What the connect set up, in shop words ("Yazıcı fiş kağıdına ayarlandı."), or null when none was sent. */
  setupText: string | null;
  recognised: string | null;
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
            ? 'Yazıcı bağlandı ve fiş için ayarlandı.'
            : `Fiş yazıcınızı seçip bağlayın (RE310B, PS-242, DPP-350 …). Yazıcı kendini tanıtırsa kağıdı ona göre öneririz. PIN: ${DEFAULT_PAIRING_PIN}`
        }
      />
      <Stack spacing={1.5}>
        {connected ? (
          <Card sx={{ p: 2, bgcolor: 'rgba(46,125,50,0.12)', border: '1px solid rgba(46,125,50,0.4)' }} data-testid="onboarding-printer-card">
            <Typography sx={{ fontWeight: 700 }}>{props.printerName ?? 'Yazıcı'}</Typography>
            {props.recognised && <Typography variant="body2">{props.recognised}</Typography>}
            <Typography variant="body2" color="text.secondary">
              {props.setupText ?? 'Bağlantı kuruldu'}
            </Typography>
          </Card>
        ) : (
          <Card sx={{ p: 2 }} data-testid="onboarding-printer-card">
            <Typography sx={{ fontWeight: 700 }}>Henüz bağlı değil</Typography>
            <Typography variant="body2" color="text.secondary">
              Aşağıdaki «Yazıcı seç ve bağlan» ile yazıcınızı seçin.
            </Typography>
          </Card>
        )}
        {connected && (
          <Button variant="outlined" onClick={props.onConnect} startIcon={<BluetoothIcon />}>
            Yazıcı değiştir
          </Button>
        )}
        {!connected && (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
            Yazıcısız da devam edebilirsiniz; sonra ana ekrandan bağlanırsınız.
          </Typography>
        )}
      </Stack>
    </Box>
  );
}
