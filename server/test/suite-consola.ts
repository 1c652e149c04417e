/*
 * Checks the organiser's side of the server from two angles: service functions called directly
 * with a context, and HTTP routes called with a token. The setup callback fills in the server,
 * fixture, client and two tokens that the cases share. Cases about dates build one from datos(),
 * change it through the services or the tables, and read it back through a service or a route. A
 * refusal by a service is caught by rechazo and carries estado and mensaje; one by a route arrives
 * as an HTTP status with a mensaje. Days are counted from the server's clock, so they stay in the
 * future whenever the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { organizadorAutenticado, type Fixture, type ServidorDePrueba } from '../src/testing.js';
import * as consola from '../src/servicios/consola.js';
import * as admin from '../src/servicios/admin.js';
import * as eventos from '../src/repositorios/eventos.js';
import { Rechazo } from '../src/servicios/contexto.js';
import sharp from 'sharp';
import type { Cliente } from './ayuda.js';
import { servidorDeSuite } from './suite.js';

const DIA_MS = 86_400_000;

/** The organiser's console: its rules as services and its routes' access; on both databases. */

/** A picture of one colour, as PNG or JPEG bytes. */
const lisa = (width: number, height: number, fondo: string, formato: 'png' | 'jpeg') => {
  // Three channels, so there is no transparency. A single flat colour compresses very well, which
  // lets a case send thousands of pixels a side and still stay under the upload size limit.
  const img = sharp({ create: { width, height, channels: 3, background: fondo } });
  return (formato === 'png' ? img.png() : img.jpeg()).toBuffer();
};

/** Width and height of a picture's bytes. */
async function tamano(b: ArrayBuffer | Uint8Array): Promise<number[]> {
  // The cast only picks an overload for the compiler; at run time Buffer.from takes a Uint8Array
  // just as well. metadata() reads the header without decoding the pixels.
  const m = await sharp(Buffer.from(b as ArrayBuffer)).metadata();
  // A size that sharp does not report becomes 0, which fails the comparison in the calling case.
  return [m.width ?? 0, m.height ?? 0];
}

/**
 * Registers the whole suite for one database. The flag is only handed on to the setup, so every
 * case has to hold on both without knowing which one it runs on.
 */
