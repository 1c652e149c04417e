// The sessions list's rules: the filter, the texts of its rows and of its empty sections, the best
// lap, the key that tells it to reload, and its load. No React here.
import { contar } from '@ozmira/dominio/textos';
import { plegar } from '../../shell/texto';
import { ApiError } from '../../store/api';
import { cargarConCache } from '../../store/cargaConCache';
import { tiemposDe, type TiempoSesion } from '../../store/registrosServidor';
import { formatear } from '@ozmira/dominio/tiempo';
import { mejorValida } from '../tanda/sesionVista';
import { mejorTiempoMs } from '../tanda/tiempoVista';
import type { FilaDanada, Lectura, Rechazo } from '../../store/almacen';
import type { Fila as FilaGuardada } from '../../platform/base/puerto';
import { nombreSesion } from '../../control/reloj';
import type { Grabacion } from '../../timing/registros';

export const TEXTOS_SESIONES = {
  sesiones: 'Sesiones',
  autodromos: 'Autódromos',
  buscarSesion: 'Buscar sesión',
  buscarAutodromo: 'Buscar autódromo',
  importar: 'Importar sesión',
  importando: 'Importando…',
  enTelefono: 'En este teléfono',
  misTiempos: 'Mis tiempos',
  sinCoincidencia: 'No hay una sesión con ese nombre.',
  sinGrabaciones: 'Todavía no hay una sesión guardada en este teléfono.',
  sinCuenta: 'Entrá para ver tus tiempos.',
  sinTiempos: 'Todavía no hay tiempos cargados en Ozmira.',
  falloTiempos: 'No se pudieron bajar los tiempos.',
  falloTelefono: 'No se pudieron leer las sesiones de este teléfono.',
  quedoEnTelefono: 'Quedó en el teléfono. Al entrar pasa a Mis tiempos.',
  falloArchivo: 'No se pudo abrir el archivo.',
  falloGuardar: 'No se pudo guardar el archivo en el teléfono.',
  yaCargada: 'Sesión ya cargada',
  preguntaReemplazo: 'Esta sesión ya está cargada. ¿Reemplazarla?',
  reemplazar: 'Reemplazar',
  cancelar: 'Cancelar',
  danada: 'Sesión dañada',
  avisoDanada: 'No se puede leer. Tocala para exportarla o eliminarla.',
  avisoApartado:
    'Una parte no se pudo leer: quedó guardada aparte. Se puede exportar desde la sesión.',
  explicaDanada: 'No se puede leer esta sesión. Podés exportarla tal como está o eliminarla.',
  exportar: 'Exportar',
  eliminar: 'Eliminar',
  eliminarDanada: 'Eliminar sesión',
  preguntaDanada: '¿Eliminar la sesión dañada? No se puede deshacer.',
  exportada: 'Sesión exportada.',
  falloExportar: 'No se pudo exportar la sesión.',
  falloEliminar: 'No se pudo eliminar la sesión.',
} as const;

/** Folded as typed, untrimmed: an empty filter matches everything. */
export function _coincide(filtro: string, candidato: string): boolean {
  const f = plegar(filtro);
  return f === '' || plegar(candidato).includes(f);
}

export const coincideGrabacion = (filtro: string, g: Grabacion) =>
  _coincide(filtro, `${g.titulo} ${g.sesion}`);

/** A server session is searched by its name alone, whatever its row shows. */
export const coincideTiempo = (filtro: string, t: TiempoSesion) => _coincide(filtro, t.sesion);

/** The best valid lap as text, or empty without one. */
export function _mejor(g: Grabacion): string {
  const m = mejorValida(g);
  return m === undefined ? '' : formatear(m);
}

export function _mejorTiempo(t: TiempoSesion): string {
  const m = mejorTiempoMs(t);
  return m === undefined ? '' : formatear(m);
}

export interface Fila {
  titulo: string;
  subtitulo: string;
  mejor: string;
  /** Why the server refused it, or why it cannot be read: shown under the row, in red. */
  aviso?: string;
}

export function filaGrabacion(g: Grabacion, rechazo?: Rechazo, conApartado = false): Fila {
  const donde = g.sincronizada ? ' · en Ozmira' : ' · en el teléfono';
  return {
    titulo: g.titulo,
    subtitulo: `${g.sesion} · ${contar(g.vueltas.length, 'vuelta', 'vueltas')}${donde}`,
    mejor: _mejor(g),
    aviso:
      (g.sincronizada ? undefined : rechazo?.mensaje) ??
      (conApartado ? TEXTOS_SESIONES.avisoApartado : undefined),
  };
}

