/*
 * Checks two things the event page derives from an event: its line of facts, and which timing part
 * it shows. The timing part takes two steps, first finding the user's own inscription to the event
 * among her tandas, then deciding from it, or from the event's own fields when there is none. The
 * fixtures below differ in event, inscription and permission to record, so that each case isolates
 * one of these.
 */
import { describe, expect, it } from 'vitest';
import { EventoPublico } from '../store/registrosServidor';
import type { CamposTanda, Tanda } from '../timing/registros';
import { tandaLibreDePrueba } from '../../test/registros';
import { hechosDelEvento, parteCronometro, tandaDelEvento } from './EventoPage';

/**
 * Events get id 1 unless a case overrides it, which is what the eventoId of the fixtures is
 * matched against.
 */
const evento = (m: Record<string, unknown>) => EventoPublico.deJson({ evento_id: 1, ...m });

describe('event detail page', () => {
  // Date and track keep their places even when empty, hence the bare separator in the first case;
  // the other facts vanish along with their separator.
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
      '6 de junio de 2031 · Autódromo Sur · Largo · Club · Briefing 09:00',
    ],
    [
      'both days of a date of two',
      { fecha: '2031-06-06', fecha_hasta: '2031-06-07', autodromo: 'Sur' },
      '6 de junio de 2031 al 7 de junio de 2031 · Sur',
    ],
    [
      'a date that is not a day, as it came',
      { fecha: 'a confirmar', autodromo: 'Sur' },
      'a confirmar · Sur',
    ],
    [
      'empty layout and briefing are left out',
      { fecha: '2031-06-06', autodromo: 'Sur', trazado: '', hora_briefing: '' },
      '6 de junio de 2031 · Sur',
    ],
  ])('facts: %s', (_, m, texto) => {
    expect(hechosDelEvento(evento(m))).toBe(texto);
  });

  const inscripta = (c: Partial<CamposTanda>) => tandaLibreDePrueba(3, { libre: false, ...c });
  const suya = inscripta({ eventoId: 1, inscripcionId: 7 });
  const otra = inscripta({ eventoId: 2, inscripcionId: 8 });
  // Same event id as the one under test but a free tanda, so it must not count as an inscription.
  const libre = tandaLibreDePrueba(3, { eventoId: 1 });
  const sinEmpezar = inscripta({ eventoId: 1, inscripcionId: 7, puedeGrabar: false });

  // With a matching tanda, its puedeGrabar decides and the event's flag is ignored either way.
  // With none, the event needs both an inscripcion_id and a flag of exactly "S". A simulator event
  // shows its own part whatever the rest says.
  it.each<[string, Record<string, unknown>, Tanda[], ReturnType<typeof parteCronometro>]>([
    ['a simulator event', { modalidad: 'SIM', puede_grabar: 'S' }, [suya], 'simulador'],
    ['a simulator event, not inscribed', { modalidad: 'SIM' }, [], 'simulador'],
    // A notice's copy says "N" for everyone: her own inscription decides.
    ['from a notice, inscribed and started', { puede_grabar: 'N' }, [suya], 'cronometrar'],
    ['from a notice, inscribed, not started', { puede_grabar: 'S' }, [sinEmpezar], 'explicacion'],
    ['not inscribed, whatever the copy says', { puede_grabar: 'S' }, [otra, libre], 'explicacion'],
    [
      'from her calendar, before her list has it',
      { puede_grabar: 'S', inscripcion_id: 7 },
      [],
      'cronometrar',
    ],
    ['a flag that is not "S"', { puede_grabar: 'true', inscripcion_id: 7 }, [], 'explicacion'],
  ])('timing part: %s', (_, m, tandas, parte) => {
    const e = evento(m);
    expect(parteCronometro(e, tandaDelEvento(e, tandas))).toBe(parte);
  });

  it('times her own inscription, not the copy', () => {
    // toBe compares identity: the very tanda from the list comes back, though another event's
    // stands before it.
    expect(tandaDelEvento(evento({ puede_grabar: 'N' }), [otra, suya])).toBe(suya);
  });
});
