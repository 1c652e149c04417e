/*
 * Runs `bajarCredencial` against fakes that record what reaches them, so the order of its steps
 * and its message on failure are checked without a network, canvas or share sheet. `pasos` builds
 * the fakes and the `hecho` lists; each test overrides the one step it is about, then reads the
 * answer and the lists.
 */
import { describe, expect, it } from 'vitest';
import type { ArchivoTemporal } from '../../platform/compartir/puerto';
import { ApiError } from '../../store/api';
import { NO_SE_PUDO, bajarCredencial, type PasosCredencial } from './bajar';

/**
 * Each option replaces one step; an option left out gives a step that succeeds, with the button
 * still shown.
 */
function pasos(o: {
  respuesta?: Record<string, unknown>;
  plantilla?: () => Promise<Uint8Array>;
  armar?: PasosCredencial['armar'];
  escribir?: () => Promise<void>;
  mostrado?: boolean;
}) {
  const hecho = {
    guardados: [] as string[],
    compartidos: [] as string[],
    armados: [] as unknown[],
  };
  const p: PasosCredencial = {
    api: {
      credencial: async () => o.respuesta ?? { datos: { codseg: 'AB-12/34 x' }, bajar: 2 },
      credencialPlantilla: o.plantilla ?? (async () => new Uint8Array([1, 2, 3])),
    },
    armar:
      o.armar ??
      (async (plantilla, datos, bajar) => {
        // The bytes are spread into a plain array so `toEqual` can compare them with a literal.
        hecho.armados.push([[...plantilla], datos, bajar]);
        return new Uint8Array([9]);
      }),
    compartir: async () => ({
      async guardarTemporal(nombre: string, _b: Uint8Array, tipo: string) {
        // Runs before the name is recorded, so a write that fails leaves `guardados` empty.
        await o.escribir?.();
        hecho.guardados.push(nombre);
        return { nombre, tipo, ruta: `/temporal/${nombre}` };
      },
      async compartirArchivo(a: ArchivoTemporal) {
        hecho.compartidos.push(a.ruta);
      },
    }),
    mostrado: () => o.mostrado ?? true,
  };
  return { p, hecho };
}

describe('bajarCredencial', () => {
  // The "/" and the space drop out of the code: "AB-12/34 x" becomes "AB-1234x.png".
  it('builds from the answer, writes the file under its code and shares it', async () => {
    const { p, hecho } = pasos({});
    expect(await bajarCredencial('tok', 5, p)).toBeUndefined();
    expect(hecho.armados).toEqual([[[1, 2, 3], { codseg: 'AB-12/34 x' }, 2]]);
    expect(hecho.guardados).toEqual(['AB-1234x.png']);
    expect(hecho.compartidos).toEqual(['/temporal/AB-1234x.png']);
  });

  // This answer has neither `bajar` nor `codseg`, hence the 0 and the fallback name. The file is
  // written first because `mostrado` is asked only just before sharing.
  it('reads datos given as JSON text, and writes but does not share once the button is gone', async () => {
    const { p, hecho } = pasos({ respuesta: { datos: '{"nombre":"A"}' }, mostrado: false });
    expect(await bajarCredencial('tok', 5, p)).toBeUndefined();
    expect(hecho.armados).toEqual([[[1, 2, 3], { nombre: 'A' }, 0]]);
    expect(hecho.guardados).toEqual(['credencial.png']);
    expect(hecho.compartidos).toEqual([]);
  });

  // Only an `ApiError` shows its own words; other errors give the general text. The promise
  // resolves with the message in each case, so the button needs no catch of its own.
  it.each([
    [
      'a refusal of the template',
      { plantilla: () => Promise.reject(new ApiError('Sin credencial.', 409)) },
      'Sin credencial.',
    ],
    [
      'no signal',
      { plantilla: () => Promise.reject(new TypeError('Failed to fetch')) },
      NO_SE_PUDO,
    ],
    ['datos that are not JSON', { respuesta: { datos: '{nombre' } }, NO_SE_PUDO],
    [
      'a template that cannot be decoded',
      { armar: () => Promise.reject(new DOMException('x', 'InvalidStateError')) },
      NO_SE_PUDO,
    ],
    [
      'a file that cannot be written',
      { escribir: () => Promise.reject(new Error('disco lleno')) },
      NO_SE_PUDO,
    ],
  ])('%s gives its message and shares nothing', async (_caso, o, mensaje) => {
    const { p, hecho } = pasos(o);
    expect(await bajarCredencial('tok', 5, p)).toBe(mensaje);
    expect(hecho.compartidos).toEqual([]);
  });
});
