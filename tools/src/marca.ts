// Draws the brand mark app/public/assets/marca-ozmira.png from its SVG source, in Debian's
// Chromium with the bundled Public Sans, on a transparent background. `npx tsx tools/src/marca.ts`
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { rutaChromium } from '../../app/harness/chromium';
import { SVG } from './marca-svg';

const requerir = createRequire(import.meta.url);
/**
 * Inlined as base64 so the page needs no file access to load the font.
 */
const fuente = readFileSync(
  requerir.resolve('@fontsource/public-sans/files/public-sans-latin-900-italic.woff2'),
).toString('base64');
const salida = new URL('../../app/public/assets/marca-ozmira.png', import.meta.url).pathname;

/**
 * Chromium will not start as root with its sandbox on; getuid does not exist on Windows, hence the
 * optional call.
 */
const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  // 640 x 200 at scale 1.5 gives a 960 x 300 PNG, the size iconos.ts counts on when it cuts out
  // the 300-pixel emblem.
  const page = await navegador.newPage({
    viewport: { width: 640, height: 200 },
    deviceScaleFactor: 1.5,
  });
  await page.setContent(`<!doctype html><html><head><style>
    @font-face { font-family: Marca; font-style: italic; font-weight: 900;
      src: url(data:font/woff2;base64,${fuente}) format('woff2'); }
    html, body { margin: 0; background: transparent; }
    svg { display: block; }
  </style></head><body>${SVG}</body></html>`);
  // Without this wait the name could be captured in a fallback font.
  await page.evaluate('document.fonts.ready.then(() => true)');
  // omitBackground removes the browser's default white, keeping the PNG's alpha.
  await page.locator('svg').screenshot({ path: salida, omitBackground: true });
  console.log(`escrito ${salida}`);
} finally {
  await navegador.close();
}
