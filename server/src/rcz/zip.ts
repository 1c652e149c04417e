import { inflateRawSync } from 'node:zlib';

// A deliberately small ZIP reader for uploaded session files. It trusts nothing in the archive: it
// reads the central directory with bounds checks, refuses ZIP64, encryption and unknown methods,
// and inflates only the entries asked for, each with a hard output limit (zip bombs stop there,
// whatever the headers claim). Nothing in the archive is ever written to disk or executed.

export interface Entrada {
  nombre: string;
  metodo: number;
  comprimido: number;
  tamano: number;
  desplazamiento: number;
  cifrada: boolean;
}

export interface LimitesZip {
  entradas: number;
  porEntrada: number;
  total: number;
}

export const LIMITES_ZIP: LimitesZip = {
  entradas: 5000,
  porEntrada: 64 * 1024 * 1024,
  total: 128 * 1024 * 1024,
};

export class ZipInvalido extends Error {}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

export function esZip(datos: Uint8Array): boolean {
  return (
    datos.length >= 22 &&
    datos[0] === 0x50 &&
    datos[1] === 0x4b &&
    (datos[2] === 3 || datos[2] === 5)
  );
}

export function leerDirectorio(datos: Buffer, limites: LimitesZip = LIMITES_ZIP): Entrada[] {
  if (datos.length < 22) throw new ZipInvalido('demasiado corto');
  let fin = -1;
  const desde = Math.max(0, datos.length - 22 - 0xffff);
  for (let i = datos.length - 22; i >= desde; i--) {
    if (datos.readUInt32LE(i) === EOCD) {
      fin = i;
      break;
    }
  }
  if (fin < 0) throw new ZipInvalido('sin directorio central');
  const total = datos.readUInt16LE(fin + 10);
  const tamanoDir = datos.readUInt32LE(fin + 12);
  const inicioDir = datos.readUInt32LE(fin + 16);
  if (total === 0xffff || inicioDir === 0xffffffff) throw new ZipInvalido('ZIP64 no admitido');
  if (total > limites.entradas) throw new ZipInvalido('demasiadas entradas');
  if (inicioDir + tamanoDir > fin) throw new ZipInvalido('directorio fuera del archivo');
  const entradas: Entrada[] = [];
  let p = inicioDir;
  for (let n = 0; n < total; n++) {
    if (p + 46 > fin || datos.readUInt32LE(p) !== CENTRAL) throw new ZipInvalido('entrada dañada');
    const banderas = datos.readUInt16LE(p + 8);
    const metodo = datos.readUInt16LE(p + 10);
    const comprimido = datos.readUInt32LE(p + 20);
    const tamano = datos.readUInt32LE(p + 24);
    const largoNombre = datos.readUInt16LE(p + 28);
    const largoExtra = datos.readUInt16LE(p + 30);
    const largoComentario = datos.readUInt16LE(p + 32);
    const desplazamiento = datos.readUInt32LE(p + 42);
    if (p + 46 + largoNombre > fin) throw new ZipInvalido('nombre fuera del directorio');
    const nombre = datos.toString('utf8', p + 46, p + 46 + largoNombre);
    if (comprimido === 0xffffffff || tamano === 0xffffffff || desplazamiento === 0xffffffff) {
      throw new ZipInvalido('ZIP64 no admitido');
    }
    entradas.push({
      nombre,
      metodo,
      comprimido,
      tamano,
      desplazamiento,
      cifrada: (banderas & 1) === 1,
    });
    p += 46 + largoNombre + largoExtra + largoComentario;
  }
  return entradas;
}

/** Inflates one entry, at most `limite` bytes; refuses anything that does not fit. */
export function leerEntrada(datos: Buffer, e: Entrada, limite: number): Buffer {
  if (e.cifrada) throw new ZipInvalido('entrada cifrada');
  const p = e.desplazamiento;
  if (p + 30 > datos.length || datos.readUInt32LE(p) !== LOCAL)
    throw new ZipInvalido('cabecera local dañada');
  const inicio = p + 30 + datos.readUInt16LE(p + 26) + datos.readUInt16LE(p + 28);
  const final = inicio + e.comprimido;
  if (final > datos.length) throw new ZipInvalido('datos fuera del archivo');
  const crudo = datos.subarray(inicio, final);
  if (e.metodo === 0) {
    if (crudo.length > limite) throw new ZipInvalido('entrada demasiado grande');
    return Buffer.from(crudo);
  }
  if (e.metodo !== 8) throw new ZipInvalido('método de compresión no admitido');
  try {
    return inflateRawSync(crudo, { maxOutputLength: limite });
  } catch {
    throw new ZipInvalido('entrada dañada o demasiado grande');
  }
}