/** A row that does not read: said so, with what of it still reads. */
export function filaDanada(d: FilaDanada): Fila {
  const fecha = d.inicioMs !== undefined ? nombreSesion(d.inicioMs) : undefined;
  return {
    titulo: TEXTOS_SESIONES.danada,
    subtitulo: [d.titulo, fecha].filter((s) => s !== undefined && s !== '').join(' · '),
    mejor: '',
    aviso: TEXTOS_SESIONES.avisoDanada,
  };
}

export const coincideDanada = (filtro: string, d: FilaDanada) =>
  _coincide(filtro, `${TEXTOS_SESIONES.danada} ${d.titulo ?? ''}`);

/** One row of the phone's section: a recording, or a row that does not read. */
export type Renglon = { grabacion: Grabacion } | { danada: FilaDanada };

const inicioDe = (r: Renglon) => ('grabacion' in r ? r.grabacion.inicioMs : r.danada.inicioMs);

/** Both kinds newest first, as the history is; a damaged row without a date goes last. */
function renglones(grabaciones: Grabacion[], danadas: FilaDanada[]): Renglon[] {
  const todos: Renglon[] = [
    ...grabaciones.map((grabacion) => ({ grabacion })),
    ...danadas.map((danada) => ({ danada })),
  ];
  return todos
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const x = inicioDe(a.r);
      const y = inicioDe(b.r);
      if (x === undefined || y === undefined) {
        return x === y ? a.i - b.i : x === undefined ? 1 : -1;
      }
      return y - x || a.i - b.i;
    })
    .map(({ r }) => r);
}

/** A stored row as JSON text, every column as it is (a blob in base64), for its export. */
export function textoDeFila(f: FilaGuardada): string {
  const o: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(f)) {
    if (typeof v === 'bigint') o[k] = v.toString();
    else if (v instanceof Uint8Array) {
      let bin = '';
      for (const b of v) bin += String.fromCharCode(b);
      o[k] = { base64: btoa(bin) };
    } else o[k] = v;
  }
  return JSON.stringify(o, null, 1);
}

/** The export's file name, from the row's id when it is a plain one. */
export function nombreExportado(d: FilaDanada): string {
  const id = d.id !== undefined && /^[\w-]{1,64}$/.test(d.id) ? d.id : `fila-${d.fila}`;
  return `sesion-danada-${id}.json`;
}

export function filaTiempo(t: TiempoSesion): Fila {
  const trazado = t.trazado ? ` · ${t.trazado}` : '';
  return {
    titulo: t.autodromo + trazado,
    subtitulo: [t.auto, t.fecha].filter((s) => s !== '').join(' · '),
    mejor: _mejorTiempo(t),
  };
}

/** Everything the list shows below its button, for one filter and one login. */
export interface VistaLista {
  grabaciones: Grabacion[];
  /** The phone's rows to show, damaged ones among them. */
  renglones: Renglon[];
  /** Shown instead of the phone rows when none is listed. */
  textoTelefono?: string;
  /** Whose cached sessions a signed-out phone shows. */
  leyenda?: string;
  tiempos: TiempoSesion[];
  /** Shown instead of the server rows when none is listed. */
  textoTiempos?: string;
}

export interface EstadoLista {
  grabaciones: Grabacion[];
  /** Stopped rows that cannot be read. */
  danadas: FilaDanada[];
  /** Recordings the server refused, by id. */
  rechazos: ReadonlyMap<string, Rechazo>;
  /** Recordings with a part kept aside because it did not read. */
  apartados?: ReadonlySet<string>;
  tiempos: TiempoSesion[];
  /** Shown in the server section. */
  error?: string;
  /** The phone's recordings could not be read. */
  errorTelefono?: string;
  cargada: boolean;
}

export const ESTADO_INICIAL: EstadoLista = {
  grabaciones: [],
  danadas: [],
  rechazos: new Map(),
  tiempos: [],
  cargada: false,
};

