// The dates and the sponsors' shops on the road map. Loaded on first use (it brings the map).
import { useMemo } from 'react';
import { Mapa, type LatLon, type Marca } from '../../timing/mapa/Mapa';
import type { FechaMovil, SponsorMovil } from '../explorar';
import { abrirFecha, abrirSponsor } from './abrir';

const ACENTO = '#e43d35';
const SIN_PUNTOS: LatLon = [-34.6, -64.0];

export function MapaFechas({
  fechas,
  pines,
}: {
  fechas: readonly FechaMovil[];
  pines: readonly SponsorMovil[];
}) {
  const marcas = useMemo<Marca[]>(
    () => [
      // Dates first, so a sponsor at the same place is drawn over its date.
      ...fechas.map((f) => ({
        lat: f.lat!,
        lon: f.lon!,
        icono: 'pin' as const,
        lado: 36,
        caja: 42,
        color: ACENTO,
        nombre: f.titulo,
        alTocar: () => abrirFecha(f),
      })),
      ...pines.map((s) => ({
        lat: s.lat!,
        lon: s.lon!,
        icono: 'tienda' as const,
        lado: 32,
        caja: 42,
        color: '#ffffff',
        nombre: s.nombre,
        alTocar: () => abrirSponsor(s),
      })),
    ],
    [fechas, pines],
  );
  if (marcas.length === 0) return <p className="eventos-vacio">No hay lugares para mostrar.</p>;
  const primero = marcas[0];
  return (
    <Mapa
      className="mapa-fechas"
      prueba="mapa-fechas"
      fuente="calles"
      centro={primero ? [primero.lat, primero.lon] : SIN_PUNTOS}
      zoom={marcas.length === 1 ? 12 : 5}
      marcas={marcas}
    />
  );
}
