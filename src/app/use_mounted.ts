import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable `() => boolean` that is true while the component is mounted. Every async step of a
 * screen asks it after each wait: work that ends after the screen went away changes nothing.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
