/*
 * Publishes news, hides or shows the comments on them, and edits the sponsors. Comunidad holds
 * both lists and passes its cargar down to the sponsor cards, so a change made in any of them ends
 * by loading everything again from the server. Comunidad and each card have their own useTarea,
 * which keeps a message next to the action that caused it. Drafts live in local state until the
 * server accepts them.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, subirArchivo } from './api';
import { LEER } from './lectura';
import { useTarea } from './Consola';
import type {
  ComentarioConsola,
  DatosNoticia,
  DatosSponsor,
  NoticiaConsola,
  SponsorConsola,
} from './tipos';

type Comentario = ComentarioConsola;
type Noticia = NoticiaConsola;
type Sponsor = SponsorConsola;

type Tipo = DatosNoticia['tipo'];

/**
 * The Record type makes a kind without a label a compile error. The order here is the order of the
 * options in the selector.
 */
const TIPOS: Record<Tipo, string> = {
  AVISO_FECHA: 'Aviso de fecha',
  GUIA: 'Guía',
  PREPARACION: 'Preparación',
};

/** Labels by the kind as it is stored, which may be one the console does not offer. */
const ETIQUETAS: Partial<Record<string, string>> = TIPOS;

/**
 * Turns the selector's plain string into a Tipo by looking for it among the known kinds; any other
 * text falls back to 'AVISO_FECHA'.
 */
const tipoDe = (v: string): Tipo =>
  (Object.keys(TIPOS) as Tipo[]).find((k) => k === v) ?? 'AVISO_FECHA';

