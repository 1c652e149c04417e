/*
 * Checks the layout as plain numbers: where lines and QR code land on templates of several sizes,
 * which members are left out, and how loosely typed answers are read. The expected figures are
 * fractions of the template's width or height, rounded by `redondear`, so changing a fraction in
 * `disposicion.ts` means working them out again here. The QR modules are compared with what the
 * `qrcode` library itself gives.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import {
  bajarDe,
  codigoQr,
  datosDe,
  disponer,
  escalaDe,
  nombreDeArchivo,
  redondear,
} from './disposicion';

/**
 * 40 characters and a 32-character token make 72 bytes, the length that the QR version check below
 * rests on.
 */
const URL_ACCESO = `http://127.0.0.1:8787/acceso/?P24_TOKEN:${'0A1B2C3D'.repeat(4)}`;

// `completo` fills each of the ten rows but has no event, days or group, so no heading line
// appears unless a test adds those members.
describe('disponer on a 1080 × 1920 template', () => {
  const completo = {
    nombre: '  Pilar Demo ',
    dni: 12345678,
    marca: 'Toyota GR86',
    patente: 'AE123CD',
    peso: 72.5,
    whatsapp: '1155550101',
    instagram: '@pilar',
    copiloto: 'Juan',
    espectadores: 2.7,
    menores: 1,
    acceso_url: URL_ACCESO,
    codseg: 'OZ-1',
  };

  // Worked from 1080 × 1920: 0.453 × 1080 = 489.24 gives 489, 0.026 × 1920 = 49.92 gives 50 and
  // 0.018 × 1920 = 34.56 gives 35. The code's side is 237.6, so 238, and its margin 21.6, so 22;
  // 1080 − 22 − 238 = 820 and 1920 − 22 − 238 = 1660.
  it('gives x 489, greatest width 324, sizes 50 and 35 and a QR square of 238 at (820, 1660)', () => {
    const d = disponer(1080, 1920, completo, 0);
    expect(d.anchoMaximo).toBe(324);
    expect(d.lineas.map((l) => [l.clave, l.texto, l.x, l.tamano])).toEqual([
      ['nombre', 'Pilar Demo', 489, 50],
      ['dni', '12345678', 489, 50],
      ['marca', 'Toyota GR86', 489, 50],
      ['patente', 'AE123CD', 489, 50],
      ['peso', '72.5', 489, 50],
      ['whatsapp', '1155550101', 489, 50],
      ['instagram', '@pilar', 489, 50],
      ['copiloto', 'Juan', 489, 35],
      ['espectadores', '2', 489, 35],
      ['menores', '1', 489, 35],
    ]);
    // Baselines are not rounded, unlike x and the sizes, so they are compared as exact products.
    expect(d.lineas.map((l) => l.y)).toEqual(
      [0.465, 0.514, 0.562, 0.611, 0.662, 0.714, 0.767, 0.818, 0.869, 0.92].map((f) => 1920 * f),
    );
    expect(d.qr).toMatchObject({ izquierda: 820, arriba: 1660, lado: 238 });
  });

  // Each row has its own fraction, so an empty one leaves a gap: `dni` stays at 0.514 of the
  // height with no `nombre` above it. Blank text and counts of zero or less are treated as absent.
  it('leaves absent, null and zero members out without moving the other lines', () => {
    const d = disponer(
      1080,
      1920,
      { dni: '1', peso: null, espectadores: 0, menores: -3, copiloto: '  ' },
      0,
    );
    expect(d.lineas.map((l) => [l.clave, l.y])).toEqual([['dni', 1920 * 0.514]]);
    expect(d.qr).toBeUndefined();
  });

  it('"bajar" moves every baseline down by that percent of the height, and not the QR code', () => {
    const llano = disponer(1080, 1920, completo, 0);
    const bajado = disponer(1080, 1920, completo, 2);
    // 2 percent of 1920 is 38.4. The comparison is approximate because the percent is added to the
    // fraction before multiplying, which can change the last digits.
    bajado.lineas.forEach((l, i) => expect(l.y - llano.lineas[i].y).toBeCloseTo(38.4, 9));
    // Each layout makes a new `oscuro` function, and functions are equal only by identity, so it
    // is overwritten on both sides.
    expect({ ...bajado.qr, oscuro: 0 }).toEqual({ ...llano.qr, oscuro: 0 });
  });

  // The heading has its own start and width: 0.06 × 1080 = 64.8 gives 65, and 0.88 × 1080 = 950.4
  // gives 950. It comes before the rows in `lineas`.
  it('heads the picture with the event, its days and the group, across its width', () => {
    const d = disponer(
      1080,
      1920,
      { ...completo, evento: 'Track day', desde: '2027-01-03', hasta: '2027-01-04', grupo: 'A' },
      0,
    );
    expect(d.lineas.slice(0, 2).map((l) => [l.clave, l.texto, l.x, l.anchoMaximo])).toEqual([
      ['evento', 'Track day', 65, 950],
      ['cuando', '3 de enero de 2027 al 4 de enero de 2027 · A', 65, 950],
    ]);
  });

  // A second day equal to the first is not repeated. A date not written as YYYY-MM-DD or a group
  // that is not text is skipped without an error, and when nothing remains the line is missing,
  // which the test reads as ''.
  it.each<[Record<string, unknown>, string]>([
    [
      { desde: '2027-01-03', hasta: '2027-01-03', grupo: ' Grupo B ' },
      '3 de enero de 2027 · Grupo B',
    ],
    [{ desde: '2027-01-03' }, '3 de enero de 2027'],
    [{ grupo: 'Grupo B' }, 'Grupo B'],
    [{ desde: '3/1/2027', hasta: 7, grupo: 4 }, ''],
    [{}, ''],
  ])('the days and group of %j read «%s»', (m, texto) => {
    const d = disponer(1080, 1920, { ...completo, ...m }, 0);
    expect(d.lineas.find((l) => l.clave === 'cuando')?.texto ?? '').toBe(texto);
  });

  // Rows stay clear by width: on 1080 they end at 489 + 324 = 813, short of the code at 820. The
  // heading reaches 1015 and stays clear only by height, so a larger `bajar` or a lower heading
  // fraction has to be checked against this.
  it.each([
    [1080, 1920, 0],
    [1080, 1920, 6],
    [720, 1280, 3],
    [1080, 1080, 0],
  ])('on %i × %i, lowered %i, no line can reach under the code', (ancho, alto, bajar) => {
    const d = disponer(ancho, alto, { ...completo, evento: 'x', desde: '2027-01-03' }, bajar);
    const q = d.qr!;
    for (const l of d.lineas) {
      const derecha = l.x + (l.anchoMaximo ?? d.anchoMaximo);
      // The box is an estimate from the type size: 0.3 of it below the baseline for descenders and
      // one whole size above.
      const abajo = l.y + l.tamano * 0.3;
      const arriba = l.y - l.tamano;
      const debajoDelCodigo = abajo > q.arriba && arriba < q.arriba + q.lado;
      if (debajoDelCodigo) expect(derecha).toBeLessThan(q.izquierda);
    }
  });

  // Counts are not converted, so even the text '2' is refused, although `bajarDe` accepts numeric
  // text.
  it.each([['dos'], ['2'], [true], [{}]])('a count of %j cannot be drawn', (v) => {
    expect(() => disponer(1080, 1920, { espectadores: v }, 0)).toThrow(TypeError);
    expect(() => disponer(1080, 1920, { menores: v }, 0)).toThrow(TypeError);
  });
});

