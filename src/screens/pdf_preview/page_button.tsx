/*
 * Draws an icon button from a plain element, with the browser's own title as its tooltip, so no
 * tooltip component has to be mounted or positioned.
 */
import type { ReactNode } from 'react';

/** A round 48 × 48 button of the preview (pages, zoom), its name also shown on hover. */
export function PageButton({ label, disabled, onClick, children }: { label: string; disabled: boolean; onClick: () => void; children: ReactNode }) {
  // The explicit button type keeps a press from submitting a form around it.
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className="page-button"
      style={{
        width: 48,
        height: 48,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: 'inherit',
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.38 : 1,
        padding: 0,
      }}
    >
      {children}
    </button>
  );
}
