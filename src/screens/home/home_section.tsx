import { useTheme } from '@mui/material';
import { useRef, type ReactNode } from 'react';
import './home_tiles.css';
import { BRAND_BLUE } from '../../core/theme/app_theme';
import { cardStyle, typography } from '../../components/plain_style';
import { CHEVRON_RIGHT, EXPAND_MORE, PlainIcon } from '../../components/plain_icon';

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
  const theme = useTheme();
  const radius = Number(theme.shape.borderRadius);
  // Plain elements (home's first frame makes no styles for them), the theme's values inline.
  const head = (
    <div className="home-section-head" style={{ gap: theme.spacing(1.5) }}>
      <span className="home-section-icon" style={{ borderRadius: radius * 2.5, color: BRAND_BLUE }}>
        {props.icon}
      </span>
      <span className="home-tile-text">
        <h2 style={{ ...typography(theme.typography.body1), fontWeight: 700, margin: 0 }}>{props.title}</h2>
        <span style={{ ...typography(theme.typography.body2), color: theme.palette.text.secondary, display: 'block' }}>{props.subtitle}</span>
      </span>
      {collapsible && <PlainIcon d={EXPAND_MORE} style={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }} />}
    </div>
  );
  return (
    <section aria-label={props.title} style={cardStyle(theme, theme.spacing(2))}>
      {collapsible ? (
        <button
          type="button"
          className="home-section-toggle"
          aria-expanded={open}
          aria-label={props.title}
          onClick={() => props.onToggle!(!open)}
          style={{ borderRadius: radius * 2, color: theme.palette.text.primary }}
        >
          {head}
        </button>
      ) : (
        head
      )}
      {/* Opens at once: a section that grows under the finger makes the tap meant for a button in it miss. */}
      {everOpen.current && (
        <div className="home-section-content" style={{ marginTop: theme.spacing(1.5), gap: theme.spacing(1.25), display: open ? 'flex' : 'none' }}>
          {props.children}
        </div>
      )}
    </section>
  );
}

/**
 * A full-width entry: icon, title, subtitle and a chevron (or `trailing`). Plain elements with a
 * stylesheet of their own (home_tiles.css) and the theme's colours inline: home's first frame
 * makes no styles for them.
 */
export function ActionTile(props: { icon: ReactNode; title: string; subtitle: string; trailing?: ReactNode; accent?: string; onClick?: () => void }): ReactNode {
  const theme = useTheme();
  const accent = props.accent ?? BRAND_BLUE;
  const secondary = theme.palette.text.secondary;
  return (
    <button
      type="button"
      className="home-tile"
      onClick={props.onClick}
      disabled={!props.onClick}
      aria-label={props.title}
      style={{ borderColor: theme.palette.divider, color: theme.palette.text.primary, borderRadius: Number(theme.shape.borderRadius) * 3, padding: theme.spacing(1.25) }}
    >
      <span className="home-tile-icon" style={{ color: accent, marginRight: theme.spacing(1.5) }}>
        {props.icon}
      </span>
      <span className="home-tile-text">
        <span style={{ ...typography(theme.typography.body1), fontWeight: 600, display: 'block' }}>{props.title}</span>
        {/* Two lines at phone width: a subtitle cut short hides the very instruction of its tile. */}
        <span className="home-tile-subtitle" style={{ ...typography(theme.typography.body2), color: secondary }}>
          {props.subtitle}
        </span>
      </span>
      <span className="home-tile-icon" style={{ color: secondary, marginLeft: theme.spacing(1) }}>
        {props.trailing ?? <PlainIcon d={CHEVRON_RIGHT} />}
      </span>
    </button>
  );
}

/** A half-width entry: icon over its label (plain elements, as ActionTile). */
export function CompactAction(props: { icon: ReactNode; label: string; onClick?: () => void }): ReactNode {
  const theme = useTheme();
  return (
    <button
      type="button"
      className="home-tile home-tile-compact"
      onClick={props.onClick}
      disabled={!props.onClick}
      aria-label={props.label}
      style={{ borderColor: theme.palette.divider, color: theme.palette.text.primary, borderRadius: Number(theme.shape.borderRadius) * 3, padding: theme.spacing(1.25), gap: theme.spacing(0.5) }}
    >
      <span className="home-tile-icon" style={{ color: BRAND_BLUE }}>
        {props.icon}
      </span>
      <span style={{ ...typography(theme.typography.body2), fontWeight: 600 }}>{props.label}</span>
    </button>
  );
}
