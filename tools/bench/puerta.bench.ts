// The gate without signal on the phone, under Node on better-sqlite3: keeping a day list of 500 to
// 5 000 credentials (the budget: the organiser waits a second after the download), and one scan
// without signal against it (hash, lookup, answer and the entry kept), with up to 2 000 entries
// already waiting. The budget of a scan is 100 ms: the next person is at the window.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { archivosNode } from '../../app/src/platform/archivos/node';
import { abrirBaseNode } from '../../app/src/platform/base/node';
import { PreferenciasEnMemoria } from '../../app/src/platform/preferencias/memoria';
import { SecretosEnMemoria } from '../../app/src/platform/secreto/memoria';
import { Almacen, type CredencialDePuerta } from '../../app/src/store/almacen';
import { hashDeToken } from '../../app/src/store/puertaSinSenal';
import { validarEnPuerta } from '../../app/src/store/puerta';
import type { Api } from '../../app/src/store/api';
import { borrarCarpeta, fila, medidaDe } from './medir';

const TAMANOS = [500, 2000, 5000];
const ESPERANDO = [0, 2000];
const ESCANEOS = 200;

/**
 * Opens a store on its own folder, so the list and waiting entries of one case never count in
 * another's. The session is kept as 'orga', the same name that guardarLista and anotarIngreso are
 * given below.
 */
async function almacenEn(dir: string): Promise<Almacen> {
  mkdirSync(dir, { recursive: true });
  const a = new Almacen();
  await a.abrir({
    abrirBase: (archivo) => abrirBaseNode(join(dir, archivo)),
    preferencias: new PreferenciasEnMemoria(),
    secretos: new SecretosEnMemoria(),
    archivos: archivosNode(dir),
  });
  await a.guardarSesion('t', 'Orga', 'orga');
  return a;
}

/**
 * Promise.all keeps the order, so credenciales[i] holds the hash of tokens[i]. The scans rely on
 * that pairing: the store gets only hashes, and the gate is handed the plain token, 32 upper-case
 * hex digits from 16 random bytes.
 */
async function lista(n: number): Promise<{ tokens: string[]; credenciales: CredencialDePuerta[] }> {
  const tokens = Array.from({ length: n }, () => randomBytes(16).toString('hex').toUpperCase());
  const credenciales = await Promise.all(
    tokens.map(async (t, i) => ({
      hash: await hashDeToken(t),
      nombre: `Piloto ${i}`,
      grupo: 'Grupo A',
      cantidad: 1 + (i % 3),
      evento: 'Track day',
      fecha: '10/03/2026',
      ingresoMs: undefined,
    })),
  );
  return { tokens, credenciales };
}

const filas: Record<string, string>[] = [];
const carpeta = mkdtempSync(join(tmpdir(), 'banco-puerta-'));
try {
  for (const n of TAMANOS) {
    const a = await almacenEn(join(carpeta, `lista-${n}`));
    const { credenciales } = await lista(n);
    const tiempos: number[] = [];
    // The first save goes into a new store, the other four over the same day's list already kept;
    // all five count in the figure.
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await a.puerta.guardarLista(
        'orga',
        { dia: '2026-03-10', leidaMs: 0, cantidad: n },
        credenciales,
      );
      tiempos.push(performance.now() - t0);
    }
    filas.push(fila(`guardar la lista de ${n}`, medidaDe(tiempos), 1000));
  }
  // Scans run against the last size only, so TAMANOS must stay in ascending order for this to be
  // the largest list.
  const n = TAMANOS[TAMANOS.length - 1];
  for (const ya of ESPERANDO) {
    const a = await almacenEn(join(carpeta, `escaneo-${ya}`));
    const { tokens, credenciales } = await lista(n);
    await a.puerta.guardarLista(
      'orga',
      { dia: '2026-03-10', leidaMs: 0, cantidad: n },
      credenciales,
    );
    // Waiting entries take credentials from the start of the list and the scans take theirs from
    // the end. With 2 000 waiting, these use 0 to 1 999 and the 200 scans use 4 999 down to 4 800,
    // so no scan meets a credential already entered. Keep ya + ESCANEOS within n.
    for (let i = 0; i < ya; i++) {
      await a.puerta.anotarIngreso('orga', {
        id: `previo-${i}`,
        hash: credenciales[i].hash,
        ingresoMs: i,
      });
    }
    // The clock stands at 15:00 UTC on 10 March 2026 (months count from 0), the day of the list
    // kept above. The api is an empty object, so calling a method on it would throw instead of
    // reaching a server.
    const p = { almacen: a, api: {} as Api, ahora: () => Date.UTC(2026, 2, 10, 15) };
    const tiempos: number[] = [];
    for (let i = 0; i < ESCANEOS; i++) {
      const t0 = performance.now();
      await validarEnPuerta(p, tokens[n - 1 - i], false);
      tiempos.push(performance.now() - t0);
    }
    filas.push(
      fila(`un escaneo sin señal, lista de ${n}, ${ya} esperando`, medidaDe(tiempos), 100),
    );
  }
  console.table(filas);
} finally {
  // Runs also when a measurement throws, so the databases of every case go with the one folder.
  borrarCarpeta(carpeta);
}
