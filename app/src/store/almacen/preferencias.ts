// The preferences: every key the app keeps with the kind of its value, held in memory once loaded
// (readers answer at once) and written through in order. The token is one of them, kept among the
// secrets instead.
import type { Preferencias, ValorPreferencia } from '../../platform/preferencias/puerto';
import type { Secretos } from '../../platform/secreto/puerto';

// Readers of a stored value: one of another kind reads as absent, and stays stored as it was.
type Lector<T> = (v: ValorPreferencia | undefined) => T | undefined;

const texto: Lector<string> = (v) => (typeof v === 'string' ? v : undefined);
const entero: Lector<number> = (v) =>
  typeof v === 'number' && Number.isInteger(v) ? v : undefined;
/** A list keeps its texts: one wrong element must not hide the others (the kept files). */
const textos: Lector<readonly string[]> = (v) =>
  Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : undefined;

export const CLAVE_TOKEN = 'token';

/** Every key the app keeps, with the reader of its kind. */
export const PREFERENCIAS = {
  [CLAVE_TOKEN]: texto,
  nombre: texto,
  usuario: texto,
  cuenta: texto,
  tandas: texto,
  marcas_auto: texto,
  catalogo: texto,
  tiempos_ultimo: texto,
  ref_id: texto,
  ref_nro: entero,
  sectores_locales: texto,
  rcz: textos,
  subidas_rechazadas: texto,
  receptor_elegido: texto,
  // this phone's own id at the gate, so the console can tell two gate phones apart
  telefono_puerta: texto,
  movil_eventos: texto,
  movil_sponsors: texto,
  movil_noticias: texto,
  // Written by the notices check through its own handle; listed so no other use takes them.
  eventos_novedades: texto,
  eventos_vistos: textos,
  espera_avisadas: textos,
  // the last server session opened to compare its laps, for use without signal
  recorrido_comparado: texto,
} as const;

/** Keys made of a prefix and a user name. */
export const PREFERENCIAS_POR_USUARIO = {
  vehiculos_: texto,
  tiempos_: texto,
  // the home screen's last calendar read, for a start without signal
  calendario_: texto,
  // a date's board as the phone last read it, and the last board lap opened (by inscription)
  tablero_: texto,
  vuelta_tablero_: texto,
} as const;

type Lectores = typeof PREFERENCIAS;
type Prefijos = typeof PREFERENCIAS_POR_USUARIO;
type Leido<L> = L extends Lector<infer T> ? T : never;

/** Each key's value as it is written and read. */
export type EsquemaPreferencias = { [K in keyof Lectores]: Leido<Lectores[K]> } & {
  [P in keyof Prefijos as `${P}${string}`]: Leido<Prefijos[P]>;
};
export type ClavePreferencia = keyof EsquemaPreferencias;
export type ValorDe<K extends ClavePreferencia> = EsquemaPreferencias[K];
/** The keys that hold a text. */
export type ClaveTexto = {
  [K in ClavePreferencia]: ValorDe<K> extends string ? K : never;
}[ClavePreferencia];

function lectorDe(clave: string): Lector<ValorPreferencia> {
  if (Object.hasOwn(PREFERENCIAS, clave)) return PREFERENCIAS[clave as keyof Lectores];
  for (const [prefijo, leer] of Object.entries(PREFERENCIAS_POR_USUARIO)) {
    if (clave.startsWith(prefijo)) return leer;
  }
  return texto;
}

/**
 * The loaded preferences. Before they are loaded a reader has nothing and a writer does nothing.
 */
export class PreferenciasCargadas {
  private _mapa?: Map<string, ValorPreferencia>;
  private _puerto?: Preferencias;
  private _secretos?: Secretos;
  private _token?: string;
  // Durable writes run one at a time, in the order they were made.
  private _cola: Promise<unknown> = Promise.resolve();
  // Read-modify-write operations, one chain per key they rewrite.
  private readonly _exclusivas = new Map<string, Promise<unknown>>();

  get cargadas(): boolean {
    return this._mapa !== undefined;
  }

  /** Takes the loaded map (without the token) and the token read from the secrets. */
  cargar(
    mapa: Map<string, ValorPreferencia>,
    token: string | undefined,
    puerto: Preferencias,
    secretos: Secretos,
  ): void {
    this._token = token;
    this._secretos = secretos;
    this._puerto = puerto;
    this._mapa = mapa;
  }

  /** The stored value, or undefined when it is absent or of another kind. */
  leer<K extends ClavePreferencia>(clave: K): ValorDe<K> | undefined {
    if (clave === CLAVE_TOKEN) return this._token as ValorDe<K> | undefined;
    return lectorDe(clave)(this._mapa?.get(clave)) as ValorDe<K> | undefined;
  }

  private _enOrden(escribir: () => Promise<void>): Promise<void> {
    const p = this._cola.then(escribir);
    this._cola = p.catch(() => {});
    return p;
  }

  poner<K extends ClavePreferencia>(clave: K, valor: ValorDe<K>): Promise<void> {
    const prefs = this._mapa;
    if (!prefs) return Promise.resolve();
    if (clave === CLAVE_TOKEN) return this.ponerToken(valor as string);
    prefs.set(clave, valor);
    return this._enOrden(() => this._puerto!.escribir(clave, valor));
  }

  quitar(clave: ClavePreferencia): Promise<void> {
    const prefs = this._mapa;
    if (!prefs) return Promise.resolve();
    if (clave === CLAVE_TOKEN) {
      this._token = undefined;
      return this._enOrden(() => this._secretos!.borrar(CLAVE_TOKEN));
    }
    prefs.delete(clave);
    return this._enOrden(() => this._puerto!.quitar(clave));
  }

  ponerToken(token: string): Promise<void> {
    if (!this._mapa) return Promise.resolve();
    this._token = token;
    return this._enOrden(() => this._secretos!.guardar(CLAVE_TOKEN, token));
  }

  /** Runs read-modify-write operations on one key one after another. */
  exclusiva<T>(clave: string, hacer: () => Promise<T>): Promise<T> {
    const p = (this._exclusivas.get(clave) ?? Promise.resolve()).then(hacer);
    this._exclusivas.set(
      clave,
      p.catch(() => {}),
    );
    return p;
  }
}
