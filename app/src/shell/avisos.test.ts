/*
 * Exercises the notice checks and the opening of a tapped notice against ports held in memory.
 * `puertosDePrueba` feeds a queue of server answers to the code and records what it shows,
 * registers and stores; a test runs one check per answer and then compares those records. Opening
 * is observed through `ganchos`, which is shared by the whole module, so the groups that set its
 * hooks reset what they touched after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenciasEnMemoria } from '../platform/preferencias/memoria';
import type { Mapa } from '@ozmira/dominio/json';
import type { EventoPublico } from '../store/registrosServidor';
import {
  _abrirDesde,
  CLAVE_NOVEDADES,
  CLAVE_OFERTAS,
  CLAVE_VISTOS,
  iniciarAvisos,
  PAYLOAD_OFERTA,
  revisarEventosNuevos,
  revisarOfertas,
} from './avisos';
import {
  TAREA,
  type Noti,
  type OfertaAvisable,
  type PuertosAvisos,
} from '../platform/avisos/puerto';
import { ganchos } from './ganchos';

/**
 * A raw record as the server would send it. The id is `unknown` so that cases can pass text, null
 * or a fraction, and `extra` is spread last so it can replace any default: `ev(7, { fecha: '' })`
 * keeps its title and track but has no date.
 */
const ev = (id: unknown, extra: Mapa = {}): Mapa => ({
  evento_id: id,
  titulo: `Fecha ${String(id)}`,
  fecha: '2031-05-10',
  autodromo: 'Autódromo Norte',
  modalidad: 'PISTA',
  ...extra,
});

/** The ports with the server's answers given in turn; `null` is a failed fetch. */
function puertosDePrueba(respuestas: (Mapa[] | null)[], datos = new Map<string, unknown>()) {
  const mostradas: Noti[] = [];
  const preparadas: ((p: string | undefined) => void)[] = [];
  const memoria = new PreferenciasEnMemoria(datos);
  let lanzada: string | undefined;
  const registradas: string[] = [];
  // There is no `ofertas` port here; the tests that need it add it, and one relies on its absence.
  const p: PuertosAvisos = {
    novedades: async () => {
      // Each check consumes one answer. A check beyond the end of the queue fails just as a `null`
      // does.
      const r = respuestas.shift();
      if (!r) throw new Error('sin red');
      return r;
    },
    preferencias: {
      leer: async (k) => (await memoria.cargar()).get(k),
      escribir: (k, v) => memoria.escribir(k, v),
    },
    notis: {
      preparar: async (f) => void preparadas.push(f),
      pedirPermiso: async () => {},
      mostrar: async (n) => void mostradas.push(n),
      lanzadaPor: async () => lanzada,
    },
    planificador: {
      iniciar: async () => {},
      registrar: async (t) => void registradas.push(t.nombre),
    },
  };
  return {
    p,
    datos,
    mostradas,
    preparadas,
    registradas,
    // `lanzadaPor` reads this value when it is called, so it has to be set before `iniciarAvisos`.
    lanzar: (x: string) => (lanzada = x),
  };
}

/**
 * One check is run per element of `respuestas`.
 */
type Caso = {
  caso: string;
  respuestas: (Mapa[] | null)[];
  /** Notifications of the last check, as "id|title|body". */
  avisos: string[];
  /**
   * The stored list after the last check, in the order of the server's answer and not of
   * discovery; `undefined` means the key was never written.
   */
  vistos: string[] | undefined;
};

const tres = [ev(1), ev(2), ev(3)];

/**
 * Most cases open with `tres`, which uses up the silent first check. In the removal case the
 * second check stores only 1 and 3, so 2 is new on the third. In the fractional one, 9.7 and 9
 * both become '9'; both are picked before either is marked as seen, so two notices appear, while
 * the stored list drops the repeat.
 */
