// The event detail page. For now only the event's title and its facts line.
import type { EventoPublico } from '../store/registrosServidor';
import { Pagina } from './Pagina';

export function EventoPage({ evento }: { evento: EventoPublico }) {
  return (
    <Pagina titulo={evento.titulo}>
      <div className="lista-pagina">
        <p className="texto-apagado">{[evento.fecha, evento.autodromo].join(' · ')}</p>
      </div>
    </Pagina>
  );
}
