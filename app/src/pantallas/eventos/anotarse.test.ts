/*
 * Checks the sign-up logic without a screen or a network: first the amounts and text lines as
 * plain functions, then the `Anotarse` object driven through scripted dependencies. `armar` joins
 * one such object to a pretend server, clock, text store and URL launcher, and returns the lists
 * in which their calls are recorded. A test sets quantities and fields, runs an operation, then
 * compares the object's state with the recorded traffic. The clock stays at 1 000 000 ms unless a
 * test moves it, so lapses can be compared as exact numbers.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../store/api';
import type { Json, Mapa } from '@ozmira/dominio/json';
import {
  _totales,
  Anotarse,
  itemsDe,
  lineaReserva,
  lineasDeTotales,
  TEXTOS_ANOTARSE as T,
  type Dependencias,
  type OfertaDeEspera,
} from './anotarse';
import { FechaMovil } from './explorar';

const fecha = (m: Record<string, unknown>) => FechaMovil.deJson(m, () => '');
/**
 * The default role pays AAV, so a case that wants none from a group passes 'INVITADO' or leaves
 * `aav` out of its date.
 */
const grupo = (id: number, precio: number, rol = 'PILOTO', estado = 'DISPONIBLE') => ({
  id,
  nombre: `G${id}`,
  precio,
  rol,
  estado,
});

describe('_totales and their lines', () => {
  const casos: {
    caso: string;
    f: Record<string, unknown>;
    /**
     * Pairs of group id and places, ready for the `Map` constructor.
     */
    cant: [number, number][];
    /**
     * In order: inscriptions, AAV, payment service, total.
     */
    t: [number, number, number, number];
    lineas?: string[];
  }[] = [
    {
      caso: 'two drivers at 15 000 with AAV 2 000 at 5 %',
      f: { id: 1, aav: 2000, cargoPct: 5, grupos: [grupo(1, 15000)] },
      cant: [[1, 2]],
      t: [30000, 4000, 1700, 35700],
      lineas: [
        'Inscripciones $30.000',
        'AAV $4.000',
        'Servicio de pago (5.0%) $1.700',
        'Total $35.700',
      ],
    },
    {
      caso: '333.33 at 5 % is 17',
      f: { id: 1, cargoPct: 5, grupos: [grupo(1, 333.33, 'INVITADO')] },
      cant: [[1, 1]],
      t: [333.33, 0, 17, 350.33],
    },
    {
      caso: '10 at 5 % is 1 (the half goes away from zero)',
      f: { id: 1, cargoPct: 5, grupos: [grupo(1, 10, 'INVITADO')] },
      cant: [[1, 1]],
      t: [10, 0, 1, 11],
    },
    {
      caso: 'a guest adds no AAV; the default percentage reads 5.0',
      f: { id: 1, aav: 2000, grupos: [grupo(1, 0, 'INVITADO'), grupo(2, 1000, 'COPILOTO')] },
      cant: [
        [1, 3],
        [2, 1],
      ],
      t: [1000, 2000, 150, 3150],
      lineas: [
        'Inscripciones $1.000',
        'AAV $2.000',
        'Servicio de pago (5.0%) $150',
        'Total $3.150',
      ],
    },
    {
      caso: 'nothing chosen',
      f: { id: 1, grupos: [grupo(1, 5000)] },
      cant: [],
      t: [0, 0, 0, 0],
      lineas: ['Inscripciones $0', 'AAV $0', 'Servicio de pago (5.0%) $0', 'Total $0'],
    },
    {
      caso: 'a percentage with decimals keeps its shortest form',
      f: { id: 1, cargoPct: 3.25, grupos: [grupo(1, 1000, 'AUXILIAR')] },
      cant: [[1, 1]],
      t: [1000, 0, 33, 1033],
      lineas: ['Inscripciones $1.000', 'AAV $0', 'Servicio de pago (3.25%) $33', 'Total $1.033'],
    },
  ];
  // The service is charged on inscriptions plus AAV and rounded to a whole number: (30000 + 4000)
  // × 5 / 100 = 1700. For 333.33 it is 16.6665, so 17, while the total keeps its cents: 350.33.
  it.each(casos)('$caso', ({ f, cant, t, lineas }) => {
    const fm = fecha(f);
    const m = new Map(cant);
    const r = _totales(fm, m);
    // Sums of decimals can carry binary noise, so each amount is cut to two places and turned back
    // into a number before the exact comparison.
    expect([r.inscripciones, r.aav, r.servicio, r.total].map((x) => +x.toFixed(2))).toEqual(t);
    if (lineas) expect(lineasDeTotales(fm, m)).toEqual(lineas);
  });
});

