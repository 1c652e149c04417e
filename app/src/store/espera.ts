// The driver's places on the groups' waiting lists, as the server answers them. A member of the
// wrong kind fails its place; a place that does not read is passed over, the others stay.
import {
  comoLista,
  comoMapa,
  entero,
  enteroOpc,
  ErrorDeDatos,
  miembros,
  textoOpc,
  type Mapa,
} from '@ozmira/dominio/json';
import type * as C from '@ozmira/dominio/contrato';

export class LugarEnEsperaMovil {
  constructor(
    readonly id: number,
    readonly eventoId: number,
    readonly titulo: string,
    readonly grupoId: number,
    readonly grupo: string,
    /** "ESPERANDO" or "OFRECIDO": a place held for her, paid with `reserva` until `venceMs`. */
    readonly estado: string,
    readonly posicion: number,
    readonly reserva: string | undefined,
    readonly venceMs: number | undefined,
  ) {}

  get ofrecido(): boolean {
    return this.estado === 'OFRECIDO' && this.reserva !== undefined && this.venceMs !== undefined;
  }

  static deJson(x: unknown): LugarEnEsperaMovil {
    const m = comoMapa(x, 'lugar en espera');
    const k = miembros<C.LugarEnEspera>();
    const reserva = textoOpc(m, k('reserva'));
    if (reserva !== undefined && !/^[0-9A-F]{32}$/.test(reserva))
      throw new ErrorDeDatos('"reserva" no es un código de reserva');
    return new LugarEnEsperaMovil(
      entero(m, k('id')),
      entero(m, k('evento_id')),
      textoOpc(m, k('titulo')) ?? '',
      entero(m, k('grupo_id')),
      textoOpc(m, k('grupo')) ?? '',
      textoOpc(m, k('estado')) ?? 'ESPERANDO',
      Math.max(1, enteroOpc(m, k('posicion')) ?? 1),
      reserva,
      enteroOpc(m, k('vence_ms')),
    );
  }
}

/** The places of a GET "/espera/" answer: its "lugares" must be a list. */
export function lugaresDe(m: Mapa): LugarEnEsperaMovil[] {
  const lista = comoLista(m[miembros<C.RespuestaEspera>()('lugares')], '"lugares"');
  const r: LugarEnEsperaMovil[] = [];
  for (const e of lista) {
    try {
      r.push(LugarEnEsperaMovil.deJson(e));
    } catch (err) {
      if (!(err instanceof ErrorDeDatos)) throw err;
    }
  }
  return r;
}

/** The place of a POST "/espera/" answer. */
export const lugarDe = (m: Mapa): LugarEnEsperaMovil =>
  LugarEnEsperaMovil.deJson(m[miembros<C.RespuestaLugarEnEspera>()('lugar')]);
