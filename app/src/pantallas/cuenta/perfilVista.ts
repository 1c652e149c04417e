// What the profile screen reads from the account object, its texts and its load, apart from the
// screen so they can be tried on their own. No React here.
import { esMapa } from '@ozmira/dominio/json';
import { VERSION } from '@ozmira/dominio/version';
import { ApiError } from '../../store/api';
import { cargarConCache } from '../../store/cargaConCache';
import { _cuando } from '../../shell/comunes';

type Mapa = { readonly [k: string]: unknown };

export const TEXTOS_PERFIL = {
  opciones: ['Inscripciones', 'Perfil', 'Autos'],
  cargando: 'Cargando…',
  reintentar: 'Reintentar',
  entrar: 'Entrar',
  crearUsuario: 'Crear usuario de piloto',
  salir: 'Salir',
  sinCuentaInscripciones: 'Entrá para ver tus inscripciones.',
  sinCuentaPerfil: 'Entrá para ver tu perfil.',
  noPiloto: 'Las inscripciones son de la cuenta de piloto.',
  sinInscripciones: 'No tenés inscripciones.',
  escanear: 'Escanear credencial',
  version: `Versión ${VERSION.nombre}`,
  sincronizar: 'Sincronizar',
  sincronizando: 'Sincronizando…',
  consejo: 'Apoyá el teléfono en el parabrisas, mirando al cielo.',
  fallaLeer: 'No se pudo leer la cuenta.',
  editarDatos: 'Editar mis datos',
  darmeDeBaja: 'Darme de baja',
  dandomeDeBaja: 'Dándote de baja…',
  preguntaBaja: '¿Darte de baja?',
  explicaBaja:
    'Tu lugar pasa al siguiente de la lista de espera. Si la organización lo permite, te devolvemos lo que pagaste.',
  fallaBaja: 'No se pudo darte de baja.',
} as const;

/** The personal data shown, in order: label and member of `perfil`. */
export const DATOS_PERSONALES: readonly (readonly [string, string])[] = [
  ['Nombre', 'nombre'],
  ['Apellido', 'apellido'],
  ['Teléfono', 'telefono'],
  ['DNI', 'dni'],
  ['Instagram', 'instagram'],
  ['Facebook', 'facebook'],
  ['TikTok', 'tiktok'],
];

/** A text member; any other kind counts as absent (the account comes from outside). */
export const textoDe = (m: Mapa | undefined, clave: string): string => {
  const v = m?.[clave];
  return typeof v === 'string' ? v : '';
};

export const perfilDe = (cuenta: Mapa | undefined): Mapa | undefined =>
  esMapa(cuenta?.['perfil']) ? (cuenta['perfil'] as Mapa) : undefined;

/** The account is a driver's unless its profile says `piloto` false (also with no account). */
export const esPiloto = (cuenta: Mapa | undefined) => perfilDe(cuenta)?.['piloto'] !== false;

export const esOrganizador = (cuenta: Mapa | undefined) =>
  perfilDe(cuenta)?.['organizador'] === true;

const ESTADOS: Readonly<Record<string, string>> = {
  CONFIRMADA: 'Confirmada',
  PENDIENTE_PAGO: 'Pendiente de pago',
  LISTA_ESPERA: 'Lista de espera',
  CANCELADA: 'Cancelada',
};

export interface TarjetaInscripcion {
  titulo: string;
  cuando: string;
  lugar: string;
  grupo: string;
  estado: string;
  /** The inscription whose credential the card offers, when one was issued. */
  credencial?: number;
  /** The inscription the driver may ask to cancel (one holding a place). */
  baja?: number;
}

/** One card per inscription object, in the account's order; other elements are skipped. */
export function inscripcionesDe(cuenta: Mapa | undefined): TarjetaInscripcion[] {
  const lista = cuenta?.['inscripciones'];
  if (!Array.isArray(lista)) return [];
  return lista.filter(esMapa).map((i) => {
    const id = i['id'];
    const estado = textoDe(i, 'estado');
    return {
      titulo: typeof i['titulo'] === 'string' ? i['titulo'] : 'Fecha',
      cuando: _cuando(i),
      lugar: [textoDe(i, 'autodromo'), textoDe(i, 'ciudad')].filter((t) => t !== '').join(', '),
      grupo: textoDe(i, 'grupo'),
      estado: ESTADOS[estado] ?? estado,
      ...(i['credencial'] === 'S' && typeof id === 'number' && Number.isFinite(id)
        ? { credencial: Math.trunc(id) }
        : {}),
      ...((estado === 'CONFIRMADA' || estado === 'PENDIENTE_PAGO') &&
      typeof id === 'number' &&
      Number.isFinite(id)
        ? { baja: Math.trunc(id) }
        : {}),
    };
  });
}

/** "1 sesión sin subir", "3 sesiones sin subir"; session files when only they wait. */
export function lineaPendientes(sesiones: number, archivos: number): string | undefined {
  if (sesiones > 0) return `${sesiones} ${sesiones === 1 ? 'sesión' : 'sesiones'} sin subir`;
  if (archivos > 0) return `${archivos} ${archivos === 1 ? 'archivo' : 'archivos'} sin subir`;
  return undefined;
}

const NADA = '∅';

/** Changes when somebody signs in or out; only compared, never shown. */
export const claveCuenta = (token: string | undefined, nombre: string | undefined) =>
  `${token ?? NADA}|${nombre ?? NADA}`;

export interface EstadoCuenta {
  cuenta?: Mapa;
  cargado: boolean;
  error?: string;
}

export interface FuentesCuenta {
  token(): string | undefined;
  leerCache(): string | undefined;
  guardarCache(texto: string): Promise<void>;
  bajar(token: string): Promise<Mapa>;
}

/** The cached account text as an object, or nothing when it is missing or damaged. */
export function deCache(texto: string | undefined): Mapa | undefined {
  if (texto === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(texto);
    return esMapa(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The account: from the cache at once, then from the server. `vigente` says whether the screen
 * still shows it; `poner` applies a change of state.
 */
export async function _cargar(
  f: FuentesCuenta,
  vigente: () => boolean,
  poner: (c: Partial<EstadoCuenta> & { cuenta?: Mapa }) => void,
): Promise<void> {
  const token = f.token();
  if (token === undefined) {
    poner({ cuenta: undefined, cargado: true, error: undefined });
    return;
  }
  await cargarConCache<Mapa, Mapa>(
    {
      guardado: () => deCache(f.leerCache()),
      bajar: () => f.bajar(token),
      // An answer for an account that signed out meanwhile must not become the next one's cache.
      vale: () => f.token() === token,
      leer: (r) => r,
      guardar: (r) => f.guardarCache(JSON.stringify(r)),
    },
    vigente,
    (paso) => {
      if (paso.tipo === 'guardado') poner({ cuenta: paso.valor });
      else if (paso.tipo === 'nuevo')
        poner({ cuenta: paso.valor, cargado: true, error: undefined });
      else {
        const e = paso.error;
        poner({
          cargado: true,
          error: e instanceof ApiError ? e.mensaje : TEXTOS_PERFIL.fallaLeer,
        });
      }
    },
  );
}
