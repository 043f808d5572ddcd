import { useTheme } from '@mui/material';
import { useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { Picture } from '../../core/image/picture';
import { PlainIcon, ZOOM_IN, ZOOM_OUT } from '../../components/plain_icon';
import { LightRing } from '../shared_print/light_progress';
import { PageButton } from './page_button';
import { PixelCanvas } from './pixel_canvas';

const ZOOM_MIN = 0.5;
const ZOOM_MAX = 4;

/** The page picture with pinch, drag and the zoom buttons (plain elements: it is on the first page's way). */
export function PageArea({ picture, page, zoom, onZoom }: { picture: Picture | null; page: number; zoom: number; onZoom: (z: number) => void }): ReactNode {
  const theme = useTheme();
  const clampZoom = (z: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(z * 100) / 100));
  // Two-finger pinch: the zoom follows the change of the fingers' distance.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<{ distance: number; zoom: number } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinchStart.current = { distance: distance(), zoom };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const start = pinchStart.current;
    if (start && pointers.current.size === 2 && start.distance > 0) onZoom(clampZoom((start.zoom * distance()) / start.distance));
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinchStart.current = null;
  };
  return (
    <div style={{ position: 'relative' }}>
      <div
        data-testid="page-area"
        // A scroll region the keyboard can reach (arrow keys scroll a zoomed page).
        tabIndex={0}
        role="region"
        aria-label={'Sayfa ' + page + ' önizlemesi'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{
          height: '52vh',
          overflow: 'auto',
          background: theme.palette.action.hover,
          borderRadius: Number(theme.shape.borderRadius) * 2,
          display: 'flex',
          alignItems: zoom <= 1 ? 'center' : 'flex-start',
          justifyContent: zoom <= 1 ? 'center' : 'flex-start',
          touchAction: zoom > 1 ? 'pan-x pan-y' : 'pan-y',
        }}
      >
        {picture ? (
          <PixelCanvas
            picture={picture}
            label={'Sayfa ' + page}
            style={{
              display: 'block',
              background: '#fff',
              boxShadow: '0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px 0 rgba(0,0,0,0.14), 0 1px 5px 0 rgba(0,0,0,0.12)',
              maxWidth: zoom <= 1 ? `${zoom * 100}%` : 'none',
              maxHeight: zoom <= 1 ? `${zoom * 100}%` : 'none',
              width: zoom > 1 ? `${zoom * 100}%` : 'auto',
              height: 'auto',
              flexShrink: 0,
            }}
          />
        ) : (
          <LightRing size={40} value={null} label="Sayfa hazırlanıyor" color={theme.palette.primary.main} thickness={3.6} />
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          display: 'flex',
          background: theme.palette.background.paper,
          color: theme.palette.action.active,
          borderRadius: Number(theme.shape.borderRadius) * 6,
          boxShadow: theme.shadows[1],
        }}
      >
        <PageButton label="Uzaklaştır" disabled={zoom <= ZOOM_MIN} onClick={() => onZoom(clampZoom(zoom / 1.5))}>
          <PlainIcon d={ZOOM_OUT} />
        </PageButton>
        <PageButton label="Yakınlaştır" disabled={zoom >= ZOOM_MAX} onClick={() => onZoom(clampZoom(zoom * 1.5))}>
          <PlainIcon d={ZOOM_IN} />
        </PageButton>
      </div>
    </div>
  );
}
