// The events tab with 500 published dates and 200 sponsors in its cache (the server's answers
// held back, so only the cache serves), in Debian's Chromium with the CPU slowed four times:
// the tab's build from the cache at start-up, the tap on its tab until the grid is on screen,
// and the switches to the map and to the calendar until they are drawn. Budget: 100 ms each.
import { chromium, type Page, type Route } from 'playwright-core';
import { construirParaPuerto, origenEn, servirApp } from '../../app/harness/aplicacion';
import { rutaChromium } from '../../app/harness/chromium';
import { fila, medidaDe } from './medir';

const PUERTO = 18851;
const PRESUPUESTO_MS = 100;
const VECES = 9;
const FECHAS = 500;
const SPONSORS = 200;
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

const dia = (desdeHoy: number): string => {
  const d = new Date();
  d.setDate(d.getDate() + desdeHoy);
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
};

/** A realistic answer: dates over the year around today, three groups each, most with a place. */
function respuestaEventos() {
  const eventos = [];
  for (let i = 0; i < FECHAS; i++) {
    const desde = -180 + Math.floor((i * 540) / FECHAS);
    eventos.push({
      id: i + 1,
      titulo: `Track day ${i + 1}: ${['Termas', 'Alta Gracia', 'Buenos Aires', 'San Juan'][i % 4]}`,
      desde: dia(desde),
      hasta: dia(desde + (i % 3)),
      estado: 'PUBLICADO',
      terminado: desde + (i % 3) < 0,
      modalidad: 'PISTA',
      organizador: 'Ozmira Track Days',
      autodromo: `Autódromo ${i % 40}`,
      ciudad: `Ciudad ${i % 25}`,
      provincia: null,
      lat: i % 10 === 0 ? null : -24 - ((i * 7) % 160) / 10,
      lon: i % 10 === 0 ? null : -58 - ((i * 13) % 100) / 10,
      aav: 2000,
      cargoPct: 5,
      imagen: 'v=1',
      grupos: [
        {
          id: i * 3 + 1,
          nombre: 'Grupo A',
          rol: 'PILOTO',
          precio: 45000 + i,
          estado: 'DISPONIBLE',
        },
        { id: i * 3 + 2, nombre: 'Grupo B', rol: 'PILOTO', precio: 38000, estado: 'ULTIMOS' },
        { id: i * 3 + 3, nombre: 'Copiloto', rol: 'COPILOTO', precio: 9000, estado: 'ESPERA' },
      ],
    });
  }
  return { ok: true, eventos };
}

function respuestaSponsors() {
  const sponsors = [];
  for (let i = 0; i < SPONSORS; i++) {
    sponsors.push({
      id: i + 1,
      nombre: `Sponsor ${i + 1}`,
      descripcion: 'Repuestos y servicio.',
      posicion: i + 1,
      lat: i % 2 === 0 ? -30 - ((i * 3) % 90) / 10 : null,
      lon: i % 2 === 0 ? -60 - ((i * 11) % 70) / 10 : null,
      imagen: 'v=1',
    });
  }
  return { ok: true, sponsors };
}

/** Milliseconds from a tap (a click in the page) until the frame after `listo` holds. */
function tocarYMedir(page: Page, selector: string, listo: string): Promise<number> {
  // Sent as text: the bundler's name helpers do not exist in the page.
  return page.evaluate(`new Promise((fin, falla) => {
    const t0 = performance.now(); 
    document.querySelector(${JSON.stringify(selector)}).click();
    const mirar = () => {
      if (performance.now() - t0 > 20000) return falla(new Error('sin ' + ${JSON.stringify(listo)}));
      if (!document.querySelector(${JSON.stringify(listo)})) return requestAnimationFrame(mirar);
      // The frame that shows it: after the next animation frame's paint.
      requestAnimationFrame(() => setTimeout(() => fin(performance.now() - t0), 0));
    };
    mirar();
  })`);
}

