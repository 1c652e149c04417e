export interface Grupo {
  id?: number;
  nombre: string;
  rol: string;
  precio: number;
  cupo: number;
  orden: number;
  vendidos?: number;
}

export interface Fecha {
  id: number;
  titulo: string;
  organizador: string;
  modalidad: 'PISTA' | 'SIM';
  autodromo_id: number | null;
  trazado_id: number | null;
  desde: string;
  hasta: string;
  estado: string;
  hora_briefing: string | null;
  aav: number;
  cargo_pct: number;
  tiene_imagen?: number;
  tiene_publicidad: number;
  imagen_version: string | null;
  grupos: Grupo[];
  faltan: string[];
}

export interface Linea {
  lat1: number;
  lon1: number;
  lat2: number;
  lon2: number;
  dir_lat: number;
  dir_lon: number;
}

export interface Trazado {
  id: number;
  nombre: string;
  km: number | null;
  linea: Linea | null;
  linea_provisoria: number;
  sectores: Linea[];
}

export interface Circuito {
  id: number;
  nombre: string;
  ciudad: string;
  provincia: string;
  lat: number | null;
  lon: number | null;
  trazados: Trazado[];
}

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
