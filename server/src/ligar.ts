// Modules of functions that take their handle first (a repository its database, a service its
// context) made into objects over one handle, built once.

/** A module's functions whose first parameter is `B`, with that parameter already given. */
export type Ligado<M, B> = {
  [K in keyof M as M[K] extends (b: B, ...a: never[]) => unknown ? K : never]: M[K] extends (
    b: B,
    ...a: infer A
  ) => infer R
    ? (...a: A) => R
    : never;
};

/** Gives `base` as the first argument of every function of `m`, once. */
export function ligar<M extends object, B>(base: B, m: M): Ligado<M, B> {
  const o: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(m)) {
    if (typeof v === 'function') o[k] = (v as (...a: unknown[]) => unknown).bind(undefined, base);
  }
  return o as Ligado<M, B>;
}
