import sharp from 'sharp';

// Uploaded pictures (a date's picture and banner, a sponsor's, a credential template) are
// re-encoded at a size the phones show, by sharp: libvips decodes in native code on libuv's
// threads, so the event loop keeps answering, and it reads the picture in one pass, shrinking as
// it goes. The declared size is read from the header first, and the decoder itself refuses a
// picture past the pixel limit whatever the header said. At most two are worked at a time.

export const PIXELES_MAXIMOS = 40_000_000;
/** Pictures worked at once; the others wait their turn. */
export const A_LA_VEZ = 2;
/** Pictures waiting their turn; past this the upload is refused (the server is busy). */
export const EN_ESPERA = 16;

// No cache of decoded pictures: each upload is read once. One thread per picture keeps the
// memory of two pictures in flight bounded.
sharp.cache(false);
sharp.concurrency(1);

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
/** Too many pictures waiting: the upload is refused, to be tried again in a moment. */
export class ImagenesOcupadas extends Error {}

let trabajando = 0;
const turnos: (() => void)[] = [];

async function enSuTurno<T>(f: () => Promise<T>): Promise<T> {
  if (trabajando >= A_LA_VEZ) {
    if (turnos.length >= EN_ESPERA)
      throw new ImagenesOcupadas('Hay muchas imágenes en proceso. Probá de nuevo en un momento.');
    await new Promise<void>((r) => turnos.push(r));
  } else trabajando++;
  try {
    return await f();
  } finally {
    // The turn passes straight to the next in line, or is given back.
    const siguiente = turnos.shift();
    if (siguiente) siguiente();
    else trabajando--;
  }
}

/** The picture scaled down to fit `ancho`×`alto` (never up), in its own format. */
export async function ajustar(b: Uint8Array, ancho: number, alto: number): Promise<Uint8Array> {
  const m = medidas(b);
  if (!m || m.ancho === 0 || m.alto === 0)
    throw new ImagenInvalida('La imagen tiene que ser PNG o JPEG.');
  if (m.ancho * m.alto > PIXELES_MAXIMOS)
    throw new ImagenInvalida('La imagen es demasiado grande: hasta 40 megapíxeles.');
  return enSuTurno(async () => {
    try {
      const img = sharp(b, {
        limitInputPixels: PIXELES_MAXIMOS,
        sequentialRead: true,
        failOn: 'error',
      })
        // The orientation a camera wrote, applied before scaling.
        .autoOrient()
        .resize({ width: ancho, height: alto, fit: 'inside', withoutEnlargement: true });
      const salida =
        m.formato === 'image/png'
          ? img.png({ compressionLevel: 6 })
          : img.jpeg({ quality: 82, mozjpeg: false });
      return new Uint8Array(await salida.toBuffer());
    } catch (e) {
      if (e instanceof Error && /pixel limit/i.test(e.message))
        throw new ImagenInvalida('La imagen es demasiado grande: hasta 40 megapíxeles.');
      throw new ImagenInvalida('No se pudo leer la imagen: tiene que ser un PNG o un JPEG sano.');
    }
  });
}
