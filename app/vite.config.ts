import { join } from 'node:path';
import { build, defineConfig, type LogLevel, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// With its extension, so the config also loads under Vite's native config loader.
import { wasmDeSqlite } from './wasmDeSqlite.ts';

const RAIZ = import.meta.dirname;

// The two side builds (the service worker, the Android runner) talk as much as the app's own.
let nivelDeLog: LogLevel = 'info';

// The Android package's background check runs in a JavaScript context of its own, outside the
// WebView: one plain script, built beside the app (see capacitor.config.json, BackgroundRunner).
function corredorAvisos(): Plugin {
  let salida = '';
  return {
    name: 'ozmira-corredor-avisos',
    apply: 'build',
    configResolved(c) {
      salida = c.build.outDir;
      nivelDeLog = c.logLevel ?? nivelDeLog;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: RAIZ,
        logLevel: nivelDeLog,
        publicDir: false,
        build: {
          outDir: join(salida, 'runners'),
          emptyOutDir: false,
          target: 'es2020',
          lib: {
            entry: join(RAIZ, 'src/platform/avisos/corredor.ts'),
            formats: ['iife'],
            name: 'corredorAvisos',
            fileName: () => 'avisos.js',
          },
        },
      });
    },
  };
}

// The app's bundle, for the browser and for the Android package. Build-time settings come from
// VITE_* environment variables (see src/config.ts).
export default defineConfig({
  base: './',
  // The local store's Worker loads sqlite-wasm itself; pre-bundling would break its wasm lookup.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  plugins: [
    wasmDeSqlite('static'),
    // The installable web app: its manifest and the service worker that keeps the built app for
    // days without signal and shows the notices (src/trabajador/sw.ts). The page registers it.
    VitePWA({
      strategies: 'injectManifest',
      // Absolute: the test build with hooks has a root of its own.
      srcDir: join(RAIZ, 'src/trabajador'),
      filename: 'sw.ts',
      injectRegister: false,
      integration: {
        configureCustomSWViteBuild: (c) => {
          c.logLevel = nivelDeLog;
        },
      },
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Ozmira',
        short_name: 'Ozmira',
        description: 'Cronómetro de vueltas por GPS para días de pista',
        lang: 'es',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#111315',
        theme_color: '#0B0D0F',
        icons: [
          { src: 'iconos/icono-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'iconos/icono-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'iconos/icono-mascara-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        // The whole app, its fonts, the store's wasm and the packaged catalogue; not the Android
        // runner, which the browser never loads.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,json,webmanifest}'],
        globIgnores: ['runners/**', 'sw.js', 'manifest.webmanifest'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    corredorAvisos(),
  ],
  build: {
    target: 'es2022',
    // Hashed files only, so the server can cache this folder for good; public/assets stays apart.
    assetsDir: 'static',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The store loads the platform's adapters lazily (so plain Node never touches them); in
      // the app the entry needs them at once anyway, which is all this warning would say.
      checks: { ineffectiveDynamicImport: false },
      // The toolkit's component modules only define what they export, but say nothing about it;
      // without this every component ships, used or not.
      treeshake: {
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
});
