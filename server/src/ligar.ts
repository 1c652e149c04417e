// Modules of functions that take their handle first (a repository its database, a service its
// context) made into objects over one handle.

type Primero<F, B> = F extends (b: B, ...a: never[]) => unknown ? true : false;

/** A module's functions whose first parameter is `B`, with that parameter already given. */
export type Ligado<M, B> = {
  [K in keyof M as Primero<M[K], B> extends true ? K : never]: M[K] extends (
    b: B,
    ...a: infer A
  ) => infer R
    ? (...a: A) => R
    : never;
};

/** The same functions as methods, called on their object (never detached from it). */
export type Metodos<M, B> = {
  readonly [K in keyof M as Primero<M[K], B> extends true ? K : never]: M[K] extends (
    b: B,
    ...a: infer A
  ) => infer R
    ? (this: object, ...a: A) => R
    : never;
};

/** Gives `base` as the first argument of every function of `m`: for objects built once. */
export function ligar<M extends object, B>(base: B, m: M): Ligado<M, B> {
  const o: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(m)) {
    if (typeof v === 'function') o[k] = (v as (...a: unknown[]) => unknown).bind(undefined, base);
  }
  return o as Ligado<M, B>;
}

const BASE = Symbol('base');

/**
 * The maker of `m`'s objects: the methods are made once, on a class's prototype, so an object
 * over a new handle (one per transaction) costs one small allocation.
 */
export function molde<M extends object, B>(m: M): (base: B) => Metodos<M, B> {
  class Objeto {
    readonly [BASE]: B;
    constructor(base: B) {
      this[BASE] = base;
    }
  }
  for (const [k, v] of Object.entries(m)) {
    if (typeof v !== 'function') continue;
    const f = v as (...a: unknown[]) => unknown;
    Object.defineProperty(Objeto.prototype, k, {
      value: function (this: Objeto, ...a: unknown[]) {
        return f(this[BASE], ...a);
      },
    });
  }
  return (base) => new Objeto(base) as unknown as Metodos<M, B>;
}
