// The layers the lint keeps, tried on deliberately wrong imports: each must be refused by the
// import rule of its layer, and the imports each layer may make must pass.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own location, so the result does not depend on the folder the tests
 * are started in. fileURLToPath also decodes escapes such as %20, which a URL's pathname would
 * keep.
 */
const RAIZ = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves all the cases. Naming the configuration file makes ESLint use the
 * repository's real rules instead of searching for a configuration, and the root as cwd is the
 * base against which the paths of the cases are matched.
 */
const eslint = new ESLint({ cwd: RAIZ, overrideConfigFile: `${RAIZ}/eslint.config.js` });
/**
 * Two rules share the work. The first looks at import and export declarations. The second matches
 * syntax by selector, which is how a ban can reach an import() call or the reading of a property.
 * A layer rule moved to another rule id must be listed here, or its messages are filtered out and
 * the refusal cases fail.
 */
const REGLAS = ['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'];

/** The messages of the import rules on `codigo` as if it were in `archivo`. */
async function reglas(archivo: string, codigo: string): Promise<string[]> {
  // The text is linted from memory and filePath only tells ESLint which settings apply, so a case
  // may name a file that does not exist, and an existing one is neither read nor changed. One text
  // gives one result, hence the destructuring.
  const [r] = await eslint.lintText(`${codigo}\n`, { filePath: `${RAIZ}/${archivo}` });
  // A snippet that does not parse gives a fatal message and no rule runs on it. Without this check
  // the cases that expect no message would pass on a typing mistake. Comparing with an empty list,
  // instead of counting, shows the parser's message when it fails.
  expect(r.messages.filter((m) => m.fatal)).toEqual([]);
  // The snippets import names they never use, so other rules may well complain; only the layer
  // rules count here. A message that comes from no rule has a null ruleId, which the fallback
  // turns into a string that matches neither name.
  return r.messages.filter((m) => REGLAS.includes(m.ruleId ?? '')).map((m) => m.message);
}

