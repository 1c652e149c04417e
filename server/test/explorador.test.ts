// The public answers the app's events explorer reads, with the demo world the first start seeds:
// dates over the coming months and the last ones, groups in every state, sponsors with and
// without a shop on the map. On SQLite, and on PostgreSQL when TEST_DATABASE_URL names one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { servidorDePrueba, type ServidorDePrueba } from '../src/testing.js';
import { cliente } from './ayuda.js';

type Obj = Record<string, unknown>;
const DIA = 86_400_000;

function suite(postgres: boolean) {
  let s: ServidorDePrueba;
  let c: ReturnType<typeof cliente>;

  beforeAll(async () => {
    s = await servidorDePrueba({ postgres });
    c = cliente(s.url);
  }, 60_000);

  afterAll(async () => {
    await s?.cerrar();
  });

  it('dates over months, with pictures, places and groups in every state', async () => {
    const r = await c.pget('/movil/eventos/');
    expect(r.status).toBe(200);
    const eventos = r.json.eventos as Obj[];
    const dias = eventos.map((e) => Date.parse(`${e.desde as string}T12:00:00Z`));
    expect((Math.max(...dias) - Math.min(...dias)) / DIA).toBeGreaterThan(120);
    expect(eventos.filter((e) => e.terminado === true).length).toBeGreaterThanOrEqual(2);
    expect(eventos.filter((e) => e.desde !== e.hasta).length).toBeGreaterThanOrEqual(2);
    expect(eventos.filter((e) => typeof e.lat === 'number').length).toBeGreaterThan(8);
    const estados = new Set(eventos.flatMap((e) => (e.grupos as Obj[]).map((g) => g.estado)));
    expect([...estados].sort()).toEqual(['DISPONIBLE', 'ESPERA', 'ULTIMOS']);
    // A date whose every group is full, and one with a full group beside an open one.
    const llenos = (e: Obj) => (e.grupos as Obj[]).map((g) => g.estado === 'ESPERA');
    expect(eventos.some((e) => llenos(e).every(Boolean))).toBe(true);
    expect(eventos.some((e) => llenos(e).some(Boolean) && !llenos(e).every(Boolean))).toBe(true);
    const conFoto = eventos.filter((e) => typeof e.imagen === 'string');
    expect(conFoto.length).toBeGreaterThan(eventos.length / 2);
    for (const e of conFoto.slice(0, 3)) {
      const img = await fetch(
        `${c.P}/movil/eventos/${e.id as number}/imagen?${e.imagen as string}`,
      );
      expect(img.headers.get('content-type')).toBe('image/png');
    }
  });

  it('sponsors with and without a shop on the map', async () => {
    const r = await c.pget('/sponsors/');
    const lista = r.json.sponsors as Obj[];
    expect(lista.some((x) => typeof x.lat === 'number' && typeof x.lon === 'number')).toBe(true);
    expect(lista.some((x) => x.lat === null && x.lon === null)).toBe(true);
  });

  it.each([
    ['/movil/eventos/abc/imagen', [400, 404]],
    ['/movil/eventos/99999999999999999999/imagen', [400, 404]],
    ['/movil/eventos/-1/imagen', [400, 404]],
    ['/sponsors/1%27%20OR%201=1/imagen', [400, 404]],
  ])('a picture address that names no record is refused: %s', async (ruta, codigos) => {
    const r = await c.pget(ruta);
    expect(codigos).toContain(r.status);
    expect(r.json.ok).toBe(false);
  });
}

describe('the events explorer on SQLite', () => suite(false));
describe.skipIf(!process.env.TEST_DATABASE_URL)('the events explorer on PostgreSQL', () =>
  suite(true),
);
