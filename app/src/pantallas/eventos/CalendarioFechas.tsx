// The month calendar: 36 months from January last year, Monday first, a dot on days with dates,
// and the chosen day's dates under it. Made afresh each time it is shown: it opens on today.
import { useMemo, useState } from 'react';
import type { FechaMovil } from './explorar';
import { abrirFecha } from './abrir';
import {
  _delDia,
  celdas,
  DIAS_SEMANA,
  diasConFechas,
  hoyALas0,
  limites,
  mismoDia,
  moverMes,
  primeroDelMes,
  tituloMes,
} from './calendario';
import { diaLocal } from './explorar';

// Plain drawings and buttons: the view is built afresh on every showing, so it stays light.
const Chevron = ({ d }: { d: string }) => (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    <path
      d={d}
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
);

/**
 * `_mes` decides the grid and `elegido` the list under it; the rest is worked out from these two,
 * `hoy` and `fechas`. Both the dots and the list come from the `fechas` passed in, so a list
 * already filtered by the caller narrows both.
 */
export function CalendarioFechas({ fechas }: { fechas: readonly FechaMovil[] }) {
  // The day the calendar was opened on: its bounds and first month are drawn from it.
  const hoy = useMemo(() => hoyALas0(new Date()), []);
  // Starts at the first day of today's month. The arrows compare its time with the two limits to
  // know when to be disabled.
  const [_mes, setMes] = useState(() => primeroDelMes(hoy));
  const [elegido, setElegido] = useState<Date | undefined>(hoy);
  const { primero, ultimo } = limites(hoy);
  // `blancos` empty cells go before day 1 to put it under its weekday: with Monday first, a month
  // that begins on a Thursday needs 3.
  const { blancos, dias } = celdas(_mes);
  // Holds day numbers, not dates, so it is only right for the month it was made from: kept after a
  // change of `_mes`, it would put last month's dots on this one.
  const conFechas = useMemo(() => diasConFechas(fechas, _mes), [fechas, _mes]);
  const delDia = elegido ? _delDia(fechas, elegido) : [];

  // Checks no limit itself: the disabled arrows do that. The choice is cleared because the list
  // would otherwise go on showing a day that is no longer in the grid; the list then asks for a
  // day to be chosen.
  const mover = (pasos: number) => {
    setMes(moverMes(_mes, pasos));
    setElegido(undefined);
  };

  return (
    <div className="calendario" data-prueba="calendario">
      <div className="calendario-cabeza">
        <button
          type="button"
          className="calendario-flecha"
          aria-label="Mes anterior"
          disabled={!(_mes.getTime() > primero.getTime())}
          onClick={() => mover(-1)}
        >
          <Chevron d="M15 5 8 12l7 7" />
        </button>
        <div className="calendario-mes" aria-live="polite">
          {tituloMes(_mes)}
        </div>
        <button
          type="button"
          className="calendario-flecha"
          aria-label="Mes siguiente"
          disabled={!(_mes.getTime() < ultimo.getTime())}
          onClick={() => mover(1)}
        >
          <Chevron d="M9 5l7 7-7 7" />
        </button>
      </div>
      <div className="calendario-grilla">
        {DIAS_SEMANA.map((d) => (
          <div key={d} className="calendario-semana">
            {d}
          </div>
        ))}
        {Array.from({ length: blancos }, (_, i) => (
          <div key={`b${i}`} className="calendario-blanco" />
        ))}
        {Array.from({ length: dias }, (_, i) => {
          // Days count from 1 and the index from 0. `getMonth()` also counts from 0, hence the
          // added 1: March gives 2 and is passed as 3.
          const n = i + 1;
          const dia = diaLocal(_mes.getFullYear(), _mes.getMonth() + 1, n);
          // `dia` is a new object on each render, so `===` would not match the chosen day; the two
          // are compared as days.
          const esElegido = elegido !== undefined && mismoDia(dia, elegido);
          const punto = conFechas.has(n);
          return (
            <button
              key={n}
              type="button"
              className={`calendario-dia${esElegido ? ' elegido' : ''}${punto ? ' con-fechas' : ''}`}
              aria-pressed={esElegido}
              onClick={() => setElegido(dia)}
            >
              <span className="calendario-numero">{n}</span>
              <span className="calendario-punto" />
            </button>
          );
        })}
      </div>
      <div className="calendario-lista">
        {elegido === undefined ? (
          <p className="eventos-vacio">Elegí un día.</p>
        ) : delDia.length === 0 ? (
          <p className="eventos-vacio">Ese día no tiene fechas.</p>
        ) : (
          delDia.map((f, i) => (
            <button
              key={`${f.id}-${i}`}
              type="button"
              className="calendario-fila"
              onClick={() => abrirFecha(f)}
            >
              <span className="calendario-fila-titulo">{f.titulo}</span>
              <span className="calendario-fila-dato">{`${f.cuando} · ${f.lugar}`}</span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}
