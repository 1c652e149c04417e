// Draws the Android launcher icons and the launch splash from the brand mark, in Debian's
// Chromium with the bundled Public Sans, into app/android's resources.
// `npx tsx tools/src/android-recursos.ts`
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { rutaChromium } from '../../app/harness/chromium';
import { NOMBRE, SIMBOLO } from './marca-svg';

const requerir = createRequire(import.meta.url);
const fuente = readFileSync(
  requerir.resolve('@fontsource/public-sans/files/public-sans-latin-900-italic.woff2'),
).toString('base64');
const RES = new URL('../../app/android/app/src/main/res/', import.meta.url).pathname;

// The opening's cream, so the splash hands over to the web opening without a change of colour.
const CREMA = '#E7E1D6';
const DENSIDADES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The loop alone, centred, `escala` times the 188-unit circle it fits in, on `fondo`. */
function icono(
  lado: number,
  escala: number,
  fondo: string,
  forma: 'cuadrado' | 'circulo' | 'nada',
) {
  const vista = 188 / escala;
  const o = 100 - vista / 2;
  const base =
    forma === 'cuadrado'
      ? `<rect x="${o}" y="${o}" width="${vista}" height="${vista}" rx="${vista * 0.18}" fill="${fondo}"/>`
      : forma === 'circulo'
        ? `<circle cx="100" cy="100" r="${vista / 2}" fill="${fondo}"/>`
        : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${lado}" height="${lado}"
    viewBox="${o} ${o} ${vista} ${vista}">${base}${SIMBOLO}</svg>`;
}

/** The whole mark, 196/412 of the narrower side wide as on the web opening, on cream. */
function splash(ancho: number, alto: number) {
  const w = (Math.min(ancho, alto) * 196) / 412;
  const h = (w * 200) / 640;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}">
    <rect width="${ancho}" height="${alto}" fill="${CREMA}"/>
    <svg x="${(ancho - w) / 2}" y="${(alto - h) / 2}" width="${w}" height="${h}" viewBox="0 0 640 200">
      ${SIMBOLO}${NOMBRE}</svg></svg>`;
}

const trabajos: { ruta: string; svg: string; lado: [number, number] }[] = [];
for (const [d, f] of Object.entries(DENSIDADES)) {
  const l = Math.round(48 * f);
  const a = Math.round(108 * f);
  trabajos.push(
    { ruta: `mipmap-${d}/ic_launcher.png`, svg: icono(l, 0.78, CREMA, 'cuadrado'), lado: [l, l] },
    {
      ruta: `mipmap-${d}/ic_launcher_round.png`,
      svg: icono(l, 0.74, CREMA, 'circulo'),
      lado: [l, l],
    },
    // Adaptive icons show the middle 66 of 108: the loop stays inside that circle.
    {
      ruta: `mipmap-${d}/ic_launcher_foreground.png`,
      svg: icono(a, 0.56, CREMA, 'nada'),
      lado: [a, a],
    },
  );
}
const SPLASH: Record<string, [number, number]> = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [carpeta, [w, h]] of Object.entries(SPLASH))
  trabajos.push({ ruta: `${carpeta}/splash.png`, svg: splash(w, h), lado: [w, h] });

const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  for (const t of trabajos) {
    const page = await navegador.newPage({ viewport: { width: t.lado[0], height: t.lado[1] } });
    await page.setContent(`<!doctype html><html><head><style>
      @font-face { font-family: Marca; font-style: italic; font-weight: 900;
        src: url(data:font/woff2;base64,${fuente}) format('woff2'); }
      html, body { margin: 0; background: transparent; }
      svg { display: block; }
    </style></head><body>${t.svg}</body></html>`);
    await page.evaluate('document.fonts.ready.then(() => true)');
    await page.locator('body > svg').screenshot({ path: RES + t.ruta, omitBackground: true });
    await page.close();
  }
  console.log(`escritos ${trabajos.length} recursos en ${RES}`);
} finally {
  await navegador.close();
}
