/*
 * Runs one administration command from the terminal against the server's database and ends with an
 * exit code. The help text and the circuit catalogue are answered before any database is opened.
 * Every other command opens it, builds the services' context by hand, and goes through one switch
 * that calls a service function and prints its answer. Refusals thrown on the way become a short
 * message and code 1. Whatever the outcome, the closing block sends mail that is due and then
 * closes the database.
 */
import { pasarelaOzmira } from './pagos/ozmira.js';
import { abrirBase } from './db/conexion.js';
import { accesoADatos } from './repositorios/index.js';
import { crearCartero } from './servicios/cartero.js';
import { calendario } from './dominio/tiempo.js';
import { opcionesDelEntorno } from './entorno.js';
import * as admin from './servicios/admin.js';
import * as resultados from './servicios/resultados.js';
import * as autodromos from './servicios/autodromos.js';
import { Rechazo, type Contexto } from './servicios/contexto.js';
import { catalogoSemilla } from './semilla/autodromos.js';

// The organiser's command line, on the same database as the server (same settings: DATA_DIR or
// DATABASE_URL). Usage: npm run admin -- <command> [arguments]

const AYUDA = `Uso: npm run admin -- <orden> [argumentos]

  usuarios                         lista las cuentas (activa, organizador)
  activar <usuario> [--organizador] activa una cuenta registrada (y la hace de organizador)
  desactivar <usuario>             desactiva una cuenta
  inscripciones [--pendientes]     lista las inscripciones (solo las que esperan pago)
  confirmar <inscripcion_id>       confirma una inscripción y emite su credencial
  eventos                          lista los eventos con su estado
  publicar <evento_id>             publica un evento (aparece en la app y en los avisos)
  despublicar <evento_id>          vuelve un evento a borrador
  resultados <evento_id> [--ocultar] publica (u oculta) los resultados en /resultados/<evento_id>
  verificacion <usuario>           manda de nuevo el enlace para confirmar el email de una cuenta
  trazados                         lista los trazados con su línea (propia, provisoria o ninguna)
  lineas <trazado_id>              muestra la línea de meta y los sectores de un trazado
  deshacer-linea <trazado_id>      borra la línea provisoria que dejó un piloto (y sus sectores)
  deshacer-sectores <trazado_id>   borra los sectores de un trazado
  autodromos-json                  escribe el catálogo de circuitos de la semilla (assets/autodromos.json)
`;

// Files it creates (a first database) are for the server's user only, as the server's are.
process.umask(0o077);

/**
 * Resolves to the exit code: 0 when the command was done, 1 when it was missing, unknown or
 * refused. Any other error is thrown on to the caller.
 */
