/*
 * Feeds hand-written answers straight to the readers in LEER, with no server or network. Small
 * sample records at the top are spread into whole answers, and a case changes just the fields it
 * is about. The first table must come back equal to what went in, a single test checks that
 * unnamed fields are dropped, and the last table must throw ErrorDeDatos. The samples are shared
 * by the accepted and the refused cases, so a change to one affects both.
 */
import { describe, expect, it } from 'vitest';
import { ErrorDeDatos } from '@ozmira/dominio/json';
import { LEER } from './lectura';

/**
 * Used twice in one accepted answer: as an entry of sectores and, spread, as the layout's own
 * finish line, since both carry the same six coordinates.
 */
const LINEA = {
  lat1: -34.1,
  lon1: -58.1,
  lat2: -34.2,
  lon2: -58.2,
  dir_lat: -34.3,
  dir_lon: -58.3,
};
/**
 * An offered place, with a numeric position and an empty cerrado. The case of someone who left
 * overrides posicion with null, which the reader accepts, while the text "1" is refused.
 */
const EN_ESPERA = {
  id: 5,
  grupo_id: 3,
  grupo: 'Rápidos',
  nombre: 'Pilar Demo',
  email: 'p@ozmira.test',
  estado: 'OFRECIDO',
  posicion: 1,
  anotado: '01/02/2027 10:00',
  ofrecido: '01/02/2027 10:30',
  vence: '01/02/2027 10:35',
  cerrado: '',
};
/**
 * confirmado and error are empty texts, not null or absent, as for a refund that is asked but not
 * yet returned.
 */
const REEMBOLSO = {
  id: 2,
  inscripcion_id: 9,
  nombre: 'Lucía Ferreyra',
  email: 'l@ozmira.test',
  grupo: 'Rápidos',
  monto: 30000,
  estado: 'PEDIDO',
  pedido: '01/02/2027 11:00',
  confirmado: '',
  quien: 'orga',
  error: '',
};
/**
 * The group as it appears in a list of dates; the single-date case adds vendidos to it.
 */
const GRUPO = { id: 3, nombre: 'Rápidos', rol: 'PILOTO', precio: 55000, cupo: 25, orden: 1 };
/**
 * Its nulls are deliberate: autodromo_id, hora_briefing, imagen_version and publicado_ms must be
 * accepted as null, whereas titulo set to null is among the refused cases.
 */
const FECHA = {
  id: 7,
  titulo: 'Track day',
  organizador: 'Club',
  modalidad: 'PISTA',
  autodromo_id: null,
  trazado_id: 2,
  desde: '2027-02-01',
  hasta: '2027-02-01',
  hora_briefing: null,
  aav: 2000,
  cargo_pct: 5,
  estado: 'BORRADOR',
  tiene_publicidad: 0,
  imagen_version: null,
  publicado_ms: null,
  creado_ms: 1,
  grupos: [GRUPO],
  faltan: ['la imagen'],
};

