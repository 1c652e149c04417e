// What the waiting lists show: on a date's page and on the profile. No React here.
import { horaCorta } from '../../shell/comunes';
import type { LugarEnEsperaMovil } from '../../store/espera';
import type { FechaMovil } from './explorar';

export const TEXTOS_ESPERA = {
  anotarme: 'Anotarme en la lista de espera',
  anotando: 'Anotando…',
  titulo: 'Listas de espera',
  pagar: 'Pagar mi lugar',
  salir: 'Salir de la lista',
  saliendo: 'Saliendo…',
  preguntaSalir: '¿Salir de la lista de espera?',
  fallaAnotar: 'No se pudo anotarte en la lista de espera.',
  fallaSalir: 'No se pudo salir de la lista de espera.',
  fallaPagar: 'No se pudo abrir el pago de tu lugar.',
  sinSenal: 'Hace falta señal para anotarte en la lista de espera.',
  fechaIda: 'Esa fecha ya no está publicada.',
  avisoTitulo: 'Se liberó un lugar',
} as const;

/** What one place says: her turn, or the place held for her and until when. */
export function lineaDeLugar(l: LugarEnEsperaMovil): string {
  if (l.ofrecido) return `Se liberó un lugar: es tuyo hasta las ${horaCorta(l.venceMs!)}.`;
  return `Sos el número ${l.posicion} de la lista de espera.`;
}

/** The message after joining: her number, or the place already held for her. */
export function anotada(l: LugarEnEsperaMovil): string {
  if (l.ofrecido)
    return `Se liberó un lugar en ${l.grupo}: pagalo desde Perfil antes de las ${horaCorta(l.venceMs!)}.`;
  return `Estás en la lista de espera de ${l.grupo}: sos el número ${l.posicion}.`;
}

/** Groups of a date that offer the list: full ones, on a date open for sign-up otherwise. */
export function gruposConEspera(f: FechaMovil): Set<number> {
  const abierta = f.estado === 'PUBLICADO' && !f.terminado;
  return new Set(abierta ? f.grupos.filter((g) => g.estado === 'ESPERA').map((g) => g.id) : []);
}

/** The local notice of a place offered: once per offer (its id and its lapse). */
export function avisoDeOferta(l: LugarEnEsperaMovil) {
  return {
    clave: `${l.id}:${l.venceMs}`,
    titulo: TEXTOS_ESPERA.avisoTitulo,
    cuerpo: `${l.grupo} · ${l.titulo}: es tuyo hasta las ${horaCorta(l.venceMs!)}. Pagalo desde Perfil.`,
  };
}