describe('the reservation line', () => {
  // Seconds are rounded down: 299 900 ms is 299 whole seconds, so 4:59. Exactly 0 ms still counts
  // as reserved; the lapse text needs a negative remainder.
  it.each([
    [300_000, 'Lugar reservado 5:00'],
    [299_900, 'Lugar reservado 4:59'],
    [61_000, 'Lugar reservado 1:01'],
    [9_999, 'Lugar reservado 0:09'],
    [0, 'Lugar reservado 0:00'],
    [-1, 'Se vencieron los 5 minutos.'],
  ])('%d ms left reads «%s»', (resta, texto) => {
    expect(lineaReserva(1_000_000 + resta, 1_000_000)).toBe(texto);
  });
});

/** A sign-up against a scripted server: each post answers from `respuestas` by path. */
function armar(
  opciones: {
    f?: FechaMovil;
    /**
     * A path with no entry here behaves as a lost connection, which is how a test makes just one
     * of the requests fail.
     */
    respuestas?: Record<string, (cuerpo: Mapa) => Mapa | Promise<Mapa>>;
    senal?: boolean;
    /**
     * Left out, `_precargar` returns at once, so a test of the prefill must pass a token unless
     * that return is what it checks.
     */
    token?: string;
    cache?: string;
    cuenta?: () => Promise<Mapa>;
    oferta?: OfertaDeEspera;
  } = {},
) {
  // Read through a closure at each call, so `avanzar` moves the time for an object already built.
  let ahora = 1_000_000;
  const enviados: { ruta: string; cuerpo: Mapa }[] = [];
  const abiertos: string[] = [];
  const guardados: Record<string, string> = {};
  let mostrado = true;
  // The default date has an open group that pays AAV, a guest group, and group 3 on the waiting
  // list, which the offer test relies on.
  const f =
    opciones.f ??
    fecha({
      id: 9,
      grupos: [grupo(1, 1000), grupo(2, 500, 'INVITADO'), grupo(3, 800, 'PILOTO', 'ESPERA')],
    });
  const d: Dependencias = {
    publicoPost: async (ruta: string, cuerpo: Json) => {
      // Recorded before the answer is looked up, so requests that fail are counted too.
      enviados.push({ ruta, cuerpo: cuerpo as Mapa });
      const r = opciones.respuestas?.[ruta];
      // A `TypeError` and not an `ApiError`: the class under test shows the server's own message
      // only for the latter.
      if (!r) throw new TypeError('sin red');
      return r(cuerpo as Mapa);
    },
    cuenta: opciones.cuenta ?? (() => Promise.reject(new TypeError('sin red'))),
    token: () => opciones.token,
    leerTexto: (k) => (k === 'cuenta' ? opciones.cache : undefined),
    guardarTexto: async (k, t) => {
      guardados[k] = t;
    },
    haySenal: async () => opciones.senal ?? true,
    abrir: async (url) => {
      abiertos.push(url);
    },
    ahora: () => ahora,
    // `avisos` is declared further down; this works because the function runs only after `armar`
    // has finished, and the constructor calls nothing but `ahora`.
    inscripcionesCambiaron: () => avisos.push('inscripciones'),
  };
  const avisos: string[] = [];
  const a = new Anotarse(
    f,
    d,
    () => mostrado,
    () => {},
    opciones.oferta,
  );
  return {
    a,
    f,
    enviados,
    abiertos,
    guardados,
    avisos,
    avanzar: (ms: number) => (ahora += ms),
    ocultar: () => (mostrado = false),
  };
}

/**
 * `_sumar` starts its reservation without returning the promise. A zero timer fires after the
 * pending promise callbacks, so by then the scripted answers have been applied.
 */
const listos = () => new Promise((r) => setTimeout(r, 0));
/**
 * The stray spaces and capitals are deliberate: the two e-mails match only once trimmed and
 * lower-cased, and the order must show the cleaned values.
 */
const completar = (a: Anotarse) => {
  a.campos = {
    Nombre: ' Ana ',
    Apellido: 'Pérez',
    Email: 'Ana@X.com ',
    'Repetir email': 'ana@x.com',
    Teléfono: '',
    DNI: ' 30111222 ',
  };
};

