// The grid of date cards, two columns.
import { memo, type KeyboardEvent } from 'react';
import { pesos, type FechaMovil } from '../explorar';
import { abrirFecha } from './abrir';
import { _foto as Foto } from './foto';

/**
 * Gives a div with the button role the keys a native button answers to. Without preventDefault,
 * Space would also scroll the page.
 */
const teclaComoToque = (accion: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    accion();
  }
};

/**
 * memo compares fecha by identity, so a card is not drawn again while it keeps its key and
 * receives the same object.
 */
const Tarjeta = memo(function Tarjeta({ fecha }: { fecha: FechaMovil }) {
  // A price of 0 is still shown, because only undefined hides the line.
  const precio = fecha.precioMin;
  const abrir = () => abrirFecha(fecha);
  return (
    <div
      className="tarjeta-red"
      role="button"
      tabIndex={0}
      aria-label={fecha.titulo}
      onClick={abrir}
      onKeyDown={teclaComoToque(abrir)}
    >
      <Foto direccion={fecha.imagen} className="tarjeta-red-foto" />
      <div className="tarjeta-red-textos">
        <div className="tarjeta-red-titulo">{fecha.titulo}</div>
        <div className="tarjeta-red-dato">{fecha.cuando}</div>
        <div className="tarjeta-red-dato">{fecha.lugar}</div>
        {precio !== undefined && <div className="tarjeta-red-precio">{pesos(precio)}</div>}
      </div>
    </div>
  );
});

export function RedFechas({
  fechas,
  buscando,
}: {
  fechas: readonly FechaMovil[];
  buscando: boolean;
}) {
  if (fechas.length === 0) {
    return (
      <p className="eventos-vacio">
        {buscando ? 'No hay una fecha con ese texto.' : 'No hay fechas publicadas.'}
      </p>
    );
  }
  // The index in the key keeps two entries with the same id apart. In exchange, a card that
  // changes position is mounted again.
  return (
    <div className="red-fechas" data-prueba="red-fechas">
      {fechas.map((f, i) => (
        <Tarjeta key={`${f.id}-${i}`} fecha={f} />
      ))}
    </div>
  );
}
