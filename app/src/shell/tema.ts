// The app's look: one dark theme, its colours in one table, and the date splitter of the cards.

/**
 * The dark theme's colours, the one place they are written: `aplicarTema` turns them into the
 * custom properties tema.css and the other style sheets draw with, before the shell is shown.
 * Only the page's first frame (index.html, drawn before any script) carries its own copy of
 * `apertura` and `barraNavegacion`.
 */
export const temaQuindra = {
  fuente: '"Public Sans", system-ui, sans-serif',
  /** the brand red: accents that carry no text (bars, dots, rings) */
  acento: '#E43D35',
  /** the red of every fill that carries text: white on it reads at 4.96:1, in sunlight too */
  relleno: '#D0352E',
  sobreAcento: '#FFFFFF',
  /** text on the light colours: the secondary, the error and the muted grey */
  sobreClaro: '#000000',
  fondo: '#111315',
  superficie: '#1B1E21',
  texto: '#F3EFE6',
  apagado: '#9BA1A6',
  divisor: '#2C3034',
  bordeContorno: '#4A5055',
  botonInactivoFondo: '#3A2A28',
  botonInactivoTexto: '#9BA1A6',
  barraNavegacion: '#0B0D0F',
  indicadorPestana: '#E43D3533',
  secundario: '#03DAC6',
  error: '#CF6679',
  fondoEsquema: '#121212',
  /** the opening's cream, under the brand mark */
  apertura: '#E7E1D6',
} as const;

export type Tema = { readonly [K in keyof typeof temaQuindra]: string };

/** "#E43D35" -> [228, 61, 53]; the alpha of an eight-digit colour is left out. */
function canales(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const aHex = (c: readonly number[]) =>
  '#' + c.map((x) => Math.round(x).toString(16).padStart(2, '0')).join('');

/** The colour mixed with `con` by `peso` (0-1), as the toolkit derives its shade and tint. */
const mezcla = (hex: string, con: number, peso: number) =>
  aHex(canales(hex).map((x) => x + (con - x) * peso));

/** One of the toolkit's named colours: the colour, its contrast, shade and tint. */
function colorIonic(nombre: string, color: string, contraste: string): [string, string][] {
  const v = `--ion-color-${nombre}`;
  return [
    [v, color.toLowerCase()],
    [`${v}-rgb`, canales(color).join(', ')],
    [`${v}-contrast`, contraste.toLowerCase()],
    [`${v}-contrast-rgb`, canales(contraste).join(', ')],
    [`${v}-shade`, mezcla(color, 0, 0.12)],
    [`${v}-tint`, mezcla(color, 255, 0.1)],
  ];
}

/** Every custom property of the theme, by name. */
export function variablesDelTema(t: Tema = temaQuindra): Map<string, string> {
  const c = (x: string) => x.toLowerCase();
  return new Map<string, string>([
    ['--ion-font-family', t.fuente],
    ...colorIonic('primary', t.relleno, t.sobreAcento),
    ...colorIonic('secondary', t.secundario, t.sobreClaro),
    ...colorIonic('danger', t.error, t.sobreClaro),
    ...colorIonic('medium', t.apagado, t.sobreClaro),
    ['--ion-background-color', c(t.fondo)],
    ['--ion-background-color-rgb', canales(t.fondo).join(', ')],
    ['--ion-text-color', c(t.texto)],
    ['--ion-text-color-rgb', canales(t.texto).join(', ')],
    ['--ion-toolbar-background', c(t.fondo)],
    ['--ion-toolbar-color', c(t.texto)],
    ['--ion-item-background', c(t.superficie)],
    ['--ion-border-color', c(t.divisor)],
    ['--ion-placeholder-color', c(t.apagado)],
    ['--oz-acento', c(t.acento)],
    ['--oz-relleno', c(t.relleno)],
    ['--oz-sobre-acento', c(t.sobreAcento)],
    ['--oz-fondo', c(t.fondo)],
    ['--oz-superficie', c(t.superficie)],
    ['--oz-texto', c(t.texto)],
    ['--oz-apagado', c(t.apagado)],
    ['--oz-divisor', c(t.divisor)],
    ['--oz-contorno', c(t.bordeContorno)],
    ['--oz-inactivo-fondo', c(t.botonInactivoFondo)],
    ['--oz-inactivo-texto', c(t.botonInactivoTexto)],
    ['--oz-barra', c(t.barraNavegacion)],
    ['--oz-indicador', c(t.indicadorPestana)],
    ['--oz-fondo-esquema', c(t.fondoEsquema)],
    ['--oz-apertura', c(t.apertura)],
  ]);
}

/** Sets the theme on the page's root; the entry calls it before anything is drawn. */
export function aplicarTema(raiz: HTMLElement = document.documentElement): void {
  for (const [k, v] of variablesDelTema()) raiz.style.setProperty(k, v);
}

const MESES = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];

/** A whole decimal integer, or 0 when the text is not one. */
function entero(texto: string): number {
  const t = texto.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** "2025-03-07" -> ["7", "MAR", "2025"]; what does not split in three comes back whole. */
export function _partes(fecha: string): [dia: string, mes: string, anio: string] {
  const p = fecha.split('-');
  if (p.length !== 3) return [fecha, '', ''];
  const mes = entero(p[1]);
  const dia = entero(p[2]);
  return [dia !== 0 ? String(dia) : p[2], mes >= 1 && mes <= 12 ? MESES[mes - 1] : p[1], p[0]];
}
