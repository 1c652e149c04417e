// What the repositories' door costs a transaction: the set of repository objects over a new
// handle (made once per transaction), beside an empty transaction and a one-read transaction on
// SQLite in memory (the cheapest a real transaction gets). Goal: the set under 1 % of the
// one-read transaction, the least a transaction of a service does.
import { performance } from 'node:perf_hooks';
import { abrirBase } from '../../server/src/db/conexion';
import { accesoADatos, repositorios } from '../../server/src/repositorios/index';
import { medidaDe, medir } from './medir';

const base = await abrirBase({ sqlite: ':memory:' });
const { transaccion } = accesoADatos(base.db);

/** Median of `n` runs of an asynchronous `fn`, after a warm-up. */
async function medirAsync(fn: () => Promise<unknown>, n = 2_000) {
  for (let i = 0; i < 100; i++) await fn();
  const tiempos: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn();
    tiempos.push(performance.now() - t0);
  }
  return medidaDe(tiempos);
}

// A thousand sets per timed run, so the figure is above the clock's resolution.
const conjunto = medir(() => {
  for (let i = 0; i < 1_000; i++) repositorios(base.db);
});
const vacia = await medirAsync(() => transaccion(async () => undefined));
const unaLectura = await medirAsync(() => transaccion((tx) => tx.ajustes.leer('semilla')));
await base.cerrar();

const porConjuntoMs = conjunto.medianaMs / 1_000;
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
console.table([
  { caso: 'los repositorios sobre un manejador nuevo', mediana: us(porConjuntoMs) },
  { caso: 'transacción vacía (SQLite en memoria)', mediana: us(vacia.medianaMs) },
  { caso: 'transacción con una lectura', mediana: us(unaLectura.medianaMs) },
]);
const proporcion = (100 * porConjuntoMs) / unaLectura.medianaMs;
console.log(
  `el conjunto cuesta ${proporcion.toFixed(2)} % de una transacción con una lectura (meta: menos de 1 %, ${proporcion < 1 ? 'cumplida' : 'no cumplida'})`,
);
if (proporcion >= 1) process.exitCode = 1;
