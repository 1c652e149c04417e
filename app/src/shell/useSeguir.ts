// The one rule for what a screen does after a wait: it goes on only while it is still shown.
// `seguir(p)` answers what `p` answers while the screen is shown, and never settles once the
// screen has gone, so the code after the wait simply never runs there: no check to forget. A
// plain module that waits on its own is handed `seguir.vigente` instead.
import { useEffect, useMemo, useRef } from 'react';

export interface Seguir {
  <T>(espera: Promise<T>): Promise<T>;
  /** Whether the screen is still shown. */
  vigente(): boolean;
}

const nunca = new Promise<never>(() => {});

export function useSeguir(): Seguir {
  const montado = useMontado();
  return useMemo(() => {
    const vigente = () => montado.current;
    const seguir = <T>(espera: Promise<T>): Promise<T> =>
      espera.then(
        (v) => (vigente() ? v : nunca),
        (e: unknown) => (vigente() ? Promise.reject(e) : nunca),
      );
    return Object.assign(seguir, { vigente });
  }, [montado]);
}

/** Whether the screen is still shown. */
function useMontado(): { readonly current: boolean } {
  const r = useRef(true);
  useEffect(() => {
    r.current = true;
    return () => {
      r.current = false;
    };
  }, []);
  return r;
}