const CASOS: Caso[] = [
  {
    caso: 'first check: silent, records what exists',
    respuestas: [tres],
    avisos: [],
    vistos: ['1', '2', '3'],
  },
  {
    caso: 'one more event: exactly that one',
    respuestas: [tres, [ev(4), ...tres]],
    avisos: ['4|Nuevo evento publicado|Fecha 4 · 2031-05-10 · Autódromo Norte'],
    vistos: ['4', '1', '2', '3'],
  },
  {
    caso: 'a simulator event',
    respuestas: [tres, [...tres, ev(5, { modalidad: 'SIM', titulo: 'Liga virtual' })]],
    avisos: ['5|Nuevo evento de simulador|Liga virtual · 2031-05-10 · Autódromo Norte'],
    vistos: ['1', '2', '3', '5'],
  },
  {
    caso: 'empty date and track: the title alone',
    respuestas: [tres, [...tres, ev(6, { fecha: '', autodromo: '' })]],
    avisos: ['6|Nuevo evento publicado|Fecha 6'],
    vistos: ['1', '2', '3', '6'],
  },
  {
    caso: 'only the track: title and track',
    respuestas: [tres, [...tres, ev(7, { fecha: '' })]],
    avisos: ['7|Nuevo evento publicado|Fecha 7 · Autódromo Norte'],
    vistos: ['1', '2', '3', '7'],
  },
  {
    caso: 'removed and published again: told again',
    respuestas: [tres, [ev(1), ev(3)], tres],
    avisos: ['2|Nuevo evento publicado|Fecha 2 · 2031-05-10 · Autódromo Norte'],
    vistos: ['1', '2', '3'],
  },
  {
    caso: 'elements without a numeric id: never told, never seen',
    respuestas: [tres, [...tres, ev('8'), ev(null), { titulo: 'sin id' }]],
    avisos: [],
    vistos: ['1', '2', '3'],
  },
  {
    caso: 'a fractional id counts by its integer value, repeated ids once',
    respuestas: [tres, [...tres, ev(9.7), ev(9)]],
    avisos: [
      '9|Nuevo evento publicado|Fecha 9.7 · 2031-05-10 · Autódromo Norte',
      '9|Nuevo evento publicado|Fecha 9 · 2031-05-10 · Autódromo Norte',
    ],
    vistos: ['1', '2', '3', '9'],
  },
  {
    caso: 'a failed fetch changes nothing; the next check tells what came meanwhile',
    respuestas: [tres, null, [...tres, ev(10)]],
    avisos: ['10|Nuevo evento publicado|Fecha 10 · 2031-05-10 · Autódromo Norte'],
    vistos: ['1', '2', '3', '10'],
  },
  { caso: 'first check fails: nothing stored', respuestas: [null], avisos: [], vistos: undefined },
];

describe('revisarEventosNuevos', () => {
  it.each(CASOS)('$caso', async ({ respuestas, avisos, vistos }) => {
    // The queue is emptied by the checks, so it gets a copy; the loop and the final assertions
    // still need `respuestas` whole.
    const t = puertosDePrueba([...respuestas]);
    for (let i = 0; i < respuestas.length; i++) {
      // Emptied before each check, so that what remains at the end belongs to the last one.
      t.mostradas.length = 0;
      // A copy, because comparing the live map with itself would pass even after a write.
      const antes = new Map(t.datos);
      const r = await revisarEventosNuevos(t.p).then(
        () => 'ok',
        () => 'falla',
      );
      if (respuestas[i] === null) {
        expect(r).toBe('falla');
        expect(t.datos).toEqual(antes);
      } else expect(r).toBe('ok');
    }
    expect(t.mostradas.map((n) => `${n.id}|${n.titulo}|${n.cuerpo}`)).toEqual(avisos);
    for (const n of t.mostradas) expect(n.payload).toBe(String(n.id));
    expect(t.datos.get(CLAVE_VISTOS)).toEqual(vistos);
    // A failed fetch leaves the previous list stored, so the expected text is that of the last
    // answer that arrived.
    const ultima = [...respuestas].reverse().find((r) => r !== null);
    expect(t.datos.get(CLAVE_NOVEDADES)).toBe(ultima ? JSON.stringify(ultima) : undefined);
  });

  it('an event that cannot be read is skipped, the others are still told', async () => {
    const t = puertosDePrueba([tres, [...tres, ev(11, { titulo: 7 }), ev(12)]]);
    await revisarEventosNuevos(t.p);
    await revisarEventosNuevos(t.p);
    expect(t.mostradas.map((n) => n.id)).toEqual([12]);
    // 11 was never told, yet it is stored as seen: ids are collected before the events are read,
    // so an unreadable one is not tried again at each check.
    expect(t.datos.get(CLAVE_VISTOS)).toEqual(['1', '2', '3', '11', '12']);
  });

  it('a stored seen list of the wrong kind counts as a first run', async () => {
    const t = puertosDePrueba([tres], new Map<string, unknown>([[CLAVE_VISTOS, '1,2']]));
    await revisarEventosNuevos(t.p);
    expect(t.mostradas).toEqual([]);
    expect(t.datos.get(CLAVE_VISTOS)).toEqual(['1', '2', '3']);
  });
});

