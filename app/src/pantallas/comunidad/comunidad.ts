// The community tab's lists and actions: the cached answers first, then the server's; likes and
// comments through the account gate. No React here.
import type { ClaveTexto } from '../../store/almacen';
import { ApiError, type EnvioPublico } from '../../store/api';
import type { FuenteConCache } from '../../store/cargaConCache';
import type { Mapa } from '@ozmira/dominio/json';
import {
  noticiasDe,
  plegar,
  sponsorsDe,
  type Direccion,
  type NoticiaMovil,
  type SponsorMovil,
} from '../eventos/explorar';
import { CLAVE_SPONSORS } from '../eventos/carga';

export const CLAVE_NOTICIAS = 'movil_noticias';
export { CLAVE_SPONSORS };

/** The comment field takes at most this many characters (code points). */
export const LARGO_CAJA = 500;

export const TEXTOS = {
  largo: 'El comentario tiene que tener entre 1 y 500 caracteres.',
  senalGusta: 'Hace falta señal para dar me gusta.',
  senalComenta: 'Hace falta señal para comentar.',
  falloGusta: 'No se pudo registrar el me gusta.',
  falloComenta: 'No se pudo publicar el comentario.',
} as const;

export interface ListasComunidad {
  noticias: readonly NoticiaMovil[];
  sponsors: readonly SponsorMovil[];
  /** Whether the lists are shown (false: the progress indicator). */
  cargado: boolean;
}

export const LISTAS_VACIAS: ListasComunidad = { noticias: [], sponsors: [], cargado: false };

/** What the load needs from the store and the server client. */
export interface FuentesComunidad {
  leerTexto(clave: ClaveTexto): string | undefined;
  guardarTexto(clave: ClaveTexto, texto: string): Promise<void>;
  publicoGet(ruta: string): Promise<Mapa>;
  imagenSponsor: Direccion;
  /** The stored token, read at every load. */
  token(): string | undefined;
}

function delCache<T>(
  f: FuentesComunidad,
  clave: ClaveTexto,
  leer: (r: unknown) => T,
): T | undefined {
  const t = f.leerTexto(clave);
  if (t === undefined) return undefined;
  try {
    return leer(JSON.parse(t));
  } catch {
    // A damaged cache is left aside, so the server is still asked and its answer replaces it.
    return undefined;
  }
}

/** The lists from the cached answers; once shown, the lists stay shown. */
export function leerCache(f: FuentesComunidad, antes: ListasComunidad): ListasComunidad {
  const noticias = delCache(f, CLAVE_NOTICIAS, noticiasDe) ?? antes.noticias;
  const sponsors =
    delCache(f, CLAVE_SPONSORS, (r) => sponsorsDe(r, f.imagenSponsor)) ?? antes.sponsors;
  return {
    noticias,
    sponsors,
    cargado: antes.cargado || noticias.length > 0 || sponsors.length > 0,
  };
}

/** "/novedades/", with the token in the query when there is one. */
export function rutaNoticias(token: string | undefined): string {
  return token ? `/novedades/?token=${encodeURIComponent(token)}` : '/novedades/';
}

/**
 * Both lists from the server, for `cargarConCache`: the news and then the sponsors, both read
 * before either is stored. The tab reads its cache itself, into what it already shows.
 */
export function listasDelServidor(
  f: FuentesComunidad,
): FuenteConCache<{ noticias: NoticiaMovil[]; sponsors: SponsorMovil[] }, [Mapa, Mapa]> {
  return {
    guardado: () => undefined,
    bajar: async () => [
      await f.publicoGet(rutaNoticias(f.token())),
      await f.publicoGet('/sponsors/'),
    ],
    leer: ([noticias, sponsors]) => ({
      noticias: noticiasDe(noticias),
      sponsors: sponsorsDe(sponsors, f.imagenSponsor),
    }),
    guardar: async ([noticias, sponsors]) => {
      await f.guardarTexto(CLAVE_NOTICIAS, JSON.stringify(noticias));
      await f.guardarTexto(CLAVE_SPONSORS, JSON.stringify(sponsors));
    },
  };
}

export interface Filtradas {
  noticias: readonly NoticiaMovil[];
  sponsors: readonly SponsorMovil[];
  /** The folded query is not empty (a query of blanks counts). */
  activa: boolean;
}

