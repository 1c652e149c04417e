// Runs every benchmark (tools/bench/*.bench.ts) in its own process, one after another, so one
// benchmark's heap and JIT state never colour another's figures. `npm run bench -- nucleo`
// runs only those whose file name contains a word given.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const carpeta = fileURLToPath(new URL('.', import.meta.url));
const filtros = process.argv.slice(2);
const archivos = readdirSync(carpeta)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filtros.length === 0 || filtros.some((p) => f.includes(p)))
  .sort();

if (archivos.length === 0) {
  console.error(`Ningún benchmark de tools/bench/ tiene en su nombre: ${filtros.join(', ')}`);
  process.exit(2);
}

// A benchmark that fails does not stop the others; the run still ends in failure.
const fallidos: string[] = [];
for (const archivo of archivos) {
  console.log(`\n=== ${archivo}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', `${carpeta}${archivo}`], {
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    fallidos.push(archivo);
    console.error(`${archivo} terminó con ${r.status ?? r.signal}`);
  }
}
if (fallidos.length > 0) console.error(`\nFallaron: ${fallidos.join(', ')}`);
process.exit(fallidos.length > 0 ? 1 : 0);