describe('the lint refuses an import across a layer', () => {
  // Each row is a title, the path the code pretends to live at and the code itself. The path
  // decides the layer, so the same line can be refused in one row and allowed in another table:
  // the type import of FuenteConReceptor is refused in timing/geo.ts and passes in
  // control/reloj.ts. Rows with import() are kept apart from those with a declaration because a
  // different rule has to catch them.
  it.each([
    [
      'a route importing a repository',
      'server/src/rutas/app.ts',
      "import * as r from '../repositorios/eventos.js';",
    ],
    [
      'a route importing the database',
      'server/src/rutas/nueva/x.ts',
      "import type { Db } from '../../db/tipos.js';",
    ],
    [
      'a route importing the query builder',
      'server/src/rutas/publico.ts',
      "import { sql } from 'kysely';",
    ],
    [
      'a route re-exporting a repository',
      'server/src/rutas/comun.ts',
      "export { porId } from '../repositorios/usuarios.js';",
    ],
    [
      'a screen importing the server',
      'app/src/shell/Casco.tsx',
      "import { servidorDePrueba } from '../../../server/src/testing';",
    ],
    [
      'app code importing tools',
      'app/src/store/api.ts',
      "import { centroDeArchivo } from '../../../tools/src/circuitos';",
    ],
    [
      'app code importing the server package',
      'app/src/pantallas/eventos/fechas.ts',
      "import x from '@ozmira/server';",
    ],
    [
      'the core importing React',
      'app/src/timing/deteccion.ts',
      "import { useState } from 'react';",
    ],
    [
      'the core importing Ionic',
      'app/src/timing/geo.ts',
      "import { IonButton } from '@ionic/react';",
    ],
    [
      'the core importing a platform plugin',
      'app/src/timing/registros.ts',
      "import { Capacitor } from '@capacitor/core';",
    ],
    [
      'the core importing a screen folder',
      'app/src/timing/ideal.ts',
      "import { vistaEnVivo } from '../pantallas/tanda/vivoVista';",
    ],
    [
      'the core importing a component',
      'app/src/timing/json.ts',
      "import { Casco } from '../shell/Casco';",
    ],
    [
      'the core importing the hook',
      'app/src/timing/geo.ts',
      "import { useReloj } from '../control/useReloj';",
    ],
    [
      'the core importing a web adapter',
      'app/src/timing/deteccion.ts',
      "import { ubicacionWeb } from '../platform/ubicacion/web';",
    ],
    [
      'the core importing the adapter set',
      'app/src/timing/registros.ts',
      "import { esNativa } from '../platform';",
    ],
    [
      'the core importing a type of an adapter',
      'app/src/timing/geo.ts',
      "import type { FuenteConReceptor } from '../platform/receptor/fuente';",
    ],
    [
      'the core importing the controller',
      'app/src/timing/registros.ts',
      "import { Reloj } from '../control/reloj';",
    ],
    [
      'the core importing the store',
      'app/src/timing/registros.ts',
      "import { Api } from '../store/api';",
    ],
    [
      'the simulator importing React',
      'app/src/simulador/simulador.ts',
      "import { useMemo } from 'react';",
    ],
    [
      'the controller importing an adapter',
      'app/src/control/reloj.ts',
      "import { FuenteConReceptor } from '../platform/receptor/fuente';",
    ],
    [
      'the controller importing a native adapter',
      'app/src/control/reloj.ts',
      "import { ubicacionNativa } from '../platform/ubicacion/nativa';",
    ],
    [
      'the controller importing a screen',
      'app/src/control/reloj.ts',
      "import { TandaPage } from '../pantallas/tanda/TandaPage';",
    ],
    [
      'a pure view module importing React',
      'app/src/pantallas/tanda/vivoVista.ts',
      "import { useMemo } from 'react';",
    ],
    [
      'app code loading the server on demand',
      'app/src/shell/perezosas.tsx',
      "export const x = () => import('../../../server/src/testing');",
    ],
    [
      'the core loading a screen on demand',
      'app/src/timing/registros.ts',
      "export const x = () => import('../pantallas/tanda/TandaPage');",
    ],
    [
      'the controller loading an adapter on demand',
      'app/src/control/reloj.ts',
      "export const x = () => import('../platform/ubicacion/web');",
    ],
    [
      'a route loading a repository on demand',
      'server/src/rutas/app.ts',
      "export const x = () => import('../repositorios/eventos.js');",
    ],
  ])('%s', async (_caso, archivo, codigo) => {
    // Exactly one, not at least one: none means the import got through, and two would mean that
    // overlapping bans report the same import twice. A new row should therefore break a single
    // rule once.
    expect(await reglas(archivo, codigo)).toHaveLength(1);
  });
});

// The counterpart of the table above, which a ban that refused everything would also satisfy.
// Several rows sit right beside a refused one: shell/perezosas.tsx may load a screen on demand but
// not the server, and a test in app/src/store may import the server while a screen may not.
describe('the lint lets each layer import what it may', () => {
  // Some rows join two imports with a line break. As no message at all is accepted, both have to
  // pass.
  it.each([
    [
      'a route importing a service',
      'server/src/rutas/app.ts',
      "import * as s from '../servicios/sesiones.js';",
    ],
    [
      'a service importing the types of a repository',
      'server/src/servicios/x.ts',
      "import type * as r from '../repositorios/eventos.js';",
    ],
    [
      'an app test importing the server',
      'app/src/store/x.test.ts',
      "import { servidorDePrueba } from '../../../server/src/testing';",
    ],
    [
      'the simulated location importing the simulator',
      'app/src/platform/ubicacion/simulada.ts',
      "import { simular } from '../../simulador/simulador';",
    ],
    [
      'tools importing the simulator',
      'tools/src/cli.ts',
      "import { simular } from '../../app/src/simulador/simulador';",
    ],
    [
      'a screen importing React and the core',
      'app/src/pantallas/tanda/TandaPage.tsx',
      "import { useState } from 'react';\nimport { metros } from '../../timing/geo';",
    ],
    [
      'the core importing the core',
      'app/src/timing/deteccion.ts',
      "import { metros } from './geo';\nimport { Linea } from './registros';",
    ],
    [
      'the core importing a port',
      'app/src/timing/geo.ts',
      "import type { Ubicacion } from '../platform/ubicacion/puerto';",
    ],
    [
      'the controller importing the store and ports',
      'app/src/control/reloj.ts',
      "import { Api } from '../store/api';\nimport { haySenal } from '../platform/conectividad/puerto';",
    ],
    [
      'the controller importing a type of an adapter',
      'app/src/control/reloj.ts',
      "import type { FuenteConReceptor } from '../platform/receptor/fuente';",
    ],
    [
      'the hook importing React',
      'app/src/control/useReloj.ts',
      "import { useSyncExternalStore } from 'react';",
    ],
    [
      'the shell loading a screen and the platform registry on demand',
      'app/src/shell/perezosas.tsx',
      "export const x = () => [import('../pantallas/circuitos/AutodromosPage'), import('../platform')];",
    ],
  ])('%s', async (_caso, archivo, codigo) => {
    // Compared with an empty list instead of a length, so that a failure prints the text of the
    // rule that got in the way.
    expect(await reglas(archivo, codigo)).toEqual([]);
  });
});