/** Both lists through one search: folded as typed, not trimmed. */
export function filtrar(l: ListasComunidad, busqueda: string): Filtradas {
  const q = plegar(busqueda);
  if (q === '') return { noticias: l.noticias, sponsors: l.sponsors, activa: false };
  return {
    noticias: l.noticias.filter((n) => n.coincide(q)),
    sponsors: l.sponsors.filter((s) => s.coincide(q)),
    activa: true,
  };
}

export const vacioNoticias = (activa: boolean): string =>
  activa ? 'No hay una noticia con ese texto.' : 'No hay noticias.';

export const vacioSponsors = (activa: boolean): string =>
  activa ? 'No hay un sponsor con ese nombre.' : 'No hay sponsors.';

const ETIQUETAS: Readonly<Record<string, string>> = {
  AVISO_FECHA: 'Aviso de fecha',
  GUIA: 'Guía',
  PREPARACION: 'Preparación',
};

/** The card's grey header: the kind's label (or the kind as sent), the author and the date. */
export function cabecera(n: Pick<NoticiaMovil, 'tipo' | 'autor' | 'fecha'>): string {
  const etiqueta = Object.hasOwn(ETIQUETAS, n.tipo) ? ETIQUETAS[n.tipo] : n.tipo;
  return `${etiqueta} · ${n.autor} · ${n.fecha}`;
}

/** The comment field's input filter: at most `LARGO_CAJA` characters, not UTF-16 units. */
export function limitarCaja(texto: string): string {
  const cs = Array.from(texto);
  return cs.length <= LARGO_CAJA ? texto : cs.slice(0, LARGO_CAJA).join('');
}

/** The trimmed comment, or undefined when its length (UTF-16 units) is not 1 to 500. */
export function comentarioValido(texto: string): string | undefined {
  const t = texto.trim();
  return t.length === 0 || t.length > 500 ? undefined : t;
}

/** What a like or a comment needs from the tab, the platform and the server. */
export interface Acciones {
  haySenal(): Promise<boolean>;
  /** The account gate: whether a user is logged in once it answers. */
  pedirCuenta(): Promise<boolean>;
  token(): string | undefined;
  publicoPost(...envio: EnvioPublico): Promise<Mapa>;
  /** Whether the tab is still shown. */
  mostrada(): boolean;
  aviso(texto: string): void;
  ocupar(id: number | undefined): void;
  /** The reload after a change: waited for after success, started and left after a failure. */
  recargar(): Promise<void>;
}

/** Sends one change once signal and an account are there; the busy mark covers the send. */
async function enviar(
  a: Acciones,
  id: number,
  senal: string,
  fallo: string,
  mandar: (token: string) => Promise<unknown>,
  alSalir?: () => void,
): Promise<void> {
  if (!(await a.haySenal().catch(() => false))) {
    a.aviso(senal);
    return;
  }
  if (!a.mostrada()) return;
  if (!(await a.pedirCuenta()) || !a.mostrada()) return;
  a.ocupar(id);
  try {
    try {
      await mandar(a.token() ?? '');
    } catch (e) {
      a.aviso(e instanceof ApiError ? e.mensaje : fallo);
      // Nothing is shown ahead of the server: after a time-out that did reach it, this reload
      // shows what it kept, so a second tap does not undo a like the screen never showed.
      if (!(e instanceof ApiError)) void a.recargar().catch(() => {});
      return;
    }
    alSalir?.();
    await a.recargar().catch(() => {});
  } finally {
    if (a.mostrada()) a.ocupar(undefined);
  }
}

/** A like: the same call whether or not the item is liked; the reload shows the outcome. */
export function _gustar(a: Acciones, n: Pick<NoticiaMovil, 'id'>): Promise<void> {
  return enviar(a, n.id, TEXTOS.senalGusta, TEXTOS.falloGusta, (token) =>
    a.publicoPost('/novedades/gusta', { token, id: n.id }),
  );
}

/** A comment from the item's field; the field is cleared only once the server has it. */
export async function _comentar(
  a: Acciones,
  n: Pick<NoticiaMovil, 'id'>,
  caja: string,
  vaciarCaja: () => void,
): Promise<void> {
  const texto = comentarioValido(caja);
  if (texto === undefined) {
    a.aviso(TEXTOS.largo);
    return;
  }
  await enviar(
    a,
    n.id,
    TEXTOS.senalComenta,
    TEXTOS.falloComenta,
    (token) => a.publicoPost('/novedades/comentario', { token, id: n.id, texto }),
    vaciarCaja,
  );
}
