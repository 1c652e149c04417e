// The recording forms tell doubles (0.0, -34.0) from integers (0, 31204) on the wire, which
// JSON.stringify cannot: a double is wrapped in `Doble` and this encoder writes it with a point.

export class Doble {
  constructor(readonly v: number) {}
}

export const doble = (v: number): Doble => new Doble(v);

export type Json =
  null | boolean | number | string | Doble | Json[] | { [k: string]: Json | undefined };

/**
 * A wire shape as `codificar` takes it: any number may be written as a double. Members stay as
 * the shape names them, so a body built as `EnJson<Subida>` is checked against the shared shape.
 */
export type EnJson<T> = T extends number
  ? number | Doble
  : T extends readonly (infer U)[]
    ? EnJson<U>[]
    : T extends object
      ? { [K in keyof T]: EnJson<T[K]> }
      : T;

/**
 * The member names of wire shape `T`, to read a decoded answer by: `const k = miembros<T>()`, then
 * `textoOpc(m, k('marca'))`. A member renamed on one side fails to compile on the other.
 */
export const miembros =
  <T>() =>
  <K extends keyof T & string>(k: K): K =>
    k;

export class ErrorDeDatos extends Error {
  override name = 'ErrorDeDatos';
}

function numeroFinito(v: number): void {
  if (!Number.isFinite(v)) throw new ErrorDeDatos(`no se puede escribir ${v} en JSON`);
}

function escribirDoble(v: number): string {
  numeroFinito(v);
  // Number's own text is the shortest that reads back to the same double.
  const s = Object.is(v, -0) ? '-0' : String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

function escribirEntero(v: number): string {
  numeroFinito(v);
  return String(v);
}

function escribir(v: Json, partes: string[]): void {
  if (v === null) partes.push('null');
  else if (typeof v === 'number') partes.push(escribirEntero(v));
  else if (typeof v === 'string') partes.push(JSON.stringify(v));
  else if (typeof v === 'boolean') partes.push(v ? 'true' : 'false');
  else if (v instanceof Doble) partes.push(escribirDoble(v.v));
  else if (Array.isArray(v)) {
    partes.push('[');
    for (let i = 0; i < v.length; i++) {
      if (i > 0) partes.push(',');
      escribir(v[i], partes);
    }
    partes.push(']');
  } else {
    partes.push('{');
    let primero = true;
    for (const k in v) {
      const x = v[k];
      if (x === undefined) continue;
      if (!primero) partes.push(',');
      primero = false;
      partes.push(JSON.stringify(k), ':');
      escribir(x, partes);
    }
    partes.push('}');
  }
}

export function codificar(v: Json): string {
  const partes: string[] = [];
  escribir(v, partes);
  return partes.join('');
}

// Readers over decoded JSON. A required key that is missing or of the wrong kind fails the whole
// map, so no caller ever sees a half-built record.

export type Mapa = Record<string, unknown>;

export function esMapa(x: unknown): x is Mapa {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function comoMapa(x: unknown, que: string): Mapa {
  if (!esMapa(x)) throw new ErrorDeDatos(`${que}: se esperaba un objeto`);
  return x;
}

export function comoLista(x: unknown, que: string): unknown[] {
  if (!Array.isArray(x)) throw new ErrorDeDatos(`${que}: se esperaba una lista`);
  return x;
}

export function numero(m: Mapa, clave: string): number {
  const v = m[clave];
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new ErrorDeDatos(`"${clave}" falta o no es un número`);
  }
  return v;
}

export function entero(m: Mapa, clave: string): number {
  return Math.trunc(numero(m, clave));
}

export function numeroOpc(m: Mapa, clave: string): number | undefined {
  return m[clave] === undefined || m[clave] === null ? undefined : numero(m, clave);
}

export function enteroOpc(m: Mapa, clave: string): number | undefined {
  const v = numeroOpc(m, clave);
  return v === undefined ? undefined : Math.trunc(v);
}

export function textoOpc(m: Mapa, clave: string): string | undefined {
  const v = m[clave];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ErrorDeDatos(`"${clave}" no es un texto`);
  return v;
}

/** Parses JSON text, turning a syntax error into the same decoding failure as a bad map. */
export function leerTexto(texto: string, que: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    throw new ErrorDeDatos(`${que}: el texto no es JSON`);
  }
}
