// The store on the browser's real adapters, for the durability tests and the benchmark. The page
// exposes what they drive on `window.prueba`.
import type { BaseDeDatos } from '../src/platform/base/puerto';
import { Almacen } from '../src/store/almacen';
import { codificar } from '@ozmira/dominio/json';
import { puntosAJson, sectoresAJson, vueltasAJson, type Grabacion } from '../src/timing/registros';
import { grabacionComparable } from './comparable';
import { grabacionDe } from './grabacion';

/** Every field of a recording as one text, so two recordings compare as two strings. */
function forma(g: Grabacion | undefined): string | undefined {
  if (!g) return undefined;
  return codificar({
    ...Object.fromEntries(
      Object.entries(g).filter(([, v]) => typeof v !== 'object' && v !== undefined),
    ),
    linea: g.linea?.aJson() ?? null,
    sectores: sectoresAJson(g.sectores),
    puntos: puntosAJson(g.puntos),
    vueltas: vueltasAJson(g.vueltas),
  });
}

let base: BaseDeDatos | undefined;
const almacen = new Almacen();

async function abrir(): Promise<{ ok: true } | { ok: false; nombre: string; mensaje: string }> {
  const puertos = await (await import('../src/platform')).puertosDelAlmacen();
  try {
    await almacen.abrir({
      ...puertos,
      abrirBase: async (archivo) => (base = await puertos.abrirBase(archivo)),
    });
    return { ok: true };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { ok: false, nombre: error.name, mensaje: error.message };
  }
}

/** Times `guardarGrabacion` of an n-fix recording, as the controller calls it: one new fix each. */
async function medir(n: number, veces: number): Promise<number[]> {
  const g = grabacionDe(n + veces, `banco-${n}`);
  await almacen.guardarGrabacion(g.copiar({ puntos: g.puntos.slice(0, n) }));
  const ms: number[] = [];
  for (let i = 1; i <= veces; i++) {
    const copia = g.copiar({ puntos: g.puntos.slice(0, n + i) });
    const t0 = performance.now();
    await almacen.guardarGrabacion(copia);
    ms.push(performance.now() - t0);
  }
  await almacen.borrar(`banco-${n}`);
  return ms;
}

/** A lap's close on a recording of `n` fixes: the blocks folded into the whole row, `veces` times. */
async function medirPlegado(n: number, veces: number): Promise<number[]> {
  const g = grabacionDe(n, `plegado-${n}`);
  await almacen.guardarGrabacion(g);
  const ms: number[] = [];
  for (let i = 1; i <= veces; i++) {
    const v = g.vueltas[0];
    const copia = g.copiar({ vueltas: [...g.vueltas, ...Array<typeof v>(i).fill(v)] });
    const t0 = performance.now();
    await almacen.guardarGrabacion(copia);
    ms.push(performance.now() - t0);
  }
  await almacen.borrar(`plegado-${n}`);
  return ms;
}

/**
 * Saves that come every `cadaMs` without being waited for, as the controller makes them: how long
 * each takes to be acknowledged, and how many blocks they took.
 */
async function medirFlujo(
  n: number,
  veces: number,
  cadaMs: number,
): Promise<{ ms: number[]; bloques: number }> {
  const g = grabacionDe(n + veces, `flujo-${n}`);
  await almacen.guardarGrabacion(g.copiar({ puntos: g.puntos.slice(0, n) }));
  const ms: number[] = [];
  const hechos: Promise<void>[] = [];
  for (let i = 1; i <= veces; i++) {
    const copia = g.copiar({ puntos: g.puntos.slice(0, n + i) });
    const t0 = performance.now();
    hechos.push(almacen.guardarGrabacion(copia).then(() => void ms.push(performance.now() - t0)));
    await new Promise((r) => setTimeout(r, cadaMs));
  }
  await Promise.all(hechos);
  const [fila] = await base!.consultar(
    `SELECT COUNT(*) AS n FROM grabacion_bloque WHERE grabacion_id = 'flujo-${n}'`,
  );
  await almacen.borrar(`flujo-${n}`);
  return { ms, bloques: Number(fila?.['n']) };
}

const prueba = {
  almacen,
  abrir,
  medir,
  medirFlujo,
  medirPlegado,
  grabacionDe,
  grabacionComparable,
  forma,
  esperada: (n: number, id: string) => forma(grabacionDe(n, id)),
  leida: async (id: string) => forma(await almacen.leer(id)),
  integridad: async () => (await base!.consultar('PRAGMA integrity_check'))[0]?.['integrity_check'],
  consultar: (sql: string) => base!.consultar(sql),
};

export type Prueba = typeof prueba;
(window as unknown as { prueba: Prueba }).prueba = prueba;
document.getElementById('estado')!.textContent = 'listo';
