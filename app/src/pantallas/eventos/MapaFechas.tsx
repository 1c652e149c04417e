// The dates and the sponsors' shops on the road map. Loaded on first use (it brings the map).
// Hundreds of markers as map elements take far too long to build on a phone, so they are drawn
// on one canvas over the map and a tap finds the marker under it.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../mapa/mapa.css';
import { useEffect, useRef } from 'react';
import { temaQuindra } from '../../shell/tema';
import { plantillaTeselas } from '../mapa/teselas';
import type { FechaMovil, SponsorMovil } from './explorar';
import { abrirFecha, abrirSponsor } from './abrir';

const ACENTO = temaQuindra.acento;
const SIN_PUNTOS: L.LatLngTuple = [-34.6, -64.0];
/** Every marker is a 42 by 42 box centred on its point. */
const CAJA = 42;

// A place pin and a shop front, both drawn on a 24-unit square.
const PIN = new Path2D(
  'M12 2C8.1 2 5 5.1 5 9c0 5.3 7 13 7 13s7-7.7 7-13c0-3.9-3.1-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
);
const TIENDA = new Path2D(
  'M4 4h16l1.6 5.2A2.8 2.8 0 0 1 19 12.5V20H5v-7.5a2.8 2.8 0 0 1-2.6-3.3zm3 10v4h4v-4zm7 0v6h3v-6zM5.5 6 4.4 9.6a.9.9 0 0 0 .9.9h13.4a.9.9 0 0 0 .9-.9L18.5 6z',
);

interface MarcaLienzo {
  lat: number;
  lon: number;
  tienda: boolean;
  abrir: () => void;
}

/** The markers on one canvas the size of the map, drawn again after every move or zoom. */
class CapaMarcas extends L.Layer {
  private _lienzo: HTMLCanvasElement | undefined;
  private _puntos: L.Point[] = [];

  constructor(private readonly _marcas: readonly MarcaLienzo[]) {
    super();
  }

  override onAdd(mapa: L.Map): this {
    const c = L.DomUtil.create('canvas', 'mapa-lienzo');
    c.style.position = 'absolute';
    c.style.pointerEvents = 'none';
    mapa.getPane('overlayPane')!.appendChild(c);
    this._lienzo = c;
    mapa.on('moveend zoomend resize viewreset', this._pedir, this);
    mapa.on('zoomstart', this._ocultar, this);
    this._dibujar();
    return this;
  }

  override onRemove(mapa: L.Map): this {
    mapa.off('moveend zoomend resize viewreset', this._pedir, this);
    mapa.off('zoomstart', this._ocultar, this);
    this._lienzo?.remove();
    this._lienzo = undefined;
    return this;
  }

  private _pendiente = false;

  /** One drawing for the several events of one move, before the frame is drawn. */
  private _pedir(): void {
    if (this._pendiente) return;
    this._pendiente = true;
    queueMicrotask(() => {
      this._pendiente = false;
      this._dibujar();
    });
  }

  private _ocultar(): void {
    if (this._lienzo) this._lienzo.style.visibility = 'hidden';
  }

  private _dibujar(): void {
    const mapa = this._map;
    const c = this._lienzo;
    if (!mapa || !c) return;
    const tam = mapa.getSize();
    const r = window.devicePixelRatio || 1;
    const w = Math.round(tam.x * r);
    const h = Math.round(tam.y * r);
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
      c.style.width = `${tam.x}px`;
      c.style.height = `${tam.y}px`;
    }
    L.DomUtil.setPosition(c, mapa.containerPointToLayerPoint([0, 0]));
    c.style.visibility = '';
    const g = c.getContext('2d')!;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, c.width, c.height);
    g.setTransform(r, 0, 0, r, 0, 0);
    this._puntos = this._marcas.map((m) => mapa.latLngToContainerPoint([m.lat, m.lon]));
    // Each drawing is rasterised once and stamped: hundreds of paths would be far slower.
    const pin = sello(r, false);
    const tienda = sello(r, true);
    // In list order: dates first, so a shop at the same place is drawn over its date.
    for (let i = 0; i < this._marcas.length; i++) {
      const p = this._puntos[i];
      if (p.x < -CAJA || p.y < -CAJA || p.x > tam.x + CAJA || p.y > tam.y + CAJA) continue;
      g.drawImage(
        this._marcas[i].tienda ? tienda : pin,
        p.x - CAJA / 2,
        p.y - CAJA / 2,
        CAJA,
        CAJA,
      );
    }
  }

  /** The marker under a tap at a point of the map: the one drawn last wins. */
  tocado(p: L.Point): MarcaLienzo | undefined {
    for (let i = this._marcas.length - 1; i >= 0; i--) {
      const q = this._puntos[i];
      if (q && Math.abs(q.x - p.x) <= CAJA / 2 && Math.abs(q.y - p.y) <= CAJA / 2) {
        return this._marcas[i];
      }
    }
    return undefined;
  }
}

