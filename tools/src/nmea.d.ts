import type { Fix } from './simulador';
/** A sentence from its body (between "$" and "*"). */
export declare function sentencia(cuerpo: string): string;
export interface OpcionesNmea {
    /** reported horizontal dilution; accuracy ~ 2.5 m per unit */
    hdop?: number;
    satelites?: number;
    /** "GP", or "GN" for a multi-constellation receiver */
    emisor?: string;
}
/** The NMEA text of every fix, in order. */
export declare function nmeaDe(puntos: readonly Fix[], o?: OpcionesNmea): string[];
