/*
 * Manages the dates: a list with their state changes, an editor for new or existing ones, and the
 * way into their registrations. One view value at the top decides which screen is mounted, and the
 * screens move between each other by replacing it. The editor holds a whole draft in memory and
 * sends it in one request on saving. Pictures travel separately and need a date id, so those
 * chosen for a new date wait until the date has been created.
 */
import { useCallback, useEffect, useState } from 'react';
import { useIonAlert } from '@ionic/react';
import { api, bajar, subirArchivo } from './api';
import { LEER } from './lectura';
import { useTarea } from './Consola';
import {
  ESTADOS,
  modalidadDe,
  ROLES,
  rolDe,
  type Circuito,
  type DatosFecha,
  type DatosGrupo,
  type Fecha,
  type PedidoCopia,
} from './tipos';
import { Inscripciones } from './Inscripciones';
import { Credencial } from './Credencial';

/**
 * The id is optional only for the editor, where its absence means a date that has not been created
 * yet.
 */
type Vista =
  { que: 'lista' } | { que: 'editar'; id?: number } | { que: 'inscripciones'; id: number };

/** A group being edited: a new one has no id yet. */
type GrupoEditado = DatosGrupo & { vendidos?: number };

/** The editor's date: a new one, or one read from the server. */
type Borrador = Omit<DatosFecha, 'grupos'> &
  Partial<Omit<Fecha, keyof DatosFecha>> & { grupos: GrupoEditado[] };

/**
 * The starting draft of a new date, with one group already in place. It is shared by all editors
 * that open, which works because edits build new objects and arrays; changing it in place would
 * leak one draft into the next.
 */
const VACIA: Borrador = {
  titulo: '',
  organizador: '',
  modalidad: 'PISTA',
  autodromo_id: null,
  trazado_id: null,
  desde: '',
  hasta: '',
  hora_briefing: '08:00',
  aav: 0,
  cargo_pct: 0,
  grupos: [{ nombre: 'Único', rol: 'PILOTO', precio: 0, cupo: 20, orden: 1 }],
};

/**
 * A one-day date shows a single day: equal ends give "2030-05-01", different ones give "2030-05-01
 * al 2030-05-02".
 */
const dias = (f: Pick<Fecha, 'desde' | 'hasta'>) =>
  f.desde === f.hasta ? f.desde : `${f.desde} al ${f.hasta}`;

export function Fechas() {
  // Kept in component state, not in the address, so reloading the page returns to the list.
  const [vista, setVista] = useState<Vista>({ que: 'lista' });
  // Going from a new date to its saved id keeps the same Editor mounted, since its place in the
  // tree does not change. Its state carries over and its effect reads the date again under the new
  // id.
  if (vista.que === 'editar')
    return (
      <Editor
        id={vista.id}
        volver={() => setVista({ que: 'lista' })}
        abrir={(id) => setVista({ que: 'editar', id })}
      />
    );
  if (vista.que === 'inscripciones')
    return <Inscripciones id={vista.id} volver={() => setVista({ que: 'lista' })} />;
  // The list is unmounted while another screen is open, so coming back mounts it anew and reads
  // the dates afresh.
  return <Lista abrir={setVista} />;
}

/**
 * Shows the dates as cards and offers the actions that fit their state: publishing from BORRADOR,
 * withdrawing from PUBLICADO, and editing, finishing or cancelling until FINALIZADO.
 */
