// Browser connectivity: online and offline events. The Network Information API, where there is
// one, tells the kind of connection; elsewhere an online browser is on some unknown kind.
import type { Conectividad, TipoConexion } from './puerto';

interface InformacionDeRed {
  type?: string;
}

const TIPOS: Record<string, TipoConexion> = {
  wifi: 'wifi',
  cellular: 'movil',
  ethernet: 'ethernet',
  none: 'ninguna',
};

function enLinea(): TipoConexion[] {
  const tipo = (navigator as { connection?: InformacionDeRed }).connection?.type;
  const t = tipo === undefined ? 'otra' : (TIPOS[tipo] ?? 'otra');
  // Online but reported as "none" is the API lagging the event: some connection is up.
  return [t === 'ninguna' ? 'otra' : t];
}

export const conectividadWeb = {
  async tipos() {
    return navigator.onLine ? enLinea() : ['ninguna'];
  },
  alCambiar(fn: (tipos: TipoConexion[]) => void) {
    const online = () => fn(enLinea());
    const offline = () => fn(['ninguna']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies Conectividad;
