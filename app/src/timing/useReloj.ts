// Screens bind to the controller through this hook: any notification rebuilds the screen.
import { useSyncExternalStore } from 'react';
import { Reloj } from './reloj';

/** The controller, re-rendering the caller on each of its notifications. */
export function useReloj(reloj: Reloj = Reloj.i): Reloj {
  useSyncExternalStore(
    (avisar) => reloj.escuchar(avisar),
    () => reloj.version,
  );
  return reloj;
}