// Lines only ever shrink: 648 in 324 is halved, while a shorter one keeps its width instead of
// being stretched.
describe('escalaDe', () => {
  it.each([
    [648, 324, 0.5],
    [324, 324, 1],
    [200, 324, 1],
    [0, 324, 1],
  ])('a line %d wide in %d takes %d', (w, max, k) => {
    expect(escalaDe(w, max)).toBe(k);
  });
});

describe('codigoQr', () => {
  it('is level M in byte mode at the smallest version, with a four-module quiet zone', () => {
    const q = codigoQr(URL_ACCESO, 1080, 1920);
    const bytes = new TextEncoder().encode(URL_ACCESO);
    const ref = QRCode.create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M' });
    // 72 bytes at level M need version 5 (37 modules); version 4 holds 62.
    expect(ref.version).toBe(5);
    expect(q.n).toBe(37);
    // 45 is the 37 modules plus four quiet ones on each side. A module is about 5.29 pixels,
    // painted 6 wide so that neighbours overlap and leave no light seams.
    expect(q.modulo).toBeCloseTo(238 / 45, 12);
    expect(q.ladoPintado).toBe(6);
    for (let f = 0; f < q.n; f++) {
      for (let c = 0; c < q.n; c++) expect(q.oscuro(f, c)).toBe(ref.modules.get(f, c) === 1);
    }
    // The finder pattern's corner is dark, the separator next to it light.
    expect([q.oscuro(0, 0), q.oscuro(7, 7)]).toEqual([true, false]);
  });

  // "ñandú" is 7 bytes, which fits version 1 with its 21 modules. On 100 pixels the side is 22 and
  // the margin 2, so the corner is at 100 − 2 − 22 = 76.
  it('takes non-ASCII content as UTF-8 bytes', () => {
    const q = codigoQr('ñandú', 100, 100);
    expect(q.n).toBe(21);
    expect(q).toMatchObject({ izquierda: 76, arriba: 76, lado: 22 });
  });
});

