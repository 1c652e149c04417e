// A session kept on the server, as a recording the comparison can take: its fixes with their laps
// and its line, brought once and kept (the last one opened), so it opens again without signal.
// No React here.
import type { Almacen } from '../../store/almacen';
import { ApiError, type Api } from '../../store/api';
import type { TiempoSesion } from '../../store/registrosServidor';
import { esMapa } from '@ozmira/dominio/json';
import { Grabacion, Punto, Vuelta } from '../../timing/registros';
import { recorridoDeRespuesta } from './tablero';

export const TEXTOS_SERVIDOR = {
  sinCuenta: 'Entrá a Ozmira para comparar las vueltas de esta sesión.',
  sinSenal: 'Hace falta señal para bajar las vueltas de esta sesión.',
  fallo: 'No se pudieron bajar las vueltas de esta sesión.',
  ilegible: 'Esta sesión no tiene recorrido para comparar.',
} as const;

/** The session with the server's answer as a stopped recording, or undefined when unread. */
export function grabacionDeServidor(s: TiempoSesion, x: unknown): Grabacion | undefined {
  const r = recorridoDeRespuesta(x);
  if (!r || r.puntos.length < 2 || s.historialId === undefined) return undefined;
  return new Grabacion({
    id: `servidor-${s.historialId}`,
    inscripcionId: 0,
    titulo: s.evento,
    sesion: s.sesion,
    inicioMs: r.puntos[0].t,
    estado: 'detenida',
    sincronizada: true,
    linea: r.linea,
    sectores: [],
    puntos: r.puntos.map((p) => new Punto(p.lat, p.lon, p.t, p.v, p.nro, p.prec)),
    vueltas: s.vueltas
      .filter((v) => v.nro > 0 && v.ms > 0)
      .map((v) => new Vuelta(v.nro, v.ms, v.valida === 'S' ? 'S' : 'N', [])),
    libre: false,
    provisoria: false,
  });
}

/** The kept copy when it is this session's, else the server's answer; a message when neither. */
export async function sesionDeServidor(
  almacen: Almacen,
  api: Api,
  s: TiempoSesion,
  hayRed: boolean,
): Promise<Grabacion | string> {
  const guardada = almacen.leerTexto('recorrido_comparado');
  if (guardada !== undefined) {
    try {
      const x: unknown = JSON.parse(guardada);
      if (esMapa(x) && x['historial_id'] === s.historialId) {
        const g = grabacionDeServidor(s, x['recorrido']);
        if (g) return g;
      }
    } catch {
      // fetched again below
    }
  }
  const token = almacen.token;
  if (token === undefined) return TEXTOS_SERVIDOR.sinCuenta;
  if (!hayRed) return TEXTOS_SERVIDOR.sinSenal;
  if (s.historialId === undefined) return TEXTOS_SERVIDOR.ilegible;
  try {
    const m = await api.recorridoConVueltas(token, s.historialId);
    const g = grabacionDeServidor(s, m);
    if (!g) return TEXTOS_SERVIDOR.ilegible;
    await almacen.guardarTexto(
      'recorrido_comparado',
      JSON.stringify({ historial_id: s.historialId, recorrido: m }),
    );
    return g;
  } catch (e) {
    return e instanceof ApiError ? e.mensaje : TEXTOS_SERVIDOR.fallo;
  }
}
