// A 5 × 7 capital alphabet for the pictures the server paints itself (the demo credential's
// labels): no font file and no canvas on the server.
const GLIFOS: Record<string, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01111', '10000', '10000', '10011', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

export const ALTO_LETRA = 7;

/** Width in cells of a text: five per letter and one between letters. */
export const anchoDeTexto = (texto: string) => Math.max(0, texto.length * 6 - 1);

/** Whether the cell (columna, fila) of `texto` is inked; letters it does not know stay blank. */
export function tinta(texto: string, columna: number, fila: number): boolean {
  if (fila < 0 || fila >= ALTO_LETRA || columna < 0) return false;
  const letra = texto[Math.floor(columna / 6)];
  const c = columna % 6;
  if (letra === undefined || c === 5) return false;
  return GLIFOS[letra]?.[fila][c] === '1';
}
