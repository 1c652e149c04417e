import { Jimp } from 'jimp';

// Uploaded pictures (a date's picture and banner) are re-encoded at a size the phones show, by
// jimp (plain JavaScript, nothing native). The declared size is read from the header first: a
// small file that declares a huge picture would otherwise take gigabytes to decode.

export const PIXELES_MAXIMOS = 40_000_000;

export type Formato = 'image/png' | 'image/jpeg';

/** Width and height from a PNG's IHDR or a JPEG's first frame header; undefined when unreadable. */
export function medidas(
  b: Uint8Array,
): { formato: Formato; ancho: number; alto: number } | undefined {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return { formato: 'image/png', ancho: v.getUint32(16), alto: v.getUint32(20) };
  }
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const m = b[i + 1];
    if (m === 0xff) {
      i++;
      continue;
    }
    const largo = v.getUint16(i + 2);
    // SOF0..SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      return { formato: 'image/jpeg', alto: v.getUint16(i + 5), ancho: v.getUint16(i + 7) };
    }
    if (largo < 2) return undefined;
    i += 2 + largo;
  }
  return undefined;
}

export class ImagenInvalida extends Error {}

/** The picture scaled down to fit `ancho`×`alto` (never up), in its own format. */
export async function ajustar(b: Uint8Array, ancho: number, alto: number): Promise<Uint8Array> {
  const m = medidas(b);
  if (!m || m.ancho === 0 || m.alto === 0)
    throw new ImagenInvalida('La imagen tiene que ser PNG o JPEG.');
  if (m.ancho * m.alto > PIXELES_MAXIMOS)
    throw new ImagenInvalida('La imagen es demasiado grande: hasta 40 megapíxeles.');
  let img;
  try {
    img = await Jimp.read(Buffer.from(b));
  } catch {
    throw new ImagenInvalida('No se pudo leer la imagen: tiene que ser un PNG o un JPEG sano.');
  }
  if (img.width > ancho || img.height > alto) img.scaleToFit({ w: ancho, h: alto });
  return m.formato === 'image/png'
    ? new Uint8Array(await img.getBuffer('image/png'))
    : new Uint8Array(await img.getBuffer('image/jpeg', { quality: 82 }));
}
