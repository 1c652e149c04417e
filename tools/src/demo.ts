// `npm start`: builds the app with the simulated location, then starts the organiser's server on
// this machine with its embedded database and demo data, serving the app from "/".
import { join } from 'node:path';
import { CARPETA_APP, construirApp } from '../../app/construir';
import { crearServidor } from '../../server/src/app';
import { opcionesDelEntorno } from '../../server/src/entorno';
import { estaticos } from '../../server/src/estaticos';
import { consolaWeb } from '../../server/src/consola-web';
import { construirConsola } from '../../app/consola/construir';

const { opciones, puerto, host, dataDir } = opcionesDelEntorno(process.env);
// A wildcard address listens everywhere; the browser on this machine reaches it on loopback.
const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const origen = (
  opciones.origenPublico ?? `http://${local.includes(':') ? `[${local}]` : local}:${puerto}`
).replace(/\/+$/, '');

process.stdout.write('Construyendo la app (con ubicación simulada)…\n');
const carpeta = await construirApp({
  salida: join(CARPETA_APP, 'dist-demo'),
  servidor: origen,
  ubicacionSimulada: true,
});

const consola = await construirConsola(join(CARPETA_APP, 'dist-consola'));

// The data folder, the database and the outbox are for this user only.
process.umask(0o077);
const app = await crearServidor({
  ...opciones,
  // The links in the drivers' e-mail are written at this origin.
  origenPublico: origen,
  semilla: 'demo',
  complementos: [consolaWeb(consola), estaticos(carpeta)],
});
await app.listen({ port: puerto, host });

const generadas = new Map(
  (app.ozmira.semilla?.generadas ?? []).map((g) => [g.usuario, g.password]),
);
const clave = (usuario: string, dada: string | undefined) =>
  generadas.get(usuario) ??
  (dada ? '(la de la variable de entorno)' : '(la que se mostró en el primer arranque)');
const lineas = [
  '',
  `Ozmira está en ${origen}/ (la consola del organizador, en ${origen}/organizador/)`,
  '',
  'Cuentas de demostración:',
  `  piloto        piloto_demo       ${clave('piloto_demo', opciones.clavesDemo?.piloto)}`,
  `  organizador   organizador_demo  ${clave('organizador_demo', opciones.clavesDemo?.organizador)}`,
];
if (generadas.size > 0) lineas.push('', 'Anotá las contraseñas: no se vuelven a mostrar.');
if (!process.env.OZMIRA_SMTP_URL)
  lineas.push(
    '',
    `Los emails de confirmación quedan como archivos en ${join(dataDir, 'correo-saliente')}/`,
  );
lineas.push(
  '',
  'La ubicación es simulada: el GPS recorre el circuito de prueba. Ctrl+C para terminar.',
  '',
);
process.stdout.write(lineas.join('\n') + '\n');

const cerrar = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', cerrar);
process.once('SIGTERM', cerrar);
