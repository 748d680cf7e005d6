import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the calling component is on screen. Every flow tests it after each wait before it
 * navigates or shows anything: the page may have been torn down (tab change, sign-out) meanwhile.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
