import { ALTO_LETRA, anchoDeTexto, tinta } from './letras.js';
import { deflateSync } from 'node:zlib';

// A small PNG writer for the images the server makes itself (the credential template, and the
// stand-in pictures of the demo events and sponsors). RGB, 8 bits, no filter.

const TABLA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(datos: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of datos) c = TABLA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function bloque(tipo: string, datos: Uint8Array): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

export type Pintor = (x: number, y: number) => [number, number, number];

export function png(ancho: number, alto: number, pintar: Pintor): Buffer {
  const fila = ancho * 3 + 1;
  const crudo = Buffer.alloc(fila * alto);
  for (let y = 0; y < alto; y++) {
    crudo[y * fila] = 0;
    for (let x = 0; x < ancho; x++) {
      const [r, g, b] = pintar(x, y);
      const i = y * fila + 1 + x * 3;
      crudo[i] = r;
      crudo[i + 1] = g;
      crudo[i + 2] = b;
    }
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera[8] = 8;
  cabecera[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    bloque('IHDR', cabecera),
    bloque('IDAT', deflateSync(crudo, { level: 9 })),
    bloque('IEND', new Uint8Array(0)),
  ]);
}

const OSCURO: [number, number, number] = [17, 19, 21];
const ROJO: [number, number, number] = [228, 61, 53];
const GRIS: [number, number, number] = [38, 42, 46];

let plantilla: Buffer | undefined;

/**
 * The labels of the demo template's rows, each level with the baseline (a fraction of the
 * height) at which the app writes that row's value.
 */
const ETIQUETAS: readonly (readonly [string, number])[] = [
  ['PILOTO', 0.465],
  ['DNI', 0.514],
  ['AUTO', 0.562],
  ['PATENTE', 0.611],
  ['PESO', 0.662],
  ['WHATSAPP', 0.714],
  ['INSTAGRAM', 0.767],
];
const FILA_PX = 93;
// Its right edge stops short of the QR code's column (from 0.76 W).
const PANEL = { izquierda: 470, derecha: 815, arriba: 820, abajo: 1800 };
/** Pixels per cell of a label's letters, and where their right edge stands. */
const PUNTO = 5;
const BORDE_ETIQUETAS = 450;

function etiqueta(x: number, y: number): boolean {
  if (x >= BORDE_ETIQUETAS) return false;
  for (const [texto, fraccion] of ETIQUETAS) {
    const abajo = Math.round(fraccion * 1920);
    const arriba = abajo - ALTO_LETRA * PUNTO;
    if (y < arriba || y >= abajo) continue;
    const izquierda = BORDE_ETIQUETAS - anchoDeTexto(texto) * PUNTO;
    if (x < izquierda) return false;
    return tinta(texto, Math.floor((x - izquierda) / PUNTO), Math.floor((y - arriba) / PUNTO));
  }
  return false;
}

/**
 * The credential template (1080 × 1920): dark ground, a red band at the top, a panel behind the
 * text lines the app writes from 0.453 W with each row's label at its left, kept clear of the
 * bottom right where the QR code goes.
 */
export function plantillaCredencial(): Buffer {
  plantilla ??= png(1080, 1920, (x, y) => {
    if (y < 160) return ROJO;
    if (y < 176) return OSCURO;
    if (x >= PANEL.izquierda && x <= PANEL.derecha && y >= PANEL.arriba && y <= PANEL.abajo) {
      return (y - PANEL.arriba) % FILA_PX < 2 ? [60, 65, 70] : GRIS;
    }
    if (etiqueta(x, y)) return [150, 156, 162];
    if ((x + y) % 120 < 3) return [24, 27, 30];
    return OSCURO;
  });
  return plantilla;
}

/** A simple picture for an event or a sponsor: a two-tone diagonal in the given colour. */
export function imagenDeMuestra(color: [number, number, number], ancho = 640, alto = 360): Buffer {
  return png(ancho, alto, (x, y) => {
    const t = (x / ancho + y / alto) / 2;
    if ((x * 3 + y * 5) % 211 < 6) return [255, 255, 255];
    return [
      Math.round(color[0] * (1 - t) + OSCURO[0] * t),
      Math.round(color[1] * (1 - t) + OSCURO[1] * t),
      Math.round(color[2] * (1 - t) + OSCURO[2] * t),
    ];
  });
}