// Optional parts are covered in pairs: a layout with tiene_linea "S" carries its coordinates and
// one with "N" omits them, and baja_dias passes both as 3 and as null.
describe('the console reads each answer through its shared shape', () => {
  it.each([
    ['a message', LEER.mensaje, { estado: 'OK', mensaje: 'Hecho.' }],
    ['a new row', LEER.creada, { estado: 'OK', id: 12 }],
    ['a list of dates', LEER.fechas, { estado: 'OK', fechas: [FECHA] }],
    [
      'one date, with what it sold',
      LEER.fecha,
      { estado: 'OK', fecha: { ...FECHA, tiene_imagen: 1, grupos: [{ ...GRUPO, vendidos: 2 }] } },
    ],
    [
      'a layout with its finish line',
      LEER.lineas,
      {
        estado: 'OK',
        trazado_id: 2,
        trazado: 'Completo',
        autodromo: 'Ozmira',
        linea_provisoria: 'S',
        sectores: [LINEA],
        tiene_linea: 'S',
        ...LINEA,
      },
    ],
    [
      'a layout without one',
      LEER.lineas,
      {
        estado: 'OK',
        trazado_id: 2,
        trazado: 'Libre',
        autodromo: 'Ozmira',
        sectores: [],
        tiene_linea: 'N',
      },
    ],
    [
      'a change that can be undone',
      LEER.cambioInscripcion,
      { estado: 'OK', mensaje: 'Listo.', cambio_id: 4, deshacer_hasta_ms: 99 },
    ],
    [
      'the holds',
      LEER.reservas,
      {
        estado: 'OK',
        reservas: [
          {
            id: 1,
            grupos: [{ grupo: 'A', cantidad: 2 }],
            lugares: 2,
            creada: '01/02/2027 10:00',
            vence: '01/02/2027 10:05',
            direccion: '',
          },
        ],
      },
    ],
    ['the waiting lists', LEER.espera, { estado: 'OK', espera: [EN_ESPERA] }],
    [
      'one who left has no position',
      LEER.espera,
      { estado: 'OK', espera: [{ ...EN_ESPERA, estado: 'SALIO', posicion: null }] },
    ],
    ['the refunds', LEER.reembolsos, { estado: 'OK', reembolsos: [REEMBOLSO], baja_dias: 3 }],
    [
      'no cancelling from the app',
      LEER.reembolsos,
      { estado: 'OK', reembolsos: [], baja_dias: null },
    ],
    [
      'a refund asked',
      LEER.reembolso,
      { estado: 'OK', mensaje: 'Pedido.', estado_reembolso: 'PEDIDO', monto: 30000 },
    ],
  ])('%s', (_caso, leer, respuesta) => {
    // Equality with the input shows that the reader drops or converts none of the fields given.
    // toEqual treats a key set to undefined like a missing one, so a reader may do either with an
    // absent optional field.
    expect(leer(respuesta, 'respuesta')).toEqual(respuesta);
  });

  it('leaves out what the shape does not name', () => {
    // A field the server adds by mistake, such as this hash, must not travel on into the page, so
    // the result holds the two named fields alone.
    expect(LEER.creada({ estado: 'OK', id: 1, clave_hash: 'x' }, 'respuesta')).toEqual({
      estado: 'OK',
      id: 1,
    });
  });

  // Several cases sit right beside an accepted value: baja_dias 1.5 against 3, id "12" against 12,
  // and an object with key 0 against a real list. undefined is what the client passes on when a
  // body is not JSON. A finish line marked "S" with only lat1 must fail, because the other
  // coordinates are then required.
  it.each([
    ['a page instead of JSON', LEER.mensaje, '<html>Bad gateway</html>'],
    ['nothing at all', LEER.ok, undefined],
    ['a list where a map goes', LEER.fechas, []],
    ['a refusal read as an answer', LEER.mensaje, { estado: 'ERROR', mensaje: 'No.' }],
    ['a message that is not a text', LEER.mensaje, { estado: 'OK', mensaje: 5 }],
    ['dates that are not a list', LEER.fechas, { estado: 'OK', fechas: { 0: FECHA } }],
    [
      'a date missing its groups',
      LEER.fechas,
      { estado: 'OK', fechas: [{ ...FECHA, grupos: undefined }] },
    ],
    ['an id as a text', LEER.creada, { estado: 'OK', id: '12' }],
    ['a waiting list that is not a list', LEER.espera, { estado: 'OK', espera: EN_ESPERA }],
    [
      'a position as a text',
      LEER.espera,
      { estado: 'OK', espera: [{ ...EN_ESPERA, posicion: '1' }] },
    ],
    [
      'a refund without its amount',
      LEER.reembolsos,
      { estado: 'OK', reembolsos: [{ ...REEMBOLSO, monto: undefined }], baja_dias: null },
    ],
    [
      'days to cancel as a fraction',
      LEER.reembolsos,
      { estado: 'OK', reembolsos: [], baja_dias: 1.5 },
    ],
    [
      'a refund state that is not a text',
      LEER.reembolso,
      { estado: 'OK', estado_reembolso: 1, monto: 5 },
    ],
    ['an id with a fraction', LEER.creada, { estado: 'OK', id: 1.5 }],
    [
      'a price that is not finite',
      LEER.fecha,
      { estado: 'OK', fecha: { ...FECHA, aav: Number.NaN } },
    ],
    [
      'a role no one knows',
      LEER.fecha,
      { estado: 'OK', fecha: { ...FECHA, grupos: [{ ...GRUPO, rol: 'JEFE' }] } },
    ],
    ['a null where a text goes', LEER.fecha, { estado: 'OK', fecha: { ...FECHA, titulo: null } }],
    [
      'a finish line flag of another kind',
      LEER.lineas,
      {
        estado: 'OK',
        trazado_id: 2,
        trazado: 'x',
        autodromo: 'y',
        sectores: [],
        tiene_linea: true,
      },
    ],
    [
      'a finish line without its ends',
      LEER.lineas,
      {
        estado: 'OK',
        trazado_id: 2,
        trazado: 'x',
        autodromo: 'y',
        sectores: [],
        tiene_linea: 'S',
        lat1: 1,
      },
    ],
  ])('refuses %s', (_caso, leer, respuesta) => {
    // The class matters as much as the throw: the client turns only ErrorDeDatos into its text for
    // an unreadable answer and lets other errors through unchanged. The arrow function defers the
    // call so that toThrow can catch it.
    expect(() => leer(respuesta, 'respuesta')).toThrow(ErrorDeDatos);
  });
});
