import { useEffect, useRef } from 'react';

/** A ref that is true while the component is mounted: replies arriving later must not touch its state. */
export function useIsMounted() {
  const isMounted = useRef(true);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return isMounted;
}
