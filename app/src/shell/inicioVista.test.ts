/*
 * Checks which line the home calendar shows for each state of its load, and that its stored copy
 * survives being written and read back. The copy's reader answers an empty list for bad text
 * instead of throwing, so a damaged copy cannot stop the screen.
 */
import { describe, expect, it } from 'vitest';
import { EventoPublico } from '../store/registrosServidor';
import {
  calendarioAGuardar,
  calendarioGuardado,
  textoCalendario,
  TEXTOS_INICIO,
  type CargaCalendario,
} from './inicioVista';

describe('the home calendar', () => {
  // The account is looked at before the load, so the first two rows give the same line. After a
  // failed connection the count decides: 0 says there is no signal, 2 says the dates shown are the
  // last ones kept.
  it.each<[string, boolean, CargaCalendario, number, string | undefined]>([
    ['logged out, whatever is published', false, { tipo: 'leido' }, 0, TEXTOS_INICIO.sinCuenta],
    ['logged out without signal', false, { tipo: 'sinConexion' }, 0, TEXTOS_INICIO.sinCuenta],
    ['loading with nothing to show: the ring', true, { tipo: 'cargando' }, 0, undefined],
    ['read, none published', true, { tipo: 'leido' }, 0, TEXTOS_INICIO.ninguna],
    ['read, some', true, { tipo: 'leido' }, 3, undefined],
    // The server down is not "nothing published".
    ['no answer and no copy', true, { tipo: 'sinConexion' }, 0, TEXTOS_INICIO.sinConexion],
    ['no answer, the copy shown', true, { tipo: 'sinConexion' }, 2, TEXTOS_INICIO.guardadas],
    ['refused', true, { tipo: 'rechazado', mensaje: 'Sesión vencida.' }, 0, 'Sesión vencida.'],
  ])('%s', (_, conCuenta, carga, cantidad, texto) => {
    expect(textoCalendario(conCuenta, carga, cantidad)).toBe(texto);
  });

  it('keeps the calendar as read, line, inscription and two days included', () => {
    const eventos = [
      EventoPublico.deJson({
        evento_id: 4,
        titulo: 'Track day',
        autodromo: 'Sur',
        fecha: '2031-06-06',
        fecha_hasta: '2031-06-07',
        organizador: 'Club',
        tiene_trazado: 'S',
        trazado_id: 9,
        puede_grabar: 'S',
        tiene_imagen: 'N',
        inscripcion_id: 12,
        hora_briefing: '08:30',
        tiene_linea: 'S',
        lat1: -34.1,
        lon1: -58.1,
        lat2: -34.2,
        lon2: -58.2,
        dir_lat: 0.5,
        dir_lon: 0.5,
      }),
      EventoPublico.deJson({ evento_id: 5, modalidad: 'SIM' }),
    ];
    // The trip goes through aJson, text and deJson, so a field that either side dropped would
    // break the equality. The second event, with few fields, covers the ones left out.
    expect(calendarioGuardado(calendarioAGuardar(eventos))).toEqual(eventos);
  });

  // These fail at different steps: undefined returns before parsing, the next two do not parse,
  // and the object is not a list. The last three are lists whose elements deJson has to refuse by
  // throwing.
  it.each([
    undefined,
    '',
    'no es json',
    '{"evento_id":1}',
    '[{"evento_id":"uno"}]',
    '[null]',
    '[1,2]',
  ])('a copy that does not read is no copy: %j', (texto) => {
    expect(calendarioGuardado(texto)).toEqual([]);
  });
});
