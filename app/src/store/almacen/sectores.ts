// Sector lines the user laid and keeps on the phone, by track layout.
import { codificar, ErrorDeDatos, esMapa, type Json, type Mapa } from '@ozmira/dominio/json';
import { Linea, sectoresAJson } from '../../timing/registros';
import { objetoDe } from './caches';
import type { PreferenciasCargadas } from './preferencias';

const CLAVE = 'sectores_locales';

/** The kept object; a text that is missing, not JSON or not an object counts as empty. */
function objetoSectores(p: PreferenciasCargadas): Mapa {
  return { ...objetoDe(p.leer(CLAVE)) };
}

export function guardarSectoresLocales(
  p: PreferenciasCargadas,
  trazadoId: number,
  lineas: readonly Linea[],
): Promise<void> {
  return p.exclusiva(CLAVE, async () => {
    const o = objetoSectores(p);
    o[String(Math.trunc(trazadoId))] = sectoresAJson(lineas);
    await p.poner(CLAVE, codificar(o as Json));
  });
}

export function borrarSectoresLocales(p: PreferenciasCargadas, trazadoId: number): Promise<void> {
  return p.exclusiva(CLAVE, async () => {
    const o = objetoSectores(p);
    delete o[String(Math.trunc(trazadoId))];
    await p.poner(CLAVE, codificar(o as Json));
  });
}

export function sectoresLocales(p: PreferenciasCargadas): Map<number, Linea[]> {
  const m = new Map<number, Linea[]>();
  for (const [clave, lista] of Object.entries(objetoSectores(p))) {
    if (!/^[+-]?\d+$/.test(clave) || !Array.isArray(lista)) continue;
    const lineas: Linea[] = [];
    for (const e of lista) {
      if (!esMapa(e)) continue;
      try {
        const l = Linea.deJson({ ...e, tiene_linea: 'S' });
        if (l) lineas.push(l);
      } catch (err) {
        // A damaged line is skipped; the others of the layout are still good.
        if (!(err instanceof ErrorDeDatos)) throw err;
      }
    }
    if (lineas.length > 0) m.set(Number.parseInt(clave, 10), lineas);
  }
  return m;
}
