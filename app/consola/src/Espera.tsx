/*
 * Shows the waiting lists of one date, split by group, with the position of those waiting and the
 * story of their offers. The rows arrive as one flat list and are grouped while rendering. They
 * are read on mount, on the refresh button and when the parent raises its version number.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from './api';
import { LEER } from './lectura';
import { useTarea } from './Consola';
import type { LugarEnEsperaConsola } from './tipos';

/**
 * Labels by server state. The table falls back to the raw state when a key is missing here, so an
 * unknown state still shows as text.
 */
export const ESTADOS_ESPERA: Record<string, string> = {
  ESPERANDO: 'Esperando',
  OFRECIDO: 'Lugar ofrecido',
  TOMADO: 'Pagó su lugar',
  VENCIDO: 'No pagó a tiempo',
  SALIO: 'Salió de la lista',
};

/** What a row says of its offer: when it was made and until when, or how it ended. */
function oferta(e: LugarEnEsperaConsola): string {
  // Without an offer there is no deadline or ending to tell, so the text stops at the sign-up
  // time.
  if (!e.ofrecido) return `Anotado ${e.anotado}`;
  const base = `Anotado ${e.anotado} · ofrecido ${e.ofrecido} hasta ${e.vence}`;
  // The closing time is added once the offer is no longer open: a VENCIDO row reads "Anotado A ·
  // ofrecido B hasta C · cerrado D", while an OFRECIDO row stops at C.
  return e.cerrado && e.estado !== 'OFRECIDO' ? `${base} · cerrado ${e.cerrado}` : base;
}

/** Each group's waiting list: who waits in what order, and who was offered a place, when. */
export function Espera({ id, version }: { id: number; version: number }) {
  const [filas, setFilas] = useState<LugarEnEsperaConsola[]>([]);
  const t = useTarea();
  const { correr } = t;
  const cargar = useCallback(
    async () => setFilas((await api(`/fechas/${id}/espera/`, LEER.espera)).espera),
    [id],
  );
  // The loader does not use version; it is listed so that a change made in the parent triggers
  // another read.
  useEffect(() => void correr(cargar), [correr, cargar, version]);
  // A Set keeps first-seen order, so groups appear in the order of the server's rows, and a group
  // with nobody listed gets no heading.
  const grupos = [...new Set(filas.map((f) => f.grupo))];
  return (
    <div className="tarjeta" data-testid="espera">
      <div className="fila" style={{ justifyContent: 'space-between' }}>
        <h3>Listas de espera</h3>
        <button className="b" onClick={() => void t.correr(cargar)}>
          Actualizar
        </button>
      </div>
      {t.aviso}
      {filas.length === 0 && <p>Nadie está en lista de espera.</p>}
      {grupos.map((g) => (
        <div key={g}>
          <div className="espera-grupo">{g}</div>
          <table className="tabla apilada">
            <tbody>
              {filas
                .filter((f) => f.grupo === g)
                .map((f) => (
                  <tr key={f.id} data-espera={f.id}>
                    <td className="nombre">
                      {f.posicion === null ? '–' : `${f.posicion}.`} {f.nombre}
                      <div className="apagado">{f.email}</div>
                    </td>
                    <td>
                      <span className={`estado espera-${f.estado}`}>
                        {ESTADOS_ESPERA[f.estado] ?? f.estado}
                      </span>
                      <div className="apagado">{oferta(f)}</div>
                    </td>
                  </tr>
                ))}
            </tbody>
          </table>
        </div>
      ))}
    </div>
  );
}
