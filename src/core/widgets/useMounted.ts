import { useCallback, useEffect, useRef } from 'react';

/** `isMounted()` is true while the component is shown: late async results check it first. */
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
