/*
 * Runs the registrations of one date: searching, confirming, cancelling, reopening, refunding and
 * exporting them, with the day's gate entries at the end. Changes go through the shared task hook,
 * and a version number tells the refund and waiting lists below to read again. The refund list
 * reports its rows back up, and those rows decide which buttons a registration gets. A
 * confirmation, cancellation or reopening also leaves an offer to undo it, which lasts until the
 * next such change or a successful undo.
 */
import { useCallback, useEffect, useState } from 'react';
import { useIonAlert } from '@ionic/react';
import { api, bajar } from './api';
import { LEER } from './lectura';
import { useTarea } from './Consola';
import { Reservas } from './Reservas';
import { Espera } from './Espera';
import { ESTADOS_REEMBOLSO, Reembolsos } from './Reembolsos';
import {
  ESTADOS,
  pesos,
  type AccesoConsola,
  type AvisoDePuerta,
  type Fecha,
  type InscripcionConsola,
  type ReembolsoConsola,
} from './tipos';

type Fila = InscripcionConsola;
type Acceso = AccesoConsola;
/**
 * These words serve both as the last part of the request path and as keys for the past-tense text
 * shown afterwards.
 */
type Cambio = 'confirmar' | 'cancelar' | 'reabrir';

/** The last change made here, offered for undoing while the server still takes it back. */
interface Deshacible {
  /**
   * The id of the change itself, as returned by the server, not that of the registration.
   */
  id: number;
  texto: string;
}

const nombre = (f: Fila) => `${f.nombre} ${f.apellido}`.trim();
/**
 * An amount of zero counts as free whatever the paid flag says; above zero, the flag picks between
 * "(pagada)" and "(sin pagar)".
 */
const importe = (f: Fila) =>
  f.importe > 0 ? `${pesos(f.importe)} ${f.pagada ? '(pagada)' : '(sin pagar)'}` : 'sin costo';
/**
 * Uses the browser's own time zone. The h23 cycle writes five past midnight as 00:05 and not
 * 24:05.
 */
const hora = (ms: number) =>
  new Date(ms).toLocaleTimeString('es-AR', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });

