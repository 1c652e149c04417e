// Happenings one screen tells others about without knowing them: a tab brought to the front,
// the driver's inscriptions changed (a payment went through).
export type AvisoDeLaApp = 'inscripciones' | `pestana:${string}`;

const oyentes = new Map<AvisoDeLaApp, Set<() => void>>();

export function escucharAviso(aviso: AvisoDeLaApp, fn: () => void): () => void {
  let s = oyentes.get(aviso);
  if (!s) oyentes.set(aviso, (s = new Set()));
  s.add(fn);
  return () => void s.delete(fn);
}

export function avisar(aviso: AvisoDeLaApp): void {
  for (const fn of [...(oyentes.get(aviso) ?? [])]) fn();
}
