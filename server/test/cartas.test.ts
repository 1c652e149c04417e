/*
 * Checks the wording of the drivers' letters and the outbox's retry delay by calling pure
 * functions with fixed input, without a server or a database. The expected texts are compared
 * literally, so a change of wording, date format or thousands separator shows up here.
 */
import { describe, expect, it } from 'vitest';
import * as cartas from '../src/servicios/cartas.js';
import { esperaTrasFallo } from '../src/servicios/cartero.js';

describe('what the drivers\u2019 e-mail says', () => {
  // Equal ends give a single day and different ends a range. A null or empty briefing time drops
  // that clause altogether.
  it.each([
    [
      { desde: '2026-03-21', hasta: '2026-03-21', hora_briefing: '08:30' },
      'el sábado 21/03/2026, briefing a las 08:30',
    ],
    [
      { desde: '2026-03-21', hasta: '2026-03-22', hora_briefing: null },
      'del sábado 21/03/2026 al domingo 22/03/2026',
    ],
    // A day stored by hand in another form is written as it is, never a crash.
    [{ desde: '21/03', hasta: '21/03', hora_briefing: '' }, 'el 21/03'],
  ])('when a date runs: %o', (c, texto) => expect(cartas.cuando(c)).toBe(texto));

  // A zero amount wins over the paid flag: the first row is marked paid and still promises no
  // refund.
  it.each([
    [0, true, 'La inscripción no tenía costo.'],
    [54_600, false, 'No se te cobró nada.'],
    [
      54_600,
      true,
      'Pagaste $54.600: el organizador te los devuelve y se va a comunicar con vos para hacerlo.',
    ],
    [
      1_234_567,
      true,
      'Pagaste $1.234.567: el organizador te los devuelve y se va a comunicar con vos para hacerlo.',
    ],
  ])('the money of a cancellation of %d (paid: %s)', (importe, pagada, texto) =>
    expect(cartas.queHayConElDinero(importe, pagada)).toBe(texto),
  );

  it('a confirmation names the credential\u2019s page only when there is one, and the app only for an account', () => {
    const base = {
      nombre: ' Lucía ',
      evento: 'Track day',
      grupo: 'Rápidos',
      cuando: { desde: '2026-03-21', hasta: '2026-03-21', hora_briefing: null },
      hecho: '10/03/2026 12:03',
    };
    const invitada = cartas.inscripcionConfirmada({
      ...base,
      como: 'pago',
      conCuenta: false,
      enlace: 'https://o.example/x',
    });
    // The padded name comes out trimmed, and the single "hecho" string is split into its date and
    // its time, joined by "a las".
    expect(invitada.texto.split('\n').slice(0, 4)).toEqual([
      'Hola, Lucía:',
      '',
      'Recibimos tu pago el 10/03/2026 a las 12:03: tu inscripción a Track day (Rápidos) quedó confirmada.',
      'La fecha es el sábado 21/03/2026.',
    ]);
    expect(invitada.texto).toContain('https://o.example/x');
    expect(invitada.texto).not.toContain('Perfil');
    const conCuenta = cartas.inscripcionConfirmada({
      ...base,
      nombre: '',
      como: 'organizador',
      conCuenta: true,
    });
    // An empty name leaves a plain greeting, with no stray comma before the colon.
    expect(conCuenta.texto.startsWith('Hola:\n')).toBe(true);
    expect(conCuenta.texto).toContain('El organizador confirmó tu inscripción');
    expect(conCuenta.texto).toContain('Perfil, Credencial');
    // No "enlace" was passed, so no address of any kind may appear in the text.
    expect(conCuenta.texto).not.toContain('http');
  });

  // The wait starts at one minute and doubles with each failure: the sixth gives 60,000 × 32 =
  // 1,920,000 ms. The seventh would give 3,840,000 ms, so it is capped at one hour, as are all
  // later ones.
  it.each([
    [1, 60_000],
    [2, 120_000],
    [6, 1_920_000],
    [7, 3_600_000],
    [19, 3_600_000],
  ])('after failure %d the outbox waits %d ms', (n, ms) => expect(esperaTrasFallo(n)).toBe(ms));
});
