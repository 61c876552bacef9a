import { useCallback, useEffect, useRef } from 'react';

/** "Is this screen still shown?" — asked after every wait before touching state or navigation. */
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
