/*
 * Shows a printer's paper in a scrolling box whose inner element has the full zoomed size, while
 * one canvas the size of the view is moved along with the scroll offset and repainted. The
 * measured width gives the fit, the fit or a chosen zoom gives the scale, and the scale sizes the
 * content and drives the redraw. Buttons, ctrl + wheel and pinch all change the zoom through
 * zoomTo; dragging only moves the scroll offsets, and the scroll event repaints. Layout and scroll
 * values are CSS pixels, whereas the scale and the canvas bitmap are in device pixels, so dpr
 * converts between them.
 */
import FitScreenIcon from '@mui/icons-material/FitScreen';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { Box, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type TouchList } from 'react';
import type { VirtualPrinter } from '../platform/sim/virtual_printer';
import { drawPaper, fitScale, pinchZoom, stepZoom } from './virtual_paper_render';

const VIEW_HEIGHT_CSS = 520;
const BACKGROUND = 0xffd9d9d9; // ABGR: the grey around the paper

/**
 * The printer's paper on a canvas: zoom steps of whole device pixels per dot (sharp squares),
 * panned by scrolling or dragging; only the part in view is drawn, straight from the dots.
 */
export function VirtualPaperView({ printer, height }: { printer: VirtualPrinter; height: number }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Stays 0 until the layout effect measures the box, which happens before the first paint.
  const [viewWidth, setViewWidth] = useState(0);
  /** Device pixels per dot; null follows the fit of the width. */
  const [chosen, setChosen] = useState<number | null>(null);
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  // 384 dots in a view of 400 CSS pixels at dpr 2 gives 800 / 384, so 2 device pixels per dot.
  const fit = fitScale(printer.widthDots, Math.max(1, viewWidth * dpr));
  const scale = chosen ?? fit;
  const contentW = (printer.widthDots * scale) / dpr;
  const contentH = (height * scale) / dpr;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setViewWidth(el.clientWidth);
    measure();
    // Without ResizeObserver the width is measured once, on mount.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  const redraw = useCallback(() => {
    const el = scroller.current;
    const c = canvas.current;
    if (!el || !c) return;
    const vw = el.clientWidth;
    const vh = Math.min(el.clientHeight || VIEW_HEIGHT_CSS, VIEW_HEIGHT_CSS);
    const outW = Math.max(1, Math.floor(vw * dpr));
    const outH = Math.max(1, Math.floor(vh * dpr));
    // Assigning a canvas size reallocates and clears the bitmap even when the value is unchanged,
    // so it is set only on a real change.
    if (c.width !== outW || c.height !== outH) {
      c.width = outW;
      c.height = outH;
    }
    // The CSS size is derived back from the floored bitmap size, so one canvas pixel stays one
    // device pixel and dots are not resampled.
    c.style.width = `${outW / dpr}px`;
    c.style.height = `${outH / dpr}px`;
    // The canvas lies inside the scrolled content, so it has to follow the scroll offset to stay
    // in view.
    c.style.left = `${el.scrollLeft}px`;
    c.style.top = `${el.scrollTop}px`;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // A paper narrower than the view sits in its middle.
    const offset = Math.max(0, Math.floor((outW - printer.widthDots * scale) / 2));
    // Goes negative when the paper is centred: 768 pixels of paper in an 800 pixel view give -16,
    // and drawPaper fills those columns with background.
    const left = Math.round(el.scrollLeft * dpr) - offset;
    const top = Math.round(el.scrollTop * dpr);
    // Only the rows in view are fetched. With top 1000, outH 1040 and scale 3 that is rows 333 up
    // to 681, the extra row covering a partly visible one.
    const y0 = Math.max(0, Math.floor(top / scale));
    const y1 = Math.min(printer.paperHeight, Math.ceil((top + outH) / scale) + 1);
    const image = ctx.createImageData(outW, outH);
    // A view on the image's own buffer, so drawPaper writes the pixels in place, one word each.
    const out = new Uint32Array(image.data.buffer);
    // The slice starts at row y0, so top is shifted by the same rows: 1000 - 333 × 3 = 1. With no
    // rows in view the height is 0 and everything becomes background.
    drawPaper(
      { width: printer.widthDots, height: Math.max(0, y1 - y0), packed: y1 > y0 ? printer.paperRows(y0, y1) : new Uint8Array(0) },
      out,
      outW,
      outH,
      left,
      top - y0 * scale,
      scale,
      BACKGROUND,
    );
    ctx.putImageData(image, 0, 0);
  }, [printer, scale, dpr]);

  // `height` is not read by redraw, but listing it here repaints when the paper grows and the
  // callback itself stays the same.
  useLayoutEffect(redraw, [redraw, height, viewWidth, contentW]);

  /** To `next` pixels per dot (null: the fit), keeping the dot in the middle of the view where it is. */
  const zoomTo = (next: number | null) => {
    const el = scroller.current;
    const to = next ?? fit;
    if (el && to !== scale) {
      // Dividing by the old scale and multiplying by the new one keeps the centre: scrollLeft 100
      // in a 400 wide view, going from 2 to 3, gives 150 × 3 - 200 = 250.
      const cx = (el.scrollLeft + el.clientWidth / 2) / scale;
      const cy = (el.scrollTop + el.clientHeight / 2) / scale;
      // The browser clamps scroll offsets to the current content size, so they are set a frame
      // later, giving the larger content time to be laid out.
      requestAnimationFrame(() => {
        el.scrollLeft = cx * to - el.clientWidth / 2;
        el.scrollTop = cy * to - el.clientHeight / 2;
        redraw();
      });
    }
    // A zoom that lands on the fit is stored as null, so it follows the width again on resize.
    setChosen(next !== null && Math.abs(next - fit) < 1e-9 ? null : next);
  };
  const zoom = (direction: 1 | -1 | 0) => zoomTo(direction === 0 ? null : stepZoom(scale, direction, fit));

  // Dragging with a mouse pans; a finger scrolls the view natively, two fingers pinch the zoom.
  const drag = useRef<{ x: number; y: number; left: number; top: number } | null>(null);
  // Distance and scale at the start of the pinch. Each move is measured against these, so ratios
  // do not compound.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const spread = (t: TouchList) => (t.length === 2 ? Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY) : 0);
  // The wheel listener is attached once, so it would keep the first render's values; these refs
  // hand it the latest ones.
  const zoomRef = useRef(zoomTo);
  zoomRef.current = zoomTo;
  const scaleRef = useRef(scale);
  scaleRef.current = scale;
  const fitRef = useRef(fit);
  fitRef.current = fit;

  // Ctrl + wheel (and a trackpad's pinch, which the browser sends as one) zooms by steps.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      // A plain wheel is left to the browser and scrolls the paper.
      if (!e.ctrlKey && !e.metaKey) return;
      e.preventDefault();
      const s = scaleRef.current;
      zoomRef.current(stepZoom(s, e.deltaY < 0 ? 1 : -1, fitRef.current));
    };
    // preventDefault works only in a non-passive listener; without it the browser would zoom the
    // whole page too.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  // Relative to CSS pixels: 2 device pixels per dot at dpr 2 reads as 100.
  const percent = Math.round((scale / dpr) * 100);
  return (
    // Its width comes from the screen, never from the zoomed paper inside.
    <Box sx={{ contain: 'inline-size', minWidth: 0 }}>
      <Stack direction="row" spacing={0.5} sx={{ mb: 0.5, alignItems: 'center' }}>
        <Tooltip title="Uzaklaştır">
          <span>
            <IconButton aria-label="Uzaklaştır" onClick={() => zoom(-1)} disabled={scale <= Math.min(fit, 1) + 1e-9}>
              <ZoomOutIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography variant="body2" data-testid="virtual-paper-zoom" sx={{ minWidth: 56, textAlign: 'center' }}>
          {`%${percent}`}
        </Typography>
        <Tooltip title="Yakınlaştır">
          <span>
            <IconButton aria-label="Yakınlaştır" onClick={() => zoom(1)} disabled={scale >= 16 - 1e-9}>
              <ZoomInIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Sığdır">
          <span>
            <IconButton aria-label="Sığdır" onClick={() => zoom(0)} disabled={chosen === null}>
              <FitScreenIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      <Box
        ref={scroller}
        role="img"
        aria-label="Sanal kağıt"
        data-testid="virtual-paper"
        data-scale={scale}
        onScroll={redraw}
        onPointerDown={(e) => {
          const el = scroller.current;
          if (!el || e.pointerType !== 'mouse') return;
          drag.current = { x: e.clientX, y: e.clientY, left: el.scrollLeft, top: el.scrollTop };
          // Capture keeps the moves coming when the mouse leaves the box in mid-drag.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          const el = scroller.current;
          if (!d || !el) return;
          // Measured from where the drag began: moving the mouse 30 right lowers scrollLeft by 30,
          // so the paper follows the pointer.
          el.scrollLeft = d.left - (e.clientX - d.x);
          el.scrollTop = d.top - (e.clientY - d.y);
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
        onTouchStart={(e) => {
          pinch.current = e.touches.length === 2 ? { distance: spread(e.touches), scale } : null;
        }}
        onTouchMove={(e) => {
          const p = pinch.current;
          if (!p || p.distance <= 0 || e.touches.length !== 2) return;
          // A pinch begun at scale 2 whose fingers go from 100 to 150 pixels apart asks for 3.
          // Moves that stay on the current step change nothing.
          const next = pinchZoom(p.scale, spread(e.touches) / p.distance, fit);
          if (next !== scale) zoomTo(next);
        }}
        onTouchEnd={(e) => {
          // Lifting one of two fingers ends the pinch, and the one left only scrolls.
          if (e.touches.length < 2) pinch.current = null;
        }}
        sx={{
          position: 'relative',
          height: Math.min(VIEW_HEIGHT_CSS, Math.max(contentH, 48)),
          overflow: 'auto',
          cursor: chosen !== null ? 'grab' : 'default',
          touchAction: 'pan-x pan-y',
        }}
      >
        <Box sx={{ position: 'relative', width: Math.max(contentW, 1), height: Math.max(contentH, 1) }}>
          <canvas ref={canvas} style={{ position: 'absolute', display: 'block', imageRendering: 'pixelated' }} />
        </Box>
      </Box>
    </Box>
  );
}