describe('the server keeps one door per layer', () => {
  // No import is involved here: what is tried is the read of app.ozmira.ctx itself. The parameter
  // carries its type inline so that the snippet stands alone. It is used twice, refused in
  // rutas/app.ts and let through in main.ts, so only the path can explain the difference.
  const rutaQueLee = 'export const f = (app: { ozmira: { ctx: unknown } }) => app.ozmira.ctx;';
  // Type-only imports are not treated alike in each direction. A service may take a repository's
  // types but not its functions, whereas Fastify is closed to it even as a type, and a repository
  // may not take so much as a type from a service. Making one of these bans ignore type imports
  // would turn its type row red.
  it.each([
    ['a route reading the server’s context', 'server/src/rutas/app.ts', rutaQueLee],
    [
      'a service importing a repository’s functions',
      'server/src/servicios/x.ts',
      "import { porId } from '../repositorios/usuarios.js';",
    ],
    [
      'a service importing the database connection',
      'server/src/servicios/x.ts',
      "import { abrirBase } from '../db/conexion.js';",
    ],
    [
      'a service importing the query builder',
      'server/src/servicios/cuentas.ts',
      "import { sql } from 'kysely';",
    ],
    [
      'a service loading a repository on demand',
      'server/src/servicios/x.ts',
      "export const x = () => import('../repositorios/eventos.js');",
    ],
    [
      'a service importing a route',
      'server/src/servicios/consola.ts',
      "import { yo } from '../rutas/comun.js';",
    ],
    ['a service importing Fastify', 'server/src/servicios/x.ts', "import Fastify from 'fastify';"],
    [
      'a service importing a type of Fastify',
      'server/src/servicios/x.ts',
      "import type { FastifyRequest } from 'fastify';",
    ],
    [
      'a service importing a Fastify plugin',
      'server/src/servicios/x.ts',
      "import rateLimit from '@fastify/rate-limit';",
    ],
    [
      'a repository importing a service',
      'server/src/repositorios/eventos.ts',
      "import { Rechazo } from '../servicios/contexto.js';",
    ],
    [
      'a repository importing a service’s type',
      'server/src/repositorios/x.ts',
      "import type { Contexto } from '../servicios/contexto.js';",
    ],
    [
      'a repository importing a route',
      'server/src/repositorios/x.ts',
      "import { idDe } from '../rutas/comun.js';",
    ],
    [
      'a repository importing Fastify',
      'server/src/repositorios/x.ts',
      "import type { FastifyInstance } from 'fastify';",
    ],
  ])('refuses %s', async (_caso, archivo, codigo) => {
    expect(await reglas(archivo, codigo)).toHaveLength(1);
  });

  // These rows mark where the bans above end. The query builder is refused to routes and services
  // but belongs to repositories; a service may name the database's types though not open its
  // connection; and a route may import plain values from a service, not just types.
  it.each([
    [
      'a route importing a service’s constants and the services’ type',
      'server/src/rutas/consola.ts',
      "import { IMAGEN_MAXIMA } from '../servicios/consola.js';\nimport type { Servicios } from '../servicios/index.js';",
    ],
    [
      'a service importing the repositories’ and the database’s types',
      'server/src/servicios/x.ts',
      "import type { Repositorios } from '../repositorios/index.js';\nimport type { Dialecto } from '../db/tipos.js';",
    ],
    [
      'a service importing another service',
      'server/src/servicios/x.ts',
      "import { emitirCredencial } from './eventos.js';",
    ],
    [
      'a repository importing the query builder and the table types',
      'server/src/repositorios/x.ts',
      "import { sql } from 'kysely';\nimport type { DbOTx } from '../db/tipos.js';",
    ],
    ['the server’s start reading its context', 'server/src/main.ts', rutaQueLee],
  ])('lets pass %s', async (_caso, archivo, codigo) => {
    expect(await reglas(archivo, codigo)).toEqual([]);
  });
});

