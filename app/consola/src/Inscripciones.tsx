import { useEffect, useState } from 'react';
import { api, bajar } from './api';
import { useTarea } from './Consola';
import { Reservas } from './Reservas';
import {
  ESTADOS,
  type AccesoConsola,
  type Fecha,
  type InscripcionConsola,
  type RespuestaAccesos,
  type RespuestaFecha,
  type RespuestaInscripciones,
  type RespuestaMensaje,
} from './tipos';

type Fila = InscripcionConsola;
type Acceso = AccesoConsola;

export function Inscripciones({ id, volver }: { id: number; volver: () => void }) {
  const [fecha, setFecha] = useState<Fecha>();
  const [filas, setFilas] = useState<Fila[]>([]);
  const [accesos, setAccesos] = useState<Acceso[]>([]);
  const [buscar, setBuscar] = useState('');
  const t = useTarea();
  const cargar = async (q = buscar) => {
    setFilas(
      (
        await api<RespuestaInscripciones>(
          `/fechas/${id}/inscripciones/?buscar=${encodeURIComponent(q)}`,
        )
      ).inscripciones,
    );
    setAccesos((await api<RespuestaAccesos>(`/fechas/${id}/accesos/`)).accesos);
  };
  useEffect(() => {
    void t.correr(async () => {
      setFecha((await api<RespuestaFecha>(`/fechas/${id}`)).fecha);
      await cargar('');
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
  const hacer = (f: Fila, que: 'confirmar' | 'cancelar') =>
    t.correr(async () => {
      const r = await api<RespuestaMensaje>(`/fechas/${id}/inscripciones/${f.id}/${que}/`, {});
      await cargar();
      return r.mensaje;
    });
  const exportar = () =>
    t.correr(async () => {
      const b = await bajar(`/fechas/${id}/inscripciones.csv`);
      const a = document.createElement('a');
      a.href = URL.createObjectURL(b);
      a.download = `inscripciones-${id}.csv`;
      a.click();
      setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
    });
  const grupos = [...new Set(filas.map((f) => f.grupo ?? 'Sin grupo'))];
  return (
    <div className="contenido">
      <div className="fila" style={{ justifyContent: 'space-between' }}>
        <h2>Inscripciones · {fecha?.titulo}</h2>
        <button className="b" onClick={volver}>
          Volver a las fechas
        </button>
      </div>
      <div className="tarjeta">
        <form
          className="fila"
          onSubmit={(e) => {
            e.preventDefault();
            void t.correr(() => cargar());
          }}
        >
          <input
            style={{ flex: '1 1 200px', width: 'auto' }}
            aria-label="Buscar"
            placeholder="Nombre, DNI o email"
            value={buscar}
            onChange={(e) => setBuscar(e.target.value)}
          />
          <button className="b" type="submit">
            Buscar
          </button>
          <button className="b p" type="button" onClick={exportar}>
            Exportar CSV
          </button>
        </form>
        {t.aviso}
        {filas.length === 0 && <p>No hay inscripciones.</p>}
        {grupos.map((g) => (
          <div key={g}>
            <h3>{g}</h3>
            <div className="desplazable">
              <table className="tabla apilada">
                <tbody>
                  {filas
                    .filter((f) => (f.grupo ?? 'Sin grupo') === g)
                    .map((f) => (
                      <tr key={f.id} data-inscripcion={f.id}>
                        <td>
                          {f.apellido}, {f.nombre}
                          <div style={{ fontSize: 12, color: '#4a525c' }}>
                            DNI {f.dni} · {f.email}
                          </div>
                        </td>
                        <td>
                          <span className={`estado ${f.estado}`}>
                            {ESTADOS[f.estado] ?? f.estado}
                          </span>
                        </td>
                        <td>
                          <div className="fila">
                            {f.estado !== 'CONFIRMADA' && f.estado !== 'CANCELADA' && (
                              <button className="b" onClick={() => hacer(f, 'confirmar')}>
                                Confirmar
                              </button>
                            )}
                            {f.estado !== 'CANCELADA' && (
                              <button className="b peligro" onClick={() => hacer(f, 'cancelar')}>
                                Cancelar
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
        ))}
      </div>
      <Reservas id={id} />
      <div className="tarjeta">
        <h3>Acceso del día</h3>
        {accesos.length === 0 && <p>No hay inscriptos confirmados.</p>}
        <table className="tabla apilada">
          <tbody>
            {accesos.map((a) => (
              <tr key={a.id}>
                <td>
                  {a.apellido}, {a.nombre}
                </td>
                <td>{a.grupo}</td>
                <td>{a.ingreso ? `Entró ${a.ingreso}` : 'No entró'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