const carpeta = await construirParaPuerto(PUERTO, 'banco-eventos');
const servidor = await servirApp(carpeta, PUERTO);
const navegador = await chromium.launch({ executablePath: rutaChromium(), args });
const tiempos = {
  armado: [] as number[],
  pestana: [] as number[],
  mapa: [] as number[],
  calendario: [] as number[],
};
try {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 915 } });
  const page = await contexto.newPage();
  const png = await (
    await fetch(
      `${servidor.url}/ords/trackdays/publico/movil/eventos/${servidor.fixture.eventoHoy.id}/imagen?`,
    )
  ).arrayBuffer();
  await page.route('**/imagen?*', (r) =>
    r.fulfill({ body: Buffer.from(png), contentType: 'image/png' }),
  );
  // The first start gets the large answers and keeps them.
  const eventos = JSON.stringify(respuestaEventos());
  const sponsors = JSON.stringify(respuestaSponsors());
  await page.route('**/publico/movil/eventos/', (r) =>
    r.fulfill({ body: eventos, contentType: 'application/json' }),
  );
  await page.route('**/publico/sponsors/', (r) =>
    r.fulfill({ body: sponsors, contentType: 'application/json' }),
  );
  await page.goto(`${origenEn(PUERTO)}/`);
  await page.waitForFunction("document.documentElement.dataset.apertura === 'hecha'");
  await page.waitForSelector(`[data-prueba="red-fechas"][data-fechas="${FECHAS}"]`, {
    state: 'attached',
  });
  await page.waitForTimeout(500);
  // From now on the server's answers never come: only the cache serves.
  await page.unroute('**/publico/movil/eventos/');
  await page.unroute('**/publico/sponsors/');
  const retenidas: Route[] = [];
  await page.route(/\/publico\/(movil\/eventos|sponsors)\/$/, (r) => void retenidas.push(r));

  const cdp = await contexto.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (let i = 0; i <= VECES; i++) {
    await page.reload();
    await page.waitForFunction("document.documentElement.dataset.apertura === 'hecha'", null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(300);
    const armado = await page.evaluate(() => {
      const a = performance.getEntriesByName('ozmira:eventos')[0]?.startTime;
      const b = performance.getEntriesByName('ozmira:eventos-red')[0]?.startTime;
      return b - a;
    });
    const tab = await tocarYMedir(
      page,
      '.barra-pestanas [role="tab"]:nth-child(2)',
      '.tarjeta-red',
    );
    // A user's taps are far apart: each switch starts once the last one's tiles and pictures
    // have come in.
    await page.waitForTimeout(400);
    // The markers are drawn in one go on their canvas.
    const mapa = await tocarYMedir(
      page,
      '[aria-label="Eventos"] .capsula-opcion:nth-child(2)',
      '[aria-label="Eventos"] .eventos-mapa:not(.oculta) .mapa-lienzo',
    );
    await page.waitForTimeout(400);
    const cal = await tocarYMedir(
      page,
      '[aria-label="Eventos"] .capsula-opcion:nth-child(3)',
      '[aria-label="Eventos"] .calendario-dia',
    );
    // The first run warms the caches; it is not counted.
    if (i === 0) continue;
    tiempos.armado.push(armado);
    tiempos.pestana.push(tab);
    tiempos.mapa.push(mapa);
    tiempos.calendario.push(cal);
  }
  for (const r of retenidas) await r.abort().catch(() => {});
} finally {
  await navegador.close();
  await servidor.cerrar();
}

console.table([
  fila(
    `armado de la pestaña desde el caché (${FECHAS} fechas, ${SPONSORS} sponsors)`,
    medidaDe(tiempos.armado),
    PRESUPUESTO_MS,
  ),
  fila('toque en "Eventos" hasta la red en pantalla', medidaDe(tiempos.pestana), PRESUPUESTO_MS),
  fila('de la red al mapa, con sus marcas', medidaDe(tiempos.mapa), PRESUPUESTO_MS),
  fila('del mapa al calendario', medidaDe(tiempos.calendario), PRESUPUESTO_MS),
]);
