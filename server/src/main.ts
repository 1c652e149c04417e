import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { crearServidor } from './app.js';
import { avisoDeProxy, opcionesDelEntorno, RAIZ_SERVIDOR } from './entorno.js';
import { estaticos } from './estaticos.js';
import { consolaWeb } from './consola-web.js';

// The process entry: settings from the environment, demo data on the first start, listen.

// Everything this process creates (the data folder, the database and its journal, the outbox) is
// for the server's user only.
process.umask(0o077);

const { opciones, puerto, host } = opcionesDelEntorno(process.env);
const proxy = avisoDeProxy(process.env.TRUST_PROXY);
if (proxy) process.stdout.write(`${proxy}\n`);
// The built web app, when there is one: APP_DIR, else the release build beside the server.
const carpetaApp = resolve(process.env.APP_DIR ?? resolve(RAIZ_SERVIDOR, '../app/dist'));
// The organiser's console, when built (app/consola/dist, or CONSOLA_DIR).
const carpetaConsola = resolve(
  process.env.CONSOLA_DIR ?? resolve(RAIZ_SERVIDOR, '../app/consola/dist'),
);
const app = await crearServidor({
  ...opciones,
  semilla: 'demo',
  logger: true,
  complementos: [
    ...(existsSync(resolve(carpetaConsola, 'index.html')) ? [consolaWeb(carpetaConsola)] : []),
    ...(existsSync(resolve(carpetaApp, 'index.html')) ? [estaticos(carpetaApp)] : []),
  ],
});

const s = app.ozmira.semilla;
if (s && s.generadas.length > 0) {
  // Printed once, on the start that created the accounts; never logged and never stored in clear.
  process.stdout.write(
    '\nCuentas de demostración creadas (anotá las contraseñas: no se vuelven a mostrar):\n',
  );
  for (const g of s.generadas) process.stdout.write(`  ${g.usuario}  ${g.password}\n`);
  process.stdout.write('\n');
}

// Every time the server writes as text is in this zone: said once, so a wrong one is seen.
process.stdout.write(`Zona horaria del organizador: ${opciones.zonaHoraria} (OZMIRA_ZONA)\n`);

await app.listen({ port: puerto, host });
if (!opciones.origenPublico)
  process.stdout.write(
    `Sin OZMIRA_ORIGEN: los enlaces que se mandan por email apuntan a ${app.ozmira.ctx.origenDeEnlaces ?? ''}. Poné en OZMIRA_ORIGEN la dirección pública del servidor.\n`,
  );
const cerrar = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', cerrar);
process.once('SIGTERM', cerrar);
