// The app's look: one dark theme, its colours in one table, and the date splitter of the cards.

/** The dark theme's colours; tema.css turns them into the toolkit's variables. */
export const temaQuindra = {
  fuente: '"Public Sans", system-ui, sans-serif',
  acento: '#E43D35',
  sobreAcento: '#FFFFFF',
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
} as const;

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