// For React the file's extension and name matter as well as its folder: it is refused in
// pantallas/circuitos/catalogo.ts, allowed in AutodromosPage.tsx of the same folder, and allowed
// in useAviso.ts, a .ts file named as a hook. Renaming a module can therefore change what it may
// import.
describe('the lint keeps screens off the adapters and the instances, and React out of plain modules', () => {
  // The last two rows both import a class and read its i property, yet one message is expected for
  // the pair. A change that reported the import as well as the read would make them fail with two.
  it.each([
    [
      'a screen importing a web adapter',
      'app/src/pantallas/eventos/Fichas.tsx',
      "import { enlacesWeb } from '../../platform/enlaces/web';",
    ],
    [
      'the home screen importing a native adapter',
      'app/src/shell/InicioPage.tsx',
      "import { conectividadNativa } from '../platform/conectividad/nativa';",
    ],
    [
      'a screen loading an adapter on demand',
      'app/src/pantallas/sesiones/SesionesPage.tsx',
      "export const x = () => import('../../platform/exportar/web');",
    ],
    [
      'a loader beside the screens importing React',
      'app/src/pantallas/circuitos/catalogo.ts',
      "import { useState } from 'react';",
    ],
    [
      'a plain module of the shell importing Ionic',
      'app/src/shell/comunes.ts',
      "import { IonButton } from '@ionic/react';",
    ],
    [
      'a store module importing React',
      'app/src/store/sincronizacion.ts',
      "import { useEffect } from 'react';",
    ],
    [
      'a pure view module importing the map',
      'app/src/pantallas/tanda/tandaVista.ts',
      "import L from 'leaflet';",
    ],
    [
      'a screen naming the process-wide controller',
      'app/src/pantallas/cuenta/LoginPage.tsx',
      "import { Reloj } from '../../control/reloj';\nexport const f = () => Reloj.i.entrar('a', 'b');",
    ],
    [
      'a plain module of the shell naming the store',
      'app/src/shell/ofertas.ts',
      "import { Almacen } from '../store/almacen';\nexport const f = () => Almacen.i.token;",
    ],
  ])('%s', async (_caso, archivo, codigo) => {
    expect(await reglas(archivo, codigo)).toHaveLength(1);
  });

  // Fichas.tsx appears in both tables: there it reaches for platform/enlaces/web and is refused,
  // here it takes the platform index and a puerto module and passes. shell/interfaz.tsx may read
  // both Reloj.i and Almacen.i, the reads refused above to a screen and to a plain module of the
  // shell, so that exception hangs on its path.
  it.each([
    [
      'a screen using the registry and a port',
      'app/src/pantallas/eventos/Fichas.tsx',
      "import { plataforma } from '../../platform';\nimport { haySenal } from '../../platform/conectividad/puerto';",
    ],
    [
      'a screen importing a type of an adapter',
      'app/src/pantallas/tanda/ReceptorExterno.tsx',
      "import type { FuenteConReceptor } from '../../platform/receptor/fuente';",
    ],
    [
      'a component importing React',
      'app/src/pantallas/circuitos/AutodromosPage.tsx',
      "import { useState } from 'react';",
    ],
    [
      'a hook module importing React',
      'app/src/pantallas/sesiones/useAviso.ts',
      "import { useEffect } from 'react';",
    ],
    [
      'the start-up putting the platform together',
      'app/src/shell/main.ts',
      "import { fijarBarras } from '../platform/barras';",
    ],
    [
      'the root of the view handing the controller and the store in',
      'app/src/shell/interfaz.tsx',
      "import { Reloj } from '../control/reloj';\nimport { Almacen } from '../store/almacen';\nexport const f = () => [Reloj.i, Almacen.i];",
    ],
  ])('%s passes', async (_caso, archivo, codigo) => {
    expect(await reglas(archivo, codigo)).toEqual([]);
  });
});
