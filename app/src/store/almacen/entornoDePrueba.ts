// The store on real files for its tests: SQLite, preferences and secrets in maps, files in a
// temporary folder; and two recordings, one with every field and one with the fewest.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { archivosNode } from '../../platform/archivos/node';
import type { Archivos } from '../../platform/archivos/puerto';
import { baseNode } from '../../platform/base/node';
import type { BaseDeDatos } from '../../platform/base/puerto';
import { PreferenciasEnMemoria } from '../../platform/preferencias/memoria';
import type { Preferencias } from '../../platform/preferencias/puerto';
import { SecretosEnMemoria } from '../../platform/secreto/memoria';
import { Grabacion, Linea, Punto, Vuelta } from '../../timing/registros';
import { Almacen, ARCHIVO_BASE } from '../almacen';
import { grabacionDePrueba } from '../../../test/registros';

/** Folders made for one test, removed after it (`afterEach(borrarCarpetas)`). */
export const carpetas: string[] = [];
export function borrarCarpetas(): void {
  for (const c of carpetas.splice(0)) rmSync(c, { recursive: true, force: true });
}

const demora = () => new Promise((r) => setTimeout(r, Math.random() * 4));

/** Every call waits a random while first, so calls left to themselves would finish out of order. */
function conDemoras<T extends object>(x: T): T {
  return new Proxy(x, {
    get(o, k) {
      const f = Reflect.get(o, k);
      return typeof f === 'function'
        ? async (...a: unknown[]) => {
            await demora();
            return f.apply(o, a);
          }
        : f;
    },
  });
}

export interface Entorno {
  almacen: Almacen;
  dir: string;
  base: BaseDeDatos;
  prefs: Map<string, unknown>;
  secretos: Map<string, string>;
  /** Opens a second store on the same files and maps: a restart of the app. */
  reabrir(): Promise<Entorno>;
}

export async function entorno(
  o: {
    dir?: string;
    prefs?: Map<string, unknown>;
    secretos?: Map<string, string>;
    lento?: boolean;
    ahora?: () => number;
  } = {},
): Promise<Entorno> {
  const dir = o.dir ?? mkdtempSync(join(tmpdir(), 'almacen-'));
  if (!o.dir) carpetas.push(dir);
  const prefs = o.prefs ?? new Map<string, unknown>();
  const secretos = o.secretos ?? new Map<string, string>();
  const almacen = new Almacen({ ahora: o.ahora ?? (() => 1_712_000_000_000) });
  let base!: BaseDeDatos;
  let preferencias: Preferencias = new PreferenciasEnMemoria(prefs);
  let archivos: Archivos = archivosNode(join(dir, 'datos'));
  if (o.lento) {
    preferencias = conDemoras(preferencias);
    archivos = conDemoras(archivos);
  }
  await almacen.abrir({
    abrirBase: async (archivo) => {
      base = baseNode(join(dir, archivo));
      return o.lento ? conDemoras(base) : base;
    },
    preferencias,
    secretos: new SecretosEnMemoria(secretos),
    archivos,
  });
  return {
    almacen,
    dir,
    base,
    prefs,
    secretos,
    reabrir: () => entorno({ ...o, dir, prefs, secretos }),
  };
}

/** The database file, opened on its own beside the store. */
export const sql = (e: Entorno): Database.Database => new Database(join(e.dir, ARCHIVO_BASE));

export const completa = new Grabacion({
  id: '0b6f7a52-4a36-4c1e-9a57-2f1e1f0d8c11',
  inscripcionId: 0,
  trazadoId: 12,
  titulo: 'Autódromo "El Zonda"',
  sesion: 'Libre',
  inicioMs: 1_712_345_678_901,
  estado: 'detenida',
  sincronizada: true,
  linea: new Linea(-31.5, -68.6, -31.5002, -68.6, 0, -68.5),
  sectores: [new Linea(-31.49, -68.61, -31.4902, -68.61, -31.49, -68.62)],
  puntos: [
    new Punto(-31.5, -68.6, 1_712_345_678_901, 0, 1),
    new Punto(-31.4999, -68.6001, 1_712_345_679_901, 33.25),
  ],
  vueltas: [new Vuelta(1, 91_234, 'N', [31_204, 29_877, 30_450]), new Vuelta(2, 90_000, 'S', [])],
  libre: true,
  provisoria: true,
  dueno: 'ana',
  vehiculoId: 9,
  vehiculoMarca: 'Fiat',
  vehiculoModelo: '128',
  vehiculoVersion: 'IAVA',
});

export const minima = grabacionDePrueba({
  id: 'minima',
  inscripcionId: 55,
  estado: 'esperando',
});
