// Placeholder until the access scanner lands; the real page replaces this file.
import { Pagina } from '../../shell/Pagina';

export function AccesoPage() {
  return <Pagina titulo="Escanear credencial" />;
}
