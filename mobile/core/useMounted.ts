import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** True while the component is shown: an answer or a timer that comes later sets nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
