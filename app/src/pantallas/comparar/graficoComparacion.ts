// The comparison's two charts on uPlot, made for dense series: both speeds above, the running
// difference below, on one distance axis. One finger moves the cursor on both, two fingers zoom
// the distance; the sector lines and the corners' numbers are drawn on the speed chart.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { Comparacion } from '../../timing/comparacion';

export const COLOR_A = '#4F8CFF';
export const COLOR_B = '#FFB020';
const COLOR_DIF = '#F3EFE6';
const COLOR_EJES = '#9BA1A6';
const COLOR_GRILLA = 'rgba(243, 239, 230, 0.08)';
const COLOR_SECTOR = 'rgba(243, 239, 230, 0.45)';
/** The smallest stretch the zoom shows, metres. */
const ZOOM_MIN_M = 40;

export interface Graficos {
  /** the index of the cursor's point, or -1 when the cursor is off the chart */
  readonly indice: () => number;
  /** puts the cursor at the point of index i (both charts), as a finger there would */
  cursorEn(i: number): void;
  /** shows metres min to max of the axis */
  mostrar(min: number, max: number): void;
  verTodo(): void;
  ancho(px: number): void;
  destruir(): void;
  readonly velocidad: uPlot;
  readonly diferencia: uPlot;
}

export interface OpcionesGraficos {
  ancho: number;
  altoVelocidad?: number;
  altoDiferencia?: number;
  /** called with the cursor's point index whenever it moves (-1: gone) */
  alCursor?: (i: number) => void;
  /** called when the zoom changes, with whether the whole lap shows */
  alZoom?: (todo: boolean) => void;
  /** the title between the two charts */
  rotuloDiferencia?: string;
  /** called after each chart has drawn */
  alDibujar?: () => void;
}

const ejeX = (mostrar: boolean): uPlot.Axis => ({
  stroke: COLOR_EJES,
  grid: { stroke: COLOR_GRILLA, width: 1 },
  ticks: { stroke: COLOR_GRILLA, width: 1 },
  size: mostrar ? 28 : 8,
  values: mostrar ? (_u, v) => v.map((m) => `${Math.round(m)}`) : () => [],
  font: '11px system-ui, sans-serif',
});

const ejeY = (etiqueta: (v: number) => string): uPlot.Axis => ({
  stroke: COLOR_EJES,
  grid: { stroke: COLOR_GRILLA, width: 1 },
  ticks: { stroke: COLOR_GRILLA, width: 1 },
  size: 40,
  values: (_u, v) => v.map(etiqueta),
  font: '11px system-ui, sans-serif',
});

/** Sector lines (dashed) and the corners' numbers over their slowest point. */
function marcas(c: Comparacion, conNumeros: boolean) {
  return (u: uPlot) => {
    const ctx = u.ctx;
    const { left, top, width, height } = u.bbox;
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, width, height);
    ctx.clip();
    ctx.strokeStyle = COLOR_SECTOR;
    ctx.lineWidth = Math.max(1, devicePixelRatio);
    ctx.setLineDash([4 * devicePixelRatio, 4 * devicePixelRatio]);
    for (const m of c.sectoresM) {
      const x = Math.round(u.valToPos(m, 'x', true)) + 0.5;
      ctx.beginPath();
      ctx.moveTo(x, top);
      ctx.lineTo(x, top + height);
      ctx.stroke();
    }
    if (conNumeros) {
      ctx.setLineDash([]);
      ctx.fillStyle = COLOR_EJES;
      ctx.font = `${11 * devicePixelRatio}px system-ui, sans-serif`;
      ctx.textAlign = 'center';
      // Corners close together would print "1" and "2" as "12": a number that would touch the
      // one before it moves right, clear of it.
      const alto = 12 * devicePixelRatio;
      let antes: { x1: number; y: number } | undefined;
      for (const k of c.curvas) {
        const medio = ctx.measureText(String(k.nro)).width / 2 + 3 * devicePixelRatio;
        let x = u.valToPos(k.minimoM, 'x', true);
        const y = Math.min(
          top + height - 2,
          u.valToPos(Math.min(k.a.minimoKmh, k.b.minimoKmh), 'y', true) + 14 * devicePixelRatio,
        );
        if (antes && x - medio < antes.x1 && Math.abs(y - antes.y) < alto) x = antes.x1 + medio;
        antes = { x1: x + medio, y };
        ctx.fillText(String(k.nro), x, y);
      }
    }
    ctx.restore();
  };
}

