// What the console reads from the server: the shared wire shapes, and their Spanish names.
export type { Circuito, Fecha, Grupo, Trazado } from '@ozmira/dominio/contrato';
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

export const ROLES: Record<string, string> = {
  PILOTO: 'Piloto',
  COPILOTO: 'Copiloto',
  PILOTO_2: 'Segundo piloto',
  AUXILIAR: 'Auxiliar',
  INVITADO: 'Invitado',
};
