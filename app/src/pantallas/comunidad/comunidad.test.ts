/*
 * Checks the tab's loading, filtering, text limits and actions without React or a network.
 * `fuentes` builds a store and a server out of plain records, and `tab` builds the actions a like
 * or a comment needs. Both write down the calls they get, and `tab` keeps them in a single list,
 * so the cases can check the order of the steps as well as their presence. Each helper call makes
 * its own logs, so nothing recorded carries over from one case to another.
 */
import { describe, expect, it } from 'vitest';
import { delServidor } from '../../../test/cargas';
import { ApiError } from '../../store/api';
import type { Json, Mapa } from '@ozmira/dominio/json';
import { NoticiaMovil, SponsorMovil } from '../eventos/explorar';
import {
  _comentar,
  _gustar,
  cabecera,
  CLAVE_NOTICIAS,
  CLAVE_SPONSORS,
  comentarioValido,
  filtrar,
  leerCache,
  limitarCaja,
  LISTAS_VACIAS,
  listasDelServidor,
  rutaNoticias,
  TEXTOS,
  vacioNoticias,
  vacioSponsors,
  type Acciones,
  type FuentesComunidad,
} from './comunidad';

const sinFoto = () => '';
/**
 * Goes through the real `deJson`, which accepts a map with fields left out, so each case names
 * just the fields it looks at.
 */
const noticia = (m: Mapa) => NoticiaMovil.deJson(m);
const sponsor = (nombre: string) => new SponsorMovil(nombre, '', undefined, undefined, '');

/**
 * `guardarTexto` writes into the `textos` record it was given, so a later `leerCache` over the
 * same `f` sees what was stored. `pedidos` and `guardados` keep the routes asked and the keys
 * written, in order.
 */
function fuentes(
  textos: Record<string, string>,
  respuestas: Record<string, unknown> = {},
  token?: string,
) {
  const pedidos: string[] = [];
  const guardados: string[] = [];
  const f: FuentesComunidad = {
    leerTexto: (c) => textos[c],
    guardarTexto: async (c, t) => {
      guardados.push(c);
      textos[c] = t;
    },
    publicoGet: async (r) => {
      pedidos.push(r);
      // A route with no prepared answer fails with a `TypeError`, which is how `fetch` reports
      // that it could not reach the server. It is deliberately not an `ApiError`, the kind the
      // actions treat as an answer.
      if (!(r in respuestas)) throw new TypeError('Failed to fetch');
      return respuestas[r] as Mapa;
    },
    imagenSponsor: sinFoto,
    token: () => token,
  };
  return { f, pedidos, guardados };
}

describe('leerCache', () => {
  const nov = JSON.stringify({ novedades: [{ id: 1, titulo: 'Hola' }] });
  const spo = JSON.stringify({ sponsors: [{ nombre: 'Café' }] });
  // Each row gives the cached texts, then the expected `cargado`, number of news and number of
  // sponsors. In the row with `likes` as the string "3" the JSON parses but the reader throws, and
  // the result is the same as for broken JSON: that list counts as not cached. The texts are
  // copied for each case because the helper may write to its record.
  it.each([
    ['no cache at all', {}, false, 0, 0],
    ['both answers', { [CLAVE_NOTICIAS]: nov, [CLAVE_SPONSORS]: spo }, true, 1, 1],
    ['only the sponsors the events tab kept', { [CLAVE_SPONSORS]: spo }, true, 0, 1],
    [
      'news that are not JSON are left aside',
      { [CLAVE_NOTICIAS]: '{nov', [CLAVE_SPONSORS]: spo },
      true,
      0,
      1,
    ],
    [
      'news that do not read are left aside',
      { [CLAVE_NOTICIAS]: '{"novedades":[{"likes":"3"}]}' },
      false,
      0,
      0,
    ],
    ['empty lists leave the spinner up', { [CLAVE_NOTICIAS]: '{"novedades":[]}' }, false, 0, 0],
  ] as const)('%s', (_caso, textos, cargado, n, s) => {
    const l = leerCache(fuentes({ ...textos }).f, LISTAS_VACIAS);
    expect([l.cargado, l.noticias.length, l.sponsors.length]).toEqual([cargado, n, s]);
  });

  // The two caches differ in what they replace. The text `x` cannot be parsed, so the earlier news
  // stay. An empty `novedades` list reads correctly and does replace them, going from 1 item to 0,
  // while `cargado` stays true and the sponsors, absent from the cache, stay at 1.
  it('keeps a list the cache lacks or cannot read, and never takes loaded back', () => {
    const antes = { noticias: [noticia({ id: 9 })], sponsors: [sponsor('A')], cargado: true };
    const l = leerCache(fuentes({ [CLAVE_NOTICIAS]: 'x' }).f, antes);
    expect(l).toEqual(antes);
    const vacio = leerCache(fuentes({ [CLAVE_NOTICIAS]: '{"novedades":[]}' }).f, antes);
    expect([vacio.cargado, vacio.noticias.length, vacio.sponsors.length]).toEqual([true, 0, 1]);
  });
});

