import { useEffect, useRef } from 'react';

/** Whether the screen is still shown, for the steps that come after a wait. */
export function useMontado(): { readonly current: boolean } {
  const r = useRef(true);
  useEffect(() => {
    r.current = true;
    return () => {
      r.current = false;
    };
  }, []);
  return r;
}
