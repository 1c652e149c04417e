// What the live view's benchmark page offers on `window.banco`.
export interface BancoVivo {
  /** Times `veces` rebuilds of the live view over a recording of `n` fixes, in ms each. */
  medir(n: number, veces: number): number[];
}