describe('Anotarse', () => {
  it('quantities stay within 0 and 10, every change is a reservation, and the code is sent back', async () => {
    const { a, f, enviados } = armar({
      respuestas: { '/cobro/reservar': () => ({ reserva: 'R1' }) },
    });
    const [g1, g2] = f.grupos;
    // Twelve taps with no wait between them: the quantity stops at 10, and each request leaves
    // before the first answer arrives, so all carry an empty code.
    for (let i = 0; i < 12; i++) a._sumar(g1, 1);
    await listos();
    expect(a.cantidad(g1.id)).toBe(10);
    // The quantity is held at 0, and `itemsDe` drops groups without places, so only group 1
    // travels, now with the code R1 from the earlier answers.
    a._sumar(g2, -1);
    await listos();
    expect(a.cantidad(g2.id)).toBe(0);
    // the minus at 0 still sent the places of the other group
    expect(enviados.at(-1)!.cuerpo).toEqual({
      evento_id: 9,
      reserva: 'R1',
      items: [{ grupo_id: 1, cantidad: 10 }],
    });
    expect(enviados[0].cuerpo['reserva']).toBe('');
    expect(a.reserva).toBe('R1');
    const antes = enviados.length;
    // From 10 down to 0: the quantities 9 to 1 are sent, nine requests, and at 0 `_reservar`
    // returns before posting.
    for (let i = 0; i < 10; i++) a._sumar(g1, -1);
    await listos();
    // removing the last place sends nothing
    expect(enviados.length).toBe(antes + 9);
    expect(itemsDe(f, a.cantidades)).toEqual([]);
  });

  it('a refused reservation shows the server message; an answer clears it and moves the lapse', async () => {
    let refusar = true;
    const { a, f, avanzar } = armar({
      respuestas: {
        '/cobro/reservar': () => {
          // The flag is read on each request, so the same object sees a refusal first and an
          // answer later.
          if (refusar) throw new ApiError('No quedan lugares en G1.', 409);
          return { reserva: 'R2' };
        },
      },
    });
    // The first lapse is 1 000 000 + 300 000 = 1 300 000, so at 1 400 000 it is 100 000 ms past.
    avanzar(400_000);
    expect(lineaReserva(a.vence, 1_400_000)).toBe(T.vencida);
    a._sumar(f.grupos[0], 1);
    await listos();
    expect(a.mensaje).toBe('No quedan lugares en G1.');
    refusar = false;
    a._sumar(f.grupos[0], 1);
    await listos();
    expect(a.mensaje).toBeUndefined();
    // The new lapse counts from the moment of the answer, not from the old lapse.
    expect(a.vence).toBe(1_400_000 + 300_000);
  });

  it('the checks run in order before anything is sent', async () => {
    const { a, f, enviados } = armar({ senal: false, respuestas: {} });
    // The steps add up: each change mends what failed before, so the next check in line is the one
    // that speaks. 'ana' twice fails for lack of an '@', and ' A@B ' equals 'a@b' once cleaned,
    // which leaves only the missing signal.
    const pasos: [() => void, string][] = [
      [() => {}, T.sinGrupo],
      [() => a.cantidades.set(f.grupos[0].id, 1), T.sinNombre],
      [() => (a.campos = { ...a.campos, Nombre: 'Ana', Apellido: ' ' }), T.sinNombre],
      [() => (a.campos = { ...a.campos, Apellido: 'P' }), T.emails],
      [() => (a.campos = { ...a.campos, Email: 'ana', 'Repetir email': 'ana' }), T.emails],
      [() => (a.campos = { ...a.campos, Email: 'a@b', 'Repetir email': 'a@c' }), T.emails],
      [() => (a.campos = { ...a.campos, 'Repetir email': ' A@B ' }), T.sinSenal],
    ];
    for (const [cambio, texto] of pasos) {
      cambio();
      await a._pagar();
      expect(a.mensaje).toBe(texto);
    }
    expect(enviados).toEqual([]);
  });

  it('a place offered from the waiting list is paid with its own hold: one place in its full group', async () => {
    const oferta = { reserva: 'C0FFEE', grupoId: 3, venceMs: 1_000_000 + 120_000 };
    const { a, enviados, abiertos } = armar({
      oferta,
      respuestas: {
        '/cobro/reservar': (c) => ({ reserva: c['reserva'] as string }),
        '/cobro/orden': () => ({ pago: 'https://pago.test/espera' }),
      },
    });
    // The offer replaces the three starting values: its code, one place in its group, and its own
    // lapse in place of the usual five minutes.
    expect([a.reserva, a.cantidad(3), a.vence]).toEqual(['C0FFEE', 1, oferta.venceMs]);
    expect(lineaReserva(a.vence, 1_000_000)).toBe('Lugar reservado 2:00');
    completar(a);
    await a._pagar();
    // Both requests must carry the hold's code; an empty one in the first would ask for a new
    // reservation instead of using the place already held.
    expect(enviados.map((e) => [e.ruta, e.cuerpo['reserva'], e.cuerpo['items']])).toEqual([
      ['/cobro/reservar', 'C0FFEE', [{ grupo_id: 3, cantidad: 1 }]],
      ['/cobro/orden', 'C0FFEE', [{ grupo_id: 3, cantidad: 1 }]],
    ]);
    expect(abiertos).toEqual(['https://pago.test/espera']);
  });

  it('paying renews the reservation, orders with trimmed lower-case e-mails and opens the address', async () => {
    const { a, f, enviados, abiertos } = armar({
      respuestas: {
        '/cobro/reservar': () => ({ reserva: 'R3' }),
        '/cobro/orden': () => ({ pago: 'https://pago.test/1', pagoOzmira: 'https://otro' }),
      },
    });
    a.cantidades.set(f.grupos[1].id, 2);
    completar(a);
    await a._pagar();
    // The order matters: the reservation's answer supplies the code R3 that the order then sends.
    expect(enviados.map((e) => e.ruta)).toEqual(['/cobro/reservar', '/cobro/orden']);
    expect(enviados[1].cuerpo).toEqual({
      evento_id: 9,
      reserva: 'R3',
      nombre: 'Ana',
      apellido: 'Pérez',
      email: 'ana@x.com',
      email2: 'ana@x.com',
      telefono: '',
      dni: '30111222',
      items: [{ grupo_id: 2, cantidad: 2 }],
    });
    // With both addresses present, "pago" wins.
    expect(abiertos).toEqual(['https://pago.test/1']);
    expect(a.pagando).toBe(false);
    expect(a.mensaje).toBeUndefined();
  });

  // Only an absent or null "pago" falls back to "pagoOzmira"; an empty string counts as an answer,
  // so the message is shown instead.
  it.each([
    [
      'an empty "pago" opens nothing and shows the message',
      { pago: '', pagoOzmira: 'https://x', mensaje: 'Probá más tarde.' },
      [],
      'Probá más tarde.',
    ],
    ['no address and no message', { pago: '' }, [], T.fallaPago],
    ['"pagoOzmira" when "pago" is absent', { pagoOzmira: 'https://oz' }, ['https://oz'], undefined],
  ] as [string, Mapa, string[], string | undefined][])(
    '%s',
    async (_caso, respuesta, abre, mensaje) => {
      const { a, f, abiertos } = armar({
        respuestas: {
          '/cobro/reservar': () => ({ reserva: 'R' }),
          '/cobro/orden': () => respuesta,
        },
      });
      a.cantidades.set(f.grupos[0].id, 1);
      completar(a);
      await a._pagar();
      expect(abiertos).toEqual(abre);
      expect(a.mensaje).toBe(mensaje);
    },
  );

  it('failures while paying: a refused order shows its message, a lost connection the fixed text, and no code stops before ordering', async () => {
    const rechazo = armar({
      respuestas: {
        '/cobro/reservar': () => ({ reserva: 'R' }),
        '/cobro/orden': () => {
          throw new ApiError('La reserva venció. Elegí los lugares de nuevo.', 409);
        },
      },
    });
    rechazo.a.cantidades.set(1, 1);
    completar(rechazo.a);
    await rechazo.a._pagar();
    expect(rechazo.a.mensaje).toBe('La reserva venció. Elegí los lugares de nuevo.');

    // The reservation succeeds and '/cobro/orden' has no script, so the connection is lost exactly
    // at the order.
    const sinRed = armar({ respuestas: { '/cobro/reservar': () => ({ reserva: 'R' }) } });
    sinRed.a.cantidades.set(1, 1);
    completar(sinRed.a);
    await sinRed.a._pagar();
    expect(sinRed.a.mensaje).toBe(T.fallaPago);
    expect(sinRed.a.pagando).toBe(false);

    // The refusal is turned into the message inside `_reservar`, which does not throw; `_pagar`
    // stops because the code is still empty.
    const sinCodigo = armar({
      respuestas: {
        '/cobro/reservar': () => {
          throw new ApiError('No quedan lugares en G1.', 409);
        },
      },
    });
    sinCodigo.a.cantidades.set(1, 1);
    completar(sinCodigo.a);
    await sinCodigo.a._pagar();
    expect(sinCodigo.enviados.map((e) => e.ruta)).toEqual(['/cobro/reservar']);
    expect(sinCodigo.a.mensaje).toBe('No quedan lugares en G1.');
    // A refusal keeps the chosen places, so the driver can try again.
    expect(sinCodigo.a.cantidad(1)).toBe(1);
  });

  it('prefills from the server and caches it; offline from the cache; damaged cache or none leaves the fields empty', async () => {
    const perfil = {
      nombre: ' Pilar ',
      apellido: 'Demo',
      email: 'p@o.test',
      telefono: 11,
      dni: '1',
    };
    const enLinea = armar({ token: 't', cuenta: async () => ({ perfil }) });
    await enLinea.a._precargar();
    expect(enLinea.a.campos).toEqual({
      Nombre: 'Pilar',
      Apellido: 'Demo',
      Email: 'p@o.test',
      'Repetir email': 'p@o.test',
      Teléfono: '',
      DNI: '1',
    });
    // The answer is stored as it came, spaces included; trimming happens when the fields are read
    // from it.
    expect(JSON.parse(enLinea.guardados['cuenta'])).toEqual({ perfil });

    // With no `cuenta` given the request is rejected, which leaves the cached account as the
    // source.
    const offline = armar({ token: 't', cache: JSON.stringify({ perfil: { nombre: 'Cache' } }) });
    await offline.a._precargar();
    expect(offline.a.campos.Nombre).toBe('Cache');

    // In turn: text that does not parse, a list, a profile that is not an object, and no cache.
    // What was typed must survive them all.
    for (const cache of ['{roto', '[1]', JSON.stringify({ perfil: 'x' }), undefined]) {
      const b = armar({ token: 't', cache });
      b.a.escribir('Nombre', 'Escrito');
      await b.a._precargar();
      expect(b.a.campos.Nombre).toBe('Escrito');
    }
    // The account could answer here, but without a token it is not asked.
    const sinToken = armar({ cuenta: async () => ({ perfil }) });
    await sinToken.a._precargar();
    expect(sinToken.a.campos.Nombre).toBe('');
  });

  it('back from the payment page it asks how the order stands, and stops at paid', async () => {
    // Either an answer or a function that throws, swapped between calls to play the order's
    // progress.
    let estado: Mapa | (() => never) = { estado: 'PENDIENTE', confirmadas: 0 };
    const { a, f, enviados, avisos } = armar({
      respuestas: {
        '/cobro/reservar': () => ({ reserva: 'R3' }),
        '/cobro/orden': () => ({ pago: 'https://pago.test/1', orden: 'ABC' }),
        '/cobro/estado': () => (typeof estado === 'function' ? estado() : estado),
      },
    });
    // Nothing to ask before an order.
    await a.revisarPago();
    expect(enviados).toHaveLength(0);
    a.cantidades.set(f.grupos[0].id, 1);
    completar(a);
    await a._pagar();
    // The waiting text appears because the answer brought a non-empty `orden`, the code later
    // questions are asked with.
    expect(a.aviso).toBe(T.volver);
    await a.revisarPago();
    expect(enviados.at(-1)).toEqual({ ruta: '/cobro/estado', cuerpo: { orden: 'ABC' } });
    expect([a.pago, a.aviso, a.pagado]).toEqual(['pendiente', T.pendiente, false]);
    // A lost connection, or an answer of the wrong kind, changes nothing.
    estado = () => {
      throw new TypeError('sin red');
    };
    // The failed question must also release the guard against overlapping ones, or the later calls
    // would return without asking.
    await a.revisarPago();
    estado = { estado: 7 };
    await a.revisarPago();
    expect(a.pago).toBe('pendiente');
    expect(avisos).toEqual([]);
    // One confirmed place is enough for 'confirmado', and only a paid order tells the other
    // screens that the inscriptions changed.
    estado = { estado: 'PAGADA', confirmadas: 1, en_espera: 0 };
    await a.revisarPago();
    expect([a.pago, a.aviso, a.pagado]).toEqual(['confirmado', T.confirmado, true]);
    expect(avisos).toEqual(['inscripciones']);
    // Paid: neither asked again nor paid twice.
    const n = enviados.length;
    await a.revisarPago();
    await a._pagar();
    expect(enviados).toHaveLength(n);
  });

  it('paid late with the places gone: on the waiting list', async () => {
    const { a, f } = armar({
      respuestas: {
        '/cobro/reservar': () => ({ reserva: 'R3' }),
        '/cobro/orden': () => ({ pago: 'https://pago.test/1', orden: 'ABC' }),
        '/cobro/estado': () => ({ estado: 'PAGADA', confirmadas: 0, en_espera: 1 }),
      },
    });
    a.cantidades.set(f.grupos[0].id, 1);
    completar(a);
    await a._pagar();
    await a.revisarPago();
    // 'espera' needs no confirmed place and at least one waiting; a paid answer with both at 0
    // would read as confirmed.
    expect([a.pago, a.aviso]).toEqual(['espera', T.espera]);
  });
});
