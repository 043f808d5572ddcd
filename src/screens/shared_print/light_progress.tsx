import type { CSSProperties, ReactNode } from 'react';

/*
 * The print path's progress parts, drawn with plain elements and inline styles: tapping "Yazdır"
 * mounts no MUI component and injects no style, so the job's first steps do not wait for them.
 */

/** A thin bar; `value` is 0..1, or null while the share is not known yet (a sliding part). */
export function LightBar({ value, label, color, track, height = 4 }: { value: number | null; label: string; color: string; track: string; height?: number }): ReactNode {
  const known = value !== null;
  const percent = known ? Math.round(Math.min(1, Math.max(0, value)) * 100) : 0;
  const outer: CSSProperties = { position: 'relative', height, borderRadius: height / 2, background: track, overflow: 'hidden' };
  const inner: CSSProperties = known
    ? { position: 'absolute', inset: 0, width: percent + '%', background: color, transition: 'width 0.2s linear' }
    : { position: 'absolute', inset: 0, width: '100%', background: color, opacity: 0.5 };
  return (
    <div role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={known ? percent : undefined} style={outer}>
      <div style={inner} />
    </div>
  );
}

/**
 * A ring: the share done when `value` (0..1) is known, else a turning arc. Drawn in SVG with its
 * own animation, so no style sheet is needed. Without a label it is decoration, hidden from
 * assistive technology (the text next to it says the same).
 */
export function LightRing({ size, value, label, color, thickness = 4, track }: { size: number; value: number | null; label?: string; color: string; thickness?: number; track?: string }): ReactNode {
  const r = (size - thickness) / 2;
  const c = size / 2;
  const round = 2 * Math.PI * r;
  const known = value !== null;
  const share = known ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(share * 100) : undefined}
      style={{ display: 'block', flexShrink: 0 }}
    >
      {track && <circle cx={c} cy={c} r={r} fill="none" stroke={track} strokeWidth={thickness} />}
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={thickness}
        strokeDasharray={`${share * round} ${round}`}
        transform={`rotate(-90 ${c} ${c})`}
      >
        {!known && <animateTransform attributeName="transform" type="rotate" from={`-90 ${c} ${c}`} to={`270 ${c} ${c}`} dur="1s" repeatCount="indefinite" />}
      </circle>
    </svg>
  );
}
