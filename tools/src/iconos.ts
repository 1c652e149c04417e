// Draws the installed app's icons (app/public/iconos/) from the brand mark: its emblem, the loop
// with the finish line, centred on the theme's page colour. The maskable icon keeps the emblem
// inside the circle every launcher's mask leaves whole. `npx tsx tools/src/iconos.ts`
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { rutaChromium } from '../../app/harness/chromium';

const marca = readFileSync(new URL('../../app/public/assets/marca-ozmira.png', import.meta.url));
const carpeta = new URL('../../app/public/iconos/', import.meta.url).pathname;

// The emblem is the square at the left of the 960 x 300 mark.
const LADO_EMBLEMA = 300;
const FONDO = '#111315';

const ICONOS: { nombre: string; lado: number; parte: number }[] = [
  { nombre: 'icono-192.png', lado: 192, parte: 0.8 },
  { nombre: 'icono-512.png', lado: 512, parte: 0.8 },
  { nombre: 'icono-mascara-512.png', lado: 512, parte: 0.62 },
  { nombre: 'icono-apple-180.png', lado: 180, parte: 0.8 },
];

const navegador = await chromium.launch({
  executablePath: rutaChromium(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await navegador.newPage();
  for (const { nombre, lado, parte } of ICONOS) {
    const emblema = Math.round(lado * parte);
    await page.setViewportSize({ width: lado, height: lado });
    await page.setContent(`<!doctype html><html><head><style>
      html, body { margin: 0; width: ${lado}px; height: ${lado}px; background: ${FONDO}; }
      div { width: ${lado}px; height: ${lado}px; display: grid; place-items: center; }
      span { width: ${emblema}px; height: ${emblema}px;
        background: url(data:image/png;base64,${marca.toString('base64')}) no-repeat 0 0;
        background-size: ${(emblema * 960) / LADO_EMBLEMA}px ${emblema}px; }
    </style></head><body><div><span></span></div></body></html>`);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(true)))');
    await page.screenshot({ path: carpeta + nombre });
    console.log(`escrito ${carpeta}${nombre}`);
  }
} finally {
  await navegador.close();
}
