import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase, Card, Stack, Typography } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import { BRAND_BLUE } from '../../core/theme/app_theme';

/** A card of home with its icon, title and subtitle; with `onToggle` it opens and closes. */
export function HomeSection(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  open?: boolean;
  onToggle?: (open: boolean) => void;
  children: ReactNode;
}): ReactNode {
  const collapsible = props.onToggle !== undefined;
  const open = collapsible ? props.open === true : true;
  // A closed section's content is made when it first opens (home's first frame is lighter), then
  // kept while it is closed again, so what was typed in it stays.
  const everOpen = useRef(open);
  everOpen.current ||= open;
  const head = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', width: 1, textAlign: 'left' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: 2.5, bgcolor: 'rgba(22, 119, 255, 0.12)', color: BRAND_BLUE, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      {collapsible && <ExpandMoreIcon sx={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }} />}
    </Stack>
  );
  return (
    <Card component="section" aria-label={props.title} sx={{ p: 2 }}>
      {collapsible ? (
        <ButtonBase
          aria-expanded={open}
          aria-label={props.title}
          onClick={() => props.onToggle!(!open)}
          sx={{ width: 1, borderRadius: 2, minHeight: 48 }}
        >
          {head}
        </ButtonBase>
      ) : (
        head
      )}
      {/* Opens at once: a section that grows under the finger makes the tap meant for a button in it miss. */}
      {everOpen.current && (
        <Stack spacing={1.25} sx={{ mt: 1.5, display: open ? 'flex' : 'none' }}>
          {props.children}
        </Stack>
      )}
    </Card>
  );
}

/** A full-width entry: icon, title, subtitle and a chevron (or `trailing`). */
export function ActionTile(props: { icon: ReactNode; title: string; subtitle: string; trailing?: ReactNode; accent?: string; onClick?: () => void }): ReactNode {
  const accent = props.accent ?? BRAND_BLUE;
  return (
    <ButtonBase
      onClick={props.onClick}
      disabled={!props.onClick}
      aria-label={props.title}
      sx={{
        width: 1,
        justifyContent: 'flex-start',
        p: 1.25,
        borderRadius: 3,
        border: '1px solid',
        borderColor: 'divider',
        minHeight: 56,
        textAlign: 'left',
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      <Box sx={{ color: accent, display: 'grid', placeItems: 'center', mr: 1.5 }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
        {/* Two lines at phone width: a subtitle cut short hides the very instruction of its tile. */}
        <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Box sx={{ color: 'text.secondary', display: 'grid', placeItems: 'center', ml: 1 }}>{props.trailing ?? <ChevronRightIcon />}</Box>
    </ButtonBase>
  );
}

/** A half-width entry: icon over its label. */
export function CompactAction(props: { icon: ReactNode; label: string; onClick?: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={props.onClick}
      disabled={!props.onClick}
      aria-label={props.label}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        p: 1.25,
        borderRadius: 3,
        border: '1px solid',
        borderColor: 'divider',
        minHeight: 72,
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      <Box sx={{ color: BRAND_BLUE }}>{props.icon}</Box>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}
