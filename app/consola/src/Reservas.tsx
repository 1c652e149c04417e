/*
 * Fetches the holds of one date when it mounts or the id changes, and again on the refresh button
 * or after a hold is freed. The three paths share cargar and one useTarea task, so their notices
 * appear in the same place. Nothing here polls or counts down, so a hold that expires stays in the
 * table until the next load.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from './api';
import { LEER } from './lectura';
import { useTarea } from './Consola';
import type { ReservaConsola } from './tipos';

/** A date's live five-minute holds: who is keeping its places now, and a way to free them. */
export function Reservas({ id }: { id: number }) {
  const [reservas, setReservas] = useState<ReservaConsola[]>([]);
  const t = useTarea();
  const { correr } = t;
  const cargar = useCallback(
    async () => setReservas((await api(`/fechas/${id}/reservas/`, LEER.reservas)).reservas),
    [id],
  );
  useEffect(() => void correr(cargar), [correr, cargar]);
  const soltar = (r: ReservaConsola) =>
    t.correr(async () => {
      // The empty object matters: the client sends a POST only when a body is given, and a GET
      // otherwise.
      const m = await api(`/fechas/${id}/reservas/${r.id}/soltar/`, LEER.mensaje, {});
      // Reloads before handing back the message, so the freed row is gone by then; if the reload
      // fails, the message is not returned although the hold was released.
      await cargar();
      return m.mensaje;
    });
  return (
    <div className="tarjeta">
      <div className="fila" style={{ justifyContent: 'space-between' }}>
        <h3>Reservas en curso</h3>
        <button className="b" onClick={() => void t.correr(cargar)}>
          Actualizar
        </button>
      </div>
      {t.aviso}
      {reservas.length === 0 && <p>No hay lugares reservados sin pagar.</p>}
      <table className="tabla apilada">
        <tbody>
          {reservas.map((r) => (
            <tr key={r.id} data-reserva={r.id}>
              <td>
                {r.grupos.map((g) => `${g.grupo} × ${g.cantidad}`).join(', ')}
                <div style={{ fontSize: 12, color: '#4a525c' }}>
                  Desde {r.creada} · vence {r.vence}
                  {r.direccion ? ` · ${r.direccion}` : ''}
                </div>
              </td>
              <td>
                {r.lugares} {r.lugares === 1 ? 'lugar' : 'lugares'}
              </td>
              <td>
                <button className="b peligro" onClick={() => soltar(r)}>
                  Soltar
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
