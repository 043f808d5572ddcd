import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { printerSettingsScreen } from '../../app/linked_screens';
import { showBottomSheet } from '../../app/overlays';
import { STATUS_GREEN as GREEN } from '../../components/status_colors';
import { connectedPlainText, connectedSetupText } from './connected_setup_text';
import type { ConnectOutcome } from './printer_connect_actions';

export type SheetAnswer = 'done' | 'settings';

/** The "Yazıcı bağlandı" sheet: the printer, what this connect set up, Tamam or Yazıcı ayarlarını aç. */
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
          <Typography variant="body2">{connectedPlainText(outcome.setupCount, setupFailed, outcome.language)}</Typography>
          {!setupFailed && outcome.setupCount > 0 && <SetupDetails text={connectedSetupText(outcome.setupCount, false, outcome.language)} />}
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
            Yazıcı ayarlarını aç
          </Button>
        )}
      </Stack>
    ),
    { label: 'Yazıcı bağlandı' },
  );
}

/** What the connect sent, in the printer's words, behind "Ayrıntılar". */
function SetupDetails({ text }: { text: string }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button size="small" aria-expanded={open} onClick={() => setOpen(!open)} sx={{ mt: 0.5, minHeight: 40, px: 1 }}>
        Ayrıntılar
      </Button>
      {open && (
        <Typography variant="body2" color="text.secondary" data-testid="connected-setup-details">
          {text}
        </Typography>
      )}
    </>
  );
}