describe('listasDelServidor', () => {
  // An empty token gives the plain route, as an undefined one does. The last row holds the
  // characters that would change the query if sent raw: `+` would be read as a space and `&` would
  // end the value.
  it.each([
    [undefined, '/novedades/'],
    ['', '/novedades/'],
    ['a+b/c=d&e', '/novedades/?token=a%2Bb%2Fc%3Dd%26e'],
  ])('token %j asks %s', (token, ruta) => expect(rutaNoticias(token)).toBe(ruta));

  it('asks the news with the token, then the sponsors, and stores both before reading them', async () => {
    const textos: Record<string, string> = {};
    const { f, pedidos, guardados } = fuentes(
      textos,
      {
        '/novedades/?token=t%2B1': { novedades: [{ id: 1, meGusta: true, likes: 4 }] },
        '/sponsors/': { sponsors: [{ nombre: 'Café' }] },
      },
      't+1',
    );
    // The token `t+1` has to appear as `t%2B1` in the first route, and the keys have to be written
    // in the same order as the requests.
    const r = await delServidor(listasDelServidor(f));
    expect(pedidos).toEqual(['/novedades/?token=t%2B1', '/sponsors/']);
    expect(guardados).toEqual([CLAVE_NOTICIAS, CLAVE_SPONSORS]);
    expect(r.noticias[0]).toMatchObject({ id: 1, meGusta: true, likes: 4 });
    // Reads back through the cache what the load has just stored, which shows that the stored text
    // is in the form `leerCache` expects.
    expect(leerCache(f, LISTAS_VACIAS).noticias[0].likes).toBe(4);
  });

  it('fails on an answer that does not read, and without signal before storing anything', async () => {
    // Both routes answer here, so the failure can only come from reading: `hilo` is an object
    // where a list is needed.
    const { f, guardados } = fuentes(
      {},
      { '/novedades/': { novedades: [{ hilo: {} }] }, '/sponsors/': {} },
    );
    await expect(delServidor(listasDelServidor(f))).rejects.toThrow();
    // read before it is stored: a good copy kept before stays as it was
    expect(guardados).toEqual([]);
    // With no prepared answers the first request already throws, so neither reading nor storing is
    // reached.
    const sin = fuentes({});
    await expect(delServidor(listasDelServidor(sin.f))).rejects.toThrow(TypeError);
    expect(sin.guardados).toEqual([]);
  });
});

describe('filtrar', () => {
  const listas = {
    noticias: [
      noticia({ id: 1, titulo: 'Río Cuarto', cuerpo: 'Fecha nueva' }),
      noticia({ id: 2, titulo: 'Guía', cuerpo: 'Apoyá el teléfono' }),
    ],
    sponsors: [sponsor('Ñandú Repuestos'), sponsor('Café de Boxes')],
    cargado: true,
  };
  // Each row gives the query, the ids and names left, and whether the search is active. `RIO`
  // finds `Río Cuarto` because case and accents are folded on both sides. A single blank is not
  // trimmed away: it counts as a search, and it keeps all four items because each has a space in
  // its searched text.
  it.each([
    ['', [1, 2], ['Ñandú Repuestos', 'Café de Boxes'], false],
    [' ', [1, 2], ['Ñandú Repuestos', 'Café de Boxes'], true],
    ['RIO', [1], [], true],
    ['telefono', [2], [], true],
    ['ñandú', [], ['Ñandú Repuestos'], true],
    // The sponsor's description is not searched, nor the news' author.
    ['fecha nueva', [1], [], true],
  ])('%j', (q, noticias, sponsors, activa) => {
    const r = filtrar(listas, q);
    expect(r.noticias.map((n) => n.id)).toEqual(noticias);
    expect(r.sponsors.map((s) => s.nombre)).toEqual(sponsors);
    expect(r.activa).toBe(activa);
  });

  // `activa` comes from the query and not from the results, so with the same empty lists the text
  // depends on whether something was typed.
  it('a blank over no items is an active search, with its own empty text', () => {
    const r = filtrar(LISTAS_VACIAS, ' ');
    expect(vacioNoticias(r.activa)).toBe('No hay una noticia con ese texto.');
    expect(vacioSponsors(r.activa)).toBe('No hay un sponsor con ese nombre.');
    expect(vacioNoticias(false)).toBe('No hay noticias.');
    expect(vacioSponsors(false)).toBe('No hay sponsors.');
  });
});

