// The shapes of comparing laps on the board: the drivers whose best laps may be laid against
// another, a board lap with its fixes, and the account's consent to share its own.
import type { SiNo } from './app';

/** A driver of a group whose best lap the asker may lay against another on the board. */
export interface PilotoComparable {
  /** opaque: names the driver in `/vuelta/` */
  clave: string;
  piloto: string;
  /** the best valid lap's time */
  ms: number;
}

/** GET /resultados/:id/comparables, and the phone's GET /tablero/:inscripcion/ */
export interface RespuestaComparables {
  evento_id: number;
  grupos: { id: number; nombre: string; pilotos: PilotoComparable[] }[];
}

/** A best lap from the board with its fixes (and a few seconds of them either side). */
export interface RespuestaVueltaTablero {
  piloto: string;
  grupo: string;
  nro: number;
  ms: number;
  linea: {
    lat1: number;
    lon1: number;
    lat2: number;
    lon2: number;
    dir_lat: number;
    dir_lon: number;
  };
  puntos: { lat: number; lon: number; t: number; v: number; nro?: number; prec?: number }[];
}

/** PUT /cuenta/vueltas-compartidas: whether the account's best laps may be compared on the board. */
export interface PedidoCompartirVueltas {
  compartir: SiNo;
}

export interface RespuestaCompartirVueltas {
  estado: 'OK';
  compartir: SiNo;
}

/** GET /recorrido/:id/vueltas: the account's session with each fix's lap and the finish line. */
export interface RespuestaRecorridoConVueltas {
  linea: RespuestaVueltaTablero['linea'];
  puntos: RespuestaVueltaTablero['puntos'];
}