/** Both charts in `caja`, for the comparison `c`. */
export function crearGraficos(caja: HTMLElement, c: Comparacion, o: OpcionesGraficos): Graficos {
  // Both are made before either hook may look at the other.
  const hechos: { v?: uPlot; d?: uPlot } = {};
  const alCursor = (u: uPlot) => {
    const { v: velocidad, d: diferencia } = hechos;
    if (!velocidad || !diferencia) return;
    const i = u.cursor.idx ?? -1;
    // The other chart follows the one the pointer is on, without calling back.
    const otro = u === velocidad ? diferencia : velocidad;
    if (i >= 0) otro.setCursor({ left: u.valToPos(c.x[i], 'x'), top: 1 }, false);
    o.alCursor?.(i);
  };
  let enZoom = false;
  const alEscala = (u: uPlot, k: string) => {
    const { v: velocidad, d: diferencia } = hechos;
    if (k !== 'x' || enZoom || !velocidad || !diferencia) return;
    const { min, max } = u.scales.x;
    if (min === undefined || max === undefined) return;
    enZoom = true;
    (u === velocidad ? diferencia : velocidad).setScale('x', { min, max });
    enZoom = false;
    o.alZoom?.(min <= c.x[0] && max >= c.x[c.x.length - 1]);
  };
  const dibujado = () => o.alDibujar?.();
  const base = (alto: number): Omit<uPlot.Options, 'series'> => ({
    width: o.ancho,
    height: alto,
    legend: { show: false },
    scales: { x: { time: false } },
    cursor: {
      drag: { x: true, y: false, setScale: true },
      points: { size: 7 },
      y: false,
    },
    hooks: { setCursor: [alCursor], setScale: [alEscala] },
  });
  const v = new uPlot(
    {
      ...base(o.altoVelocidad ?? 190),
      series: [
        {},
        { label: 'A', stroke: COLOR_A, width: 3, points: { show: false } },
        { label: 'B', stroke: COLOR_B, width: 1.5, points: { show: false } },
      ],
      axes: [ejeX(false), ejeY((v) => `${Math.round(v)}`)],
      hooks: { ...base(0).hooks, draw: [marcas(c, true), dibujado] },
    },
    [c.x, c.vA, c.vB] as uPlot.AlignedData,
    caja,
  );
  if (o.rotuloDiferencia) {
    const rotulo = document.createElement('p');
    rotulo.className = 'comparar-eje';
    rotulo.textContent = o.rotuloDiferencia;
    caja.appendChild(rotulo);
  }
  const d = new uPlot(
    {
      ...base(o.altoDiferencia ?? 130),
      series: [{}, { label: 'Dif', stroke: COLOR_DIF, width: 1.5, points: { show: false } }],
      axes: [
        ejeX(true),
        ejeY((v) => (Math.abs(v) < 1e-9 ? '0' : v.toFixed(Math.abs(v) < 1 ? 2 : 1))),
      ],
      hooks: { ...base(0).hooks, draw: [marcas(c, false), dibujado] },
    },
    [c.x, c.dif] as uPlot.AlignedData,
    caja,
  );

  hechos.v = v;
  hechos.d = d;

  // Touch: uPlot follows a mouse; a finger is followed here.
  const detener: (() => void)[] = [];
  for (const u of [v, d]) {
    let pinza: { v1: number; v2: number } | undefined;
    const izquierda = (t: Touch) => t.clientX - u.over.getBoundingClientRect().left;
    const alTocar = (e: TouchEvent) => {
      e.preventDefault();
      if (e.touches.length >= 2) {
        const a = izquierda(e.touches[0]);
        const b = izquierda(e.touches[1]);
        if (!pinza) pinza = { v1: u.posToVal(a, 'x'), v2: u.posToVal(b, 'x') };
        if (Math.abs(b - a) < 10) return;
        const ancho = u.over.clientWidth;
        let tramo = ((pinza.v2 - pinza.v1) * ancho) / (b - a);
        tramo = Math.max(ZOOM_MIN_M, Math.min(c.largoM, Math.abs(tramo)));
        let min = pinza.v1 - (a / ancho) * tramo;
        if (b < a) min = pinza.v2 - (b / ancho) * tramo;
        min = Math.max(c.x[0], Math.min(c.x[c.x.length - 1] - tramo, min));
        mostrar(min, min + tramo);
        return;
      }
      pinza = undefined;
      const t = e.touches[0];
      if (t) u.setCursor({ left: izquierda(t), top: 1 });
    };
    const alSoltar = (e: TouchEvent) => {
      if (e.touches.length < 2) pinza = undefined;
    };
    u.over.addEventListener('touchstart', alTocar, { passive: false });
    u.over.addEventListener('touchmove', alTocar, { passive: false });
    u.over.addEventListener('touchend', alSoltar);
    detener.push(() => {
      u.over.removeEventListener('touchstart', alTocar);
      u.over.removeEventListener('touchmove', alTocar);
      u.over.removeEventListener('touchend', alSoltar);
    });
  }

  function mostrar(min: number, max: number) {
    v.setScale('x', { min, max });
  }

  return {
    indice: () => v.cursor.idx ?? -1,
    cursorEn(i) {
      v.setCursor({ left: v.valToPos(c.x[i], 'x'), top: 1 });
    },
    mostrar,
    verTodo: () => mostrar(c.x[0], c.x[c.x.length - 1]),
    ancho(px) {
      v.setSize({ width: px, height: v.height });
      d.setSize({ width: px, height: d.height });
    },
    destruir() {
      for (const f of detener) f();
      v.destroy();
      d.destroy();
      caja.replaceChildren();
    },
    velocidad: v,
    diferencia: d,
  };
}
