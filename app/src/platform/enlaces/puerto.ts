// The URL launcher port: hands an outside address to the phone, which opens it in its own app.

export interface Enlaces {
  /** Opens the address outside the app; whether it opened is not reported. */
  abrir(url: string): Promise<void>;
}
