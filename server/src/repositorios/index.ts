import type { Db, DbOTx } from '../db/tipos.js';
import { molde } from '../ligar.js';
import * as ajustes from './ajustes.js';
import * as autodromos from './autodromos.js';
import * as comunidad from './comunidad.js';
import * as consola from './consola.js';
import * as correo from './correo.js';
import * as espera from './espera.js';
import * as eventos from './eventos.js';
import * as limites from './limites.js';
import * as reembolsos from './reembolsos.js';
import * as puerta from './puerta.js';
import * as resultados from './resultados.js';
import * as sesiones from './sesiones.js';
import * as usuarios from './usuarios.js';
import * as vehiculos from './vehiculos.js';

// The one door to the database: each repository as an object over one handle (the database, or a
// transaction). Services get these objects and the transaction helper, never the handle itself.

const sobreDb = <M extends object>(m: M) => molde<M, DbOTx>(m);

// Each module's methods are made once, here.
const MOLDES = {
  ajustes: sobreDb(ajustes),
  autodromos: sobreDb(autodromos),
  comunidad: sobreDb(comunidad),
  consola: sobreDb(consola),
  correo: sobreDb(correo),
  espera: sobreDb(espera),
  eventos: sobreDb(eventos),
  limites: sobreDb(limites),
  reembolsos: sobreDb(reembolsos),
  puerta: sobreDb(puerta),
  resultados: sobreDb(resultados),
  sesiones: sobreDb(sesiones),
  usuarios: sobreDb(usuarios),
  vehiculos: sobreDb(vehiculos),
};

/** Every repository over one handle. */
export function repositorios(db: DbOTx) {
  return {
    ajustes: MOLDES.ajustes(db),
    autodromos: MOLDES.autodromos(db),
    comunidad: MOLDES.comunidad(db),
    consola: MOLDES.consola(db),
    correo: MOLDES.correo(db),
    espera: MOLDES.espera(db),
    eventos: MOLDES.eventos(db),
    limites: MOLDES.limites(db),
    reembolsos: MOLDES.reembolsos(db),
    puerta: MOLDES.puerta(db),
    resultados: MOLDES.resultados(db),
    sesiones: MOLDES.sesiones(db),
    usuarios: MOLDES.usuarios(db),
    vehiculos: MOLDES.vehiculos(db),
  };
}

export type Repositorios = ReturnType<typeof repositorios>;

/** Runs `f` in one transaction, with the repositories over it; a throw rolls it all back. */
export type Transaccion = <T>(f: (tx: Repositorios) => Promise<T>) => Promise<T>;

/** The repositories over the database, built once, and the transaction helper. */
export function accesoADatos(db: Db): { repos: Repositorios; transaccion: Transaccion } {
  return {
    repos: repositorios(db),
    transaccion: (f) => db.transaction().execute((trx) => f(repositorios(trx))),
  };
}
