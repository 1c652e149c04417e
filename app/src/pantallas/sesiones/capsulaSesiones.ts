// The sessions tab's choice (0: the user's sessions, 1: the tracks), shared with the home screen,
// which sets it before it switches to that tab.

export class ValorNotificado<T> {
  private readonly _oyentes = new Set<() => void>();
  constructor(private _valor: T) {}

  get valor(): T {
    return this._valor;
  }

  set valor(v: T) {
    if (Object.is(v, this._valor)) return;
    this._valor = v;
    for (const o of [...this._oyentes]) o();
  }

  escuchar(oyente: () => void): () => void {
    this._oyentes.add(oyente);
    return () => this._oyentes.delete(oyente);
  }
}

export const capsulaSesiones = new ValorNotificado<number>(0);
