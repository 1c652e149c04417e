/*
 * Pins the waiting-list wording and the choice of groups that offer the list, on places and dates
 * built in memory. The expected texts format their hour with the same `horaCorta` as the code
 * under test, so the comparisons don't depend on the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { horaCorta } from '../../shell/comunes';
import { LugarEnEsperaMovil } from '../../store/espera';
import { FechaMovil } from './explorar';
import { anotada, avisoDeOferta, gruposConEspera, lineaDeLugar } from './esperaVista';

const VENCE = Date.UTC(2031, 4, 10, 15, 7);
/**
 * Only the state and the reservation code vary; the 3 is the position the texts quote, and the
 * leading 4 is the id that opens the notice's key.
 */
const lugar = (estado: string, reserva?: string) =>
  new LugarEnEsperaMovil(4, 9, 'Track day', 2, 'Rápidos', estado, 3, reserva, VENCE);

describe('waiting list texts', () => {
  it('her number while waiting; the place and its time once offered', () => {
    expect(lineaDeLugar(lugar('ESPERANDO'))).toBe('Sos el número 3 de la lista de espera.');
    expect(anotada(lugar('ESPERANDO'))).toBe(
      'Estás en la lista de espera de Rápidos: sos el número 3.',
    );
    // An offer needs the code as well as the state: the same OFRECIDO without it, further down,
    // yields the queue number.
    const ofrecido = lugar('OFRECIDO', 'AB'.repeat(16));
    expect(lineaDeLugar(ofrecido)).toBe(
      `Se liberó un lugar: es tuyo hasta las ${horaCorta(VENCE)}.`,
    );
    expect(avisoDeOferta(ofrecido)).toEqual({
      clave: `4:${VENCE}`,
      titulo: 'Se liberó un lugar',
      cuerpo: `Rápidos · Track day: es tuyo hasta las ${horaCorta(VENCE)}. Pagalo desde Perfil.`,
    });
    // an offer without its code reads as waiting: nothing to pay with
    expect(lineaDeLugar(lugar('OFRECIDO'))).toBe('Sos el número 3 de la lista de espera.');
  });

  it.each<[string, Record<string, unknown>, number[]]>([
    ['published, one group full', { estado: 'PUBLICADO' }, [2]],
    ['a draft', { estado: 'BORRADOR' }, []],
    ['finished', { estado: 'PUBLICADO', terminado: true }, []],
    ['finished sent as text counts as open', { estado: 'PUBLICADO', terminado: 'true' }, [2]],
  ])('the groups that offer the list: %s', (_caso, extra, ids) => {
    // Group 3 carries no state and so isn't ESPERA, which leaves 2 as the sole candidate; the
    // cases then vary only whether the date is open.
    const f = FechaMovil.deJson(
      {
        id: 9,
        grupos: [{ id: 1, estado: 'ULTIMOS' }, { id: 2, estado: 'ESPERA' }, { id: 3 }],
        ...extra,
      },
      () => '',
    );
    expect([...gruposConEspera(f)]).toEqual(ids);
  });
});