const sellos = new Map<string, HTMLCanvasElement>();

/** A marker's 42 by 42 box at the screen's pixel ratio, drawn once. */
function sello(r: number, tienda: boolean): HTMLCanvasElement {
  const clave = `${r}:${tienda}`;
  let c = sellos.get(clave);
  if (c) return c;
  c = document.createElement('canvas');
  c.width = c.height = Math.ceil(CAJA * r);
  const g = c.getContext('2d')!;
  g.scale(r, r);
  if (tienda) {
    g.fillStyle = 'rgba(17, 19, 21, 0.88)';
    g.beginPath();
    g.arc(CAJA / 2, CAJA / 2, CAJA / 2, 0, 2 * Math.PI);
    g.fill();
  }
  const lado = tienda ? 32 : 36;
  const e = lado / 24;
  g.translate((CAJA - lado) / 2, (CAJA - lado) / 2);
  g.scale(e, e);
  const camino = tienda ? TIENDA : PIN;
  g.lineWidth = 1.2;
  g.strokeStyle = 'rgba(0, 0, 0, 0.55)';
  g.stroke(camino);
  g.fillStyle = tienda ? '#ffffff' : ACENTO;
  g.fill(camino);
  sellos.set(clave, c);
  return c;
}

/**
 * Built once, the first time the tab has its lists, and kept (hidden) while another view is
 * shown: each showing then only places the camera, on the first collected point, as a fresh map
 * would open. The tiles are first asked for when the map is first shown.
 */
export function MapaFechas({
  fechas,
  pines,
  visible,
}: {
  fechas: readonly FechaMovil[];
  pines: readonly SponsorMovil[];
  visible: boolean;
}) {
  const caja = useRef<HTMLDivElement>(null);
  const mapa = useRef<L.Map | null>(null);
  const teselas = useRef(false);
  const vacio = fechas.length === 0 && pines.length === 0;
  const primero: L.LatLngTuple | undefined =
    fechas.length > 0
      ? [fechas[0].lat!, fechas[0].lon!]
      : pines.length > 0
        ? [pines[0].lat!, pines[0].lon!]
        : undefined;
  const camara = useRef({ centro: SIN_PUNTOS, zoom: 5 });
  camara.current = {
    centro: primero ?? SIN_PUNTOS,
    zoom: fechas.length + pines.length === 1 ? 12 : 5,
  };

  useEffect(() => {
    const div = caja.current!;
    const m = L.map(div, {
      center: camara.current.centro,
      zoom: camara.current.zoom,
      zoomControl: false,
      attributionControl: false,
    });
    mapa.current = m;
    // The tab may be hidden or sliding when the map is made: measure again whenever it resizes.
    const medir = new ResizeObserver(() => m.invalidateSize());
    medir.observe(div);
    return () => {
      medir.disconnect();
      m.remove();
      mapa.current = null;
      teselas.current = false;
    };
  }, []);

  useEffect(() => {
    const m = mapa.current!;
    const capa = new CapaMarcas([
      ...fechas.map((f) => ({
        lat: f.lat!,
        lon: f.lon!,
        tienda: false,
        abrir: () => abrirFecha(f),
      })),
      ...pines.map((s) => ({
        lat: s.lat!,
        lon: s.lon!,
        tienda: true,
        abrir: () => abrirSponsor(s),
      })),
    ]).addTo(m);
    const tocar = (e: L.LeafletMouseEvent) => capa.tocado(e.containerPoint)?.abrir();
    m.on('click', tocar);
    return () => {
      m.off('click', tocar);
      capa.remove();
    };
  }, [fechas, pines]);

  useEffect(() => {
    const m = mapa.current!;
    if (!visible || vacio) return;
    m.invalidateSize({ pan: false });
    const { centro, zoom } = camara.current;
    const c = m.getCenter();
    // A map just made already looks there.
    if (m.getZoom() !== zoom || c.lat !== centro[0] || c.lng !== centro[1]) {
      m.setView(centro, zoom, { animate: false });
    }
    if (!teselas.current) {
      teselas.current = true;
      // The tiles come from the network in any case: the map and its markers are shown first,
      // and the tiles' requests start on the frame after.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (mapa.current === m) {
            L.tileLayer(plantillaTeselas('calles'), { maxZoom: 20, maxNativeZoom: 19 }).addTo(m);
          }
        }),
      );
    }
  }, [visible, vacio]);

  return (
    <>
      <div
        ref={caja}
        className={`mapa mapa-fechas${vacio ? ' oculta' : ''}`}
        data-prueba="mapa-fechas"
        data-fechas={fechas.length}
        data-pines={pines.length}
      />
      {vacio && <p className="eventos-vacio">No hay lugares para mostrar.</p>}
    </>
  );
}
