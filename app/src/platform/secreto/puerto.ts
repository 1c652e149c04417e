// The secrets port: small texts (the login token) that must never rest in the clear.
export interface Secretos {
  leer(clave: string): Promise<string | undefined>;
  guardar(clave: string, valor: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}
