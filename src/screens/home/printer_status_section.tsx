import { Button, IconButton, useTheme } from '@mui/material';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { PrinterStatus } from '../../core/raster/printer_status';
import { argb } from '../../core/theme/app_theme';
import { STATUS_GREEN as GREEN, STATUS_ORANGE as ORANGE, STATUS_TEXT } from '../../components/status_colors';
import { cardStyle, typography } from '../../components/plain_style';
import { PlainIcon } from '../../components/plain_icon';
import { BLUETOOTH, CHECK_CIRCLE, ERROR_OUTLINE, INFO_OUTLINED, REFRESH, SYNC, TUNE, WARNING_AMBER } from './home_icons';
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

/**
 * The printer card: link, name, what it prints, warnings, status line, Bağlan and Yazıcı ayarları.
 * Plain elements with the theme's values inline but for the buttons: it is on home's first frame.
 */
export function PrinterStatusSection(p: StatusProps): ReactNode {
  const theme = useTheme();
  const tint = p.connected ? 'rgba(46, 125, 50, 0.07)' : 'rgba(237, 108, 2, 0.07)';
  const border = p.connected ? 'rgba(46, 125, 50, 0.45)' : 'rgba(237, 108, 2, 0.45)';
  const warnings = p.profile ? [p.profile.receiptPrintWarning, p.profile.profileMismatchWarning].filter((w): w is string => w !== null) : [];
  const showIcon = p.connected && p.status !== null && !p.checking;
  const body2 = typography(theme.typography.body2);
  const radius = Number(theme.shape.borderRadius);
  const note = (background: string): CSSProperties => ({ padding: theme.spacing(1.25), borderRadius: radius * 2, background, display: 'flex', gap: theme.spacing(1) });
  return (
    <section aria-label="Yazıcı durumu" style={{ ...cardStyle(theme, theme.spacing(2)), backgroundColor: tint, border: `1px solid ${border}` }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: theme.spacing(1.5) }}>
        <img src={`${import.meta.env.BASE_URL}assets/app_icon.png`} alt="" style={{ width: 44, height: 44, borderRadius: radius * 2, objectFit: 'cover', display: 'block' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...typography(theme.typography.body1), margin: 0, fontWeight: 700, color: STATUS_TEXT[p.connected ? 'green' : 'orange'][theme.palette.mode] }}>
            {p.connected ? 'Yazıcı bağlı' : 'Yazıcı bağlı değil'}
          </h2>
          <p style={{ ...body2, margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} data-testid="printer-name-line">
            {p.nameLine}
          </p>
        </div>
        <IconButton title="Durumu yenile" aria-label="Durumu yenile" disabled={!p.connected || p.checking} onClick={p.onRefresh} sx={{ width: 48, height: 48 }}>
          {p.checking ? <PlainIcon d={SYNC} /> : <PlainIcon d={REFRESH} />}
        </IconButton>
      </div>
      {p.profile && <ProfileSummary profile={p.profile} setupCount={p.setupCount} />}
      {warnings.length > 0 && (
        <div style={{ ...note('rgba(237, 108, 2, 0.12)'), marginTop: theme.spacing(1.5), alignItems: 'flex-start' }}>
          <PlainIcon d={WARNING_AMBER} style={{ color: ORANGE }} />
          <p style={{ ...body2, margin: 0, whiteSpace: 'pre-line' }}>{warnings.join('\n')}</p>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: theme.spacing(0.75), marginTop: theme.spacing(1.5) }}>
        {showIcon &&
          (p.status?.isReady ? <PlainIcon d={CHECK_CIRCLE} style={{ fontSize: 18, color: GREEN }} /> : <PlainIcon d={ERROR_OUTLINE} style={{ fontSize: 18, color: ORANGE }} />)}
        <p style={{ ...body2, margin: 0 }} role="status" data-testid="printer-status-line">
          {statusLineText(p.connected, p.checking, p.status)}
        </p>
      </div>
      {p.initWarning && (
        <div style={{ ...note('rgba(255, 193, 7, 0.16)'), marginTop: theme.spacing(1) }}>
          <PlainIcon d={INFO_OUTLINED} style={{ color: argb(0xffb58100) }} />
          <p style={{ ...body2, margin: 0 }}>{p.initWarning}</p>
        </div>
      )}
      {p.lastMessage && (
        <span style={{ ...typography(theme.typography.caption), display: 'block', marginTop: theme.spacing(1), whiteSpace: 'pre-line' }} data-testid="last-message">
          {p.lastMessage}
        </span>
      )}
      <div style={{ display: 'flex', gap: theme.spacing(1), marginTop: theme.spacing(1.5) }}>
        <Button variant="contained" startIcon={<PlainIcon d={BLUETOOTH} />} onClick={p.onConnect} sx={{ flex: 1 }}>
          {p.connected ? 'Bağlantı' : 'Bağlan'}
        </Button>
        {p.onSettings && (
          <Button variant="outlined" startIcon={<PlainIcon d={TUNE} />} onClick={p.onSettings} sx={{ flex: 1 }}>
            Yazıcı ayarları
          </Button>
        )}
      </div>
    </section>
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
  const theme = useTheme();
  return (
    <>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: theme.spacing(0.75), marginTop: theme.spacing(1.5) }} data-testid="profile-chips">
        <span style={{ padding: theme.spacing(0.25, 1), fontWeight: 700, fontSize: 14, lineHeight: '20px' }} data-testid="paper-chip">
          {paperLabelForDots(profile.printWidthDots)}
        </span>
        <SmallChip text={'Koyuluk ' + profile.density} />
        {profile.direction !== 0 && <SmallChip text="Ters baskı (180°)" />}
        <Button size="small" aria-expanded={details} onClick={() => setDetails(!details)} sx={{ minHeight: 40, ml: 'auto' }}>
          Ayrıntılar
        </Button>
      </div>
      {details && (
        <p style={{ ...typography(theme.typography.body2), margin: 0, marginTop: theme.spacing(0.5) }} data-testid="profile-details">
          {detail.join(' · ')}
        </p>
      )}
    </>
  );
}

function SmallChip({ text }: { text: string }): ReactNode {
  const theme = useTheme();
  return (
    <span style={{ padding: theme.spacing(0.25, 1), borderRadius: Number(theme.shape.borderRadius) * 8, border: `1px solid ${theme.palette.divider}`, fontSize: 12, lineHeight: '20px' }}>
      {text}
    </span>
  );
}
