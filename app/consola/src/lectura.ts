// The console reads every answer through its shared shape: each reader below is typed by the
// shape in the contract, so a member added to or dropped from it fails to compile here, and an
// answer that does not match it (a proxy's page, a half-written row) is refused whole instead of
// reaching a screen as something else.
import type * as C from '@ozmira/dominio/contrato';
import type { Linea } from '@ozmira/dominio/geo';
import { ErrorDeDatos, comoLista, comoMapa } from '@ozmira/dominio/json';

/** Reads one value of an answer; `que` names where it is, for the refusal. */
export type Lector<T> = (v: unknown, que: string) => T;

/**
 * Nothing is converted: the number 12 is refused, not read as "12". An empty text passes, since
 * only the type is checked.
 */
export const texto: Lector<string> = (v, que) => {
  if (typeof v !== 'string') throw new ErrorDeDatos(`${que}: se esperaba un texto`);
  return v;
};

/**
 * JSON.parse turns a literal such as 1e999 into Infinity, which typeof still calls a number, so
 * the finite check is what refuses it. A numeric text such as "3.5" is refused too, never parsed.
 */
export const numero: Lector<number> = (v, que) => {
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new ErrorDeDatos(`${que}: se esperaba un número`);
  return v;
};

/**
 * Going through numero first gives two different refusals: "7" fails as not a number, 2.5 as not a
 * whole one. 2.0 passes, being the same value as 2, and so do zero and negatives: no range is
 * checked here.
 */
export const entero: Lector<number> = (v, que) => {
  const n = numero(v, que);
  if (!Number.isInteger(n)) throw new ErrorDeDatos(`${que}: se esperaba un entero`);
  return n;
};

/** One of the texts given, as their union. */
export const uno =
  <T extends string>(...valores: T[]): Lector<T> =>
  (v, que) => {
    // Reading it as a text first means a null or a number is refused with that reason, instead of
    // being quoted below as a wrong option.
    const t = texto(v, que);
    // The cast only widens the list, because includes on a T[] would not accept a plain string.
    // The match is exact, so a reader made with 'S' and 'N' refuses 's'.
    if (!(valores as string[]).includes(t))
      throw new ErrorDeDatos(`${que}: «${t}» no es ${valores.join(' ni ')}`);
    return t as T;
  };

/**
 * Only null is let through. A member the server leaves out arrives as undefined, goes on to `l`
 * and is refused by texto or numero, so nulo(texto) still demands that the member be there.
 */
export const nulo =
  <T>(l: Lector<T>): Lector<T | null> =>
  (v, que) =>
    v === null ? null : l(v, que);

/** A member that may be absent (never null: the server leaves it out). */
export const opcional =
  <T>(l: Lector<T>): Lector<T | undefined> =>
  (v, que) =>
    v === undefined ? undefined : l(v, que);

/**
 * The index goes into the path: read with `que` as "r", a bad cupo in the third group of the first
 * date is reported as r.fechas[0].grupos[2].cupo. One refused item throws out of the map, so a
 * list is never returned with gaps.
 */
export const lista =
  <T>(l: Lector<T>): Lector<T[]> =>
  (v, que) =>
    comoLista(v, que).map((x, i) => l(x, `${que}[${i}]`));

/** One reader per member of `T`, every member named (an optional one with `opcional`). */
export type Campos<T> = { [K in keyof T]-?: Lector<T[K]> };

/**
 * A map read member by member; members the shape does not name are left out, so a screen sees
 * exactly the shape.
 */
export const objeto =
  <T>(campos: Campos<T>): Lector<T> =>
  (v, que) => {
    const m = comoMapa(v, que);
    const o: Record<string, unknown> = {};
    // The loop goes over the readers, not over what arrived, so a missing member is still read and
    // its own reader decides whether that is allowed. Object.entries loses the type of each
    // member, hence the cast.
    for (const [k, l] of Object.entries(campos) as [string, Lector<unknown>][]) {
      const x = l(m[k], `${que}.${k}`);
      // An absent optional member gets no key at all, rather than a key holding undefined, so `in`
      // and Object.keys agree that it is absent. A null is not undefined and is kept.
      if (x !== undefined) o[k] = x;
    }
    // The cast rests on two things: Campos makes the caller name every member of T, and each
    // reader has either returned its member's type or thrown.
    return o as T;
  };

/** Two shapes told apart by a member of their own. */
export const segun =
  <T>(clave: string, valores: Record<string, Lector<T>>): Lector<T> =>
  (v, que) => {
    const m = comoMapa(v, que);
    // String() lets whatever arrived be used as a key; a missing member becomes "undefined", which
    // has no reader in the table and is refused below.
    const l = valores[String(m[clave])];
    if (!l) throw new ErrorDeDatos(`${que}.${clave}: valor desconocido`);
    // The chosen reader gets the whole map, the telling member included, and must read that member
    // itself or it would be missing from the result. The path stays the same because this is still
    // the same map.
    return l(m, que);
  };

// --- the shapes ---

