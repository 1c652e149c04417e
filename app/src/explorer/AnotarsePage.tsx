// The sign-up screen of a date. For now only its title and where the form will go.
import { Pagina } from '../shell/Pagina';
import type { FechaMovil } from './explorar';

export function AnotarsePage({ fecha }: { fecha: FechaMovil }) {
  return (
    <Pagina titulo={fecha.titulo}>
      <div className="lista-pagina" data-prueba="anotarse">
        <p className="texto-apagado">{fecha.cuando}</p>
      </div>
    </Pagina>
  );
}
