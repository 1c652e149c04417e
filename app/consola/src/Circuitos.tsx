/*
 * Lists the circuits with their layouts, edits or creates them, and draws a layout's finish and
 * sector lines on a map. Circuitos owns the list loaded from the server and swaps the whole screen
 * for Lineas while a layout is open. Lineas works on local copies of the lines, which reach the
 * server only through its save button, and reads them back after a save or an undo. Calls go
 * through the correr of a useTarea, which shows the returned text or the error, so each task must
 * throw to report a failure.
 */
import { contar } from '@ozmira/dominio/textos';
import { useCallback, useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import { api, apiApp } from './api';
import { LEER } from './lectura';
import { useTarea } from './Consola';
import type { Circuito, DatosCircuito, Linea, Trazado } from './tipos';

export function Circuitos() {
  const [circuitos, setCircuitos] = useState<Circuito[]>([]);
  // A snapshot of the circuit and layout taken at the click. Reloading the list does not touch it,
  // so the objects given to Lineas keep their identity while the panel is open.
  const [abierto, setAbierto] = useState<{ c: Circuito; t: Trazado }>();
  const [editando, setEditando] = useState<number>();
  // Names being typed for new layouts, keyed by circuit id, so that each card keeps its own draft.
  const [nuevoTrazado, setNuevoTrazado] = useState<Record<number, string>>({});
  const t = useTarea();
  const { correr } = t;
  const cargar = useCallback(async () => {
    const cs = (await api('/circuitos/', LEER.circuitos)).circuitos;
    setCircuitos(cs);
    return cs;
  }, []);
  // The inner void drops the list that cargar returns, because correr takes a task's result as the
  // message to show. Both dependencies are stable, so later renders do not load again.
  useEffect(() => void correr(async () => void (await cargar())), [correr, cargar]);
  if (abierto)
    return (
      <Lineas
        c={abierto.c}
        t={abierto.t}
        volver={() => {
          // The list still holds the layout as it was before the panel opened, so it is loaded
          // again to pick up what was saved there.
          setAbierto(undefined);
          void t.correr(async () => void (await cargar()));
        }}
      />
    );
  return (
    <div className="contenido">
      <h2>Circuitos y trazados</h2>
      {t.aviso}
      {circuitos.map((c) => (
        <div className="tarjeta" key={c.id}>
          <div className="fila" style={{ justifyContent: 'space-between' }}>
            <span>
              <strong>{c.nombre}</strong> · {c.ciudad} {c.provincia}
            </span>
            <button className="b" onClick={() => setEditando(editando === c.id ? undefined : c.id)}>
              {editando === c.id ? 'Cerrar' : 'Editar circuito'}
            </button>
          </div>
          {editando === c.id && (
            <FormCircuito
              c={c}
              alGuardar={async () => {
                // Runs inside the form's own task: if the reload fails, the form stays open and
                // shows the error. Closing it unmounts it, and the next opening starts from the
                // reloaded data.
                await cargar();
                setEditando(undefined);
              }}
            />
          )}
          <table className="tabla">
            <tbody>
              {c.trazados.map((tz) => (
                <tr key={tz.id}>
                  <td>{tz.nombre}</td>
                  <td>
                    {tz.linea
                      ? tz.linea_provisoria
                        ? 'Meta provisoria (de un teléfono)'
                        : 'Meta puesta'
                      : 'Sin meta'}{' '}
                    · {contar(tz.sectores.length, 'sector', 'sectores')}
                  </td>
                  <td>
                    <button className="b" onClick={() => setAbierto({ c, t: tz })}>
                      Líneas
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <form
            className="fila"
            style={{ marginTop: 8 }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void t.correr(async () => {
                // A layout is created with a name alone; its length is filled in later from the
                // Lineas panel.
                await api(`/circuitos/${c.id}/trazados/`, LEER.creada, {
                  nombre: nuevoTrazado[c.id] ?? '',
                  km: null,
                });
                // Reached only when the server accepted the layout, so a refused name stays in the
                // field to be corrected.
                setNuevoTrazado({ ...nuevoTrazado, [c.id]: '' });
                await cargar();
                return 'El trazado quedó creado.';
              });
            }}
          >
            <input
              style={{ width: 'auto', flex: '1 1 160px' }}
              aria-label={`Nuevo trazado de ${c.nombre}`}
              placeholder="Nuevo trazado"
              value={nuevoTrazado[c.id] ?? ''}
              onChange={(e) => setNuevoTrazado({ ...nuevoTrazado, [c.id]: e.target.value })}
            />
            <button className="b" type="submit">
              Agregar trazado
            </button>
          </form>
        </div>
      ))}
      <div className="tarjeta">
        <h3>Nuevo circuito</h3>
        <FormCircuito alGuardar={cargar} />
      </div>
    </div>
  );
}

/**
 * Reads a typed number with a decimal comma or point: "4,2" gives 4.2. Blank text gives null,
 * since Number('') would be 0 and pass for a real coordinate or length.
 */
const num = (s: string) => (s.trim() === '' ? null : Number(s.replace(',', '.')));
/**
 * The way back from num for filling a field: null and undefined become blank, while 0 stays "0".
 */
const texto = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));

const NOMBRES = {
  nombre: 'Nombre',
  ciudad: 'Ciudad',
  provincia: 'Provincia',
  lat: 'Latitud',
  lon: 'Longitud',
} as const;

/** A circuit's data: a new one, or `c` edited. */
function FormCircuito({ c, alGuardar }: { c?: Circuito; alGuardar: () => Promise<unknown> }) {
  // Fields are held as text so that half-typed numbers such as "-34," survive; num converts them
  // on saving. The values of c are read only when the form mounts.
  const [d, setD] = useState({
    nombre: c?.nombre ?? '',
    ciudad: c?.ciudad ?? '',
    provincia: c?.provincia ?? '',
    lat: texto(c?.lat),
    lon: texto(c?.lon),
  });
  const t = useTarea();
  return (
    <div style={{ marginTop: 8 }}>
      <div className="campos">
        {(['nombre', 'ciudad', 'provincia', 'lat', 'lon'] as const).map((k) => (
          <label key={k}>
            {NOMBRES[k]}
            <input value={d[k]} onChange={(e) => setD({ ...d, [k]: e.target.value })} />
          </label>
        ))}
      </div>
      {t.aviso}
      <button
        className="b p"
        style={{ marginTop: 8 }}
        onClick={() =>
          t.correr(async () => {
            const cuerpo: DatosCircuito = {
              nombre: d.nombre,
              ciudad: d.ciudad,
              provincia: d.provincia,
              lat: num(d.lat),
              lon: num(d.lon),
            };
            // With c the call goes to that circuit's own path; without it, to the collection,
            // which creates one.
            await api(c ? `/circuitos/${c.id}` : '/circuitos/', LEER.ok, cuerpo);
            // The creation form stays on screen, so it is emptied for the next circuit. Doing it
            // before the reload means that a failed reload does not leave the created circuit
            // ready to be sent twice.
            if (!c) setD({ nombre: '', ciudad: '', provincia: '', lat: '', lon: '' });
            await alGuardar();
            return c ? 'El circuito quedó guardado.' : 'El circuito quedó creado.';
          })
        }
      >
        {c ? 'Guardar circuito' : 'Crear circuito'}
      </button>
    </div>
  );
}

/**
 * Latitude first, then longitude, the order Leaflet expects.
 */
type Punto = [number, number];

/**
 * The finish line and the sector lines of a layout on the map: two taps mark a line's ends and a
 * third the side the cars go towards (the direction of travel).
 */
function Lineas({ c, t: tz, volver }: { c: Circuito; t: Trazado; volver: () => void }) {
  const caja = useRef<HTMLDivElement>(null);
  const mapa = useRef<L.Map>(undefined);
  const capa = useRef<L.LayerGroup>(undefined);
  const [meta, setMeta] = useState<Linea | null>(tz.linea);
  const [sectores, setSectores] = useState<Linea[]>(tz.sectores);
  // The circuit list gives this flag as the number 1, while the lines call in recargar gives it as
  // 'S'.
  const [provisoria, setProvisoria] = useState(tz.linea_provisoria === 1);
  // A layout without a finish line starts by marking it; otherwise taps add sectors.
  const [modo, setModo] = useState<'meta' | 'sector'>(tz.linea ? 'sector' : 'meta');
  const [puntos, setPuntos] = useState<Punto[]>([]);
  const [datos, setDatos] = useState({ nombre: tz.nombre, km: texto(tz.km) });
  // Two tasks, so that the name and length card and the map card each show their own outcome.
  const guardado = useTarea();
  const t = useTarea();

  // The map's click handler is registered once and would keep seeing the values of that render.
  // Refreshing this ref on every render lets it read the current mode, points and lines.
  const estado = useRef({ modo, puntos, meta, sectores });
  estado.current = { modo, puntos, meta, sectores };

  useEffect(() => {
    // Centres on the middle of the finish line: ends at latitudes -34.2 and -34.4 give -34.3.
    // Without a line it uses the circuit's coordinates, and a fixed point for whichever is null.
    const centro: Punto = tz.linea
      ? [(tz.linea.lat1 + tz.linea.lat2) / 2, (tz.linea.lon1 + tz.linea.lon2) / 2]
      : [c.lat ?? -34.6, c.lon ?? -58.4];
    const m = L.map(caja.current!, { center: centro, zoom: 16 });
    L.tileLayer('/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}', {
      maxZoom: 20,
      maxNativeZoom: 19,
    }).addTo(m);
    // The drawings have a group of their own, so clearing them leaves the tiles in place.
    capa.current = L.layerGroup().addTo(m);
    m.on('click', (e: L.LeafletMouseEvent) => {
      const s = estado.current;
      const p: Punto = [e.latlng.lat, e.latlng.lng];
      const ps = [...s.puntos, p];
      // The first and second taps are only kept; the third goes on to build the line.
      if (ps.length < 3) return setPuntos(ps);
      // Taps at (1, 1), (1, 3) and (2, 2) give a line from (1, 1) to (1, 3) with (2, 2) as its
      // direction point.
      const l: Linea = {
        lat1: ps[0][0],
        lon1: ps[0][1],
        lat2: ps[1][0],
        lon2: ps[1][1],
        dir_lat: p[0],
        dir_lon: p[1],
      };
      setPuntos([]);
      // A new finish line replaces the former one and moves on to sectors. The cut at 8 matters
      // because taps still arrive in sector mode once the list is full: a ninth line is dropped.
      if (s.modo === 'meta') {
        setMeta(l);
        setModo('sector');
      } else setSectores([...s.sectores, l].slice(0, 8));
    });
    mapa.current = m;
    // Leaflet refuses to start on a container that already has a map, so the old one must go
    // before the effect runs again.
    return () => void m.remove();
  }, [c, tz]);

  // Declared after the effect that creates the map, so the group exists by the first run.
  // Everything is cleared and redrawn on each change.
  useEffect(() => {
    const g = capa.current;
    if (!g) return;
    g.clearLayers();
    const dibujar = (l: Linea, color: string, nombre: string) => {
      L.polyline(
        [
          [l.lat1, l.lon1],
          [l.lat2, l.lon2],
        ],
        { color, weight: 5 },
      )
        .bindTooltip(nombre)
        .addTo(g);
      // The dashed stroke goes from the middle of the line to the direction point, showing which
      // way the cars cross.
      const cm: Punto = [(l.lat1 + l.lat2) / 2, (l.lon1 + l.lon2) / 2];
      L.polyline([cm, [l.dir_lat, l.dir_lon]], { color, weight: 2, dashArray: '6 4' }).addTo(g);
      L.circleMarker([l.dir_lat, l.dir_lon], { radius: 5, color }).addTo(g);
    };
    if (meta) dibujar(meta, '#d7263d', 'Meta');
    sectores.forEach((s, i) => dibujar(s, '#f5a623', `Sector ${i + 1}`));
    for (const p of puntos) L.circleMarker(p, { radius: 6, color: '#0b5fa5' }).addTo(g);
  }, [meta, sectores, puntos]);

  // Replaces the panel's lines with the server's, discarding unsaved drawing. Coordinates are
  // taken only when tiene_linea is 'S'.
  const recargar = async () => {
    const r = await apiApp(`/trazados/${tz.id}/lineas/`, LEER.lineas);
    setMeta(
      r.tiene_linea === 'S'
        ? {
            lat1: r.lat1,
            lon1: r.lon1,
            lat2: r.lat2,
            lon2: r.lon2,
            dir_lat: r.dir_lat,
            dir_lon: r.dir_lon,
          }
        : null,
    );
    setSectores(r.sectores);
    setProvisoria(r.linea_provisoria === 'S');
  };
  // The server does the undoing; the reload then shows what is left, and its message appears only
  // if both calls succeed.
  const deshacer = (que: 'linea' | 'sectores') =>
    t.correr(async () => {
      const r = await apiApp(`/trazados/${tz.id}/lineas/deshacer/`, LEER.mensaje, { que });
      await recargar();
      return r.mensaje;
    });
  // Indexed by the number of points kept, which stays between 0 and 2 because the third tap
  // empties them.
  const pasos = [
    'Tocá un extremo de la línea',
    'Tocá el otro extremo',
    'Tocá hacia dónde van los autos',
  ];
  return (
    <div className="contenido">
      <div className="fila" style={{ justifyContent: 'space-between' }}>
        <h2>
          {c.nombre} · {tz.nombre}
        </h2>
        <button className="b" onClick={volver}>
          Volver a los circuitos
        </button>
      </div>
      <div className="tarjeta">
        <div className="campos">
          <label>
            Nombre del trazado
            <input
              value={datos.nombre}
              onChange={(e) => setDatos({ ...datos, nombre: e.target.value })}
            />
          </label>
          <label>
            Largo (km)
            <input value={datos.km} onChange={(e) => setDatos({ ...datos, km: e.target.value })} />
          </label>
        </div>
        {guardado.aviso}
        <button
          className="b"
          style={{ marginTop: 8 }}
          onClick={() =>
            guardado.correr(async () => {
              const r = await api(`/trazados/${tz.id}`, LEER.mensaje, {
                nombre: datos.nombre,
                km: num(datos.km),
              });
              return r.mensaje;
            })
          }
        >
          Guardar trazado
        </button>
      </div>
      <div className="tarjeta">
        <div className="fila">
          <button
            className={`b ${modo === 'meta' ? 'p' : ''}`}
            onClick={() => {
              // Half-marked points are dropped, or the next tap could finish as a finish line one
              // begun as a sector.
              setModo('meta');
              setPuntos([]);
            }}
          >
            Marcar la meta
          </button>
          <button
            className={`b ${modo === 'sector' ? 'p' : ''}`}
            disabled={!meta || sectores.length >= 8}
            onClick={() => {
              setModo('sector');
              setPuntos([]);
            }}
          >
            Agregar sector
          </button>
          <button
            className="b"
            disabled={sectores.length === 0}
            onClick={() => setSectores(sectores.slice(0, -1))}
          >
            Quitar el último sector
          </button>
        </div>
        <p aria-live="polite" data-testid="paso">
          {modo === 'meta' ? 'Meta' : `Sector ${sectores.length + 1}`}: {pasos[puntos.length]}. (
          {sectores.length} de 8 sectores)
        </p>
        <div className="mapa" ref={caja} data-testid="mapa" />
        {t.aviso}
        <div className="fila" style={{ marginTop: 8 }}>
          <button
            className="b p"
            disabled={!meta}
            onClick={() =>
              t.correr(async () => {
                if (!meta) return;
                // The finish line and all the sectors travel together, so removing a sector on
                // screen takes effect with this same call.
                const r = await api(`/trazados/${tz.id}/lineas/`, LEER.lineasGuardadas, {
                  linea: meta,
                  sectores,
                });
                await recargar();
                return r.mensaje;
              })
            }
          >
            Guardar líneas
          </button>
          {provisoria && (
            <button className="b peligro" onClick={() => deshacer('linea')}>
              Deshacer la meta publicada desde un teléfono
            </button>
          )}
          <button
            className="b peligro"
            disabled={sectores.length === 0}
            onClick={() => deshacer('sectores')}
          >
            Borrar los sectores guardados
          </button>
        </div>
      </div>
    </div>
  );
}