describe('_abrirDesde', () => {
  const abiertos: EventoPublico[] = [];
  // Assigned while the tests are being collected, and it keeps pushing to this same array. That is
  // why the array is emptied in place after each test and not replaced.
  ganchos.abrirEvento = (e) => abiertos.push(e);
  afterEach(() => void (abiertos.length = 0));

  // Columns: payload, stored list, titles of the events opened. An empty last column means the
  // call must end quietly, without opening anything and without rejecting.
  it.each([
    ['the stored event', '2', JSON.stringify(tres), ['Fecha 2']],
    [
      'the first match only',
      '2',
      JSON.stringify([ev(2, { titulo: 'A' }), ev(2, { titulo: 'B' })]),
      ['A'],
    ],
    ['an event no longer listed', '9', JSON.stringify(tres), []],
    ['no payload', undefined, JSON.stringify(tres), []],
    ['a payload that is not a number', '2a', JSON.stringify(tres), []],
    ['nothing stored', '2', undefined, []],
    ['stored text that is not JSON', '2', '[{', []],
    ['stored JSON that is not a list', '2', '{"evento_id":2}', []],
    ['an element that is not an object', '2', '[2, "2", null]', []],
    ['an element that cannot be read as an event', '2', JSON.stringify([ev(2, { titulo: 7 })]), []],
  ])('%s', async (_caso, payload, guardado, titulos) => {
    const datos = new Map<string, unknown>(
      guardado === undefined ? [] : [[CLAVE_NOVEDADES, guardado]],
    );
    const t = puertosDePrueba([], datos);
    await _abrirDesde(payload, t.p);
    expect(abiertos.map((e) => e.titulo)).toEqual(titulos);
  });

  it('a launch by a notification opens its event; the periodic task is registered', async () => {
    const t = puertosDePrueba([], new Map([[CLAVE_NOVEDADES, JSON.stringify(tres)]]));
    t.lanzar('3');
    await iniciarAvisos(t.p);
    // `iniciarAvisos` does not wait for the page to open. A zero timer runs after the pending
    // promise steps, so by then the event has been handed to the hook; the tap handler below needs
    // the same pause.
    await new Promise((r) => setTimeout(r, 0));
    expect(abiertos.map((e) => e.eventoId)).toEqual([3]);
    expect(t.registradas).toEqual([TAREA.nombre]);
    // the tap handler handed to the notifications opens the same way
    t.preparadas[0]('1');
    await new Promise((r) => setTimeout(r, 0));
    expect(abiertos.map((e) => e.eventoId)).toEqual([3, 1]);
  });
});

describe('places offered from a waiting list', () => {
  afterEach(() => {
    ganchos.abrirPerfil = undefined;
  });
  // The key joins id and lapse, so `oferta(1, 100)` and `oferta(1, 900)` are different offers of
  // the same place: '1:100' and '1:900'.
  const oferta = (id: number, vence: number): OfertaAvisable => ({
    id,
    clave: `${id}:${vence}`,
    titulo: 'Se liberó un lugar',
    cuerpo: `Grupo ${id}`,
  });

  it('each offer is told once; a new one is told; a place offered again is told again', async () => {
    const t = puertosDePrueba([]);
    // Turn by turn: '1:100' is told, then known; the failure stores nothing, so turn four tells
    // only '2:200'. The empty turn clears the kept list, and '1:900' is told at the end.
    const turnos: (OfertaAvisable[] | null)[] = [
      [oferta(1, 100)],
      [oferta(1, 100)],
      null,
      [oferta(1, 100), oferta(2, 200)],
      [],
      [oferta(1, 900)],
    ];
    t.p.ofertas = async () => {
      const r = turnos.shift();
      if (!r) throw new Error('sin red');
      return r;
    };
    const dichas: string[][] = [];
    for (let i = 0; i < 6; i++) {
      const antes = t.mostradas.length;
      await revisarOfertas(t.p).catch(() => {});
      dichas.push(t.mostradas.slice(antes).map((n) => `${n.cuerpo}|${n.payload}`));
    }
    expect(dichas).toEqual([
      ['Grupo 1|espera'],
      [],
      [],
      ['Grupo 2|espera'],
      [],
      ['Grupo 1|espera'],
    ]);
    expect(t.datos.get(CLAVE_OFERTAS)).toEqual(['1:900']);
    // notice ids never meet an event's
    expect(new Set(t.mostradas.map((n) => n.id)).size).toBe(2);
  });

  // Neither value leaves any text key after filtering, so the offer is told instead of the check
  // failing.
  it.each<[string, unknown]>([
    ['a stored value that is not a list', '1:100'],
    ['a list with other kinds', [1, null, { a: 1 }]],
  ])('%s counts as nothing told', async (_caso, guardado) => {
    const t = puertosDePrueba([], new Map([[CLAVE_OFERTAS, guardado]]));
    t.p.ofertas = async () => [oferta(1, 100)];
    await revisarOfertas(t.p);
    expect(t.mostradas.map((n) => n.cuerpo)).toEqual(['Grupo 1']);
  });

  it('without the port (a background context) nothing is asked or stored', async () => {
    const t = puertosDePrueba([]);
    await revisarOfertas(t.p);
    expect([t.mostradas, t.datos.has(CLAVE_OFERTAS)]).toEqual([[], false]);
  });

  it('tapping an offer shows the profile', async () => {
    let abierto = 0;
    ganchos.abrirPerfil = () => abierto++;
    // The ports hold no stored list and no answers: this payload is recognised before any number
    // is parsed or any preference read.
    await _abrirDesde(PAYLOAD_OFERTA, puertosDePrueba([]).p);
    expect(abierto).toBe(1);
  });
});
