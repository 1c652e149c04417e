import type { Repositorios } from '../repositorios/index.js';
import type * as vehiculos from '../repositorios/vehiculos.js';
import { Rechazo, type Contexto, type UsuarioAutenticado } from './contexto.js';
import type {
  DatosVehiculo,
  RespuestaMarcas,
  RespuestaOk,
  RespuestaVehiculoNuevo,
  VehiculoJson,
} from '@ozmira/dominio/contrato';

export type { DatosVehiculo };

/**
 * Undefined, empty and blank text all become null, the one value `vehiculoJson` treats as absent.
 */
const sinVacio = (x: string | undefined) => {
  const t = x?.trim();
  return t ? t : null;
};

/** A vehicle as the app reads a `VehiculoMio`; members without a value are left out. */
export function vehiculoJson(v: vehiculos.Vehiculo): VehiculoJson {
  const o: VehiculoJson = {
    vehiculo_id: v.id,
    marca: v.marca,
    modelo: v.modelo,
    tipo: v.tipo,
    alquilado: v.alquilado ? 'S' : 'N',
  };
  // Compared with null rather than by truthiness, so a `peso` or `potencia` of 0 is still sent.
  if (v.version !== null) o.version = v.version;
  if (v.anio !== null) o.anio = v.anio;
  if (v.patente !== null) o.patente = v.patente;
  if (v.color !== null) o.color = v.color;
  if (v.peso !== null) o.peso = v.peso;
  if (v.potencia !== null) o.potencia = v.potencia;
  if (v.transponder !== null) o.transponder = v.transponder;
  if (v.observaciones !== null) o.observaciones = v.observaciones;
  return o;
}

export async function listar(ctx: Contexto, u: UsuarioAutenticado) {
  return { vehiculos: (await ctx.repos.vehiculos.deUsuario(u.id)).map(vehiculoJson) };
}

/**
 * Deletes one of the user's own vehicles. Inscriptions and sessions that named it keep their
 * rows, without it; another user's vehicle reads as none, so its id tells nothing.
 */
export async function borrar(ctx: Contexto, u: UsuarioAutenticado, id: number) {
  if (!(await ctx.repos.vehiculos.borrar(id, u.id))) {
    throw new Rechazo(404, 'No encontramos ese auto en tu cuenta.');
  }
  return { estado: 'OK' } satisfies RespuestaOk;
}

/** A plate as compared for repeats: capitals, without blanks, points or dashes (AB-123 is AB 123). */
export const clavePatente = (p: string) => p.toUpperCase().replace(/[\s.-]+/g, '');

export function crear(ctx: Contexto, u: UsuarioAutenticado, d: DatosVehiculo) {
  return guardar(ctx, u, d);
}

/** Rewrites one of the user's vehicles with the form's data, under the same rules as a new one. */
export async function editar(ctx: Contexto, u: UsuarioAutenticado, id: number, d: DatosVehiculo) {
  await guardar(ctx, u, d, id);
  return { estado: 'OK', mensaje: 'Auto guardado.' } satisfies RespuestaOk;
}

async function guardar(ctx: Contexto, u: UsuarioAutenticado, d: DatosVehiculo, id?: number) {
  if (!u.piloto) throw new Rechazo(403, 'Los autos son de la cuenta de piloto.');
  const marca = d.marca.trim();
  const modelo = d.modelo.trim();
  if (!marca || !modelo) throw new Rechazo(400, 'Indicá marca y modelo.');
  return ctx.transaccion(async (tx) => {
    // Two saves of one plate at once must not both find it free.
    await tx.sesiones.bloquearUsuario(ctx.dialecto, u.id);
    const propios = await tx.vehiculos.deUsuario(u.id);
    const antes = id === undefined ? undefined : propios.find((v) => v.id === id);
    if (id !== undefined && !antes) {
      throw new Rechazo(404, 'No encontramos ese auto en tu cuenta.');
    }
    // An edit keeps what its body leaves out (an empty text clears it): the app's form does
    // not show every member.
    const texto = (nuevo: string | undefined, viejo: string | null | undefined) =>
      nuevo === undefined && antes ? (viejo ?? null) : sinVacio(nuevo);
    const numero = (nuevo: number | undefined, viejo: number | null | undefined) =>
      nuevo === undefined && antes ? (viejo ?? null) : (nuevo ?? null);
    const patenteFinal = texto(d.patente, antes?.patente);
    const clave = patenteFinal ? clavePatente(patenteFinal) : '';
    if (clave !== '') {
      const igual = propios.find(
        (v) => v.id !== id && v.patente !== null && clavePatente(v.patente) === clave,
      );
      if (igual) throw new Rechazo(409, `Ya tenés un auto con la patente ${igual.patente}.`);
    }
    const datos = {
      marca,
      modelo,
      version: texto(d.version, antes?.version),
      anio: numero(d.anio, antes?.anio),
      tipo: d.tipo,
      patente: patenteFinal,
      alquilado: d.alquilado === 'S' ? 1 : 0,
      color: texto(d.color, antes?.color),
      peso: numero(d.peso, antes?.peso),
      potencia: numero(d.potencia, antes?.potencia),
      transponder: texto(d.transponder, antes?.transponder),
      observaciones: texto(d.observaciones, antes?.observaciones),
    };
    if (id !== undefined) {
      await tx.vehiculos.actualizar(id, u.id, datos);
      return {
        estado: 'OK',
        vehiculo_id: id,
        mensaje: 'Auto guardado.',
      } satisfies RespuestaVehiculoNuevo;
    }
    const nuevo = await tx.vehiculos.crear({ usuario_id: u.id, ...datos, creado_ms: ctx.ahora() });
    return {
      estado: 'OK',
      vehiculo_id: nuevo,
      mensaje: 'Auto guardado.',
    } satisfies RespuestaVehiculoNuevo;
  });
}

/**
 * The user's vehicle of that make, model and version (compared trimmed and without regard to case),
 * made when there is none. Called inside the upload's transaction.
 */
export async function deMarcaYModelo(
  repos: Repositorios,
  usuarioId: number,
  marca: string,
  modelo: string,
  version: string | undefined,
  ahora: number,
): Promise<number> {
  const norm = (x: string | null | undefined) => (x ?? '').trim().toLowerCase();
  const existente = (await repos.vehiculos.deUsuario(usuarioId)).find(
    (v) =>
      norm(v.marca) === norm(marca) &&
      norm(v.modelo) === norm(modelo) &&
      norm(v.version) === norm(version),
  );
  if (existente) return existente.id;
  return repos.vehiculos.crear({
    usuario_id: usuarioId,
    marca,
    modelo,
    version: version ?? null,
    tipo: 'AUTO',
    alquilado: 0,
    creado_ms: ahora,
  });
}

export async function catalogo(ctx: Contexto) {
  const filas = await ctx.repos.vehiculos.catalogo();
  const marcas = new Map<string, string[]>();
  for (const f of filas) {
    const l = marcas.get(f.marca) ?? [];
    l.push(f.modelo);
    marcas.set(f.marca, l);
  }
  return {
    marcas: [...marcas].map(([marca, modelos]) => ({ marca, modelos })),
  } satisfies RespuestaMarcas;
}
