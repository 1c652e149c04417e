// The Android package's background check: a plain script the background runner plugin loads in a
// JavaScript context of its own, outside the WebView (no DOM, no Capacitor plugins, no app store;
// only fetch, the runner's key-value store and its notifications). Built by vite.config.ts into
// runners/avisos.js. The app reaches the two notices keys through the two helper events.
import { ORIGEN_SERVIDOR } from '../../config';
import { despachadorAvisos, instalarAvisos } from '../../shell/avisos';
import { CANAL, TAREA, type Noti } from './puerto';
import { listaDe } from '../../store/registrosServidor';
import type { RespuestaEventos } from '@ozmira/dominio/contrato';
import { comoMapa, esMapa, miembros, type Mapa } from '@ozmira/dominio/json';
import { comoValor } from '../preferencias/puerto';
import { ACCION_ABRIR, EVENTOS_CORREDOR } from './corredorComun';

type Listo = (valor?: unknown) => void;
interface Corredor {
  addEventListener(evento: string, f: (listo: Listo, falla: Listo, args: unknown) => void): void;
  CapacitorKV: {
    get(clave: string): { value?: string | null } | string | null | undefined;
    set(clave: string, valor: string): void;
  };
  CapacitorNotifications: { schedule(n: object[]): void };
}
const c = globalThis as unknown as Corredor;

function leerKv(clave: string): string | undefined {
  const r = c.CapacitorKV.get(clave);
  const v = typeof r === 'object' && r !== null ? r.value : r;
  return typeof v === 'string' ? v : undefined;
}

async function novedades(): Promise<Mapa[]> {
  const r = await fetch(`${ORIGEN_SERVIDOR}/ords/trackdays/app/novedades/`);
  if (!r.ok) throw new Error(`novedades: HTTP ${r.status}`);
  const k = miembros<RespuestaEventos>();
  return listaDe(comoMapa(await r.json(), 'novedades'), k('eventos')).filter(esMapa);
}

instalarAvisos({
  novedades,
  // Stored as JSON text, the way the app's preferences store keeps every value.
  preferencias: {
    leer: async (clave) => {
      const t = leerKv(clave);
      if (t === undefined) return undefined;
      try {
        return comoValor(JSON.parse(t));
      } catch {
        return undefined;
      }
    },
    escribir: async (clave, valor) => c.CapacitorKV.set(clave, JSON.stringify(valor)),
  },
  notis: {
    preparar: async () => {},
    pedirPermiso: async () => {},
    mostrar: async (n: Noti) =>
      c.CapacitorNotifications.schedule([
        {
          id: n.id,
          title: n.titulo,
          body: n.cuerpo,
          scheduleAt: new Date(),
          autoCancel: true,
          channelId: CANAL.id,
          actionTypeId: ACCION_ABRIR,
          extra: { payload: n.payload },
        },
      ]),
    lanzadaPor: async () => undefined,
  },
});

// The periodic task: one check, always reported as done.
c.addEventListener(TAREA.nombre, (listo) => {
  void despachadorAvisos().then(() => listo());
});

c.addEventListener(EVENTOS_CORREDOR.leer, (listo, _falla, args) => {
  const clave = (args as { clave?: unknown } | undefined)?.clave;
  listo({ valor: typeof clave === 'string' ? (leerKv(clave) ?? null) : null });
});

c.addEventListener(EVENTOS_CORREDOR.escribir, (listo, falla, args) => {
  const a = args as { clave?: unknown; valor?: unknown } | undefined;
  if (typeof a?.clave !== 'string' || typeof a.valor !== 'string')
    return falla('clave o valor inválidos');
  c.CapacitorKV.set(a.clave, a.valor);
  listo();
});
