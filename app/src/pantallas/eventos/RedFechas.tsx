// The grid of date cards, two columns.
import { memo, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { pesos, type FechaMovil } from './explorar';
import { abrirFecha } from './abrir';
import { _foto as Foto } from './foto';

const teclaComoToque = (accion: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    accion();
  }
};

const Tarjeta = memo(function Tarjeta({ fecha }: { fecha: FechaMovil }) {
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

// The grid's measures: 12 apart, 12 at the sides, cards 0.72 times as wide as they are tall.
const HUECO = 12;
const ARRIBA = 8;
const PROPORCION = 0.72;
/** Rows drawn beyond the visible ones, above and below, so a fling never shows a gap. */
const RESERVA = 3;

interface Ventana {
  ancho: number;
  alto: number;
  desde: number;
}

/**
 * Only the rows near the view are built: hundreds of cards would take a phone far longer than a
 * frame to build and to show. The scroller is the frame's screen around the grid.
 */
function useVentana(caja: { current: HTMLDivElement | null }): Ventana {
  const [v, setV] = useState<Ventana>({ ancho: 0, alto: 0, desde: 0 });
  useLayoutEffect(() => {
    const el = caja.current;
    const rollo = el?.closest('.marco-pantalla') as HTMLElement | null;
    if (!el || !rollo) return;
    const medir = () => {
      const desde = rollo.scrollTop - el.offsetTop;
      setV((a) =>
        a.ancho === el.clientWidth && a.alto === rollo.clientHeight && a.desde === desde
          ? a
          : { ancho: el.clientWidth, alto: rollo.clientHeight, desde },
      );
    };
    medir();
    const obs = new ResizeObserver(medir);
    obs.observe(rollo);
    obs.observe(el);
    rollo.addEventListener('scroll', medir, { passive: true });
    return () => {
      obs.disconnect();
      rollo.removeEventListener('scroll', medir);
    };
  }, [caja]);
  return v;
}

export const RedFechas = memo(function RedFechas({
  fechas,
  buscando,
}: {
  fechas: readonly FechaMovil[];
  buscando: boolean;
}) {
  const caja = useRef<HTMLDivElement>(null);
  const v = useVentana(caja);
  if (fechas.length === 0) {
    return (
      <p className="eventos-vacio">
        {buscando ? 'No hay una fecha con ese texto.' : 'No hay fechas publicadas.'}
      </p>
    );
  }
  // Before the first measure, a phone's width is assumed.
  const ancho = v.ancho > 0 ? v.ancho : 360;
  const alto = v.alto > 0 ? v.alto : 800;
  const columna = Math.max(0, (ancho - 3 * HUECO) / 2);
  const tarjeta = columna / PROPORCION;
  const fila = tarjeta + HUECO;
  const filas = Math.ceil(fechas.length / 2);
  const primera = Math.max(0, Math.floor((v.desde - ARRIBA) / fila) - RESERVA);
  const ultima = Math.min(filas - 1, Math.ceil((v.desde + alto - ARRIBA) / fila) + RESERVA);
  const celdas = [];
  for (let r = primera; r <= ultima; r++) {
    for (let c = 0; c < 2; c++) {
      const i = r * 2 + c;
      if (i >= fechas.length) break;
      const f = fechas[i];
      celdas.push(
        <div
          key={`${f.id}-${i}`}
          className="celda-red"
          style={{
            top: ARRIBA + r * fila,
            left: HUECO + c * (columna + HUECO),
            width: columna,
            height: tarjeta,
          }}
        >
          <Tarjeta fecha={f} />
        </div>,
      );
    }
  }
  return (
    <div
      ref={caja}
      className="red-fechas"
      data-prueba="red-fechas"
      data-fechas={fechas.length}
      style={{ height: ARRIBA + filas * fila }}
    >
      {celdas}
    </div>
  );
});
