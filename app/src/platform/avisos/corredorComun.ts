// What the app and the background runner's script agree on besides the task's name.
export const EVENTOS_CORREDOR = {
  leer: 'leerPreferencia',
  escribir: 'escribirPreferencia',
} as const;

/** The runner's notifications reach the app's tap listener only with an action type. */
export const ACCION_ABRIR = 'abrir_evento';
