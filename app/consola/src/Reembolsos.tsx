/*
 * Loads one date's refunds and its cancellation limit in a single request, shows both, and lets
 * the organiser save a new limit. The rows also go up to the parent through alCargar, so it needs
 * no fetch of its own for them. Loading and saving run through the same useTarea task, whose aviso
 * sits above the form. Saving does not load again: the field keeps what was typed until the next
 * load overwrites it.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from './api';
import { LEER } from './lectura';
import { useTarea } from './Consola';
import { pesos, type ReembolsoConsola } from './tipos';

export const ESTADOS_REEMBOLSO: Record<string, string> = {
  PEDIDO: 'Pedido al medio de pago',
  HECHO: 'Devuelto',
  FALLIDO: 'No se pudo pedir',
};

/** A date's refunds with their state, and until when drivers may cancel on their own. */
export function Reembolsos({
  id,
  version,
  alCargar,
}: {
  id: number;
  version: number;
  alCargar: (r: ReembolsoConsola[]) => void;
}) {
  const [filas, setFilas] = useState<ReembolsoConsola[]>([]);
  const [dias, setDias] = useState('');
  const t = useTarea();
  const { correr } = t;
  const cargar = useCallback(async () => {
    const r = await api(`/fechas/${id}/reembolsos/`, LEER.reembolsos);
    setFilas(r.reembolsos);
    setDias(r.baja_dias === null ? '' : String(r.baja_dias));
    alCargar(r.reembolsos);
  }, [id, alCargar]);
  // cargar never reads version; a parent changes it to force a reload. alCargar must keep its
  // identity between renders, or cargar changes and this effect fetches again.
  useEffect(() => void correr(cargar), [correr, cargar, version]);
  const guardarBaja = () =>
    t.correr(async () => {
      // Blank is checked first because Number('') is 0, which would save zero days instead of
      // null. Text such as "abc" becomes NaN and 7.5 is no integer, so both are refused before the
      // request.
      const n = dias.trim() === '' ? null : Number(dias);
      if (n !== null && (!Number.isInteger(n) || n < 0 || n > 365))
        throw new Error('Poné un número de días entre 0 y 365, o dejalo vacío.');
      return (await api(`/fechas/${id}/baja/`, LEER.mensaje, { dias: n })).mensaje;
    });
  return (
    <div className="tarjeta" data-testid="reembolsos">
      <h3>Reembolsos</h3>
      {t.aviso}
      <form
        className="fila"
        onSubmit={(e) => {
          e.preventDefault();
          void guardarBaja();
        }}
      >
        <label style={{ flex: '1 1 240px' }}>
          Los pilotos se pueden dar de baja desde la app hasta estos días antes (vacío: no)
          <input
            inputMode="numeric"
            aria-label="Días para darse de baja"
            value={dias}
            onChange={(e) => setDias(e.target.value)}
          />
        </label>
        <button className="b" type="submit">
          Guardar
        </button>
      </form>
      {filas.length === 0 && <p>No hay reembolsos.</p>}
      <table className="tabla apilada">
        <tbody>
          {filas.map((r) => (
            <tr key={r.id} data-reembolso={r.id}>
              <td className="nombre">
                {r.nombre} · {r.grupo}
                <div className="apagado">{r.email}</div>
              </td>
              <td>
                {pesos(r.monto)}{' '}
                <span className={`estado reembolso-${r.estado}`}>
                  {ESTADOS_REEMBOLSO[r.estado] ?? r.estado}
                </span>
                <div className="apagado">
                  Pedido {r.pedido} por {r.quien}
                  {r.confirmado ? ` · devuelto ${r.confirmado}` : ''}
                  {r.error ? ` · ${r.error}` : ''}
                </div>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
