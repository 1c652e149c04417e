import { rutasDeAutodromos } from './rutas/autodromos.js';
import { rutasDeCredencial } from './rutas/credencial.js';
import { rutasDeCuentas } from './rutas/cuentas.js';
import { entornoDeRutas, type BaseDePrueba } from './rutas/entorno.js';
import { rutasDeEventos } from './rutas/eventos.js';
import { rutasDeNovedades } from './rutas/novedades.js';
import { rutasDeRechazos } from './rutas/rechazos.js';
import { rutasDeLoRecibido } from './rutas/recibido.js';
import { rutasDeSesiones } from './rutas/sesiones.js';
import { rutasDeVehiculos } from './rutas/vehiculos.js';

/**
 * Every route, by group (one file each in rutas/), on the database the caller names; run once on
 * SQLite and once on PostgreSQL. The groups share one server and run in this order.
 */
export function suiteDeRutas(base: BaseDePrueba) {
  const e = entornoDeRutas(base);
  rutasDeCuentas(e);
  rutasDeEventos(e);
  rutasDeAutodromos(e);
  rutasDeSesiones(e);
  rutasDeVehiculos(e);
  rutasDeCredencial(e);
  rutasDeNovedades(e);
  rutasDeRechazos(e);
  rutasDeLoRecibido(e);
}
