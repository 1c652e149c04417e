/*
 * Lists the console's accounts with a local search, lets an organiser activate, deactivate or
 * promote them, and shows the log of changes below. Both tables are filled by one loading
 * function, which runs on mount and again after an action, so the log and the account states are
 * refreshed together. Requests go through the shared task hook, whose notice is drawn above the
 * tables.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from './api';
import { LEER } from './lectura';
import { useTarea } from './Consola';
import type { AccionCuenta, CambioAuditado, CuentaConsola } from './tipos';

type Cuenta = CuentaConsola;
type Cambio = CambioAuditado;

export function Cuentas() {
  const [cuentas, setCuentas] = useState<Cuenta[]>([]);
  const [cambios, setCambios] = useState<Cambio[]>([]);
  const [buscar, setBuscar] = useState('');
  const t = useTarea();
  // Taken out of the hook's result so the effect below can depend on this function alone, not on
  // the whole object.
  const { correr } = t;
  // Reads the two lists one after the other. If the second request fails, the accounts are already
  // updated while the log keeps its former rows.
  const cargar = useCallback(async () => {
    setCuentas((await api('/cuentas/', LEER.cuentas)).cuentas);
    setCambios((await api('/auditoria/', LEER.auditoria)).cambios);
  }, []);
  // The void makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void correr(cargar), [correr, cargar]);
  // The account goes in the path and the action in the body, so activating, deactivating and
  // promoting share one endpoint.
  const hacer = (c: Cuenta, accion: AccionCuenta) =>
    t.correr(async () => {
      const r = await api(`/cuentas/${c.id}/`, LEER.mensaje, { accion });
      // Reloading comes before the message is returned, so the table already shows the new state
      // by then.
      await cargar();
      return r.mensaje;
    });
  // Typing filters the rows already loaded and sends no request. The text is matched against user,
  // name, surname and email joined by spaces, so " Ana Gómez " becomes "ana gómez" and finds a row
  // across two columns. An empty search keeps all rows.
  const q = buscar.trim().toLowerCase();
  return (
    <div className="contenido">
      <h2>Cuentas</h2>
      {t.aviso}
      <div className="tarjeta">
        <input
          aria-label="Buscar cuenta"
          placeholder="Buscar cuenta"
          value={buscar}
          onChange={(e) => setBuscar(e.target.value)}
        />
        <div className="desplazable">
          <table className="tabla apilada">
            <tbody>
              {cuentas
                .filter(
                  (c) =>
                    !q ||
                    `${c.usuario} ${c.nombre} ${c.apellido} ${c.email}`.toLowerCase().includes(q),
                )
                .map((c) => (
                  <tr key={c.id} data-cuenta={c.usuario}>
                    <td>
                      <strong>{c.usuario}</strong> · {c.nombre} {c.apellido}
                      <div className="apagado">{c.email}</div>
                    </td>
                    <td>
                      <span className={`estado ${c.activo ? 'CONFIRMADA' : 'CANCELADA'}`}>
                        {c.activo ? 'Activa' : 'Inactiva'}
                      </span>
                      {c.organizador ? <span className="estado"> Organizador</span> : null}
                    </td>
                    <td className="acciones">
                      <div className="fila">
                        {c.activo ? (
                          <button className="b peligro" onClick={() => hacer(c, 'desactivar')}>
                            Desactivar
                          </button>
                        ) : (
                          <button className="b" onClick={() => hacer(c, 'activar')}>
                            Activar
                          </button>
                        )}
                        {!c.organizador && (
                          <button className="b" onClick={() => hacer(c, 'organizador')}>
                            Hacer organizador
                          </button>
                        )}
                      </div>
                    </td>
                  </tr>
                ))}
            </tbody>
          </table>
        </div>
      </div>
      <div className="tarjeta">
        <h3>Registro de cambios</h3>
        {cambios.length === 0 && <p>Sin cambios todavía.</p>}
        <table className="tabla apilada">
          <tbody>
            {cambios.map((c) => (
              <tr key={c.id}>
                <td style={{ whiteSpace: 'nowrap' }}>{c.cuando}</td>
                <td>{c.detalle}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
