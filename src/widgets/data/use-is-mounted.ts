import { useCallback, useEffect, useRef } from 'react';

/** False once the screen is gone, so late answers can be dropped. */
export function useIsMounted(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