export function suiteDeConsola(opciones: { postgres: boolean }) {
  let s: ServidorDePrueba;
  let f: Fixture;
  let c: Cliente;
  let tPiloto = '';
  let tOrga = '';
  servidorDeSuite({ postgres: opciones.postgres }, ['piloto', 'organizador'], (a) => {
    // The parentheses make this an assignment; a statement that starts with a brace would be read
    // as a block.
    ({ s, f, c } = a);
    [tPiloto, tOrga] = a.tokens;
  });

  // Read through s on every call, because s is assigned only once the setup has run.
  const ctx = () => s.app.ozmira.ctx;
  // Wraps the fixture's organiser for the services that take who is acting, without going through
  // a login.
  const orga = () => organizadorAutenticado(f.organizador);
  // The calendar day that many days from the server's now, in the text form that desde and hasta
  // take. dia(10) is ten days ahead.
  const dia = (dias: number) => ctx().cal.dia(ctx().ahora() + dias * DIA_MS);
  // Turns an expected refusal into a value that can be inspected. Errors of another kind are
  // thrown again, so a crash does not pass for a refusal, and a promise that resolves fails the
  // case.
  const rechazo = async (p: Promise<unknown>) => {
    try {
      await p;
    } catch (e) {
      if (e instanceof Rechazo) return e;
      throw e;
    }
    throw new Error('no hubo rechazo');
  };
  /** One CSV line's fields: every one quoted, ";" between them, a quote doubled inside. */
  const celdas = (linea: string) =>
    [...linea.matchAll(/"((?:[^"]|"")*)"(?:;|$)/g)].map((m) => m[1].replace(/""/g, '"'));
  // A date that lacks only its circuit to be publishable. The fields in extra replace whole
  // values: a grupos given there takes the place of both groups and is not merged with them.
  const datos = (extra: Partial<consola.DatosFecha> = {}): consola.DatosFecha => ({
    titulo: 'Track day de prueba',
    organizador: 'Club de prueba',
    modalidad: 'PISTA',
    autodromo_id: null,
    trazado_id: null,
    desde: dia(10),
    hasta: dia(11),
    hora_briefing: '08:30',
    aav: 2000,
    cargo_pct: 5,
    grupos: [
      { nombre: 'Rápidos', rol: 'PILOTO', precio: 50000, cupo: 5, orden: 1 },
      { nombre: 'Lentos', rol: 'PILOTO', precio: 40000, cupo: 5, orden: 2 },
    ],
    ...extra,
  });
  // Writes through the repository, past the steps of a real purchase, so a case can start from
  // whatever estado it needs. No account or order is attached. The result is the new inscription's
  // id.
  const inscribir = (eventoId: number, grupoId: number, estado: string) =>
    eventos.crearInscripcion(s.app.ozmira.base.db, {
      evento_id: eventoId,
      grupo_id: grupoId,
      usuario_id: null,
      orden_id: null,
      cantidad: 1,
      nombre: 'Ana',
      apellido: 'Prueba',
      email: 'ana@example.com',
      dni: '30111222',
      telefono: '1155554444',
      estado,
      vehiculo_id: null,
      credencial_token: null,
      ingreso_ms: null,
      creado_ms: ctx().ahora(),
    });

  describe('a date with inscriptions', () => {
    it('keeps every group that has one and no capacity below what is sold', async () => {
      const id = await consola.crearFecha(ctx(), datos());
      const [rapidos, lentos] = (await consola.fecha(ctx(), id)).grupos;
      await inscribir(id, rapidos.id, 'CONFIRMADA');
      await inscribir(id, rapidos.id, 'CONFIRMADA');
      // Someone on the waiting list also ties the group to the date, which the second entry of
      // casos relies on.
      await inscribir(id, lentos.id, 'LISTA_ESPERA');
      // The ids tell the service which stored groups are being edited. A stored group missing from
      // the list counts as one to remove, which is what conLentos = false asks for.
      const grupos = (cupoRapidos: number, conLentos = true): consola.DatosGrupo[] => [
        {
          id: rapidos.id,
          nombre: 'Rápidos',
          rol: 'PILOTO',
          precio: 50000,
          cupo: cupoRapidos,
          orden: 1,
        },
        ...(conLentos
          ? [
              {
                id: lentos.id,
                nombre: 'Lentos',
                rol: 'PILOTO' as const,
                precio: 40000,
                cupo: 5,
                orden: 2,
              },
            ]
          : []),
      ];
      // Run in order on the same date, with the accepted edit last. Two places are sold: a
      // capacity of 1 is below that and refused, while exactly 2 passes.
      const casos: [string, consola.DatosGrupo[], RegExp | null][] = [
        ['below sold', grupos(1), /«Rápidos» ya tiene 2 lugares vendidos/],
        ['dropping a group with a waiting list', grupos(5, false), /«Lentos» tiene inscriptos/],
        ['exactly what is sold', grupos(2), null],
      ];
      for (const [, gs, error] of casos) {
        const p = consola.editarFecha(ctx(), orga(), id, datos({ grupos: gs }));
        if (error) {
          const e = await rechazo(p);
          expect(e.estado).toBe(409);
          expect(e.mensaje).toMatch(error);
        } else await p;
      }
      // The 2 comes from the one edit that was accepted; neither refused value, 1 or 5, is left
      // behind.
      expect((await consola.fecha(ctx(), id)).grupos.map((g) => g.cupo)).toEqual([2, 5]);
      // A cancelled inscription releases its place; its group stays on record, closed by a 0.
      const filas = await consola.inscripciones(ctx(), id);
      // The waiting list entry is cancelled too, so neither group has an active inscription and a
      // capacity of 0 becomes acceptable.
      for (const i of filas) await consola.cancelar(ctx(), orga(), id, i.id);
      await consola.editarFecha(ctx(), orga(), id, datos({ grupos: grupos(0) }));
      // The cancelled row still refers to Lentos by its grupo_id, so leaving the group out is
      // refused even with nobody active in it.
      const e = await rechazo(
        consola.editarFecha(ctx(), orga(), id, datos({ grupos: grupos(0, false) })),
      );
      expect(e.mensaje).toMatch(
        /«Lentos» tiene inscripciones canceladas: no se quita; poné su cupo en 0/,
      );
      expect((await consola.fecha(ctx(), id)).grupos.map((g) => g.cupo)).toEqual([0, 5]);
      // A group that never had an inscription goes.
      const otra = await consola.crearFecha(ctx(), datos());
      const [uno] = (await consola.fecha(ctx(), otra)).grupos;
      // Only the first group is sent, with its id. The second is absent from the list and has no
      // inscriptions on record, so it is removed.
      await consola.editarFecha(
        ctx(),
        orga(),
        otra,
        datos({ grupos: [{ ...datos().grupos[0], id: uno.id }] }),
      );
      expect((await consola.fecha(ctx(), otra)).grupos).toHaveLength(1);
    });

    it('refuses a group of another date and impossible days', async () => {
      const id = await consola.crearFecha(ctx(), datos());
      // A group that exists but belongs to the fixture's date, so the refusal is about whose it is
      // and not about an unknown id.
      const ajeno = f.eventoHoy.grupos[0].id;
      // Each entry changes part of an otherwise valid date. 30 February has the right form but is
      // no day; ' rápidos ' is the same name as 'Rápidos' once blanks and capitals are set aside;
      // the last pairs a real layout with a circuit id that is not its own.
      const casos: [Partial<consola.DatosFecha>, RegExp][] = [
        [
          { grupos: [{ id: ajeno, nombre: 'X', rol: 'PILOTO', precio: 1, cupo: 1, orden: 1 }] },
          /no es de esta fecha/,
        ],
        [{ desde: '2026-02-30' }, /inicio no es un día válido/],
        [{ desde: dia(5), hasta: dia(4) }, /anterior/],
        [
          { grupos: [datos().grupos[0], { ...datos().grupos[0], nombre: ' rápidos ' }] },
          /dos grupos/,
        ],
        [
          { trazado_id: f.trazadoConLinea.id, autodromo_id: 999_999 },
          /trazado no es de ese circuito/,
        ],
      ];
      for (const [extra, error] of casos) {
        expect(
          (await rechazo(consola.editarFecha(ctx(), orga(), id, datos(extra)))).mensaje,
        ).toMatch(error);
      }
    });
  });

  describe('a date as the console reads it', () => {
    // After the case's name come the three texts stored (modalidad, estado, rol) and then the
    // three expected on reading. Unknown ones fall back to PISTA, BORRADOR and PILOTO, so the
    // console receives only kinds it knows.
    it.each([
      [
        'texts the console knows come as stored',
        'SIM',
        'PUBLICADO',
        'AUXILIAR',
        'SIM',
        'PUBLICADO',
        'AUXILIAR',
      ],
      [
        'a text written by hand comes as the plain kind',
        'karting',
        'RARO',
        'JEFE',
        'PISTA',
        'BORRADOR',
        'PILOTO',
      ],
    ])('%s', async (_, modalidad, estado, rol, esperaModalidad, esperaEstado, esperaRol) => {
      const id = await consola.crearFecha(ctx(), datos());
      // Set straight in the tables, past the services, since the point is how an unexpected text
      // is read and not how it is accepted.
      await s.app.ozmira.base.db
        .updateTable('evento')
        .set({ modalidad, estado })
        .where('id', '=', id)
        .execute();
      await s.app.ozmira.base.db
        .updateTable('grupo')
        .set({ rol })
        .where('evento_id', '=', id)
        .execute();
      const una = (await c.get(`/organizador/fechas/${id}`, tOrga)).json.fecha as Record<
        string,
        unknown
      >;
      const lista = (await c.get('/organizador/fechas/', tOrga)).json.fechas as Record<
        string,
        unknown
      >[];
      const deLista = lista.find((x) => x.id === id)!;
      // The single date and its entry in the list are held to the same shape, and only the first
      // adds tiene_imagen. Inside this loop f is the answer and hides the fixture of the same
      // name.
      for (const [f, extra] of [
        [una, ['tiene_imagen']],
        [deLista, []],
      ] as const) {
        expect([f.modalidad, f.estado]).toEqual([esperaModalidad, esperaEstado]);
        // The list of keys is exact and sorted on both sides, so a field added to the answer fails
        // here just as one dropped from it does.
        expect(Object.keys(f).sort()).toEqual(
          [
            'id',
            'titulo',
            'organizador',
            'modalidad',
            'autodromo_id',
            'trazado_id',
            'desde',
            'hasta',
            'estado',
            'hora_briefing',
            'aav',
            'cargo_pct',
            'imagen_version',
            'publicado_ms',
            'creado_ms',
            'tiene_publicidad',
            'grupos',
            'faltan',
            ...extra,
          ].sort(),
        );
        const grupos = f.grupos as Record<string, unknown>[];
        expect(grupos.map((g) => g.rol)).toEqual([esperaRol, esperaRol]);
        // The date a group belongs to is the answer's own id.
        expect(grupos.every((g) => !('evento_id' in g))).toBe(true);
      }
      // A group without inscriptions has to report the number 0, not null or a missing field.
      expect((una.grupos as Record<string, unknown>[]).map((g) => g.vendidos)).toEqual([0, 0]);
    });
  });

  describe('publishing', () => {
    it('takes only complete dates, and a published one shows in the app', async () => {
      // A name made of blanks counts as missing. Together with the circuit that datos() leaves
      // null and the empty group list, that gives the three items in the message, in that order.
      const incompleta = await consola.crearFecha(ctx(), datos({ organizador: ' ', grupos: [] }));
      const e = await rechazo(consola.publicar(ctx(), incompleta));
      expect(e.mensaje).toBe(
        'La fecha no está completa: falta el organizador, el circuito, al menos un grupo.',
      );
      // Any circuit in the catalogue will do; it is the one thing datos() lacks.
      const adr = (await consola.circuitos(ctx()))[0];
      const completa = await consola.crearFecha(ctx(), datos({ autodromo_id: adr.id }));
      await consola.publicar(ctx(), completa);
      // Read over HTTP with a driver's token, so the check covers what the app receives and not
      // just the stored state.
      const r = await c.get('/eventos/', tPiloto);
      const ids = (r.json.eventos as { evento_id: number }[]).map((x) => x.evento_id);
      expect(ids).toContain(completa);
      // Nor does a published date lose what made it complete.
      const vacia = await rechazo(
        consola.editarFecha(ctx(), orga(), completa, datos({ autodromo_id: adr.id, grupos: [] })),
      );
      expect(vacia.mensaje).toBe(
        'La fecha está publicada y quedaría incompleta: falta al menos un grupo.',
      );
      // The command line goes through the same rule.
      await expect(admin.publicar(ctx(), incompleta)).rejects.toThrow(/no está completa/);
      // A finished date is neither published nor edited again.
      await consola.finalizar(ctx(), completa);
      expect((await rechazo(consola.publicar(ctx(), completa))).estado).toBe(409);
      expect((await rechazo(consola.editarFecha(ctx(), orga(), completa, datos()))).estado).toBe(
        409,
      );
    });

    it('copies a date with its groups and template as a new draft', async () => {
      const id = await consola.crearFecha(ctx(), datos());
      // 90 × 160 has the same 9:16 shape as the 540 × 960 and 1080 × 1920 templates further down.
      const plantilla = await lisa(90, 160, '#445566', 'png');
      await consola.subirPlantilla(ctx(), id, plantilla);
      // Only the days are passed in; the groups and the template have to come from the source
      // date.
      const copia = await consola.copiarFecha(ctx(), id, { desde: dia(40), hasta: dia(40) });
      expect(await consola.plantilla(ctx(), copia)).toEqual(await consola.plantilla(ctx(), id));
      const g = await consola.fecha(ctx(), copia);
      expect(g.estado).toBe('BORRADOR');
      expect([g.desde, g.hasta]).toEqual([dia(40), dia(40)]);
      expect(g.grupos.map((x) => [x.nombre, x.cupo, x.vendidos])).toEqual([
        ['Rápidos', 5, 0],
        ['Lentos', 5, 0],
      ]);
    });
  });

  describe('a layout’s lines set by the organiser', () => {
    // A line running north to south: 0.0002° of latitude is about 22 m. The direction point lies
    // level with its middle, some 37 m to the east.
    const base = {
      lat1: -34.6,
      lon1: -58.4,
      lat2: -34.6002,
      lon2: -58.4,
      dir_lat: -34.6001,
      dir_lon: -58.3996,
    };
    it('follow the same geometry rules as a driver’s, up to eight sectors', async () => {
      const adr = await consola.crearCircuito(ctx(), {
        nombre: 'Circuito nuevo',
        ciudad: 'Prueba',
        provincia: 'Buenos Aires',
        lat: -34.6,
        lon: -58.4,
      });
      const t = await consola.crearTrazado(ctx(), adr, { nombre: 'Largo', km: 3 });
      // dLat moves both ends alike, so the length stays at about 22 m. Steps of 0.0001° put
      // neighbouring sectors about 11 m apart. The direction point is left out, which a sector
      // allows.
      const sector = (dLat: number) => ({
        lat1: -34.605 + dLat,
        lon1: -58.4,
        lat2: -34.6052 + dLat,
        lon2: -58.4,
      });
      // 0.00001° of latitude is about 1.1 m, hence "mide 1 m". Moving the finish line a whole
      // degree puts it some 111 km from the circuit, and 0.1° puts the sector about 11 km away.
      // Nine sectors are one too many. The accepted entry comes last, and its lines are the ones
      // read back below.
      const casos: [Parameters<typeof consola.fijarLineas>[2], RegExp | null][] = [
        [
          { linea: { ...base, lat2: -34.6 + 0.00001 }, sectores: [] },
          /Línea de meta: La línea mide 1 m/,
        ],
        [
          { linea: { ...base, lat1: -35.6, lat2: -35.6002, dir_lat: -35.6001 }, sectores: [] },
          /Línea de meta: Esa línea queda a/,
        ],
        [
          { linea: base, sectores: [{ ...base, lat1: -34.7, lat2: -34.7002, dir_lat: -34.7001 }] },
          /Sector 1: Esa línea queda a/,
        ],
        [
          { linea: base, sectores: Array.from({ length: 9 }, (_, i) => sector(i * 0.0001)) },
          /hasta 8 sectores/,
        ],
        [{ linea: base, sectores: [sector(0)] }, null],
      ];
      for (const [d, error] of casos) {
        const p = consola.fijarLineas(ctx(), t, d);
        if (error) expect((await rechazo(p)).mensaje).toMatch(error);
        else await p;
      }
      // Both edits come after the lines are stored, so the reading at the end also shows that
      // renaming leaves the lines in place.
      await consola.editarTrazado(ctx(), t, { nombre: 'Largo con chicana', km: 3.2 });
      await consola.editarCircuito(ctx(), adr, {
        nombre: 'Circuito renovado',
        ciudad: 'Prueba',
        provincia: 'Buenos Aires',
        lat: -34.6,
        lon: -58.4,
      });
      const cat = (await consola.circuitos(ctx())).find((x) => x.id === adr)!;
      expect([cat.nombre, cat.trazados[0].nombre, cat.trazados[0].km]).toEqual([
        'Circuito renovado',
        'Largo con chicana',
        3.2,
      ]);
      const r = await c.get(`/trazados/${t}/lineas/`, tOrga);
      // The flag is a text and not a boolean: 'N' once the organiser's own line is in place.
      expect(r.json.linea_provisoria).toBe('N');
      const sectores = r.json.sectores as { dir_lat: number }[];
      expect(sectores).toHaveLength(1);
      // A sector without its own direction point takes the finish line's.
      expect(typeof sectores[0].dir_lat).toBe('number');
    });
  });

  describe('community and credential', () => {
    it('a hidden comment leaves the app’s thread and comes back when shown', async () => {
      const n = f.noticias[0].id;
      await c.ppost('/novedades/comentario', {
        token: tPiloto,
        id: n,
        texto: 'Comentario molesto',
      });
      // Asks for the feed afresh on each call and without a token, so it shows what a logged-out
      // phone would see at that moment.
      const hilo = async () =>
        (
          (await c.pget('/novedades/')).json.novedades as {
            id: number;
            hilo: { texto: string }[];
          }[]
        )
          .find((x) => x.id === n)!
          .hilo.map((h) => h.texto);
      expect(await hilo()).toContain('Comentario molesto');
      // The console's list supplies the comment's id, which the route for hiding it needs; the
      // comment is found there by its text.
      const lista = (await c.get('/organizador/noticias/', tOrga)).json.noticias as {
        id: number;
        comentarios: { id: number; texto: string }[];
      }[];
      const com = lista
        .find((x) => x.id === n)!
        .comentarios.find((x) => x.texto === 'Comentario molesto')!;
      // Each pair holds what is sent and whether the app then shows the comment. Hiding goes
      // first, so the comment ends up visible again.
      for (const [oculto, visto] of [
        [true, false],
        [false, true],
      ] as const) {
        expect(
          (await c.post(`/organizador/comentarios/${com.id}/`, { oculto }, tOrga)).status,
        ).toBe(200);
        expect((await hilo()).includes('Comentario molesto')).toBe(visto);
      }
      expect(
        (await c.post('/organizador/comentarios/999999/', { oculto: true }, tOrga)).status,
      ).toBe(404);
    });

    it('sponsors keep a place on the map only with both coordinates', async () => {
      const base = { nombre: 'Gomería Sur', descripcion: 'Cubiertas', posicion: 3 };
      // Half a position is refused outright; it is not stored as a sponsor without a place.
      const mal = await c.post('/organizador/sponsors/', { ...base, lat: -34.6, lon: null }, tOrga);
      expect([mal.status, mal.json.mensaje]).toEqual([
        400,
        'La ubicación del local necesita latitud y longitud, o ninguna.',
      ]);
      const r = await c.post('/organizador/sponsors/', { ...base, lat: -34.6, lon: -58.4 }, tOrga);
      expect(r.status).toBe(201);
      const publicos = (await c.pget('/sponsors/')).json.sponsors as {
        nombre: string;
        lat: number;
      }[];
      // With ?. an absent sponsor gives undefined and a readable mismatch, where a plain access
      // would throw.
      expect(publicos.find((x) => x.nombre === 'Gomería Sur')?.lat).toBe(-34.6);
    });

    it('a date’s own credential template is what its drivers download', async () => {
      const i = f.inscripcionHoy;
      const propia = await lisa(540, 960, '#112233', 'png');
      // Uses pedir with its own headers because the body is the raw PNG and not JSON.
      const subir = await c.pedir(`${c.A}/organizador/fechas/${i.eventoId}/plantilla/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tOrga}`, 'content-type': 'image/png' },
        body: propia,
      });
      expect(subir.status).toBe(200);
      // The template is recognised by its size alone: 540 × 960 is the date's own, and 1080 × 1920
      // is the one served once that is removed.
      const medidas = async () => {
        const b = await c.bytes(`/credencial/${i.id}/plantilla`, tPiloto);
        return tamano(await b.arrayBuffer());
      };
      expect(await medidas()).toEqual([540, 960]);
      await c.post(`/organizador/fechas/${i.eventoId}/plantilla/quitar/`, {}, tOrga);
      expect(await medidas()).toEqual([1080, 1920]);
    });
  });

  describe('accounts', () => {
    it('each change is written down with who and what, from the console and the command line', async () => {
      const r = await c.post(
        `/organizador/cuentas/${f.otroPiloto.id}/`,
        { accion: 'desactivar' },
        tOrga,
      );
      expect(r.status).toBe(200);
      // Reactivates the account through the command line's function, which both leaves it usable
      // and adds the second record to compare.
      await admin.activarCuenta(ctx(), f.otroPiloto.usuario);
      const cambios = (await c.get('/organizador/auditoria/', tOrga)).json.cambios as {
        detalle: string;
      }[];
      // The newest entry comes first, so the command line's change, made last, is at index 0. Only
      // two are compared, since the log may hold earlier ones.
      expect(cambios.map((x) => x.detalle).slice(0, 2)).toEqual([
        `línea de comandos activó la cuenta ${f.otroPiloto.usuario}`,
        `${f.organizador.usuario} desactivó la cuenta ${f.otroPiloto.usuario}`,
      ]);
      // An organiser cannot deactivate the account they are acting with.
      const propia = await c.post(
        `/organizador/cuentas/${f.organizador.id}/`,
        { accion: 'desactivar' },
        tOrga,
      );
      expect(propia.status).toBe(409);
    });
  });

  describe('the console’s routes', () => {
    it('refuse a driver’s token and a missing one on every route, changing nothing', async () => {
      const e = f.eventoHoy.id;
      const i = f.inscripcionHoy.id;
      // Access has to be settled before the id, the body or its type is looked at. That is why a
      // fixed id such as 1 and a JSON body sent to a picture route still have to end in 403 or
      // 401. A new route is covered only once it is added to this list.
      const rutas: [string, string][] = [
        ['GET', '/fechas/'],
        ['POST', '/fechas/'],
        ['GET', `/fechas/${e}`],
        ['POST', `/fechas/${e}`],
        ['POST', `/fechas/${e}/copiar/`],
        ['POST', `/fechas/${e}/publicar/`],
        ['POST', `/fechas/${e}/despublicar/`],
        ['POST', `/fechas/${e}/finalizar/`],
        ['POST', `/fechas/${e}/imagen/`],
        ['GET', `/fechas/${e}/imagen/`],
        ['GET', `/fechas/${e}/inscripciones/`],
        ['GET', `/fechas/${e}/inscripciones.csv`],
        ['POST', `/fechas/${e}/inscripciones/${i}/confirmar/`],
        ['POST', `/fechas/${e}/inscripciones/${i}/cancelar/`],
        ['GET', `/fechas/${e}/accesos/`],
        ['GET', '/circuitos/'],
        ['POST', '/circuitos/'],
        ['POST', `/circuitos/1/trazados/`],
        ['POST', `/trazados/${f.trazadoConLinea.id}/lineas/`],
        ['POST', `/trazados/${f.trazadoConLinea.id}`],
        ['POST', '/circuitos/1'],
        ['GET', '/cuentas/'],
        ['POST', `/cuentas/${f.piloto.id}/`],
        ['GET', '/auditoria/'],
        ['POST', `/fechas/${e}/plantilla/`],
        ['GET', `/fechas/${e}/plantilla/`],
        ['POST', `/fechas/${e}/plantilla/quitar/`],
        ['GET', '/noticias/'],
        ['POST', '/noticias/'],
        ['POST', '/comentarios/1/'],
        ['GET', '/sponsors/'],
        ['POST', '/sponsors/'],
        ['POST', `/sponsors/${f.sponsors[0].id}`],
        ['POST', `/sponsors/${f.sponsors[0].id}/imagen/`],
      ];
      // This inscription is the target of the confirm and cancel routes in the list, so its
      // unchanged row shows that the refusals came before any write.
      const antes = await eventos.inscripcion(s.app.ozmira.base.db, i);
      for (const [metodo, ruta] of rutas) {
        // A valid token of a user without the role gives 403, and no token at all gives 401. The
        // empty string makes the spread below leave the header out.
        for (const [token, estado] of [
          [tPiloto, 403],
          ['', 401],
        ] as const) {
          const r = await c.pedir(`${c.A}/organizador${ruta}`, {
            method: metodo,
            headers: {
              ...(token ? { authorization: `Bearer ${token}` } : {}),
              ...(metodo === 'POST' ? { 'content-type': 'application/json' } : {}),
            },
            ...(metodo === 'POST' ? { body: JSON.stringify({ accion: 'organizador' }) } : {}),
          });
          // Method and path stand on both sides so that a failure names the route.
          expect([metodo, ruta, r.status]).toEqual([metodo, ruta, estado]);
        }
      }
      expect(await eventos.inscripcion(s.app.ozmira.base.db, i)).toEqual(antes);
    });

    it('refuse malformed bodies with the field named, and foreign pictures', async () => {
      // Each body spoils one field of an otherwise valid date. The patterns look for the field's
      // Spanish name in the message, since that is what the organiser reads.
      const casos: [unknown, RegExp][] = [
        [{ ...datos(), aav: 'mucho' }, /AAV/],
        [{ ...datos(), grupos: [{ ...datos().grupos[0], cupo: -1 }] }, /cupo/],
        [{ ...datos(), desde: '10/10/2030' }, /fecha de inicio/],
        [{ ...datos(), hora_briefing: '25:00' }, /hora del briefing/],
        [{ ...datos(), titulo: 'a\u0000b' }, /título/],
      ];
      for (const [cuerpo, error] of casos) {
        const r = await c.post('/organizador/fechas/', cuerpo, tOrga);
        expect(r.status).toBe(400);
        expect(r.json.mensaje).toMatch(error);
      }
      const id = (await c.post('/organizador/fechas/', datos(), tOrga)).json.id as number;
      // The declared type and the bytes are passed separately, so a case can make them disagree.
      const subir = (tipo: string, cuerpo: Uint8Array) =>
        c.pedir(`${c.A}/organizador/fechas/${id}/imagen/`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tOrga}`, 'content-type': tipo },
          body: cuerpo,
        });
      const grande = await lisa(3000, 2000, '#3366cc', 'png');
      const jpeg = await lisa(300, 200, '#cc3333', 'jpeg');
      // 6 300 × 6 300: 39.7 megapixels, within the limit, small on the wire
      const [png40, jpeg40] = await Promise.all([
        lisa(6300, 6300, '#20a040', 'png'),
        lisa(6300, 6300, '#a02040', 'jpeg'),
      ]);
      // A 100 000 × 100 000 PNG header: refused before anything is decoded.
      const bomba = Uint8Array.from(grande.subarray(0, 33));
      // A PNG starts with an 8-byte signature and a 25-byte IHDR chunk, 33 bytes in all, with the
      // width at offset 16 and the height at 20. Both are big-endian, the default of setUint32.
      // Uint8Array.from made a copy, so grande keeps its real size and the new buffer starts at
      // offset 0.
      new DataView(bomba.buffer).setUint32(16, 100_000);
      new DataView(bomba.buffer).setUint32(20, 100_000);
      // A pattern at the end means a refusal; a triple gives the width, height and type of the
      // picture kept. Fitting inside 1200 × 800 turns 3000 × 2000 into 1200 × 800 and 6300 × 6300
      // into 800 × 800, while 300 × 200 is not enlarged. The 3 MB of zeros gets 413 and not 415,
      // so size is checked before content. A JPEG declared as PNG is kept as JPEG: the bytes
      // decide.
      const imagenes: [string, string, Uint8Array, number, RegExp | [number, number, string]][] = [
        ['svg as png', 'image/png', new TextEncoder().encode('<svg>no</svg>'), 415, /PNG o JPEG/],
        ['over 2 MB', 'image/png', new Uint8Array(3 * 1024 * 1024), 413, /demasiado grande/],
        ['another type', 'image/svg+xml', new Uint8Array(10), 415, /tipo de contenido/],
        ['declared huge', 'image/png', bomba, 415, /40 megapíxeles/],
        ['cut short', 'image/png', Uint8Array.from(grande.subarray(0, 200)), 415, /sano/],
        ['large png', 'image/png', grande, 200, [1200, 800, 'image/png']],
        ['small jpeg', 'image/jpeg', jpeg, 200, [300, 200, 'image/jpeg']],
        ['a 40-megapixel png', 'image/png', png40, 200, [800, 800, 'image/png']],
        ['a 40-megapixel jpeg', 'image/jpeg', jpeg40, 200, [800, 800, 'image/jpeg']],
        ['a jpeg sent as png', 'image/png', jpeg, 200, [300, 200, 'image/jpeg']],
        ['a cut jpeg', 'image/jpeg', Uint8Array.from(jpeg40.subarray(0, 600)), 415, /sano/],
      ];
      for (const [caso, tipo, cuerpo, estado, espera] of imagenes) {
        const r = await subir(tipo, cuerpo);
        expect([caso, r.status]).toEqual([caso, estado]);
        if (espera instanceof RegExp) {
          expect(r.json.mensaje).toMatch(espera);
          continue;
        }
        // Read back right after each accepted upload, because the next one replaces the date's
        // picture.
        const b = await c.bytes(`/organizador/fechas/${id}/imagen/`, tOrga);
        expect(b.headers.get('content-type')).toBe(espera[2]);
        expect([caso, ...(await tamano(await b.arrayBuffer()))]).toEqual([
          caso,
          ...espera.slice(0, 2),
        ]);
      }
    });

    it('export a CSV that a spreadsheet cannot run', async () => {
      const id = await consola.crearFecha(ctx(), datos());
      // The first group is Rápidos, so the amount checked at the end is (50 000 + 2 000) × 1.05 =
      // 54 600.
      const g = (await consola.fecha(ctx(), id)).grupos[0];
      const ins = await inscribir(id, g.id, 'PENDIENTE_PAGO');
      // inscribir writes a fixed name, so the formula is put in afterwards, straight through the
      // repository.
      await eventos.actualizarInscripcion(s.app.ozmira.base.db, ins, { nombre: '=HYPERLINK("x")' });
      await consola.confirmar(ctx(), orga(), id, ins);
      const r = await c.get(`/organizador/fechas/${id}/inscripciones.csv`, tOrga);
      expect(r.tipo).toContain('text/csv');
      // trim() drops the final line break; what remains is the header and the one inscription.
      const lineas = r.texto.trim().split('\r\n');
      expect(lineas).toHaveLength(2);
      // The apostrophe in front makes a spreadsheet take the cell as text and not as a formula.
      // The quotes inside the name are doubled, as CSV asks.
      expect(lineas[1]).toContain(`"'=HYPERLINK(""x"")"`);
      expect(lineas[1]).toContain('"CONFIRMADA"');
      // For a spreadsheet set to Argentine Spanish: ";" between fields (one inside a field stays
      // in its quotes), the accents behind UTF-8's mark, the amount alone and without dots.
      await eventos.actualizarInscripcion(s.app.ozmira.base.db, ins, { apellido: 'Pérez; Gómez' });
      // The raw bytes are needed here, because decoding a response as UTF-8 text normally drops
      // the mark that the next line checks.
      const crudo = Buffer.from(
        await (await c.bytes(`/organizador/fechas/${id}/inscripciones.csv`, tOrga)).arrayBuffer(),
      );
      expect([...crudo.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const ar = crudo.subarray(3).toString('utf8');
      expect(ar.startsWith('"id";"grupo";"apellido";"nombre";')).toBe(true);
      const [cab, fila] = ar.trim().split('\r\n').map(celdas);
      // Cells are looked up by their header, so columns after the four checked above can move
      // without breaking this case.
      const campo = (n: string) => fila[cab.indexOf(n)];
      // As many cells as headers: the ";" inside the surname has not split its field in two.
      expect(fila).toHaveLength(cab.length);
      // Rápidos: 50 000 and the AAV of 2 000, with the charge of 5 %.
      expect([campo('apellido'), campo('importe'), campo('pagada')]).toEqual([
        'Pérez; Gómez',
        '54600',
        'S',
      ]);
      // An inscription of another date is not reached through this one.
      expect(
        (
          await c.post(
            `/organizador/fechas/${id}/inscripciones/${f.inscripcionHoy.id}/cancelar/`,
            {},
            tOrga,
          )
        ).status,
      ).toBe(404);
    });
  });
}
