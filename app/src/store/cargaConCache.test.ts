// The one cache-then-network load: what each kind of copy and answer shows and keeps.
import { describe, expect, it } from 'vitest';
import { cargarConCache, type FuenteConCache, type PasoDeCarga } from './cargaConCache';

/** A list of names kept as JSON text; the server answers `{ nombres: [...] }`. */
function fuente(o: {
  guardado?: () => string[] | undefined;
  bajar?: () => Promise<unknown>;
  vale?: () => boolean;
}) {
  // Holds the raw answers `guardar` was given, not the lists read from them, so a test can check
  // that the answer is kept exactly as it came.
  const guardados: unknown[] = [];
  let bajadas = 0;
  const f: FuenteConCache<string[]> = {
    guardado: o.guardado ?? (() => undefined),
    bajar: () => {
      bajadas++;
      return o.bajar ? o.bajar() : Promise.resolve({ nombres: ['nueva'] });
    },
    leer: (r) => {
      const n = (r as { nombres?: unknown }).nombres;
      // For the '<html>' answer `nombres` is undefined, so this throws. `leer` runs before
      // `guardar`, which is why that case expects nothing kept.
      if (!Array.isArray(n)) throw new Error('no se lee');
      return n.map(String);
    },
    guardar: async (r) => void guardados.push(r),
    vale: o.vale,
  };
  // `bajadas` goes out as a function because a plain number would be copied here and stay at 0.
  return { f, guardados, bajadas: () => bajadas };
}

async function cargar(f: FuenteConCache<string[]>, vigente: () => boolean = () => true) {
  const pasos: PasoDeCarga<string[]>[] = [];
  await cargarConCache(f, vigente, (p) => pasos.push(p));
  // The error is left out of a failure, so the cases compare just the kind of step and the copy
  // that was on screen.
  return pasos.map((p) => (p.tipo === 'fallo' ? ['fallo', p.mostrado] : [p.tipo, p.valor]));
}

/**
 * A function, so the rejected promise is made when `bajar` calls it. One made while the file loads
 * could be reported as an unhandled rejection.
 */
const sinRed = () => Promise.reject(new TypeError('Failed to fetch'));

describe('cargarConCache', () => {
  // Each row holds a name, the options for `fuente`, the steps expected in order, and how many
  // answers end up kept.
  it.each<[string, Parameters<typeof fuente>[0], unknown[][], number]>([
    [
      'a copy, then the answer',
      { guardado: () => ['vieja'] },
      [
        ['guardado', ['vieja']],
        ['nuevo', ['nueva']],
      ],
      1,
    ],
    ['no copy: the answer alone', {}, [['nuevo', ['nueva']]], 1],
    [
      'a copy that does not read: not shown, the answer replaces it',
      {
        guardado: () => {
          throw new SyntaxError('JSON');
        },
      },
      [['nuevo', ['nueva']]],
      1,
    ],
    [
      'an answer that does not read: not kept, the copy stays',
      { guardado: () => ['vieja'], bajar: async () => '<html>' },
      [
        ['guardado', ['vieja']],
        ['fallo', ['vieja']],
      ],
      0,
    ],
    [
      'no network with a copy: the failure knows what is shown',
      { guardado: () => ['vieja'], bajar: sinRed },
      [
        ['guardado', ['vieja']],
        ['fallo', ['vieja']],
      ],
      0,
    ],
    ['no network and no copy', { bajar: sinRed }, [['fallo', undefined]], 0],
    [
      'an answer for another account: neither kept nor shown',
      { guardado: () => ['vieja'], vale: () => false },
      [['guardado', ['vieja']]],
      0,
    ],
  ])('%s', async (_, o, pasos, guardados) => {
    const x = fuente(o);
    expect(await cargar(x.f)).toEqual(pasos);
    expect(x.guardados).toHaveLength(guardados);
  });

  it('a screen gone before its copy showed asks the server nothing', async () => {
    const x = fuente({ guardado: () => ['vieja'] });
    expect(await cargar(x.f, () => false)).toEqual([]);
    expect(x.bajadas()).toBe(0);
  });

  it('an answer that comes after the screen went is kept, not shown', async () => {
    let visible = true;
    const x = fuente({
      bajar: async () => {
        // The screen goes during the download: `vigente()` is still true at the check before
        // `bajar`, and false by the time the new list would be shown.
        visible = false;
        return { nombres: ['nueva'] };
      },
    });
    expect(await cargar(x.f, () => visible)).toEqual([]);
    expect(x.guardados).toEqual([{ nombres: ['nueva'] }]);
  });
});
