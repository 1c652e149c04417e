import type { Repositorios } from '../../repositorios/index.js';
import { Rechazo, type Contexto } from '../contexto.js';

// What the console's jobs share: the date a change is about.

export async function fechaExistente(ctx: Contexto, repos: Repositorios, id: number) {
  const e = await repos.eventos.evento(id);
  if (!e) throw new Rechazo(404, 'No encontramos esa fecha.');
  return e;
}