describe('texts of the answer', () => {
  // Dots and slashes are dropped, so the name cannot carry a folder path. Accented letters are
  // removed, not replaced by plain ones.
  it.each([
    ['AB-12/34 x', 'AB-1234x.png'],
    ['../../etc/passwd', 'etcpasswd.png'],
    ['Ñandú_9', 'and_9.png'],
    ['/ ', 'credencial.png'],
    ['', 'credencial.png'],
    [undefined, 'credencial.png'],
    [{ a: 1 }, 'credencial.png'],
    [1234, '1234.png'],
  ])('codseg %j names the file %j', (codseg, nombre) => {
    expect(nombreDeArchivo(codseg)).toBe(nombre);
  });

  // Text is parsed first and then has to pass the same test as a direct value, so a JSON array or
  // null ends up empty too.
  it.each([
    [{ nombre: 'A' }, { nombre: 'A' }],
    ['{"nombre":"A"}', { nombre: 'A' }],
    ['[1,2]', {}],
    ['"texto"', {}],
    ['null', {}],
    [null, {}],
    [undefined, {}],
    [42, {}],
    [[{ nombre: 'A' }], {}],
  ])('datos %j reads as %j', (valor, esperado) => {
    expect(datosDe(valor)).toEqual(esperado);
  });

  // The error is left to the caller; `bajarCredencial` turns it into its general message.
  it('datos text that is not JSON fails', () => {
    expect(() => datosDe('{nombre:')).toThrow();
  });

  // Negative and fractional values are kept; a negative one moves the lines up.
  it.each([
    [2, 2],
    [-1.5, -1.5],
    ['2', 2],
    ['dos', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('bajar %j reads as %j', (valor, esperado) => {
    expect(bajarDe(valor)).toBe(esperado);
  });

  // The sign is taken off before rounding and put back after: −2.5 becomes 2.5, then 3, then −3.
  it('rounds halves away from zero', () => {
    expect([2.5, -2.5, 237.6, 21.6, 0.4].map(redondear)).toEqual([3, -3, 238, 22, 0]);
  });
});
