// Driving directions to a place, opened outside the app.
import { ORIGEN_INDICACIONES } from '../../config';
import { plataforma } from '../../platform';

/** The shortest text that reads back to the same number, an integral one keeping ".0". */
function coordenada(v: number): string {
  const s = String(v);
  return /[.eE]/.test(s) || !Number.isFinite(v) ? s : `${s}.0`;
}

export function direccionIndicaciones(
  lat: number,
  lon: number,
  origen: string = ORIGEN_INDICACIONES,
): string {
  const q = new URLSearchParams({
    api: '1',
    destination: `${coordenada(lat)},${coordenada(lon)}`,
    travelmode: 'driving',
  });
  return `${origen}/maps/dir/?${q.toString()}`;
}

/** Hands the directions address to the phone's launcher; its result is not looked at. */
export function irAlLugar(lat: number, lon: number): void {
  plataforma
    .enlaces()
    .then((e) => e.abrir(direccionIndicaciones(lat, lon)))
    .catch(() => {});
}
