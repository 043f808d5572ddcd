import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import TuneIcon from '@mui/icons-material/Tune';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, Card, IconButton, Stack, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { PrinterStatus } from '../../core/raster/printer_status';
import { argb } from '../../core/theme/app_theme';
import { STATUS_GREEN as GREEN, STATUS_ORANGE as ORANGE, statusText } from '../../components/status_colors';
import type { PrinterProfile } from '../../models/printer_profile';
import { paperLabelForDots } from '../../models/receipt_paper';
import { statusLineText, widthChipText } from './home_texts';

export interface StatusProps {
  nameLine: string;
  connected: boolean;
  onConnect: () => void;
  onSettings: (() => void) | null;
  onRefresh: () => void;
  status: PrinterStatus | null;
  checking: boolean;
  lastMessage: string | null;
  initWarning: string | null;
  profile: PrinterProfile | null;
  setupCount: number;
}

/** The printer card: link, name, what it prints, warnings, status line, Bağlan and Yazıcı ayarları. */
export function PrinterStatusSection(p: StatusProps): ReactNode {
  const tint = p.connected ? 'rgba(46, 125, 50, 0.07)' : 'rgba(237, 108, 2, 0.07)';
  const border = p.connected ? 'rgba(46, 125, 50, 0.45)' : 'rgba(237, 108, 2, 0.45)';
  const warnings = p.profile ? [p.profile.receiptPrintWarning, p.profile.profileMismatchWarning].filter((w): w is string => w !== null) : [];
  const showIcon = p.connected && p.status !== null && !p.checking;
  return (
    <Card component="section" aria-label="Yazıcı durumu" sx={{ p: 2, bgcolor: tint, border: `1px solid ${border}`, backgroundImage: 'none' }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Box component="img" src={`${import.meta.env.BASE_URL}assets/app_icon.png`} alt="" sx={{ width: 44, height: 44, borderRadius: 2, objectFit: 'cover' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, color: statusText(p.connected ? 'green' : 'orange') }}>
            {p.connected ? 'Yazıcı bağlı' : 'Yazıcı bağlı değil'}
          </Typography>
          <Typography variant="body2" color="text.secondary" noWrap data-testid="printer-name-line">
            {p.nameLine}
          </Typography>
        </Box>
        <IconButton title="Durumu yenile" aria-label="Durumu yenile" disabled={!p.connected || p.checking} onClick={p.onRefresh} sx={{ width: 48, height: 48 }}>
          {p.checking ? <SyncIcon /> : <RefreshIcon />}
        </IconButton>
      </Stack>
      {p.profile && <ProfileSummary profile={p.profile} setupCount={p.setupCount} />}
      {warnings.length > 0 && (
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: 'rgba(237, 108, 2, 0.12)', display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <WarningAmberIcon sx={{ color: ORANGE }} />
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {warnings.join('\n')}
          </Typography>
        </Box>
      )}
      <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', mt: 1.5 }}>
        {showIcon &&
          (p.status?.isReady ? <CheckCircleIcon sx={{ fontSize: 18, color: GREEN }} /> : <ErrorOutlineIcon sx={{ fontSize: 18, color: ORANGE }} />)}
        <Typography variant="body2" role="status" data-testid="printer-status-line">
          {statusLineText(p.connected, p.checking, p.status)}
        </Typography>
      </Stack>
      {p.initWarning && (
        <Box sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: 'rgba(255, 193, 7, 0.16)', display: 'flex', gap: 1 }}>
          <InfoOutlinedIcon sx={{ color: argb(0xffb58100) }} />
          <Typography variant="body2">{p.initWarning}</Typography>
        </Box>
      )}
      {p.lastMessage && (
        <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 1, whiteSpace: 'pre-line' }} data-testid="last-message">
          {p.lastMessage}
        </Typography>
      )}
      <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
        <Button variant="contained" startIcon={<BluetoothIcon />} onClick={p.onConnect} sx={{ flex: 1 }}>
          {p.connected ? 'Bağlantı' : 'Bağlan'}
        </Button>
        {p.onSettings && (
          <Button variant="outlined" startIcon={<TuneIcon />} onClick={p.onSettings} sx={{ flex: 1 }}>
            Yazıcı ayarları
          </Button>
        )}
      </Stack>
    </Card>
  );
}

/**
 * What the printer is set to print, in shop words ("80 mm fiş", "Koyuluk 8", "Ters baskı (180°)");
 * dots, resolution, gap and what the connect sent are behind "Ayrıntılar".
 */
function ProfileSummary({ profile, setupCount }: { profile: PrinterProfile; setupCount: number }): ReactNode {
  const [details, setDetails] = useState(false);
  const detail = [widthChipText(profile), profile.dpi.label.split(' ')[0]!, 'GAP ' + Math.round(profile.gapMm), 'Yön ' + profile.direction];
  if (setupCount > 0) detail.push(profile.protocol.name === 'escPos' ? 'ESC/POS sıfırlandı' : `${setupCount} TSPL ayarı uygulandı`);
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, mt: 1.5 }} data-testid="profile-chips">
        <Box component="span" sx={{ px: 1, py: 0.25, fontWeight: 700, fontSize: 14, lineHeight: '20px' }} data-testid="paper-chip">
          {paperLabelForDots(profile.printWidthDots)}
        </Box>
        <SmallChip text={'Koyuluk ' + profile.density} />
        {profile.direction !== 0 && <SmallChip text="Ters baskı (180°)" />}
        <Button size="small" aria-expanded={details} onClick={() => setDetails(!details)} sx={{ minHeight: 40, ml: 'auto' }}>
          Ayrıntılar
        </Button>
      </Box>
      {details && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }} data-testid="profile-details">
          {detail.join(' · ')}
        </Typography>
      )}
    </>
  );
}

function SmallChip({ text }: { text: string }): ReactNode {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 8, border: '1px solid', borderColor: 'divider', fontSize: 12, lineHeight: '20px' }}>
      {text}
    </Box>
  );
}
