// What the console reads from the server: the shared wire shapes, and their Spanish names.
import type { Modalidad, Rol } from '@ozmira/dominio/contrato';

export type * from '@ozmira/dominio/contrato';
export type { Linea } from '@ozmira/dominio/geo';

export const ESTADOS: Record<string, string> = {
  BORRADOR: 'Borrador',
  PUBLICADO: 'Publicada',
  FINALIZADO: 'Finalizada',
  CONFIRMADA: 'Confirmada',
  PENDIENTE_PAGO: 'Esperando el pago',
  LISTA_ESPERA: 'Lista de espera',
  CANCELADA: 'Cancelada',
};

export const ROLES: Record<Rol, string> = {
  PILOTO: 'Piloto',
  COPILOTO: 'Copiloto',
  PILOTO_2: 'Segundo piloto',
  AUXILIAR: 'Auxiliar',
  INVITADO: 'Invitado',
};

const LISTA_ROLES = Object.keys(ROLES) as Rol[];

/** A picked option as a role; the select offers only these. */
export const rolDe = (v: string): Rol => LISTA_ROLES.find((r) => r === v) ?? 'PILOTO';

export const modalidadDe = (v: string): Modalidad => (v === 'SIM' ? 'SIM' : 'PISTA');

/** "$57.750": the amounts as the app writes them. */
export function pesos(n: number): string {
  const r = Math.round(Math.abs(n));
  return `${n < 0 ? '-' : ''}$${String(r).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}