export function Inscripciones({ id, volver }: { id: number; volver: () => void }) {
  const [fecha, setFecha] = useState<Fecha>();
  const [filas, setFilas] = useState<Fila[]>([]);
  const [accesos, setAccesos] = useState<Acceso[]>([]);
  const [avisos, setAvisos] = useState<AvisoDePuerta[]>([]);
  const [buscar, setBuscar] = useState('');
  const [deshacible, setDeshacible] = useState<Deshacible>();
  // Refunds by registration id, filled by the Reembolsos list below. A cancelled registration can
  // be refunded when it has no entry here or its entry is FALLIDO, and can be reopened only when
  // it has no entry at all.
  const [devueltos, setDevueltos] = useState<Map<number, ReembolsoConsola>>(new Map());
  // Bumped after every change here, so the refunds and the waiting lists read again.
  const [version, setVersion] = useState(0);
  // Memoised so that the child receives the same function on all renders. If the rows held two
  // refunds for one registration, the later row would win.
  const alCargarReembolsos = useCallback(
    (r: ReembolsoConsola[]) => setDevueltos(new Map(r.map((x) => [x.inscripcion_id, x]))),
    [],
  );
  const [preguntar] = useIonAlert();
  const t = useTarea();
  const { correr } = t;
  // The list as searched for `q`: a new date opens unsearched, and typing searches only when asked.
  const cargarCon = useCallback(
    async (q: string) => {
      // The search is done by the server. Encoding keeps characters such as & inside the value:
      // "a&b" travels as "a%26b" instead of starting another parameter.
      setFilas(
        (
          await api(
            `/fechas/${id}/inscripciones/?buscar=${encodeURIComponent(q)}`,
            LEER.inscripciones,
          )
        ).inscripciones,
      );
      // The gate entries are requested without the search text, so they cover the date even when
      // the table above is narrowed.
      const a = await api(`/fechas/${id}/accesos/`, LEER.accesos);
      setAccesos(a.accesos);
      setAvisos(a.avisos);
    },
    [id],
  );
  // The default is taken at call time from the current render, so a reload after a change keeps
  // what is in the search box.
  const cargar = (q = buscar) => cargarCon(q);
  // Calls cargarCon with an empty text and does not depend on the search box; using cargar here
  // would tie this first load to what is being typed.
  useEffect(() => {
    void correr(async () => {
      setFecha((await api(`/fechas/${id}`, LEER.fecha)).fecha);
      await cargarCon('');
    });
  }, [correr, cargarCon, id]);
  // Sends one change, then offers to undo it. It returns no message because the undo notice
  // already tells the result.
  const hacer = (f: Fila, que: Cambio) =>
    t.correr(async () => {
      // The former offer is withdrawn before the request, so the notice cannot describe an older
      // change while a new one is under way.
      setDeshacible(undefined);
      const r = await api(
        `/fechas/${id}/inscripciones/${f.id}/${que}/`,
        LEER.cambioInscripcion,
        {},
      );
      const hecho = { confirmar: 'Confirmaste', cancelar: 'Cancelaste', reabrir: 'Reabriste' }[que];
      // The offer is set before the reload, so it is there even if reading the list fails. The
      // text varies: reopening leaves out the part about the email, and cancelling mentions the
      // refund only for a refundable registration with an amount above zero.
      setDeshacible({
        id: r.cambio_id,
        texto: `${hecho} la inscripción de ${nombre(f)}. Podés deshacerlo hasta las ${hora(r.deshacer_hasta_ms)}${que === 'reabrir' ? '' : '; recién entonces le llega el email'}.${que === 'cancelar' && f.reembolsable === 1 && f.importe > 0 ? ' Su pago se devuelve con «Reembolsar».' : ''}`,
      });
      await cargar();
      setVersion((v) => v + 1);
    });
  // The registrations are not read again here. Bumping the version refreshes the refund list,
  // which reports the new refund back and so updates the row's text and buttons.
  const pedirReembolso = (f: Fila, monto: number) =>
    t.correr(async () => {
      const r = await api(`/fechas/${id}/inscripciones/${f.id}/reembolsar/`, LEER.reembolso, {
        monto,
      });
      setVersion((v) => v + 1);
      return r.mensaje;
    });
  // Asks for the amount before anything is sent. The box starts with the full payment in whole
  // pesos, so 12500.4 is offered as 12500, and a smaller figure makes it a partial refund.
  const reembolsar = (f: Fila) =>
    void preguntar({
      header: '¿Devolver el pago?',
      message: `${nombre(f)} · ${f.grupo ?? 'Sin grupo'} · pagó ${pesos(f.importe)}. Podés devolver todo o una parte; se hace una sola vez y le avisamos por email.`,
      inputs: [
        {
          name: 'monto',
          type: 'number',
          value: String(Math.round(f.importe)),
          attributes: { min: 1, max: Math.round(f.importe), 'aria-label': 'Monto a devolver' },
        },
      ],
      buttons: [
        { text: 'Ahora no', role: 'cancel' },
        {
          text: 'Devolver',
          // The alert gives the amount as text, so "5000" becomes 5000. A missing field becomes
          // NaN and not 0, keeping it apart from a typed zero.
          handler: (d: { monto?: string }) => void pedirReembolso(f, Number(d.monto ?? NaN)),
        },
      ],
    });
  const deshacer = (d: Deshacible) =>
    t.correr(async () => {
      // Addresses the change by its own id, so this request does not need to know which
      // registration or action it was.
      const r = await api(`/fechas/${id}/cambios/${d.id}/deshacer/`, LEER.mensaje, {});
      // Cleared after the server accepts, so a failed attempt leaves the button there to try
      // again.
      setDeshacible(undefined);
      await cargar();
      setVersion((v) => v + 1);
      return r.mensaje;
    });
  // Nothing is confirmed or cancelled by one click: the question names who, where and how much.
  const confirmar = (f: Fila) =>
    void preguntar({
      header: '¿Confirmar la inscripción?',
      message: `${nombre(f)} · ${f.grupo ?? 'Sin grupo'} · ${importe(f)}. Se emite su credencial y le avisamos por email.`,
      buttons: [
        { text: 'Volver', role: 'cancel' },
        { text: 'Confirmar inscripción', handler: () => void hacer(f, 'confirmar') },
      ],
    });
  // The question mentions returning money only when the registration is paid and has an amount; a
  // free or unpaid one gets the shorter text.
  const cancelar = (f: Fila) =>
    void preguntar({
      header: '¿Cancelar la inscripción?',
      message: `${nombre(f)} · ${f.grupo ?? 'Sin grupo'} · ${importe(f)}. Su lugar queda libre y le avisamos por email${f.pagada && f.importe > 0 ? ' que le van a devolver el dinero' : ''}.`,
      buttons: [
        { text: 'Volver', role: 'cancel' },
        {
          text: 'Cancelar inscripción',
          role: 'destructive',
          handler: () => void hacer(f, 'cancelar'),
        },
      ],
    });
  // Downloads the CSV of the date. The path carries no search text, so the table's current filter
  // is not passed on.
  const exportar = () =>
    t.correr(async () => {
      const b = await bajar(`/fechas/${id}/inscripciones.csv`);
      // A temporary link that is never added to the page; its download attribute gives the file
      // its name when it is clicked.
      const a = document.createElement('a');
      a.href = URL.createObjectURL(b);
      a.download = `inscripciones-${id}.csv`;
      a.click();
      // The click only starts the download, so the URL is kept for ten seconds; revoking it at
      // once could cut the file off.
      setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
    });
  // The fallback label must match the one in the table's filter below, or registrations without a
  // group would get a heading and no rows.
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
            // Without this the browser would submit the form itself and reload the page, losing
            // the screen's state.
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
        {deshacible && (
          <div className="aviso ok fila" role="status" data-testid="deshacer">
            <span style={{ flex: '1 1 240px' }}>{deshacible.texto}</span>
            <button className="b" onClick={() => deshacer(deshacible)}>
              Deshacer
            </button>
          </div>
        )}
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
                        <td className="nombre">
                          {f.apellido}, {f.nombre}
                          <div className="apagado">
                            DNI {f.dni} · {f.email}
                          </div>
                        </td>
                        <td>
                          <span className={`estado ${f.estado}`}>
                            {ESTADOS[f.estado] ?? f.estado}
                          </span>
                          <div className="apagado">{importe(f)}</div>
                          {devueltos.has(f.id) && (
                            <div className="apagado">
                              Reembolso {pesos(devueltos.get(f.id)!.monto)}:{' '}
                              {ESTADOS_REEMBOLSO[devueltos.get(f.id)!.estado] ??
                                devueltos.get(f.id)!.estado}
                            </div>
                          )}
                        </td>
                        <td className="acciones">
                          <div className="fila">
                            {f.estado !== 'CONFIRMADA' && f.estado !== 'CANCELADA' && (
                              <button className="b" onClick={() => confirmar(f)}>
                                Confirmar
                              </button>
                            )}
                            {f.estado !== 'CANCELADA' && (
                              <button className="b peligro" onClick={() => cancelar(f)}>
                                Cancelar
                              </button>
                            )}
                            {f.estado === 'CANCELADA' &&
                              f.reembolsable === 1 &&
                              f.importe > 0 &&
                              (devueltos.get(f.id)?.estado ?? 'FALLIDO') === 'FALLIDO' && (
                                <button className="b" onClick={() => reembolsar(f)}>
                                  Reembolsar
                                </button>
                              )}
                            {f.estado === 'CANCELADA' && !devueltos.has(f.id) && (
                              <button className="b" onClick={() => hacer(f, 'reabrir')}>
                                Reabrir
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
      <Espera id={id} version={version} />
      <Reembolsos id={id} version={version} alCargar={alCargarReembolsos} />
      <div className="tarjeta">
        <h3>Acceso del día</h3>
        {avisos.length > 0 && <AvisosDePuerta avisos={avisos} />}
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

/**
 * Fits after "por": an empty name gives "por un teléfono", while "Norte" gives "por el teléfono
 * Norte".
 */
const telefonoDe = (t: string) => (t === '' ? 'un teléfono' : `el teléfono ${t}`);

/** Entries the gate phones sent that need a look: one credential let in twice, or once cancelled. */
function AvisosDePuerta({ avisos }: { avisos: AvisoDePuerta[] }) {
  // The motive DOBLE tells how many entries were made with the same credential; any other motive
  // is worded as an entry with a cancelled one. The phones and times are listed below in the order
  // received.
  return (
    <div role="list" aria-label="Avisos de la puerta">
      {avisos.map((a) => (
        <div key={a.inscripcion_id} role="listitem" className="aviso-puerta">
          <p>
            <strong>
              {a.apellido}, {a.nombre}
            </strong>
            {a.grupo ? ` (${a.grupo})` : ''}:{' '}
            {a.motivo === 'DOBLE'
              ? `entró ${a.entradas.length} veces con la misma credencial; cuenta la primera.`
              : 'entró sin señal con una credencial que ya estaba cancelada.'}
          </p>
          <ul>
            {a.entradas.map((e, i) => (
              <li key={i}>
                {e.hora} por {telefonoDe(e.telefono)}
                {e.sin_senal === 'S' ? ', sin señal' : ''}
              </li>
            ))}
          </ul>
        </div>
      ))}
    </div>
  );
}