const ok = { estado: uno('OK'), mensaje: opcional(texto) } as const;
/**
 * Naming the union checks in one direction only: a letter outside C.SiNo would not compile here,
 * but one added to C.SiNo would still compile and be refused when read. The other uno lists typed
 * by a union behave the same way.
 */
const siNo = uno<C.SiNo>('S', 'N');

/**
 * All six numbers are required, so half a line is refused. A layout with no line has to say so
 * with null, through nulo(linea).
 */
export const linea = objeto<Linea>({
  lat1: numero,
  lon1: numero,
  lat2: numero,
  lon2: numero,
  dir_lat: numero,
  dir_lon: numero,
});

/**
 * Here the coordinates lie beside tiene_linea in the same map, not under a member of their own, so
 * linea cannot serve as a member reader and its six names are repeated.
 */
const conLinea = objeto<{ tiene_linea: 'S' } & Linea>({
  tiene_linea: uno('S'),
  lat1: numero,
  lon1: numero,
  lat2: numero,
  lon2: numero,
  dir_lat: numero,
  dir_lon: numero,
});
/**
 * Coordinates sent along with 'N' are dropped, since objeto copies only tiene_linea.
 */
const sinLinea = objeto<{ tiene_linea: 'N' }>({ tiene_linea: uno('N') });
/**
 * Shared by lineas and lineasGuardadas through ambos. The first reader there leaves out
 * tiene_linea and the coordinates, and this one supplies them from the same map, so both halves
 * are needed for the full answer.
 */
const miembrosDeLinea = segun<C.MiembrosDeLinea>('tiene_linea', {
  S: conLinea,
  N: sinLinea,
});

/** Two readers of one map, their members together (an intersection of shapes). */
const ambos =
  <A, B>(a: Lector<A>, b: Lector<B>): Lector<A & B> =>
  (v, que) => ({ ...a(v, que), ...b(v, que) });

/**
 * vendidos may be missing, which is not the same as 0: a screen must handle undefined. precio may
 * have decimals, while cupo and orden must be whole.
 */
const grupo = objeto<C.Grupo>({
  id: entero,
  nombre: texto,
  rol: uno<C.Rol>('PILOTO', 'COPILOTO', 'PILOTO_2', 'AUXILIAR', 'INVITADO'),
  precio: numero,
  cupo: entero,
  orden: entero,
  vendidos: opcional(entero),
});

/**
 * The members under nulo must still be sent, as null when empty; only tiene_imagen may be left
 * out. desde, hasta and hora_briefing are checked as texts and not as dates, so their format is
 * not guaranteed to whoever parses them.
 */
const fecha = objeto<C.Fecha>({
  id: entero,
  titulo: texto,
  organizador: texto,
  modalidad: uno<C.Modalidad>('PISTA', 'SIM'),
  autodromo_id: nulo(entero),
  trazado_id: nulo(entero),
  desde: texto,
  hasta: texto,
  hora_briefing: nulo(texto),
  aav: numero,
  cargo_pct: numero,
  estado: uno<C.EstadoFecha>('BORRADOR', 'PUBLICADO', 'FINALIZADO'),
  tiene_imagen: opcional(entero),
  tiene_publicidad: entero,
  imagen_version: nulo(texto),
  publicado_ms: nulo(numero),
  creado_ms: numero,
  grupos: lista(grupo),
  faltan: lista(texto),
});

/**
 * linea can be null, but sectores must be a list, empty when there are none. linea_provisoria is a
 * whole number here, while LEER.lineas reads a member of the same name as 'S' or 'N'.
 */
const trazado = objeto<C.Trazado>({
  id: entero,
  nombre: texto,
  km: nulo(numero),
  linea: nulo(linea),
  linea_provisoria: entero,
  sectores: lista(linea),
});

/**
 * lat and lon are nullable one by one: nothing here demands that both be present or both null, so
 * a screen has to check the two. The readers are constants evaluated in order, so trazado must be
 * defined above this one.
 */
const circuito = objeto<C.Circuito>({
  id: entero,
  nombre: texto,
  ciudad: texto,
  provincia: texto,
  lat: nulo(numero),
  lon: nulo(numero),
  trazados: lista(trazado),
});

