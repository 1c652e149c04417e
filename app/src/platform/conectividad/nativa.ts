// Phone connectivity from @capacitor/network, which reports one connection kind at a time.
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Conectividad, TipoConexion } from './puerto';

const TIPOS: Record<ConnectionStatus['connectionType'], TipoConexion> = {
  wifi: 'wifi',
  cellular: 'movil',
  none: 'ninguna',
  unknown: 'otra',
};

function aTipos(s: ConnectionStatus): TipoConexion[] {
  if (!s.connected) return ['ninguna'];
  const t = TIPOS[s.connectionType] ?? 'otra';
  // Connected but reported as `none` still counts as a connection: it becomes 'otra', so haySenal
  // answers true.
  return [t === 'ninguna' ? 'otra' : t];
}

export const conectividadNativa = {
  async tipos() {
    return aTipos(await Network.getStatus());
  },
  alCambiar(fn: (tipos: TipoConexion[]) => void) {
    // The listener is registered asynchronously and may not exist yet when the stop function runs:
    // the flag silences it at once, and the removal waits for the handle.
    let activo = true;
    const escucha = Network.addListener('networkStatusChange', (s) => {
      if (activo) fn(aTipos(s));
    });
    return () => {
      activo = false;
      void escucha.then((h) => h.remove()).catch(() => {});
    };
  },
} satisfies Conectividad;