async function main(args: string[]): Promise<number> {
  const [orden, ...resto] = args;
  // Handled before the settings are read, so it needs no database. Standard output carries only
  // the JSON, which lets it be redirected straight into a file.
  if (orden === 'autodromos-json') {
    process.stdout.write(`${JSON.stringify(catalogoSemilla(), null, 2)}\n`);
    return 0;
  }
  // Asking for help is a success (0); giving no command prints the same text but counts as a
  // failure (1), so a script notices.
  if (!orden || orden === 'ayuda' || orden === '--help') {
    process.stdout.write(AYUDA);
    return orden ? 0 : 1;
  }
  const { opciones } = opcionesDelEntorno(process.env);
  const base = await abrirBase(opciones.base!);
  // Unlike the server's context, this one gets no `cartero` and no in-memory mail fallback:
  // without mail settings `correo` is absent, and queued messages wait for the `finally` below.
  const ctx: Contexto = {
    ...accesoADatos(base.db),
    dialecto: base.dialecto,
    ahora: Date.now,
    cal: calendario(opciones.zonaHoraria),
    duracionTokenMs: 0,
    ...(opciones.origenPublico
      ? { origenPublico: opciones.origenPublico, origenDeEnlaces: opciones.origenPublico }
      : {}),
    ...(opciones.correo ? { correo: opciones.correo } : {}),
    pasarela: opciones.pasarela ?? pasarelaOzmira,
  };
  // Accepts digits only: "12" gives 12, while "-3", "1.5", "12a" or a missing argument throw. It
  // must be called inside the `try`, where the refusal becomes a message; as an argument it runs
  // before the service call, so a bad id changes nothing.
  const num = (x: string | undefined) => {
    if (!x || !/^\d+$/.test(x)) throw new Rechazo(400, 'Falta un número.');
    return Number(x);
  };
  try {
    switch (orden) {
      case 'usuarios':
        for (const u of await admin.listarUsuarios(ctx)) {
          // Empty marks are dropped before joining, so an active organiser who is no driver reads
          // "activa, organizador".
          const marcas = [
            u.activo ? 'activa' : 'INACTIVA',
            u.organizador ? 'organizador' : '',
            u.piloto ? 'piloto' : '',
          ]
            .filter(Boolean)
            .join(', ');
          console.log(`${u.id}\t${u.usuario}\t${u.nombre} ${u.apellido}\t${u.email}\t${marcas}`);
        }
        return 0;
      case 'activar': {
        if (!resto[0]) throw new Rechazo(400, 'Falta el usuario.');
        const u = await admin.activarCuenta(ctx, resto[0], resto.includes('--organizador'));
        console.log(
          `Cuenta ${u.usuario} activada${resto.includes('--organizador') ? ' como organizador' : ''}.`,
        );
        return 0;
      }
      case 'desactivar':
        if (!resto[0]) throw new Rechazo(400, 'Falta el usuario.');
        await admin.desactivarCuenta(ctx, resto[0]);
        console.log(`Cuenta ${resto[0]} desactivada.`);
        return 0;
      case 'inscripciones':
        for (const i of await admin.listarInscripciones(
          ctx,
          resto.includes('--pendientes') ? 'PENDIENTE_PAGO' : undefined,
        )) {
          console.log(
            `${i.id}\tevento ${i.evento_id}\tgrupo ${i.grupo_id}\t${i.nombre} ${i.apellido}\t${i.email}\t${i.estado}\t×${i.cantidad}`,
          );
        }
        return 0;
      case 'confirmar': {
        const i = await admin.confirmar(ctx, num(resto[0]));
        console.log(`Inscripción ${i?.id} confirmada; credencial emitida.`);
        return 0;
      }
      case 'eventos':
        for (const e of await admin.listarEventos(ctx)) {
          // A one-day event shows its date once; the end is added after ".." only when it differs
          // from the start.
          console.log(
            `${e.id}\t${e.desde}${e.hasta !== e.desde ? `..${e.hasta}` : ''}\t${e.estado}\t${e.titulo}`,
          );
        }
        return 0;
      case 'publicar':
        await admin.publicar(ctx, num(resto[0]));
        console.log(`Evento ${resto[0]} publicado.`);
        return 0;
      case 'despublicar':
        await admin.despublicar(ctx, num(resto[0]));
        console.log(`Evento ${resto[0]} vuelto a borrador.`);
        return 0;
      case 'resultados': {
        // Publishing is the default; `--ocultar` sends false through the same service call.
        const publicar = !resto.includes('--ocultar');
        await resultados.publicar(ctx, num(resto[0]), publicar);
        console.log(`Resultados del evento ${resto[0]} ${publicar ? 'publicados' : 'ocultos'}.`);
        return 0;
      }
      case 'verificacion': {
        if (!resto[0]) throw new Rechazo(400, 'Falta el usuario.');
        // This process listens on no port, so it cannot derive a link address as the server does
        // on start-up; the origin must be configured.
        if (!ctx.origenPublico)
          throw new Rechazo(400, 'Poné en OZMIRA_ORIGEN la dirección pública del servidor.');
        const u = await admin.reenviarVerificacion(ctx, resto[0]);
        console.log(`Enlace mandado a ${u.email}.`);
        return 0;
      }
      case 'trazados':
        for (const t of await admin.listarTrazados(ctx)) {
          // The missing coordinate is tested first: without a line, the provisional mark is not
          // looked at.
          const linea =
            t.lat1 === null
              ? 'sin línea'
              : t.linea_provisoria
                ? 'línea PROVISORIA'
                : 'línea propia';
          // The sectors are stored as a JSON list, and null or empty text counts as 0.
          const n = t.sectores_json ? (JSON.parse(t.sectores_json) as unknown[]).length : 0;
          console.log(`${t.id}\t${t.codigo}\t${t.nombre}\t${linea}\t${n} sectores`);
        }
        return 0;
      case 'lineas':
        console.log(JSON.stringify(await autodromos.verLineas(ctx, num(resto[0])), null, 2));
        return 0;
      case 'deshacer-linea':
      case 'deshacer-sectores': {
        const r = await autodromos.deshacerLineas(
          ctx,
          num(resto[0]),
          orden === 'deshacer-linea' ? 'linea' : 'sectores',
        );
        console.log(r.mensaje);
        return 0;
      }
      // The database is already open here, so the `finally` still runs after this return.
      default:
        process.stderr.write(`Orden desconocida: ${orden}\n\n${AYUDA}`);
        return 1;
    }
  } catch (e) {
    // An expected refusal shows its message alone, with no stack trace.
    if (e instanceof Rechazo) {
      process.stderr.write(`${e.mensaje}\n`);
      return 1;
    }
    throw e;
  } finally {
    // What a change queued for the drivers and is due now goes before the process ends; the
    // rest (a confirmation still within its undo window) the running server sends.
    if (opciones.correo) await crearCartero(ctx.repos, opciones.correo, Date.now).despachar();
    // Closed last, because the dispatch above still works through `ctx.repos` on this database.
    await base.cerrar();
  }
}

// Setting `exitCode` rather than calling `process.exit()` lets pending output drain first. The
// slice drops the Node and script paths.
process.exitCode = await main(process.argv.slice(2));