export function Comunidad() {
  const [noticias, setNoticias] = useState<Noticia[]>([]);
  const [sponsors, setSponsors] = useState<Sponsor[]>([]);
  const [nueva, setNueva] = useState<DatosNoticia>({ tipo: 'AVISO_FECHA', titulo: '', cuerpo: '' });
  const t = useTarea();
  const { correr } = t;
  // The news come first and the sponsors after. If the first call fails the second is not made,
  // and a list whose call failed keeps what it had on screen.
  const cargar = useCallback(async () => {
    setNoticias((await api('/noticias/', LEER.noticias)).noticias);
    setSponsors((await api('/sponsors/', LEER.sponsors)).sponsors);
  }, []);
  // Both dependencies are stable functions, so later renders do not trigger another load.
  useEffect(() => void correr(cargar), [correr, cargar]);
  // Sends the opposite of the state on screen, so one button serves both ways: a comment with
  // oculto false is sent as true. The reload then updates the row and its label from the server.
  const moderar = (c: Comentario) =>
    t.correr(async () => {
      const r = await api(`/comentarios/${c.id}/`, LEER.mensaje, { oculto: !c.oculto });
      await cargar();
      return r.mensaje;
    });
  return (
    <div className="contenido">
      <h2>Comunidad</h2>
      {t.aviso}
      <div className="tarjeta">
        <h3>Nueva noticia</h3>
        <div className="campos">
          <label>
            Tipo
            <select
              value={nueva.tipo}
              onChange={(e) => setNueva({ ...nueva, tipo: tipoDe(e.target.value) })}
            >
              {Object.entries(TIPOS).map(([k, v]) => (
                <option key={k} value={k}>
                  {v}
                </option>
              ))}
            </select>
          </label>
          <label>
            Título de la noticia
            <input
              value={nueva.titulo}
              onChange={(e) => setNueva({ ...nueva, titulo: e.target.value })}
            />
          </label>
        </div>
        <label className="campo" style={{ marginTop: 8 }}>
          Texto
          <textarea
            rows={4}
            value={nueva.cuerpo}
            onChange={(e) => setNueva({ ...nueva, cuerpo: e.target.value })}
          />
        </label>
        <button
          className="b p"
          style={{ marginTop: 8 }}
          onClick={() =>
            t.correr(async () => {
              await api('/noticias/', LEER.ok, nueva);
              // Runs only after the server accepted the item, so a refusal keeps the text. The
              // kind is kept for the next one.
              setNueva({ ...nueva, titulo: '', cuerpo: '' });
              await cargar();
              return 'La noticia quedó publicada.';
            })
          }
        >
          Publicar noticia
        </button>
      </div>
      {noticias.map((n) => (
        <div className="tarjeta" key={n.id} data-noticia={n.id}>
          <div className="apagado">
            {ETIQUETAS[n.tipo] ?? n.tipo} · {n.autor} · {n.fecha}
          </div>
          <strong>{n.titulo}</strong>
          <p style={{ margin: '4px 0' }}>{n.cuerpo}</p>
          {n.comentarios.length > 0 && <h3>Comentarios</h3>}
          <table className="tabla apilada">
            <tbody>
              {n.comentarios.map((c) => (
                <tr key={c.id} data-comentario={c.id}>
                  <td>
                    <strong>{c.usuario}</strong> · {c.fecha}
                    <div>{c.texto}</div>
                  </td>
                  <td>{c.oculto ? <span className="estado CANCELADA">Oculto</span> : null}</td>
                  <td>
                    <button className={`b ${c.oculto ? '' : 'peligro'}`} onClick={() => moderar(c)}>
                      {c.oculto ? 'Mostrar' : 'Ocultar'}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ))}
      <h2>Sponsors</h2>
      {sponsors.map((s) => (
        <FichaSponsor key={s.id} s={s} alGuardar={cargar} />
      ))}
      <FichaSponsor alGuardar={cargar} />
    </div>
  );
}

/**
 * One card for both uses: with s it edits that sponsor, and without it creates a new one.
 */
function FichaSponsor({ s, alGuardar }: { s?: Sponsor; alGuardar: () => Promise<void> }) {
  // Read from s only when the card mounts. The cards are keyed by sponsor id, so reloading the
  // list keeps them mounted and does not overwrite what is being typed in another card.
  const [d, setD] = useState({
    nombre: s?.nombre ?? '',
    descripcion: s?.descripcion ?? '',
    posicion: String(s?.posicion ?? 0),
    lat: s?.lat === null || s?.lat === undefined ? '' : String(s.lat),
    lon: s?.lon === null || s?.lon === undefined ? '' : String(s.lon),
  });
  const t = useTarea();
  // Accepts a decimal comma, so "-34,6" gives -34.6. Blank gives null, meaning no coordinate,
  // where Number('') would give 0.
  const num = (x: string) => (x.trim() === '' ? null : Number(x.replace(',', '.')));
  return (
    <div className="tarjeta" data-sponsor={s?.nombre ?? 'nuevo'}>
      <h3>{s ? s.nombre : 'Nuevo sponsor'}</h3>
      <div className="campos">
        <label>
          Nombre del sponsor
          <input value={d.nombre} onChange={(e) => setD({ ...d, nombre: e.target.value })} />
        </label>
        <label>
          Descripción
          <input
            value={d.descripcion}
            onChange={(e) => setD({ ...d, descripcion: e.target.value })}
          />
        </label>
        <label>
          Orden en la lista
          <input
            type="number"
            min={0}
            value={d.posicion}
            onChange={(e) => setD({ ...d, posicion: e.target.value })}
          />
        </label>
        <label>
          Latitud del local
          <input value={d.lat} onChange={(e) => setD({ ...d, lat: e.target.value })} />
        </label>
        <label>
          Longitud del local
          <input value={d.lon} onChange={(e) => setD({ ...d, lon: e.target.value })} />
        </label>
        {s && (
          <label>
            Imagen del sponsor
            <input
              type="file"
              accept="image/png,image/jpeg"
              onChange={(e) => {
                // Cancelling the file picker can leave no file, and then nothing is sent.
                const f = e.target.files?.[0];
                if (f)
                  void t.correr(async () => {
                    // The path needs the sponsor's id, which is why the field exists only on cards
                    // of sponsors already created. The upload happens on choosing the file, apart
                    // from the save button.
                    await subirArchivo(`/sponsors/${s.id}/imagen/`, f);
                    // The reload brings imagen_version, which is part of the picture's address:
                    // when it changes, the browser fetches the new picture instead of reusing the
                    // cached one.
                    await alGuardar();
                    return 'La imagen quedó guardada.';
                  });
              }}
            />
          </label>
        )}
      </div>
      {s?.imagen_version && (
        <img
          className="miniatura"
          style={{ marginTop: 8 }}
          alt={`Imagen de ${s.nombre}`}
          src={`/ords/trackdays/publico/sponsors/${s.id}/imagen?${s.imagen_version}`}
        />
      )}
      {t.aviso}
      <button
        className="b p"
        style={{ marginTop: 8 }}
        onClick={() =>
          t.correr(async () => {
            // The position is forced to a whole number from 0 up: "2.6" gives 3, "-4" gives 0, and
            // blank or unreadable text also gives 0 through the || 0.
            const cuerpo: DatosSponsor = {
              nombre: d.nombre,
              descripcion: d.descripcion,
              posicion: Math.max(0, Math.round(Number(d.posicion) || 0)),
              lat: num(d.lat),
              lon: num(d.lon),
            };
            // An existing sponsor is saved at its own path; a new one goes to the collection.
            await api(s ? `/sponsors/${s.id}` : '/sponsors/', LEER.ok, cuerpo);
            await alGuardar();
            // The creation card stays on screen and is emptied for the next sponsor, while the one
            // just created appears above as a card of its own. An edited card keeps its fields.
            if (!s) setD({ nombre: '', descripcion: '', posicion: '0', lat: '', lon: '' });
            return s ? 'El sponsor quedó guardado.' : 'El sponsor quedó creado.';
          })
        }
      >
        {s ? 'Guardar sponsor' : 'Crear sponsor'}
      </button>
    </div>
  );
}
