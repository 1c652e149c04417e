// Draws the brand mark app/public/assets/marca-ozmira.png from its SVG source, in Debian's
// Chromium with the bundled Public Sans, on a transparent background. `npx tsx tools/src/marca.ts`
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { chromium } from 'playwright-core';
import { rutaChromium } from '../../app/harness/chromium';

const requerir = createRequire(import.meta.url);
const fuente = readFileSync(
  requerir.resolve('@fontsource/public-sans/files/public-sans-latin-900-italic.woff2'),
).toString('base64');
const salida = new URL('../../app/public/assets/marca-ozmira.png', import.meta.url).pathname;

// A loop of track closed by a finish line, and the name beside it; red and slate read on the
// opening's light cream and on the dark theme alike.
const SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="200" viewBox="0 0 640 200">
  <g transform="translate(100 100)">
    <path d="M 58 -58 A 82 82 0 1 0 72 40" fill="none" stroke="#E43D35" stroke-width="22"
      stroke-linecap="round"/>
    <path d="M -34 30 C -10 -40, 30 -46, 52 -10" fill="none" stroke="#6E767D" stroke-width="14"
      stroke-linecap="round"/>
    <g transform="translate(66 -8) rotate(20)">
      <rect x="-7" y="-34" width="14" height="68" rx="3" fill="#6E767D"/>
      <rect x="-7" y="-34" width="7" height="11" fill="#E43D35"/>
      <rect x="0" y="-23" width="7" height="11" fill="#E43D35"/>
      <rect x="-7" y="-12" width="7" height="11" fill="#E43D35"/>
      <rect x="0" y="-1" width="7" height="11" fill="#E43D35"/>
      <rect x="-7" y="10" width="7" height="11" fill="#E43D35"/>
      <rect x="0" y="21" width="7" height="13" fill="#E43D35"/>
    </g>
    <circle cx="-34" cy="30" r="11" fill="#E43D35"/>
  </g>
  <text x="214" y="132" font-family="Marca" font-style="italic" font-weight="900" font-size="104"
    letter-spacing="-2" fill="#E43D35">OZMIRA</text>
</svg>`;

const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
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
  await page.evaluate('document.fonts.ready.then(() => true)');
  await page.locator('svg').screenshot({ path: salida, omitBackground: true });
  console.log(`escrito ${salida}`);
} finally {
  await navegador.close();
}
