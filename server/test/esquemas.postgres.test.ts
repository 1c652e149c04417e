/*
 * Checks that schemas in one PostgreSQL database do not disturb each other while they are opened,
 * migrated and dropped. Random names keep parallel runs apart, and `finally` blocks drop the
 * schemas.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { abrirBase, borrarEsquema } from '../src/db/conexion.js';

const URL_PG = process.env.TEST_DATABASE_URL;

// Test files run side by side, each on a schema of its own in one database.
describe.skipIf(!URL_PG)('schemas side by side on PostgreSQL (TEST_DATABASE_URL)', () => {
  it('a schema opened while a sibling is already migrated gets its own tables', async () => {
    const [a, b] = [0, 1].map(() => `prueba_${randomBytes(6).toString('hex')}`);
    // Stays open while the second schema is opened, so its tables exist during that migration.
    const primera = await abrirBase({ postgres: URL_PG!, esquema: a });
    try {
      const segunda = await abrirBase({ postgres: URL_PG!, esquema: b });
      try {
        // The query needs a `usuario` table to succeed.
        const filas = await segunda.db.selectFrom('usuario').select('id').execute();
        expect(filas).toEqual([]);
      } finally {
        await segunda.cerrar();
        await borrarEsquema(URL_PG!, b);
      }
    } finally {
      await primera.cerrar();
      await borrarEsquema(URL_PG!, a);
    }
  });

  it('schemas opened while others are dropped migrate all the same', async () => {
    const nombre = () => `prueba_${randomBytes(6).toString('hex')}`;
    const viejos = [0, 1, 2, 3].map(nombre);
    // Opened and closed one by one, so that complete schemas exist to be dropped later.
    for (const e of viejos) await (await abrirBase({ postgres: URL_PG!, esquema: e })).cerrar();
    const nuevos = [0, 1, 2, 3].map(nombre);
    try {
      // Four openings and four drops run at once. The drops are mapped to undefined, which the
      // `?.` below skips when closing.
      const abiertas = await Promise.all([
        ...nuevos.map((e) => abrirBase({ postgres: URL_PG!, esquema: e })),
        ...viejos.map((e) => borrarEsquema(URL_PG!, e).then(() => undefined)),
      ]);
      for (const b of abiertas) await b?.cerrar();
    } finally {
      // On success the old schemas are already gone, so this relies on `borrarEsquema` accepting a
      // missing schema.
      for (const e of [...viejos, ...nuevos]) await borrarEsquema(URL_PG!, e);
    }
  });
});
