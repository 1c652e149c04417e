/*
 * Checks the two pure functions behind the event page, without rendering it: the facts line and
 * the choice of timing part. Each row gives raw server members, which pass through
 * `EventoPublico.deJson` first, so the rows also depend on how absent and empty members are read.
 */
import { describe, expect, it } from 'vitest';
import { EventoPublico } from '../store/registrosServidor';
import { hechosDelEvento, parteCronometro } from './EventoPage';

const evento = (m: Record<string, unknown>) => EventoPublico.deJson({ evento_id: 1, ...m });

describe('event detail page', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['date and track always, even empty', {}, ' · '],
    [
      'layout, organiser and briefing when known',
      {
        fecha: '2031-06-06',
        autodromo: 'Autódromo Sur',
        trazado: 'Largo',
        organizador: 'Club',
        hora_briefing: '09:00',
      },
      '2031-06-06 · Autódromo Sur · Largo · Club · Briefing 09:00',
    ],
    [
      'empty layout and briefing are left out',
      { fecha: '2031-06-06', autodromo: 'Sur', trazado: '', hora_briefing: '' },
      '2031-06-06 · Sur',
    ],
  ])('facts: %s', (_, m, texto) => {
    expect(hechosDelEvento(evento(m))).toBe(texto);
  });

  // The first row shows that SIM wins over a permission to record. The last shows that the text
  // 'true' does not count as permission.
  it.each<[Record<string, unknown>, ReturnType<typeof parteCronometro>]>([
    [{ modalidad: 'SIM', puede_grabar: 'S' }, 'simulador'],
    [{ modalidad: 'SIM' }, 'simulador'],
    [{ puede_grabar: 'S' }, 'cronometrar'],
    [{ puede_grabar: 'N' }, 'explicacion'],
    [{ modalidad: 'PISTA', puede_grabar: 'true' }, 'explicacion'],
  ])('timing part of %j', (m, parte) => {
    expect(parteCronometro(evento(m))).toBe(parte);
  });
});
