// A map view over Leaflet: one raster tile source, then polylines and markers in the order given.
// The camera is set once, when the map is made; later props change only the layers.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './mapa.css';
import { useEffect, useRef } from 'react';
import { plantillaTeselas, type FuenteTeselas } from './teselas';

export type LatLon = readonly [number, number];

export interface Trazo {
  /** one or more paths, each a list of points */
  caminos: readonly (readonly LatLon[])[];
  color: string;
  ancho: number;
}

export interface Marca {
  lat: number;
  lon: number;
  icono: 'flecha' | 'pin';
  lado: number;
  color: string;
}

export interface PropsMapa {
  centro: LatLon;
  zoom: number;
  fuente?: FuenteTeselas;
  trazos?: readonly Trazo[];
  marcas?: readonly Marca[];
  alTocar?: (p: { lat: number; lon: number }) => void;
  className?: string;
  /** data-prueba of the map's element, for the browser tests */
  prueba?: string;
}

// A navigation arrow pointing up and a place pin, both drawn on a 24-unit square.
const FIGURAS: Record<Marca['icono'], string> = {
  flecha: 'M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z',
  pin: 'M12 2C8.1 2 5 5.1 5 9c0 5.3 7 13 7 13s7-7.7 7-13c0-3.9-3.1-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
};

function icono(m: Marca): L.DivIcon {
  return L.divIcon({
    className: `mapa-marca mapa-${m.icono}`,
    html: `<svg viewBox="0 0 24 24" width="${m.lado}" height="${m.lado}"><path fill="${m.color}" d="${FIGURAS[m.icono]}"/></svg>`,
    iconSize: [m.lado, m.lado],
    // The arrow is centred on its point; the pin stands on it.
    iconAnchor: m.icono === 'pin' ? [m.lado / 2, m.lado] : [m.lado / 2, m.lado / 2],
  });
}

export function Mapa(p: PropsMapa) {
  const caja = useRef<HTMLDivElement>(null);
  const mapa = useRef<L.Map | null>(null);
  const capas = useRef<L.LayerGroup | null>(null);
  const alTocar = useRef(p.alTocar);
  alTocar.current = p.alTocar;
  const fuente = p.fuente ?? 'satelite';
  // The camera comes from the first props only; later ones leave the user's view alone.
  const camara = useRef({ centro: p.centro, zoom: p.zoom });

  useEffect(() => {
    const div = caja.current!;
    const m = L.map(div, {
      center: [camara.current.centro[0], camara.current.centro[1]],
      zoom: camara.current.zoom,
      zoomControl: false,
      attributionControl: false,
      // One canvas for every line: a long path is thousands of segments.
      preferCanvas: true,
    });
    L.tileLayer(plantillaTeselas(fuente), { maxZoom: 20, maxNativeZoom: 19 }).addTo(m);
    capas.current = L.layerGroup().addTo(m);
    m.on('click', (e: L.LeafletMouseEvent) =>
      alTocar.current?.({ lat: e.latlng.lat, lon: e.latlng.lng }),
    );
    mapa.current = m;
    // The page may still be sliding in when the map is made: measure again whenever it resizes.
    const medir = new ResizeObserver(() => m.invalidateSize());
    medir.observe(div);
    return () => {
      medir.disconnect();
      m.remove();
      mapa.current = null;
      capas.current = null;
    };
  }, [fuente]);

  useEffect(() => {
    const g = capas.current;
    if (!g) return;
    g.clearLayers();
    for (const t of p.trazos ?? []) {
      L.polyline(t.caminos as unknown as L.LatLngExpression[][], {
        color: t.color,
        weight: t.ancho,
        opacity: 1,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
      }).addTo(g);
    }
    for (const m of p.marcas ?? []) {
      L.marker([m.lat, m.lon], { icon: icono(m), interactive: false, keyboard: false }).addTo(g);
    }
  }, [p.trazos, p.marcas]);

  return <div ref={caja} className={`mapa ${p.className ?? ''}`} data-prueba={p.prueba} />;
}
