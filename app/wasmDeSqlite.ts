import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * sqlite-wasm builds the address of its wasm at run time, beside the store Worker's chunk, under
 * the file's own name: a build puts an unhashed copy there, in the folder its chunks go to.
 */
export function wasmDeSqlite(carpeta: string): Plugin {
  const origen = createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
  return {
    name: 'ozmira-sqlite-wasm',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: `${carpeta}/sqlite3.wasm`,
        source: readFileSync(origen),
      });
    },
  };
}
