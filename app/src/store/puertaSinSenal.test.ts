/*
 * Checks the gate's path without signal: a server answer becomes a kept list, the screen words its
 * state, a credential is judged against it, and a token is hashed. The moment and the calendar are
 * passed in wherever time matters, so results stay the same on every run. Validation cases also go
 * through colorDe, which ties each answer to the colour of its card. The hash case takes its
 * expected value from Node's own createHash, apart from the Web Crypto call under test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { colorDe } from '../pantallas/acceso/token';
import type { CredencialDePuerta, ListaDePuerta } from './almacen';
import {
  estadoDeLista,
  hashDeToken,
  leerLista,
  ListaIlegible,
  validarSinSenal,
  type Calendario,
} from './puertaSinSenal';

// A calendar on UTC, so no case depends on the machine's zone.
const dos = (n: number) => String(n).padStart(2, '0');
/**
 * The day must come out as YYYY-MM-DD because esVieja compares days as plain text; the first ten
 * characters of the ISO form are just that.
 */
const cal: Calendario = {
  dia: (ms) => new Date(ms).toISOString().slice(0, 10),
  hora: (ms) => {
    const f = new Date(ms);
    return `${dos(f.getUTCHours())}:${dos(f.getUTCMinutes())}`;
  },
};

/**
 * Date.UTC counts months from zero, so 2 is March: 2026-03-10 at 11:20.
 */
const AHORA = Date.UTC(2026, 2, 10, 11, 20);
const hoy: ListaDePuerta = { dia: '2026-03-10', leidaMs: Date.UTC(2026, 2, 10, 7, 5), cantidad: 3 };
/**
 * '2026-03-09' sorts before '2026-03-10', which is what makes this list an old one.
 */
const ayer: ListaDePuerta = {
  dia: '2026-03-09',
  leidaMs: Date.UTC(2026, 2, 9, 18, 0),
  cantidad: 3,
};
/**
 * One place and no entry, so it gets in unless a case overrides something. The spread comes last
 * so that the overrides win.
 */
const cred = (c: Partial<CredencialDePuerta> = {}): CredencialDePuerta => ({
  hash: 'a'.repeat(64),
  nombre: 'Pilar Demo',
  grupo: 'Grupo A',
  cantidad: 1,
  evento: 'Track day',
  fecha: '10/03/2026',
  ingresoMs: undefined,
  ...c,
});

describe('validating without signal against the kept list', () => {
  // Columns: case name, kept list, credential found (undefined when the list has none), expected
  // part of the answer, card colour, and whether the entry is to be kept and sent.
  it.each([
    [
      'a credential on the list, one place',
      hoy,
      cred(),
      { resultado: 'INGRESA', titulo: 'Puede ingresar', aviso: '', ingreso: '11:20' },
      'verde',
      true,
    ],
    [
      'one that covers three places',
      hoy,
      cred({ cantidad: 3 }),
      { resultado: 'INGRESA', aviso: 'La inscripción cubre 3 lugares.' },
      'ambar',
      true,
    ],
    [
      'one already in, by the server or this phone, today',
      hoy,
      cred({ ingresoMs: Date.UTC(2026, 2, 10, 9, 7) }),
      {
        resultado: 'YA_INGRESO',
        motivo: 'Esta credencial ya se usó a las 09:07.',
        ingreso: '09:07',
      },
      'azul',
      false,
    ],
    [
      'one in on the date’s first day',
      hoy,
      cred({ ingresoMs: Date.UTC(2026, 2, 9, 16, 30) }),
      { resultado: 'YA_INGRESO', ingreso: '09/03/2026 16:30' },
      'azul',
      false,
    ],
    [
      'one not on the list',
      hoy,
      undefined,
      {
        resultado: 'INVALIDO',
        titulo: 'Credencial no válida',
        motivo: 'No está en la lista del día que bajó este teléfono.',
      },
      'rojo',
      false,
    ],
    // Cancelled after the list was read: the phone cannot know, so it lets it in; the server
    // flags the entry when it arrives.
    [
      'one cancelled after the list was read',
      hoy,
      cred({ nombre: 'Cancelada Luego' }),
      { resultado: 'INGRESA', nombre: 'Cancelada Luego' },
      'verde',
      true,
    ],
    [
      'any credential with yesterday’s list',
      ayer,
      cred(),
      {
        resultado: 'INVALIDO',
        titulo: 'No se pudo validar el acceso.',
        motivo: 'Sin señal, y la lista de este teléfono es del 09/03/2026: hace falta la de hoy.',
      },
      'rojo',
      false,
    ],
    [
      'any credential without a list',
      undefined,
      cred(),
      { resultado: 'INVALIDO', titulo: 'No se pudo validar el acceso.' },
      'rojo',
      false,
    ],
  ] as const)('%s', (_caso, lista, c, parte, color, ingresa) => {
    const r = validarSinSenal(lista, c, AHORA, cal);
    // Compares just the members a row names, so each row states only what sets its case apart.
    expect(r.respuesta).toMatchObject(parte);
    // The one-place and three-place answers differ only in `aviso`, yet one is green and the other
    // amber: the notice has to drive the colour.
    expect(colorDe(r.respuesta)).toBe(color);
    expect(r.ingresa).toBe(ingresa);
    // Nothing the list does not hold appears on the card.
    expect(r.respuesta).not.toHaveProperty('dni');
  });

  // Covers the singular, the plural, an old list and no list; a missing list is not reported as
  // old. %# puts the row's index in the title.
  it.each([
    [hoy, 'Lista del día: 3 credenciales, bajada a las 07:05.', false],
    [{ ...hoy, cantidad: 1 }, 'Lista del día: 1 credencial, bajada a las 07:05.', false],
    [
      ayer,
      'La lista es del 09/03/2026 (3 credenciales): prepará la de hoy antes de quedarte sin señal.',
      true,
    ],
    [undefined, 'Sin lista para validar sin señal.', false],
  ] as const)('the screen tells of the list %#', (lista, texto, vieja) => {
    expect(estadoDeLista(lista, AHORA, cal)).toEqual({ texto, vieja });
  });
});

