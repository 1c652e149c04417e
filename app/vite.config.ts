import { defineConfig } from 'vite';

// The app's bundle, for the browser and for the Android package. Build-time settings come from
// VITE_* environment variables (see src/config.ts).
export default defineConfig({
  base: './',
  // The local store's Worker loads sqlite-wasm itself; pre-bundling would break its wasm lookup.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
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
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
