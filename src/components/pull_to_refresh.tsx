import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

const TRIGGER_PX = 70;
const MAX_PULL_PX = 110;

/**
 * A scrolling column that runs `onRefresh` when it is dragged down by touch from its top. Screens
 * keep their own refresh button beside it (a mouse cannot pull).
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown> | void; children: ReactNode }): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // The distance is kept in a ref too: touch moves may be batched, the end must see the last one.
  const distanceRef = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = async () => {
    const distance = distanceRef.current;
    start.current = null;
    distanceRef.current = 0;
    setPull(0);
    if (distance < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={scroller}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
      onTouchStart={(e) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = e.touches[0]?.clientY ?? null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
        distanceRef.current = dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.6) : 0;
        setPull(distanceRef.current);
      }}
      onTouchEnd={() => void end()}
      onTouchCancel={() => {
        start.current = null;
        distanceRef.current = 0;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: refreshing ? 48 : pull, alignItems: 'center', overflow: 'hidden' }}>
          <CircularProgress
            size={26}
            aria-label="Yenileniyor"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