describe('the card and the comment field', () => {
  // Labels are matched exactly, so `guia` is shown as sent while `GUIA` becomes `Guía`. The
  // `toString` row guards the own-property check: a plain lookup would find the function every
  // object inherits and print it in the header.
  it.each([
    ['AVISO_FECHA', 'Aviso de fecha · Ozmira · 20/12 10:00'],
    ['GUIA', 'Guía · Ozmira · 20/12 10:00'],
    ['PREPARACION', 'Preparación · Ozmira · 20/12 10:00'],
    ['EVENTO', 'EVENTO · Ozmira · 20/12 10:00'],
    ['guia', 'guia · Ozmira · 20/12 10:00'],
    ['toString', 'toString · Ozmira · 20/12 10:00'],
    ['', ' · Ozmira · 20/12 10:00'],
  ])('kind %j', (tipo, texto) => {
    expect(cabecera({ tipo, autor: 'Ozmira', fecha: '20/12 10:00' })).toBe(texto);
  });

  // Lengths are counted in code points through `Array.from`. An emoji such as this one takes two
  // UTF-16 units, so 300 of them make 600 units and still fit, and cutting 501 down to 500 does
  // not split one in half.
  it.each([
    ['300 emoji fit', '😀'.repeat(300), 300],
    ['600 letters stop at 500', 'a'.repeat(600), 500],
    ['501 emoji stop at 500', '😀'.repeat(501), 500],
  ])('the field: %s', (_caso, texto, caracteres) => {
    expect(Array.from(limitarCaja(texto)).length).toBe(caracteres);
  });

  // Here the limit counts UTF-16 units, unlike the field's: 250 emoji make exactly 500 and pass.
  // The length is measured after trimming, so blanks alone count as empty. `%#` titles each case
  // by its index, which keeps the long texts out of the report.
  it.each([
    ['', undefined],
    ['   \t ', undefined],
    [' hola ', 'hola'],
    ['a'.repeat(500), 'a'.repeat(500)],
    ['a'.repeat(501), undefined],
    ['😀'.repeat(250), '😀'.repeat(250)],
    // 300 characters, 600 UTF-16 units.
    ['😀'.repeat(300), undefined],
  ])('comment %#', (texto, valido) => expect(comentarioValido(texto)).toBe(valido));
});

/** The tab as the actions see it, with every call written down. */
function tab(
  o: {
    senal?: boolean;
    cuenta?: boolean;
    /**
     * The error that `publicoPost` throws; its class decides which message is shown and whether a
     * reload follows.
     */
    falla?: Error;
    /** The tab goes away while the gate is open. */
    seVaEnLaCuenta?: boolean;
  } = {},
) {
  const hechos: string[] = [];
  // Read through a closure, so a change made in the middle of an action is seen by its next check.
  let mostrada = true;
  const enviados: [string, Json][] = [];
  const a: Acciones = {
    haySenal: async () => {
      hechos.push('señal');
      return o.senal ?? true;
    },
    pedirCuenta: async () => {
      hechos.push('cuenta');
      // The gate still answers yes in this case, so it is the check of `mostrada` after the gate
      // that has to stop the send.
      if (o.seVaEnLaCuenta) mostrada = false;
      return o.cuenta ?? true;
    },
    token: () => 'tok',
    publicoPost: async (r, cuerpo) => {
      hechos.push(`envía ${r}`);
      enviados.push([r, cuerpo]);
      // Thrown after the call is written down, so a failed send still shows in both `hechos` and
      // `enviados`.
      if (o.falla) throw o.falla;
      return { ok: true };
    },
    mostrada: () => mostrada,
    aviso: (t) => hechos.push(`aviso: ${t}`),
    ocupar: (id) => hechos.push(`ocupada ${String(id)}`),
    recargar: async () => {
      // Written as soon as the function is called, before any wait. That is why a reload that is
      // started and not awaited still comes before the clearing of the busy mark in the expected
      // lists.
      hechos.push('recarga');
    },
  };
  return { a, hechos, enviados };
}

