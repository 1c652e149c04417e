// Text helpers of the search fields.

const DE = 'áéíóúüñ';
const A = 'aeiouun';

/** Lower case, with á é í ó ú ü ñ folded to a e i o u u n; nothing else changes, nothing trimmed. */
export function plegar(texto: string): string {
  let r = '';
  // Letter by letter over the lower-cased text, so a capital with its accent folds as well.
  for (const c of texto.toLowerCase()) {
    const i = DE.indexOf(c);
    r += i >= 0 ? A[i] : c;
  }
  return r;
}
