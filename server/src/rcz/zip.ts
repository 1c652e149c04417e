import { Inflate, Unzip, type FlateError, type UnzipDecoder } from 'fflate';

// Reads the entries of an uploaded archive with fflate's streaming unzip, trusting nothing in it:
// the archive is fed in small slices, each entry's output goes through a hard cap (a zip bomb stops
// there, whatever its headers claim), the whole read gives up after a time budget, and the event
// loop gets a turn every few milliseconds, so other requests are answered meanwhile. Nothing in the
// archive is ever written to disk or executed.

export interface LimitesZip {
  /** entries looked at, at most */
  entradas: number;
  /** output of one entry, bytes */
  porEntrada: number;
  /** output of all entries together, bytes */
  total: number;
  /** the read gives up after this long */
  tiempoMs: number;
}

export const LIMITES_ZIP: LimitesZip = {
  entradas: 5000,
  porEntrada: 32 * 1024 * 1024,
  total: 64 * 1024 * 1024,
  tiempoMs: 10_000,
};

/** What reads one entry's bytes as they are inflated. */
export interface Consumidor {
  /** One piece of output; false when the entry has given enough (the rest is not inflated). */
  datos(trozo: Uint8Array): boolean;
  /** The entry ended (or was cut at a limit: `completa` false); true stops the whole archive. */
  fin(completa: boolean): boolean;
}

export class ZipInvalido extends Error {}

export function esZip(datos: Uint8Array): boolean {
  return (
    datos.length >= 22 &&
    datos[0] === 0x50 &&
    datos[1] === 0x4b &&
    (datos[2] === 3 || datos[2] === 5)
  );
}

/** Compressed bytes fed per step: at most about 1 MB of output each (deflate tops out near 1:1032). */
const PASO = 1024;
/** Work done between two turns of the event loop. */
const TURNO_MS = 8;

const turno = () => new Promise<void>((r) => setImmediate(r));

interface Estado {
  consumidor: Consumidor;
  cortada: boolean;
  terminada: boolean;
  salida: number;
}

/**
 * Feeds the archive to `elegir`'s consumers, one entry at a time. `elegir` answers a consumer for
 * the entries worth reading (by name) and undefined for the rest, which are skipped uninflated.
 * Throws ZipInvalido only for something that is not a ZIP at all.
 */
export async function recorrerZip(
  datos: Uint8Array,
  elegir: (nombre: string) => Consumidor | undefined,
  limites: LimitesZip = LIMITES_ZIP,
  reloj: () => number = () => performance.now(),
): Promise<void> {
  if (!esZip(datos)) throw new ZipInvalido('no es un ZIP');
  const inicio = reloj();
  let total = 0;
  let entradas = 0;
  let parar = false;
  let abierta: Estado | undefined;

  const cerrar = (e: Estado, completa: boolean) => {
    if (e.terminada) return;
    e.terminada = true;
    e.cortada = true;
    if (e.consumidor.fin(completa)) parar = true;
  };
  const entregar = (
    e: Estado,
    err: FlateError | null,
    trozo: Uint8Array | null,
    final: boolean,
  ) => {
    if (e.terminada) return;
    if (err) return cerrar(e, false);
    if (trozo && trozo.length > 0) {
      const tope = Math.min(limites.porEntrada - e.salida, limites.total - total);
      const parte = trozo.length > tope ? trozo.subarray(0, Math.max(0, tope)) : trozo;
      e.salida += parte.length;
      total += parte.length;
      const sigue = parte.length > 0 ? e.consumidor.datos(parte) : true;
      if (parte.length < trozo.length || !sigue) return cerrar(e, false);
      if (total >= limites.total) parar = true;
    }
    if (final) cerrar(e, true);
  };

  // Decoders that stop inflating as soon as their entry is cut.
  class InflarConTope implements UnzipDecoder {
    static compression = 8;
    ondata: UnzipDecoder['ondata'] = () => {};
    private readonly estado = abierta!;
    private readonly inflar = new Inflate((d, final) => this.ondata(null, d, final));
    push(chunk: Uint8Array, final: boolean) {
      if (this.estado.cortada) return;
      try {
        this.inflar.push(chunk, final);
      } catch (e) {
        this.ondata(e as FlateError, new Uint8Array(0), true);
      }
    }
  }
  class Guardada implements UnzipDecoder {
    static compression = 0;
    ondata: UnzipDecoder['ondata'] = () => {};
    private readonly estado = abierta!;
    push(chunk: Uint8Array, final: boolean) {
      if (!this.estado.cortada) this.ondata(null, chunk as Uint8Array<ArrayBuffer>, final);
    }
  }

  const uz = new Unzip((f) => {
    if (abierta && !abierta.terminada) cerrar(abierta, false);
    abierta = undefined;
    if (parar) return;
    if (++entradas > limites.entradas) {
      parar = true;
      return;
    }
    if (f.compression !== 0 && f.compression !== 8) return;
    const consumidor = elegir(f.name);
    if (!consumidor) return;
    const e: Estado = { consumidor, cortada: false, terminada: false, salida: 0 };
    abierta = e;
    f.ondata = (err, trozo, final) => entregar(e, err, trozo, final);
    f.start();
  });
  uz.register(InflarConTope);
  uz.register(Guardada);

  let ultimoTurno = reloj();
  try {
    for (let p = 0; p < datos.length && !parar; p += PASO) {
      const fin = Math.min(datos.length, p + PASO);
      uz.push(datos.subarray(p, fin), fin === datos.length);
      const ahora = reloj();
      if (ahora - inicio > limites.tiempoMs) break;
      if (ahora - ultimoTurno > TURNO_MS) {
        await turno();
        ultimoTurno = reloj();
      }
    }
  } catch {
    // A damaged archive ends the read; what was read so far stands.
  }
  if (abierta && !abierta.terminada) cerrar(abierta, false);
}