function Lista({ abrir }: { abrir: (v: Vista) => void }) {
  // Undefined means not read yet, which is different from an empty list: the text saying there are
  // no dates waits for a real answer.
  const [fechas, setFechas] = useState<Fecha[]>();
  const [preguntar] = useIonAlert();
  const t = useTarea();
  const { correr } = t;
  // This loader already runs inside correr, so it is meant to be called on its own and not from
  // within another task.
  const cargar = useCallback(
    () => correr(async () => setFechas((await api('/fechas/', LEER.fechas)).fechas)),
    [correr],
  );
  useEffect(() => void cargar(), [cargar]);
  // The second argument is the last part of the path: publicar, despublicar, finalizar or
  // cancelar. A new action needs a matching server route, as the type accepts any string.
  const cambiar = (f: Fecha, que: string) =>
    t.correr(async () => {
      const r = await api(`/fechas/${f.id}/${que}/`, LEER.mensaje, {});
      // Reads the list directly instead of calling cargar, which would start a second task inside
      // this one. The reload also brings back the fields that decide which buttons appear.
      setFechas((await api('/fechas/', LEER.fechas)).fechas);
      return r.mensaje;
    });
  // Holds the date being copied and doubles as the switch for the copy form: the form is on screen
  // while this is set.
  const [copiaDe, setCopiaDe] = useState<Fecha>();
  // The days of the copy. Picking the first day fills the last one only while that is empty, so a
  // last day already chosen is kept.
  const [copia, setCopia] = useState<PedidoCopia>({ desde: '', hasta: '' });
  return (
    <div className="contenido">
      <div className="fila" style={{ justifyContent: 'space-between' }}>
        <h2>Fechas</h2>
        <button className="b p" onClick={() => abrir({ que: 'editar' })}>
          Nueva fecha
        </button>
      </div>
      {t.aviso}
      {copiaDe && (
        <div className="tarjeta">
          <h3>Copiar «{copiaDe.titulo}» a otros días</h3>
          <div className="campos">
            <label>
              Desde
              <input
                type="date"
                value={copia.desde}
                onChange={(e) =>
                  setCopia({ desde: e.target.value, hasta: copia.hasta || e.target.value })
                }
              />
            </label>
            <label>
              Hasta
              <input
                type="date"
                value={copia.hasta}
                onChange={(e) => setCopia({ ...copia, hasta: e.target.value })}
              />
            </label>
          </div>
          <div className="fila" style={{ marginTop: 8 }}>
            <button
              className="b p"
              onClick={() =>
                t.correr(async () => {
                  // The answer carries the id of the copy, not of the original, and that is the id
                  // the editor opens with.
                  const r = await api(`/fechas/${copiaDe.id}/copiar/`, LEER.creada, copia);
                  // Runs after the request has succeeded, so a refused copy leaves the form open
                  // with its days still filled in.
                  setCopiaDe(undefined);
                  abrir({ que: 'editar', id: r.id });
                })
              }
            >
              Crear la copia
            </button>
            <button className="b" onClick={() => setCopiaDe(undefined)}>
              Cancelar
            </button>
          </div>
        </div>
      )}
      {fechas?.length === 0 && <p>Todavía no hay fechas.</p>}
      {fechas?.map((f) => (
        <div className="tarjeta" key={f.id} data-fecha={f.id}>
          <div className="fila" style={{ justifyContent: 'space-between' }}>
            <strong>{f.titulo}</strong>
            <span className={`estado ${f.estado}`}>{ESTADOS[f.estado] ?? f.estado}</span>
          </div>
          <div>
            {dias(f)} · {f.organizador || 'sin organizador'} ·{' '}
            {f.modalidad === 'SIM' ? 'Simulador' : 'Pista'}
          </div>
          <div>{f.grupos.map((g) => `${g.nombre} (${g.cupo})`).join(' · ') || 'Sin grupos'}</div>
          {f.faltan.length > 0 && (
            <div className="aviso error">Para publicarla falta {f.faltan.join(', ')}.</div>
          )}
          <div className="fila" style={{ marginTop: 8 }}>
            {f.estado !== 'FINALIZADO' && (
              <button className="b" onClick={() => abrir({ que: 'editar', id: f.id })}>
                Editar
              </button>
            )}
            <button className="b" onClick={() => abrir({ que: 'inscripciones', id: f.id })}>
              Inscripciones
            </button>
            <button
              className="b"
              onClick={() => {
                // The days are cleared before the form opens, so those typed for another date do
                // not carry over to this one.
                setCopia({ desde: '', hasta: '' });
                setCopiaDe(f);
              }}
            >
              Copiar
            </button>
            {f.estado === 'BORRADOR' && (
              <button className="b p" onClick={() => cambiar(f, 'publicar')}>
                Publicar
              </button>
            )}
            {f.estado === 'PUBLICADO' && (
              <button className="b" onClick={() => cambiar(f, 'despublicar')}>
                Despublicar
              </button>
            )}
            {f.estado !== 'FINALIZADO' && (
              <button
                className="b peligro"
                onClick={() =>
                  // Finishing cannot be undone: the date leaves the app's calendar for good.
                  void preguntar({
                    header: `¿Finalizar «${f.titulo}»?`,
                    message: 'Sale del calendario de la app y ya no se va a poder editar.',
                    buttons: [
                      { text: 'Volver', role: 'cancel' },
                      { text: 'Finalizar', handler: () => void cambiar(f, 'finalizar') },
                    ],
                  })
                }
              >
                Finalizar
              </button>
            )}
            {f.estado !== 'FINALIZADO' && (
              <button
                className="b peligro"
                onClick={() =>
                  void preguntar({
                    header: `¿Cancelar la fecha «${f.titulo}»?`,
                    message:
                      'Se cancelan todas sus inscripciones y a cada piloto le avisamos por email, con lo que pasa con su dinero. La fecha sale del calendario y no se puede deshacer.',
                    buttons: [
                      { text: 'Volver', role: 'cancel' },
                      {
                        text: 'Cancelar la fecha',
                        role: 'destructive',
                        // Nothing is sent until this button is pressed. The void keeps the promise
                        // from being returned to the alert, which can close without waiting for
                        // the request.
                        handler: () => void cambiar(f, 'cancelar'),
                      },
                    ],
                  })
                }
              >
                Cancelar fecha
              </button>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Edits one date as a draft. With an id it loads and updates that date; without one it starts from
 * the blank draft and creates it on the first save. The fields, groups and chosen files live in
 * state here, and the draft's fields reach the server when guardar runs.
 */
function Editor({
  id,
  volver,
  abrir,
}: {
  id?: number;
  volver: () => void;
  /**
   * Called with the id of a date just created, so the parent turns this editor from creating into
   * editing.
   */
  abrir: (id: number) => void;
}) {
  // Begins as the blank draft even for an existing date, and is replaced as a whole when the
  // server's copy arrives.
  const [f, setF] = useState<Borrador>(VACIA);
  const [circuitos, setCircuitos] = useState<Circuito[]>([]);
  // Replacing a picture does not change its path, so this number tells the picture components to
  // download it again.
  const [version, setVersion] = useState(0);
  const t = useTarea();
  const { correr } = t;
  useEffect(() => {
    void correr(async () => {
      // The circuits are read first, so the select already has its options when the date's circuit
      // id arrives. A new date needs nothing beyond this.
      setCircuitos((await api('/circuitos/', LEER.circuitos)).circuitos);
      if (id) setF((await api(`/fechas/${id}`, LEER.fecha)).fecha);
    });
  }, [correr, id]);
  // Merges the change into the draft of the current render. Two calls in one event would both
  // start from the same draft and the second would undo the first, so fields that change together
  // go in one call, as a circuit and its cleared layout do.
  const poner = (c: Partial<Borrador>) => setF({ ...f, ...c });
  // Groups are addressed by position because a new one has no id to search for. The others keep
  // their own objects.
  const ponerGrupo = (i: number, c: Partial<GrupoEditado>) =>
    poner({ grupos: f.grupos.map((g, j) => (j === i ? { ...g, ...c } : g)) });
  // Undefined while no circuit is chosen or the list has not arrived; the layout select then
  // offers just its empty option.
  const circuito = circuitos.find((c) => c.id === f.autodromo_id);
  const guardar = () =>
    t.correr(async () => {
      // Builds the request field by field, so what the server only reports, such as the state or
      // the places sold, is not sent back. An empty last day becomes the first day and an empty
      // time becomes null. Prices and places are rounded, 1500.6 to 1501, while the percentage
      // keeps its decimals. Order comes from the position in the array, starting at 1, and a group
      // carries an id only if it already has one.
      const cuerpo: DatosFecha = {
        titulo: f.titulo,
        organizador: f.organizador,
        modalidad: f.modalidad,
        autodromo_id: f.autodromo_id,
        trazado_id: f.trazado_id,
        desde: f.desde,
        hasta: f.hasta || f.desde,
        hora_briefing: f.hora_briefing || null,
        aav: Math.round(Number(f.aav) || 0),
        cargo_pct: Number(f.cargo_pct) || 0,
        grupos: f.grupos.map((g, i) => ({
          ...(g.id ? { id: g.id } : {}),
          nombre: g.nombre,
          rol: g.rol,
          precio: Math.round(Number(g.precio) || 0),
          cupo: Math.round(Number(g.cupo) || 0),
          orden: i + 1,
        })),
      };
      if (id) {
        await api(`/fechas/${id}`, LEER.ok, cuerpo);
        // Reading the date back gives newly added groups their ids; without them, the next save
        // would send those groups as new again.
        setF((await api(`/fechas/${id}`, LEER.fecha)).fecha);
        return 'La fecha quedó guardada.';
      }
      const r = await api('/fechas/', LEER.creada, cuerpo);
      // The pictures chosen before the first save go up now that the date has an id; the date
      // stays created even when one of them is refused.
      try {
        // The files go up one at a time, and the first one refused ends the loop. The chosen files
        // are declared further down, which is fine because this function runs after the render has
        // finished.
        for (const [cual, archivo] of Object.entries(elegidas))
          if (archivo) await subirArchivo(`/fechas/${r.id}/imagen/?cual=${cual}`, archivo);
      } finally {
        // Opens the saved date whether or not the pictures went up. Staying without an id would
        // make the next save create a second date. The error still continues to correr after this.
        abrir(r.id);
      }
      // Reached only when no upload failed, so the text can speak of the pictures as saved if at
      // least one was chosen.
      return Object.values(elegidas).some(Boolean)
        ? 'La fecha quedó creada como borrador, con sus imágenes.'
        : 'La fecha quedó creada como borrador.';
    });
  // A new date keeps the chosen pictures until it is saved.
  const [elegidas, setElegidas] = useState<Partial<Record<'imagen' | 'publicidad', File>>>({});
  // Takes a chosen file down one of two paths: kept in memory while the date has no id, or
  // uploaded at once when it has one, without waiting for the save button.
  const subir = (cual: 'imagen' | 'publicidad', archivo: File | undefined) => {
    // The browser gives no file when the picker is left empty, and a picture chosen earlier then
    // stays as it was.
    if (!archivo) return;
    if (!id) {
      // Stored under its kind, so choosing again replaces the former file of that kind and leaves
      // the other alone.
      setElegidas({ ...elegidas, [cual]: archivo });
      return;
    }
    void t.correr(async () => {
      await subirArchivo(`/fechas/${id}/imagen/?cual=${cual}`, archivo);
      // Moves after the upload is done; earlier, the picture could be downloaded again while the
      // server still had the old one.
      setVersion(version + 1);
      // A first picture also needs this read: the draft's tiene_imagen and tiene_publicidad flags
      // decide whether a picture is drawn at all.
      setF((await api(`/fechas/${id}`, LEER.fecha)).fecha);
      return 'La imagen quedó guardada.';
    });
  };
  return (
    <div className="contenido">
      <div className="fila" style={{ justifyContent: 'space-between' }}>
        <h2>{id ? 'Editar fecha' : 'Nueva fecha'}</h2>
        <button className="b" onClick={volver}>
          Volver a las fechas
        </button>
      </div>
      <div className="tarjeta">
        <div className="campos">
          <label>
            Título
            <input value={f.titulo} onChange={(e) => poner({ titulo: e.target.value })} />
          </label>
          <label>
            Organizador
            <input value={f.organizador} onChange={(e) => poner({ organizador: e.target.value })} />
          </label>
          <label>
            Modalidad
            <select
              value={f.modalidad}
              onChange={(e) => poner({ modalidad: modalidadDe(e.target.value) })}
            >
              <option value="PISTA">Pista</option>
              <option value="SIM">Simulador</option>
            </select>
          </label>
          <label>
            Circuito
            <select
              value={f.autodromo_id ?? ''}
              onChange={(e) =>
                poner({
                  autodromo_id: e.target.value ? Number(e.target.value) : null,
                  trazado_id: null,
                })
              }
            >
              <option value="">Sin circuito</option>
              {circuitos.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.nombre}
                </option>
              ))}
            </select>
          </label>
          <label>
            Trazado
            <select
              value={f.trazado_id ?? ''}
              onChange={(e) =>
                poner({ trazado_id: e.target.value ? Number(e.target.value) : null })
              }
            >
              <option value="">Sin trazado</option>
              {circuito?.trazados.map((tz) => (
                <option key={tz.id} value={tz.id}>
                  {tz.nombre}
                </option>
              ))}
            </select>
          </label>
          <label>
            Desde
            <input
              type="date"
              value={f.desde}
              onChange={(e) =>
                poner({
                  desde: e.target.value,
                  hasta: f.hasta && f.hasta >= e.target.value ? f.hasta : e.target.value,
                })
              }
            />
          </label>
          <label>
            Hasta
            <input type="date" value={f.hasta} onChange={(e) => poner({ hasta: e.target.value })} />
          </label>
          <label>
            Hora del briefing
            <input
              type="time"
              value={f.hora_briefing ?? ''}
              onChange={(e) => poner({ hora_briefing: e.target.value })}
            />
          </label>
          <label>
            AAV (por piloto, $)
            <input
              type="number"
              min={0}
              value={f.aav}
              onChange={(e) => poner({ aav: Number(e.target.value) })}
            />
          </label>
          <label>
            Cargo por servicio (%)
            <input
              type="number"
              min={0}
              max={100}
              step="0.1"
              value={f.cargo_pct}
              onChange={(e) => poner({ cargo_pct: Number(e.target.value) })}
            />
          </label>
        </div>
        <h3>Grupos</h3>
        {f.grupos.map((g, i) => (
          <div className="grupo" key={g.id ?? `n${i}`} data-grupo={i}>
            <label className="campo">
              Nombre del grupo
              <input value={g.nombre} onChange={(e) => ponerGrupo(i, { nombre: e.target.value })} />
            </label>
            <label className="campo">
              Rol
              <select value={g.rol} onChange={(e) => ponerGrupo(i, { rol: rolDe(e.target.value) })}>
                {Object.entries(ROLES).map(([k, v]) => (
                  <option key={k} value={k}>
                    {v}
                  </option>
                ))}
              </select>
            </label>
            <label className="campo">
              Precio ($)
              <input
                type="number"
                min={0}
                value={g.precio}
                onChange={(e) => ponerGrupo(i, { precio: Number(e.target.value) })}
              />
            </label>
            <label className="campo">
              Cupo{g.vendidos ? ` (${g.vendidos} vendidos)` : ''}
              <input
                type="number"
                min={0}
                value={g.cupo}
                onChange={(e) => ponerGrupo(i, { cupo: Number(e.target.value) })}
              />
            </label>
            <div className="fila">
              <button
                className="b"
                disabled={i === 0}
                aria-label={`Subir ${g.nombre}`}
                onClick={() => {
                  // Swaps on a copy, since f.grupos belongs to the current state. The button is
                  // disabled for the first group, so i - 1 is at least 0. With A, B, C and i = 2
                  // the result is A, C, B. The orden fields are left as they are, because saving
                  // numbers the groups by position.
                  const gs = [...f.grupos];
                  [gs[i - 1], gs[i]] = [gs[i], gs[i - 1]];
                  poner({ grupos: gs });
                }}
              >
                ↑
              </button>
            </div>
            <button
              className="b peligro"
              onClick={() => poner({ grupos: f.grupos.filter((_, j) => j !== i) })}
            >
              Quitar
            </button>
          </div>
        ))}
        <button
          className="b"
          onClick={() =>
            poner({
              grupos: [
                ...f.grupos,
                { nombre: '', rol: 'PILOTO', precio: 0, cupo: 10, orden: f.grupos.length + 1 },
              ],
            })
          }
        >
          Agregar grupo
        </button>
        {t.aviso}
        <div className="fila" style={{ marginTop: 12 }}>
          <button className="b p" onClick={guardar}>
            Guardar
          </button>
        </div>
      </div>
      <div className="tarjeta">
        <h3>Imágenes (PNG o JPEG, hasta 2 MB)</h3>
        {!id && <p className="apagado">Se guardan con la fecha.</p>}
        <div className="campos">
          <label>
            Imagen de la fecha
            <input
              type="file"
              accept="image/png,image/jpeg"
              onChange={(e) => subir('imagen', e.target.files?.[0])}
            />
          </label>
          <label>
            Banner (publicidad)
            <input
              type="file"
              accept="image/png,image/jpeg"
              onChange={(e) => subir('publicidad', e.target.files?.[0])}
            />
          </label>
        </div>
        <div className="fila" style={{ marginTop: 8 }}>
          {!id && elegidas.imagen && <Local archivo={elegidas.imagen} alt="Imagen de la fecha" />}
          {!id && elegidas.publicidad && <Local archivo={elegidas.publicidad} alt="Banner" />}
          {f.tiene_imagen ? (
            <Imagen
              ruta={`/fechas/${id}/imagen/?cual=imagen`}
              version={version}
              alt="Imagen de la fecha"
            />
          ) : null}
          {f.tiene_publicidad ? (
            <Imagen ruta={`/fechas/${id}/imagen/?cual=publicidad`} version={version} alt="Banner" />
          ) : null}
        </div>
      </div>
      {id && <Credencial id={id} />}
    </div>
  );
}

/** A picture behind the organiser's token, shown from a blob. */
function Imagen({ ruta, version, alt }: { ruta: string; version: number; alt: string }) {
  // Stays undefined until the download ends, and nothing is drawn in the meantime, so no broken
  // picture appears.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let u: string | undefined;
    // The bytes are fetched through bajar and turned into an object URL, as an img pointing
    // straight at the path would not go through that helper. A failed download leaves the picture
    // out.
    void bajar(ruta)
      .then((b) => setUrl((u = URL.createObjectURL(b))))
      .catch(() => setUrl(undefined));
    // An object URL keeps its blob in memory until it is revoked, so the one from this run is
    // released when the path or version changes or the picture goes away.
    return () => {
      if (u) URL.revokeObjectURL(u);
    };
  }, [ruta, version]);
  return url ? <img className="miniatura" src={url} alt={alt} /> : null;
}

/** A picture chosen on this computer, not yet on the server. */
function Local({ archivo, alt }: { archivo: File; alt: string }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Created in an effect and not while rendering, so that each URL has a matching cleanup and
    // extra renders do not make new ones.
    const u = URL.createObjectURL(archivo);
    setUrl(u);
    // Choosing another file runs this for the old URL before the new one is made.
    return () => URL.revokeObjectURL(u);
  }, [archivo]);
  return url ? <img className="miniatura" src={url} alt={alt} /> : null;
}
