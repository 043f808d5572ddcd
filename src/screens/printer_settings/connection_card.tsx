import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Card, CardActionArea, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface ConnectionCardProps {
  readonly name: string;
  readonly subtitle: string;
  readonly linked: boolean;
  readonly connecting: boolean;
  readonly connectionError: string | null;
  readonly onOpenConnect: () => void;
  readonly onReconnect: () => void;
}

/** The edited printer's link: tap to open the connect screen, the button to (re)connect. */
export function ConnectionCard({ name, subtitle, linked, connecting, connectionError, onOpenConnect, onReconnect }: ConnectionCardProps): ReactNode {
  return (
    <Card variant="outlined">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          disabled={linked || connecting}
          onClick={onOpenConnect}
          aria-label={`${name} — ${subtitle}`}
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, p: 1.5, minHeight: 64 }}
        >
          {connecting ? (
            <BluetoothSearchingIcon color="primary" aria-hidden />
          ) : linked ? (
            <BluetoothConnectedIcon sx={{ color: 'success.main' }} aria-hidden />
          ) : (
            <BluetoothDisabledIcon sx={{ color: 'warning.main' }} aria-hidden />
          )}
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            <Typography color={!linked && !connecting && connectionError ? 'error' : 'text.secondary'} sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>
              {subtitle}
            </Typography>
          </Box>
        </CardActionArea>
        <Box sx={{ px: 1 }}>
          {connecting ? (
            <CircularProgress size={22} aria-label="Bağlanıyor" />
          ) : (
            <Tooltip title={linked ? 'Yeniden bağlan' : 'Bağlan'}>
              <IconButton aria-label={linked ? 'Yeniden bağlan' : 'Bağlan'} onClick={onReconnect} sx={{ width: 48, height: 48 }}>
                <SyncIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </Box>
    </Card>
  );
}
