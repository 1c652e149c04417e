// What the app with test hooks offers the browser tests on `window.ganchosDePrueba`.
export interface PruebaApp {
  /** Pushes the gate screen on the app's navigator. */
  abrirAcceso(): void;
  /** Pushes a page with the credential button of inscription `id`. */
  abrirCredencial(id: number): void;
  /** The composed credential PNG, as base64 so it crosses the page boundary whole. */
  armar(plantillaBase64: string, datos: Record<string, unknown>, bajar: number): Promise<string>;
}