describe('reading the server’s list', () => {
  // 64 copies of one digit, which passes as a lower-case hexadecimal hash.
  const h = (n: number) => String(n).repeat(64).slice(0, 64);
  // Seven elements go in and two come out. The second repeats a hash, the third is 64 capital Bs,
  // the fourth is too short, and the next two are not objects.
  it('keeps the credentials that read and leaves out the others', () => {
    const { lista, credenciales } = leerLista(
      {
        estado: 'OK',
        dia: '2026-03-10',
        credenciales: [
          {
            hash: h(1),
            nombre: 'Uno',
            grupo: 'A',
            cantidad: 2,
            evento: 'E',
            fecha: 'F',
            ingreso_ms: 5,
          },
          { hash: h(1), nombre: 'Uno otra vez' },
          { hash: h(2).toUpperCase().replace(/2/g, 'B') },
          { hash: 'corto' },
          null,
          'texto',
          { hash: h(3), cantidad: -4, ingreso_ms: 'ayer', nombre: 7 },
        ],
      },
      AHORA,
    );
    // The count is of the credentials kept, 2, not of the seven received.
    expect(lista).toEqual({ dia: '2026-03-10', leidaMs: AHORA, cantidad: 2 });
    // The last credential stays because its hash reads: -4 places become 1, the text 'ayer'
    // becomes no entry, and the number 7 becomes an empty name.
    expect(credenciales).toEqual([
      { hash: h(1), nombre: 'Uno', grupo: 'A', cantidad: 2, evento: 'E', fecha: 'F', ingresoMs: 5 },
      {
        hash: h(3),
        nombre: '',
        grupo: '',
        cantidad: 1,
        evento: '',
        fecha: '',
        ingresoMs: undefined,
      },
    ]);
  });

  // These are refused whole. The 20,001 empty objects are one past the limit; without the length
  // check they would merely be left out one by one and give an empty list.
  it.each([
    ['no day', { credenciales: [] }],
    ['a day that is not one', { dia: 'hoy', credenciales: [] }],
    ['credentials not a list', { dia: '2026-03-10', credenciales: {} }],
    ['nothing', {}],
    [
      'more credentials than any day has',
      { dia: '2026-03-10', credenciales: Array.from({ length: 20_001 }, () => ({})) },
    ],
  ])('refuses an answer with %s', (_n, m) => {
    expect(() => leerLista(m, AHORA)).toThrow(ListaIlegible);
  });

  it('hashes a token as the server does, whatever its case and blanks', async () => {
    const t = 'ab12cd34ef56ab12cd34ef56ab12cd34';
    // The hex digest is lower-case, the only form leerLista accepts for a hash.
    const esperado = createHash('sha256').update(t.toUpperCase()).digest('hex');
    expect(await hashDeToken(` ${t} `)).toBe(esperado);
    expect(await hashDeToken(t.toUpperCase())).toBe(esperado);
  });
});
