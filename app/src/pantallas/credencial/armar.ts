// Paints a credential: the template as it comes, the participant's lines in white with a black
// edge, and the QR code of the access address, then encodes the picture as PNG. Everything runs
// on an OffscreenCanvas and the browser's own decoder and encoder, each waited for.
import urlLatin from '@fontsource/public-sans/files/public-sans-latin-700-italic.woff2?url';
import urlLatinExt from '@fontsource/public-sans/files/public-sans-latin-ext-700-italic.woff2?url';
import { disponer, escalaDe, type CodigoQr, type DatosCredencial, type Linea } from './disposicion';

/** The app's face in bold italic, bundled, so every phone letters the credential alike. */
const FAMILIA = 'Ozmira Credencial';

let fuente: Promise<void> | undefined;

// The two subsets cover the names written in Spanish and the other Latin alphabets.
const CARAS: readonly (readonly [string, string])[] = [
  [
    urlLatin,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    urlLatinExt,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
];

function cargarFuente(): Promise<void> {
  fuente ??= (async () => {
    const caras = CARAS.map(
      ([url, unicodeRange]) =>
        new FontFace(FAMILIA, `url(${url})`, { style: 'italic', weight: '700', unicodeRange }),
    );
    await Promise.all(caras.map((f) => f.load()));
    const lugar = (globalThis as { fonts?: FontFaceSet }).fonts ?? document.fonts;
    for (const f of caras) lugar.add(f);
  })();
  // Without the bundled face the lettering falls back to the platform's sans-serif.
  return fuente.catch(() => {
    fuente = undefined;
  });
}

type Contexto = OffscreenCanvasRenderingContext2D;

function linea(c: Contexto, l: Linea, anchoMaximo: number): void {
  c.save();
  c.font = `italic 700 ${l.tamano}px "${FAMILIA}", sans-serif`;
  c.textBaseline = 'alphabetic';
  c.textAlign = 'left';
  c.lineJoin = 'round';
  c.lineWidth = Math.max(3, l.tamano / 7);
  const k = escalaDe(c.measureText(l.texto).width, anchoMaximo);
  c.translate(l.x, l.y);
  c.scale(k, 1);
  c.strokeStyle = '#000000';
  c.strokeText(l.texto, 0, 0);
  c.fillStyle = '#ffffff';
  c.fillText(l.texto, 0, 0);
  c.restore();
}

function qr(c: Contexto, q: CodigoQr): void {
  c.fillStyle = '#ffffff';
  c.fillRect(q.izquierda, q.arriba, q.lado, q.lado);
  c.fillStyle = '#000000';
  for (let f = 0; f < q.n; f++) {
    for (let col = 0; col < q.n; col++) {
      if (!q.oscuro(f, col)) continue;
      c.fillRect(
        q.izquierda + (col + 4) * q.modulo,
        q.arriba + (f + 4) * q.modulo,
        q.ladoPintado,
        q.ladoPintado,
      );
    }
  }
}

/** The credential picture, as PNG bytes of the template's size. */
export async function armarCredencial(
  plantilla: Uint8Array,
  datos: DatosCredencial,
  bajar: number,
): Promise<Uint8Array> {
  const [imagen] = await Promise.all([
    createImageBitmap(new Blob([plantilla as Uint8Array<ArrayBuffer>])),
    cargarFuente(),
  ]);
  try {
    const d = disponer(imagen.width, imagen.height, datos, bajar);
    const lienzo = new OffscreenCanvas(d.ancho, d.alto);
    const c = lienzo.getContext('2d');
    if (!c) throw new Error('sin lienzo 2d');
    c.drawImage(imagen, 0, 0);
    for (const l of d.lineas) linea(c, l, l.anchoMaximo ?? d.anchoMaximo);
    if (d.qr) qr(c, d.qr);
    const png = await lienzo.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    imagen.close();
  }
}