export function vistaLista(
  e: EstadoLista,
  filtro: string,
  token: string | undefined,
  usuario: string | undefined,
): VistaLista {
  const conFiltro = filtro.trim() !== '';
  const grabaciones = e.grabaciones.filter((g) => coincideGrabacion(filtro, g));
  const danadas = e.danadas.filter((d) => coincideDanada(filtro, d));
  const tiempos = e.error === undefined ? e.tiempos.filter((t) => coincideTiempo(filtro, t)) : [];
  const v: VistaLista = { grabaciones, renglones: renglones(grabaciones, danadas), tiempos };
  if (v.renglones.length === 0) {
    v.textoTelefono =
      e.errorTelefono ??
      (conFiltro ? TEXTOS_SESIONES.sinCoincidencia : TEXTOS_SESIONES.sinGrabaciones);
  }
  if (token === undefined && e.tiempos.length > 0 && usuario !== undefined) {
    v.leyenda = `De ${usuario}, guardados en el teléfono.`;
  }
  if (e.error !== undefined) v.textoTiempos = e.error;
  else if (tiempos.length === 0) {
    v.textoTiempos = conFiltro
      ? TEXTOS_SESIONES.sinCoincidencia
      : token === undefined
        ? TEXTOS_SESIONES.sinCuenta
        : TEXTOS_SESIONES.sinTiempos;
  }
  return v;
}

/** What the phone holds that the list shows, as the controller last told it. */
export interface Senas {
  token?: string;
  usuario?: string;
  /** Stopped recordings not yet uploaded. */
  pendientes: number;
  /** The id of the recording in progress, if any. */
  enCurso?: string;
  /** Session files kept on the phone. */
  archivos: number;
  /** Recordings the server refused (optional for callers that do not track them). */
  rechazadas?: number;
}

const NINGUNO = '(ninguno)';

/**
 * The list reloads when this changes: a change of account, and also a recording that stopped,
 * went up to the server or was refused by it, or a kept file that went up, so a session just
 * timed, uploaded or refused is listed without waiting for the next start. It does not change on
 * the controller's other notifications.
 */
export function claveLista(s: Senas): string {
  return [
    s.token ?? NINGUNO,
    s.usuario ?? NINGUNO,
    s.pendientes,
    s.enCurso ?? NINGUNO,
    s.archivos,
    s.rechazadas ?? 0,
  ].join('|');
}

/** Where a load reads and writes; the store and the server client in the app. */
export interface FuentesLista {
  listado(): Promise<Lectura>;
  rechazos(): ReadonlyMap<string, Rechazo>;
  token(): string | undefined;
  usuario(): string | undefined;
  leerTiempos(usuario?: string): TiempoSesion[];
  bajarTiempos(token: string): Promise<unknown[]>;
  guardarTiempos(usuario: string, texto: string): Promise<void>;
}

/** The cache, or none when it cannot be read: a damaged copy must not stop the list. */
function tiemposGuardados(f: FuentesLista, usuario?: string): TiempoSesion[] {
  try {
    return f.leerTiempos(usuario);
  } catch {
    return [];
  }
}

/**
 * Reads the phone's recordings and the cached server sessions and shows them; then, signed in,
 * fetches the server's list, caches it and shows the cache. `mostrar` gets the fields to replace.
 * Never rejects.
 */
export async function _cargar(
  f: FuentesLista,
  sigue: () => boolean,
  mostrar: (cambio: Partial<EstadoLista>) => void,
): Promise<void> {
  const telefono: Partial<EstadoLista> = {};
  try {
    const { grabaciones, danadas, apartados } = await f.listado();
    telefono.grabaciones = grabaciones;
    telefono.danadas = danadas;
    telefono.apartados = apartados;
    telefono.errorTelefono = undefined;
  } catch {
    // The table itself cannot be read; the rest of the screen still works.
    telefono.errorTelefono = TEXTOS_SESIONES.falloTelefono;
  }
  try {
    telefono.rechazos = f.rechazos();
  } catch {
    telefono.rechazos = new Map();
  }
  const token = f.token();
  const usuario = f.usuario();
  const guardados = tiemposGuardados(f, token !== undefined ? usuario : undefined);
  if (!sigue()) return;
  mostrar({ ...telefono, tiempos: guardados, error: undefined, cargada: true });
  if (token === undefined || usuario === undefined) return;

  await cargarConCache<TiempoSesion[], unknown[]>(
    {
      // The cached sessions are on screen already, beside the phone's own.
      guardado: () => undefined,
      bajar: () => f.bajarTiempos(token),
      leer: (lista) => tiemposDe(lista),
      guardar: (lista) => f.guardarTiempos(usuario, JSON.stringify(lista)),
    },
    sigue,
    (paso) => {
      if (paso.tipo === 'nuevo') {
        mostrar({ ...telefono, tiempos: f.leerTiempos(usuario), error: undefined, cargada: true });
        return;
      }
      if (paso.tipo !== 'fallo') return;
      const e = paso.error;
      const error =
        guardados.length > 0
          ? undefined
          : e instanceof ApiError
            ? e.mensaje
            : TEXTOS_SESIONES.falloTiempos;
      mostrar({ ...telefono, tiempos: guardados, error, cargada: true });
    },
  );
}