/** Every answer the console reads, by what it holds. */
export const LEER = {
  ok: objeto<C.RespuestaOk>(ok),
  mensaje: objeto<C.RespuestaMensaje>({ ...ok, mensaje: texto }),
  creada: objeto<C.RespuestaCreada>({ ...ok, id: entero }),
  sesion: objeto<C.RespuestaSesion>({
    ...ok,
    token: texto,
    nombre: texto,
    usuario: texto,
    organizador: siNo,
    vence_ms: numero,
  }),
  fechas: objeto<C.RespuestaFechas>({ ...ok, fechas: lista(fecha) }),
  fecha: objeto<C.RespuestaFecha>({ ...ok, fecha }),
  circuitos: objeto<C.RespuestaCircuitos>({ ...ok, circuitos: lista(circuito) }),
  lineas: ambos(
    objeto<C.RespuestaOk & Omit<Extract<C.RespuestaLineas, { tiene_linea: 'N' }>, 'tiene_linea'>>({
      ...ok,
      trazado_id: entero,
      trazado: texto,
      autodromo: texto,
      linea_provisoria: opcional(siNo),
      sectores: lista(linea),
    }),
    miembrosDeLinea,
  ) satisfies Lector<C.RespuestaLineas>,
  lineasGuardadas: ambos(
    objeto<C.RespuestaMensaje & { sectores: Linea[] }>({
      ...ok,
      mensaje: texto,
      sectores: lista(linea),
    }),
    miembrosDeLinea,
  ) satisfies Lector<C.RespuestaLineasGuardadas>,
  cambioInscripcion: objeto<C.RespuestaCambioInscripcion>({
    ...ok,
    mensaje: texto,
    cambio_id: entero,
    deshacer_hasta_ms: numero,
  }),
  inscripciones: objeto<C.RespuestaInscripciones>({
    ...ok,
    inscripciones: lista(
      objeto<C.InscripcionConsola>({
        id: entero,
        grupo: nulo(texto),
        nombre: texto,
        apellido: texto,
        email: texto,
        dni: texto,
        cantidad: entero,
        estado: texto,
        importe: numero,
        pagada: entero,
        reembolsable: opcional(entero),
      }),
    ),
  }),
  accesos: objeto<C.RespuestaAccesos>({
    ...ok,
    accesos: lista(
      objeto<C.AccesoConsola>({
        id: entero,
        grupo: nulo(texto),
        nombre: texto,
        apellido: texto,
        dni: texto,
        ingreso: nulo(texto),
      }),
    ),
    avisos: lista(
      objeto<C.AvisoDePuerta>({
        inscripcion_id: entero,
        motivo: uno('DOBLE', 'NO_CONFIRMADA'),
        nombre: texto,
        apellido: texto,
        grupo: nulo(texto),
        entradas: lista(
          objeto<C.EntradaDePuerta>({ telefono: texto, hora: texto, sin_senal: uno('S', 'N') }),
        ),
      }),
    ),
  }),
  reservas: objeto<C.RespuestaReservas>({
    ...ok,
    reservas: lista(
      objeto<C.ReservaConsola>({
        id: entero,
        grupos: lista(
          objeto<{ grupo: string; cantidad: number }>({ grupo: texto, cantidad: entero }),
        ),
        lugares: entero,
        creada: texto,
        vence: texto,
        direccion: texto,
      }),
    ),
  }),
  noticias: objeto<C.RespuestaNoticiasConsola>({
    ...ok,
    noticias: lista(
      objeto<C.NoticiaConsola>({
        id: entero,
        tipo: texto,
        titulo: texto,
        cuerpo: texto,
        autor: texto,
        fecha: texto,
        comentarios: lista(
          objeto<C.ComentarioConsola>({
            id: entero,
            usuario: texto,
            texto,
            fecha: texto,
            oculto: entero,
          }),
        ),
      }),
    ),
  }),
  sponsors: objeto<C.RespuestaSponsorsConsola>({
    ...ok,
    sponsors: lista(
      objeto<C.SponsorConsola>({
        id: entero,
        nombre: texto,
        descripcion: texto,
        posicion: entero,
        lat: nulo(numero),
        lon: nulo(numero),
        imagen_version: nulo(texto),
      }),
    ),
  }),
  cuentas: objeto<C.RespuestaCuentas>({
    ...ok,
    cuentas: lista(
      objeto<C.CuentaConsola>({
        id: entero,
        usuario: texto,
        nombre: texto,
        apellido: texto,
        email: texto,
        activo: entero,
        organizador: entero,
      }),
    ),
  }),
  espera: objeto<C.RespuestaEsperaConsola>({
    ...ok,
    espera: lista(
      objeto<C.LugarEnEsperaConsola>({
        id: entero,
        grupo_id: entero,
        grupo: texto,
        nombre: texto,
        email: texto,
        estado: texto,
        posicion: nulo(entero),
        anotado: texto,
        ofrecido: texto,
        vence: texto,
        cerrado: texto,
      }),
    ),
  }),
  reembolsos: objeto<C.RespuestaReembolsos>({
    ...ok,
    reembolsos: lista(
      objeto<C.ReembolsoConsola>({
        id: entero,
        inscripcion_id: entero,
        nombre: texto,
        email: texto,
        grupo: texto,
        monto: numero,
        estado: texto,
        pedido: texto,
        confirmado: texto,
        quien: texto,
        error: texto,
      }),
    ),
    baja_dias: nulo(entero),
  }),
  reembolso: objeto<C.RespuestaReembolso>({
    ...ok,
    mensaje: opcional(texto),
    estado_reembolso: texto,
    monto: numero,
  }),
  auditoria: objeto<C.RespuestaAuditoria>({
    ...ok,
    cambios: lista(objeto<C.CambioAuditado>({ id: entero, detalle: texto, cuando: texto })),
  }),
};
