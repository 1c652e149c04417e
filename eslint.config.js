import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers the lint keeps: routes -> services -> repositories on the server; screens ->
// controller and store -> ports -> adapters in the app, with a timing core of plain TypeScript.
// Patterns match an import as it is written, relative paths included.

/** Only repositories touch SQL: a route reaches the database through a service. */
const SQL = {
  regex: '(^|/)(repositorios|db)(/|$)|^kysely$',
  message: 'A route calls a service; only repositories touch the database.',
};

/** A service gets its repositories from its context (`ctx.repos`, `ctx.transaccion`). */
const REPOSITORIOS_SOLO_TIPOS = {
  regex: '(^|/)(repositorios|db)(/|$)|^kysely$',
  allowTypeImports: true,
  message:
    'A service reaches the database through ctx.repos and ctx.transaccion: import only types from repositories or db.',
};

/** HTTP is the routes' business. */
const HTTP = {
  regex: '(^|/)rutas(/|$)|^fastify$|^@fastify/',
  message: 'Routes call services, never the other way: a service imports no route and no Fastify.',
};

/** A repository is the SQL and nothing above it. */
const ENCIMA_DE_REPOSITORIOS = {
  regex: '(^|/)(servicios|rutas)(/|$)|^fastify$|^@fastify/',
  message: 'A repository holds the SQL only: it imports no service, route or Fastify.',
};

/** The server's decoration holds the context and the database, which a route never reaches. */
const DECORACION = {
  selector: "MemberExpression[property.name='ozmira']",
  message:
    'A route gets the services as its plugin option; app.ozmira (context, database) is not for routes.',
};

/** The app runs on the phone: what it shares with the server lives in a package both import. */
const FUERA_DE_LA_APP = {
  regex: '^(\\.\\./)+(server|tools)(/|$)|^@ozmira/(server|tools)(/|$)',
  message: 'The app imports nothing from server/ or tools/.',
};

const REACT = {
  group: [
    'react',
    'react/*',
    'react-dom',
    'react-dom/*',
    '@ionic/*',
    'ionicons',
    'ionicons/*',
    'leaflet',
    'react-leaflet',
    '@capacitor/*',
    '@capacitor-community/*',
  ],
  message: 'Plain TypeScript: no React, UI toolkit, map or platform plugin.',
};

/** Screens: their folders, the hook, and components (modules named in upper camel case). */
const PANTALLAS = {
  regex: '(^|/)(pantallas|shell)(/|$)|(^|/)useReloj$|(^|/)[A-Z][^/]*$',
  caseSensitive: true,
  message: 'The timing core imports no screen: screens import the core.',
};

/** Anything under platform/ but a facility's port (platform/<facility>/puerto). */
const ADAPTADORES = {
  regex: '(^|/)platform(/(?![^/]+/puerto$).*)?$',
  message:
    'The timing core uses the platform through its ports; the adapters are chosen at start-up and handed in.',
};

/** The controller drives the core; the core never reaches back up to it (the hook is a screen's). */
const CONTROL = {
  regex: '(^|/)control(/(?!useReloj$)|$)',
  message: 'The timing core imports no controller: the controller calls the core.',
};

/** From a screen, anything under platform/ but its registry and a facility's port (types may come from an adapter). */
const ADAPTADOR_DESDE_PANTALLA = {
  regex: '(^|/)platform/(?![^/]+/puerto$)',
  allowTypeImports: true,
  message:
    'A screen reaches the platform through its registry (platform/index.ts, `plataforma`) and the ports; never an adapter.',
};

const STORE = {
  regex: '(^|/)store(/|$)',
  message: 'Only the controller (reloj.ts) reaches the store.',
};

/** A pattern as a regular expression that an AST selector can hold (no "/" of its own). */
const comoSelector = (p) =>
  (p.regex ?? `^(${p.group.map((g) => g.replaceAll('*', '.*')).join('|')})$`).replaceAll(
    '/',
    '\\x2F',
  );

// The import rule sees no import(), so the same patterns are kept on modules loaded on demand.
const capa = (files, patterns, ignores = [], sintaxis = []) => ({
  files,
  ignores,
  rules: {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': [
      'error',
      ...patterns.map((p) => ({
        selector: `ImportExpression > Literal[value=/${comoSelector(p)}/]`,
        message: p.message,
      })),
      ...sintaxis,
    ],
  },
});

/** The process-wide instances are named where the app starts (main.ts, interfaz.tsx), nowhere else. */
const INSTANCIAS = {
  selector: "MemberExpression[object.name=/^(Reloj|Almacen)$/][property.name='i']",
  message:
    'A screen reaches the controller and the store through the provider: useControlador, useReloj, useAlmacen, useApi.',
};

// The timing core: all of app/src/timing, and the simulator the simulated location replays.
const NUCLEO = ['app/src/timing/**/*.ts', 'app/src/simulador/*.ts'];
const FUERA_DEL_NUCLEO = ['**/*.test.ts'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-*/**',
      '**/test-results/**',
      '**/artifacts/**',
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Each file takes its rule from the last block it matches, so every block lists all its patterns.
  // The server's doors: a route gets services, a service gets repositories, a repository the SQL.
  capa(['server/src/rutas/**/*.ts'], [SQL], [], [DECORACION]),
  capa(['server/src/servicios/**/*.ts'], [REPOSITORIOS_SOLO_TIPOS, HTTP]),
  capa(['server/src/repositorios/**/*.ts'], [ENCIMA_DE_REPOSITORIOS]),
  capa(['app/src/**/*.{ts,tsx}'], [FUERA_DE_LA_APP], ['**/*.test.{ts,tsx}']),
  // Screens; the start-up (main.ts) is where the platform's pieces are put together.
  capa(
    ['app/src/pantallas/**/*.{ts,tsx}', 'app/src/shell/**/*.{ts,tsx}'],
    [FUERA_DE_LA_APP, ADAPTADOR_DESDE_PANTALLA],
    ['**/*.test.{ts,tsx}', 'app/src/shell/main.ts', 'app/src/shell/interfaz.tsx'],
    [INSTANCIAS],
  ),
  // The plain modules beside the screens (a view's `*Vista.ts`, a loader, a form's checks) and in
  // the controller's and the store's folders: React only in components (.tsx) and hooks (use*.ts).
  capa(
    ['app/src/pantallas/**/*.ts', 'app/src/shell/**/*.ts'],
    [FUERA_DE_LA_APP, REACT, ADAPTADOR_DESDE_PANTALLA],
    ['**/*.test.ts', '**/use*.ts', 'app/src/shell/main.ts'],
    [INSTANCIAS],
  ),
  capa(
    ['app/src/control/**/*.ts', 'app/src/store/**/*.ts'],
    [FUERA_DE_LA_APP, REACT],
    ['**/*.test.ts', '**/use*.ts'],
  ),
  capa(NUCLEO, [FUERA_DE_LA_APP, REACT, PANTALLAS, CONTROL, ADAPTADORES, STORE], FUERA_DEL_NUCLEO),
  // The controller is the core's one door to the rest: it may import the store (Almacen, Api,
  // synchronisation) and the platform's ports, and from an adapter only a type (the location
  // source with the external receiver, built at start-up and handed in); never an adapter's code,
  // a screen or React.
  capa(
    ['app/src/control/reloj.ts'],
    [FUERA_DE_LA_APP, REACT, PANTALLAS, { ...ADAPTADORES, allowTypeImports: true }],
  ),
);