describe('_gustar', () => {
  const item = { id: 7 };
  // The lists are compared whole, so an extra call fails a case just as a missing one does. No
  // mark is set in the rows that end at the signal or at the gate. An `ApiError` shows its own
  // message without a reload; another error shows the fixed text and reloads, since the server may
  // have kept the change.
  it.each([
    [
      'sends, reloads, clears the mark',
      {},
      ['señal', 'cuenta', 'ocupada 7', 'envía /novedades/gusta', 'recarga', 'ocupada undefined'],
    ],
    ['without signal', { senal: false }, ['señal', `aviso: ${TEXTOS.senalGusta}`]],
    ['the user declines to log in', { cuenta: false }, ['señal', 'cuenta']],
    ['the tab goes while logging in', { seVaEnLaCuenta: true }, ['señal', 'cuenta']],
    [
      'a refusal shows its message',
      { falla: new ApiError('Tu sesión venció o no es válida. Entrá de nuevo.', 401) },
      [
        'señal',
        'cuenta',
        'ocupada 7',
        'envía /novedades/gusta',
        'aviso: Tu sesión venció o no es válida. Entrá de nuevo.',
        'ocupada undefined',
      ],
    ],
    [
      'a transport failure shows the fixed text and reloads what the server kept',
      { falla: new TypeError('Failed to fetch') },
      [
        'señal',
        'cuenta',
        'ocupada 7',
        'envía /novedades/gusta',
        `aviso: ${TEXTOS.falloGusta}`,
        'recarga',
        'ocupada undefined',
      ],
    ],
  ])('%s', async (_caso, o, hechos) => {
    const t = tab(o);
    await _gustar(t.a, item);
    expect(t.hechos).toEqual(hechos);
  });

  // An item already liked sends the same body as one that is not: nothing in it says which way the
  // like should go.
  it('sends the stored token and the id, whether liked or not', async () => {
    const t = tab();
    await _gustar(t.a, noticia({ id: 7, meGusta: true }));
    expect(t.enviados).toEqual([['/novedades/gusta', { token: 'tok', id: 7 }]]);
  });
});

describe('_comentar', () => {
  const item = { id: 3 };
  // Each row gives the text of the field, the options of the tab, the expected calls and whether a
  // request went out. In the blank row the signal is off too, yet `señal` is missing from the
  // list, which shows that the text is checked first. The last flag is true for refused and failed
  // sends as well, as they did reach `publicoPost`.
  it.each([
    [
      'blanks are refused before the signal is asked',
      '   ',
      { senal: false },
      [`aviso: ${TEXTOS.largo}`],
      false,
    ],
    ['300 emoji are refused by length', '😀'.repeat(300), {}, [`aviso: ${TEXTOS.largo}`], false],
    ['without signal', 'hola', { senal: false }, ['señal', `aviso: ${TEXTOS.senalComenta}`], false],
    ['declined login', 'hola', { cuenta: false }, ['señal', 'cuenta'], false],
    [
      'stored: the field is cleared, then the reload',
      ' hola ',
      {},
      [
        'señal',
        'cuenta',
        'ocupada 3',
        'envía /novedades/comentario',
        'vacía',
        'recarga',
        'ocupada undefined',
      ],
      true,
    ],
    [
      'refused: the field keeps its text',
      'hola',
      { falla: new ApiError('No encontramos esa noticia.', 404) },
      [
        'señal',
        'cuenta',
        'ocupada 3',
        'envía /novedades/comentario',
        'aviso: No encontramos esa noticia.',
        'ocupada undefined',
      ],
      true,
    ],
    [
      'failed: the fixed text, the field keeps its text',
      'hola',
      { falla: new Error('tiempo') },
      [
        'señal',
        'cuenta',
        'ocupada 3',
        'envía /novedades/comentario',
        `aviso: ${TEXTOS.falloComenta}`,
        'recarga',
        'ocupada undefined',
      ],
      true,
    ],
  ])('%s', async (_caso, caja, o, hechos, enviado) => {
    const t = tab(o);
    // The clearing callback writes to the same list as the other calls, so its place is checked
    // too: after the send, before the reload, and absent when the send throws.
    await _comentar(t.a, item, caja, () => t.hechos.push('vacía'));
    expect(t.hechos).toEqual(hechos);
    expect(t.enviados.length > 0).toBe(enviado);
  });

  // Only the outer blanks go. The markup is sent without escaping or stripping, and the page puts
  // a comment's text in as a React child, which shows it as characters.
  it('sends the trimmed text, markup as it is', async () => {
    const t = tab();
    await _comentar(t.a, item, '  <img src=x onerror=alert(1)>  ', () => {});
    expect(t.enviados).toEqual([
      ['/novedades/comentario', { token: 'tok', id: 3, texto: '<img src=x onerror=alert(1)>' }],
    ]);
  });
});
