import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, Stack, Typography } from '@mui/material';
import { printerSettingsScreen } from '../../app/linked_screens';
import { showBottomSheet } from '../../app/overlays';
import { STATUS_GREEN as GREEN } from '../../components/status_colors';
import { connectedSetupText } from './connected_setup_text';
import type { ConnectOutcome } from './printer_connect_actions';

export type SheetAnswer = 'done' | 'settings';

/** The "Yazıcı bağlandı" sheet: the printer, what this connect set up, Tamam or Fiş ayarlarını aç. */
export function showConnectedSheet(address: string, name: string, outcome: ConnectOutcome): Promise<SheetAnswer | undefined> {
  const { setupFailed } = outcome;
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
          <Typography variant="body2">{connectedSetupText(outcome.setupCount, setupFailed, outcome.language)}</Typography>
        </Box>
        {outcome.recognised && (
          <Typography variant="body2" sx={{ textAlign: 'center' }} data-testid="connected-recognised">
            {outcome.recognised}
          </Typography>
        )}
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
