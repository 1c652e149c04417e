// The first lap's path with both cars on it where the cursor is. The cars move on every frame the
// finger moves, so they are moved in place instead of drawing the map's layers again.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../mapa/mapa.css';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { plantillaTeselas } from '../mapa/teselas';
import type { LatLon } from '../mapa/Mapa';
import { COLOR_A, COLOR_B } from './graficoComparacion';

export interface ManejoMapaComparacion {
  /** both cars at these positions; none hides them */
  mover(p?: { a: LatLon; b: LatLon }): void;
}

export function MapaComparacion(p: {
  camino: readonly LatLon[];
  ref?: Ref<ManejoMapaComparacion>;
}) {
  const caja = useRef<HTMLDivElement>(null);
  const autos = useRef<{ a: L.CircleMarker; b: L.CircleMarker; mapa: L.Map } | null>(null);
  const camino = useRef(p.camino);

  useEffect(() => {
    const div = caja.current!;
    const puntos = camino.current as unknown as L.LatLngExpression[];
    const m = L.map(div, {
      zoomControl: false,
      attributionControl: false,
      preferCanvas: true,
    });
    L.tileLayer(plantillaTeselas('satelite'), { maxZoom: 20, maxNativeZoom: 19 }).addTo(m);
    const linea = L.polyline(puntos, {
      color: '#F3EFE6',
      weight: 3,
      opacity: 0.8,
      interactive: false,
    });
    linea.addTo(m);
    m.fitBounds(linea.getBounds(), { padding: [12, 12] });
    const auto = (color: string) =>
      L.circleMarker(puntos[0] ?? [0, 0], {
        radius: 7,
        color: '#111315',
        weight: 2,
        fillColor: color,
        fillOpacity: 1,
        opacity: 0,
        interactive: false,
      }).addTo(m);
    autos.current = { a: auto(COLOR_A), b: auto(COLOR_B), mapa: m };
    autos.current.a.setStyle({ fillOpacity: 0 });
    autos.current.b.setStyle({ fillOpacity: 0 });
    const medir = new ResizeObserver(() => m.invalidateSize());
    medir.observe(div);
    return () => {
      medir.disconnect();
      m.remove();
      autos.current = null;
    };
  }, []);

  useImperativeHandle(p.ref, () => ({
    mover(pos) {
      const x = autos.current;
      if (!x) return;
      // Where the cars are, for whoever checks the map without reading its canvas.
      caja.current!.dataset.autos = pos
        ? `${pos.a[0].toFixed(6)},${pos.a[1].toFixed(6)};${pos.b[0].toFixed(6)},${pos.b[1].toFixed(6)}`
        : '';
      for (const [marca, donde] of [
        [x.a, pos?.a],
        [x.b, pos?.b],
      ] as const) {
        if (donde && Number.isFinite(donde[0]) && Number.isFinite(donde[1])) {
          marca.setLatLng([donde[0], donde[1]]);
          marca.setStyle({ fillOpacity: 1, opacity: 1 });
        } else {
          marca.setStyle({ fillOpacity: 0, opacity: 0 });
        }
      }
    },
  }));

  return <div ref={caja} className="mapa comparar-mapa" data-prueba="comparar-mapa" />;
}
