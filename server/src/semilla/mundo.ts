/*
 * Writes one linked set of rows through the repositories in `ctx` and returns the ids, credentials
 * and names that a caller needs to work with them. Rows go in by dependency: circuits and layouts
 * first, then the car catalogue and accounts, then the car, events, inscriptions, sponsors and
 * news, because later rows store ids returned by earlier ones. Dates and stamps hang off a single
 * reading of the clock, so the set moves with the day it is created. Two local helpers build
 * accounts and events, and a map from layout code to ids joins each event to its circuit. A
 * setting is saved as the last write.
 */
import { sumarDias } from '../dominio/tiempo.js';
import type { Linea } from '@ozmira/dominio/geo';
import { imagenDeMuestra } from '../imagenes/png.js';
import { hashClave } from '../seguridad/claves.js';
import { hexAleatorio } from '../seguridad/azar.js';
import type { Contexto } from '../servicios/contexto.js';
import { autodromosSemilla, lineaDe } from './autodromos.js';

// The demo world, used both by the first start of a real server (demo data) and by the test
// helper (its fixture): circuits, the car catalogue, a driver and an organiser, events over the
// coming weeks with groups and prices, one event today where the driver's inscription is
// confirmed, sponsors, news with comments and likes.

export interface Cuenta {
  id: number;
  usuario: string;
  /**
   * The plain password as given in the options, kept so a caller can log in. When the options
   * carry a ready `hash`, that hash is what gets stored, so the caller must supply a matching
   * pair.
   */
  password: string;
  nombre: string;
  apellido: string;
}

/**
 * What the seeding hands back. It is a selection: the later events made for the explorer and the
 * inscriptions of other people are written but not listed here.
 */
export interface Mundo {
  piloto: Cuenta;
  organizador: Cuenta;
  /**
   * Keyed by the layout's `codigo`, for example `cabalen-largo`. A layout without a finish line
   * has no `linea` key and an empty `sectores`.
   */
  trazados: Record<string, { id: number; nombre: string; linea?: Linea; sectores: Linea[] }>;
  /**
   * Takes place on the calendar day of the seeding. Its groups keep the order in which they were
   * authored, and the driver is signed up in the first one.
   */
  eventoHoy: {
    id: number;
    titulo: string;
    trazadoId: number;
    grupos: { id: number; nombre: string; precio: number; cupo: number }[];
  };
  /**
   * Seven days ahead, with roles exposed because its groups mix PILOTO places with a free INVITADO
   * one.
   */
  eventoProximo: {
    id: number;
    titulo: string;
    grupos: { id: number; nombre: string; precio: number; cupo: number; rol: string }[];
  };
  /**
   * Uses `cabalen-corto`, a layout authored without a finish line, so it serves for cases where no
   * line is known yet.
   */
  eventoSinLinea: { id: number; trazadoId: number };
  eventoSimulador: { id: number };
  eventoTerminado: { id: number };
  inscripcionHoy: {
    id: number;
    eventoId: number;
    grupoId: number;
    /**
     * The same value that is stored in the inscription row, not a second token.
     */
    credencialToken: string;
    vehiculoId: number;
  };
  vehiculo: { id: number; marca: string; modelo: string; patente: string };
  noticias: { id: number; titulo: string }[];
  sponsors: { id: number; nombre: string }[];
  catalogo: { marca: string; modelo: string }[];
}

export interface OpcionesMundo {
  /**
   * With `hash` present the scrypt run is skipped, which saves about half a second and 128 MiB per
   * account. Without it, `password` is hashed during the seeding.
   */
  piloto: { usuario: string; password: string; hash?: string };
  organizador: { usuario: string; password: string; hash?: string };
}

/**
 * Each entry is a make with its models, flattened below into 30 make and model pairs. The demo
 * driver's Toyota GR86 is one of them, so keep that pair if the list changes.
 */
const CATALOGO: [string, string[]][] = [
  ['Chevrolet', ['Cruze', 'Onix', 'Tracker']],
  ['Fiat', ['Argo', 'Cronos', 'Pulse']],
  ['Ford', ['Fiesta', 'Focus', 'Ka', 'Mustang']],
  ['Honda', ['Civic', 'Fit', 'HR-V']],
  ['Mazda', ['MX-5']],
  ['Peugeot', ['208', '308', '2008']],
  ['Renault', ['Clio', 'Sandero', 'Stepway']],
  ['Subaru', ['BRZ', 'Impreza']],
  ['Toyota', ['Corolla', 'Etios', 'GR86', 'Yaris']],
  ['Volkswagen', ['Gol', 'Golf', 'Polo', 'Vento']],
];

/**
 * Runs its steps in sequence, and a rejected write ends it before the final setting is saved. It
 * does not look for rows from an earlier run, so the caller decides when seeding is due.
 */
export async function sembrarMundo(ctx: Contexto, o: OpcionesMundo): Promise<Mundo> {
  const repos = ctx.repos;
  // The clock is read once and `hoy` comes from that same instant, so a run that crosses midnight
  // still places every event relative to one day.
  const ahora = ctx.ahora();
  const hoy = ctx.cal.dia(ahora);

  // circuits
  const trazados: Mundo['trazados'] = {};
  // Events are authored with a layout code but store both the circuit id and the layout id, so
  // both are kept here. The returned `trazados` carries only the layout id.
  const porCodigo = new Map<string, { autodromoId: number; trazadoId: number }>();
  // This reads the test loop's GeoJSON from disk and throws if it holds no LineString, before
  // anything has been written.
  for (const a of autodromosSemilla()) {
    const aid = await repos.autodromos.crearAutodromo({
      codigo: a.codigo,
      nombre: a.nombre,
      ciudad: a.ciudad,
      provincia: a.provincia,
      tipo: a.tipo,
      lat: a.lat ?? null,
      lon: a.lon ?? null,
    });
    for (const t of a.trazados) {
      const l = t.linea ? lineaDe(t.linea) : undefined;
      // Sectors count only on a layout that has a finish line. Without one the list is empty, and
      // it is stored below as null rather than as an empty JSON array.
      const sectores = l && t.sectores ? t.sectores.map(lineaDe) : [];
      // The line's own fields are spread into the row as columns. With no line those keys are left
      // out altogether, while `linea_provisoria` is 0 in both cases.
      const tid = await repos.autodromos.crearTrazado({
        autodromo_id: aid,
        codigo: t.codigo,
        nombre: t.nombre,
        km: t.km ?? null,
        sentido: t.sentido ?? null,
        ...(l ?? {}),
        linea_provisoria: 0,
        sectores_json: sectores.length ? JSON.stringify(sectores) : null,
      });
      trazados[t.codigo] = { id: tid, nombre: t.nombre, ...(l ? { linea: l } : {}), sectores };
      porCodigo.set(t.codigo, { autodromoId: aid, trazadoId: tid });
    }
  }

  // car catalogue
  const catalogo: Mundo['catalogo'] = [];
  for (const [marca, modelos] of CATALOGO) {
    for (const modelo of modelos) {
      await repos.vehiculos.agregarAlCatalogo(marca, modelo);
      catalogo.push({ marca, modelo });
    }
  }

  // accounts
  const cuenta = async (
    d: OpcionesMundo['piloto'],
    datos: { nombre: string; apellido: string; dni: string; email: string; organizador: boolean },
  ): Promise<Cuenta> => {
    // The single `organizador` flag drives the rest of the row: an organiser is stored with
    // `piloto` 0 and no phone or Instagram, a driver with the reverse.
    const id = await repos.usuarios.crear({
      usuario: d.usuario,
      clave_hash: d.hash ?? (await hashClave(d.password)),
      nombre: datos.nombre,
      apellido: datos.apellido,
      dni: datos.dni,
      email: datos.email,
      telefono: datos.organizador ? null : '1155550101',
      instagram: datos.organizador ? null : '@pilar.demo',
      facebook: null,
      tiktok: null,
      organizador: datos.organizador ? 1 : 0,
      piloto: datos.organizador ? 0 : 1,
      activo: 1,
      creado_ms: ahora,
      // the demo accounts' addresses count as proven: guest orders with them join the account
      email_verificado_ms: ahora,
    });
    return {
      id,
      usuario: d.usuario,
      password: d.password,
      nombre: datos.nombre,
      apellido: datos.apellido,
    };
  };
  // Both accounts are created concurrently, so two scrypt runs can overlap when no hashes are
  // given. Use the returned ids and do not assume which account has the lower one.
  const [piloto, organizador] = await Promise.all([
    cuenta(o.piloto, {
      nombre: 'Pilar',
      apellido: 'Demo',
      dni: '30111222',
      email: 'piloto@ozmira.test',
      organizador: false,
    }),
    cuenta(o.organizador, {
      nombre: 'Oscar',
      apellido: 'Organiza',
      dni: '28333444',
      email: 'organizador@ozmira.test',
      organizador: true,
    }),
  ]);

  // Needs the driver's id, so it must follow the accounts. Make, model and plate are typed again
  // in the returned `vehiculo`; change both places together.
  const vehiculoId = await repos.vehiculos.crear({
    usuario_id: piloto.id,
    marca: 'Toyota',
    modelo: 'GR86',
    version: '2.4',
    anio: 2023,
    tipo: 'AUTO',
    patente: 'AE123CD',
    alquilado: 0,
    color: 'Rojo',
    peso: 1270,
    potencia: 234,
    transponder: null,
    observaciones: null,
    creado_ms: ahora,
  });

  // events
  const evento = async (d: {
    titulo: string;
    trazado: string;
    /**
     * Offset in days from today: 0 is today, 7 a week ahead, -10 ten days ago.
     */
    desde: number;
    /**
     * Length in days counting the first one; 1 when left out.
     */
    dias?: number;
    modalidad?: string;
    briefing?: string;
    publicidad?: [number, number, number];
    imagen?: [number, number, number];
    grupos: { nombre: string; rol: string; precio: number; cupo: number }[];
  }) => {
    // The `!` relies on the code being one of the layouts created above. A mistyped code gives
    // undefined, and the seeding fails on reading its ids, before the event is written.
    const t = porCodigo.get(d.trazado)!;
    const desde = sumarDias(hoy, d.desde);
    // The last day is the first plus `dias` - 1, so three days starting at offset 85 end at offset
    // 87. `publicado_ms` adds the day offset as plain milliseconds: today's event gets `ahora`,
    // the one a week ahead `ahora` + 7. The stamps stay practically equal, yet distinct as long as
    // no two events share an offset.
    const id = await repos.eventos.crearEvento({
      titulo: d.titulo,
      organizador: 'Ozmira Track Days',
      modalidad: d.modalidad ?? 'PISTA',
      autodromo_id: t.autodromoId,
      trazado_id: t.trazadoId,
      desde,
      hasta: sumarDias(desde, (d.dias ?? 1) - 1),
      estado: 'PUBLICADO',
      hora_briefing: d.briefing ?? null,
      aav: d.modalidad === 'SIM' ? 0 : 2000,
      cargo_pct: 5,
      imagen: d.imagen ? imagenDeMuestra(d.imagen) : null,
      imagen_version: d.imagen ? `v=${ahora}` : null,
      publicidad: d.publicidad ? imagenDeMuestra(d.publicidad, 720, 400) : null,
      publicado_ms: ahora + d.desde,
      creado_ms: ahora,
    });
    const grupos = [];
    // Groups are numbered from 0 in the order they are authored, separately for each event.
    let orden = 0;
    for (const g of d.grupos) {
      const gid = await repos.eventos.crearGrupo({ evento_id: id, ...g, orden: orden++ });
      grupos.push({ id: gid, ...g });
    }
    return { id, titulo: d.titulo, trazadoId: t.trazadoId, grupos };
  };

  const eventoHoy = await evento({
    titulo: 'Track day Ozmira: pista de prueba',
    trazado: 'ozmira-prueba-completo',
    desde: 0,
    briefing: '08:30',
    publicidad: [228, 61, 53],
    imagen: [228, 61, 53],
    grupos: [
      { nombre: 'Principiantes', rol: 'PILOTO', precio: 45000, cupo: 20 },
      { nombre: 'Avanzados', rol: 'PILOTO', precio: 60000, cupo: 15 },
      { nombre: 'Acompañante', rol: 'COPILOTO', precio: 10000, cupo: 10 },
    ],
  });
  // The small quota of 2 in Grupo B goes with the first news item, which says that group has few
  // places.
  const eventoProximo = await evento({
    titulo: 'Track day Alta Gracia',
    trazado: 'cabalen-largo',
    desde: 7,
    briefing: '09:00',
    publicidad: [30, 90, 160],
    imagen: [30, 90, 160],
    grupos: [
      { nombre: 'Grupo A', rol: 'PILOTO', precio: 55000, cupo: 25 },
      { nombre: 'Grupo B', rol: 'PILOTO', precio: 48000, cupo: 2 },
      { nombre: 'Invitados', rol: 'INVITADO', precio: 0, cupo: 30 },
    ],
  });
  await evento({
    titulo: 'Termas: dos días de pista',
    trazado: 'termas-internacional',
    desde: 14,
    dias: 2,
    imagen: [20, 120, 90],
    grupos: [
      { nombre: 'Autos', rol: 'PILOTO', precio: 120000, cupo: 40 },
      { nombre: 'Copiloto', rol: 'COPILOTO', precio: 20000, cupo: 20 },
    ],
  });
  // `SIM` makes the helper store an `aav` of 0 instead of 2000.
  const sim = await evento({
    titulo: 'Noche de simulador',
    trazado: 'virtual-gp',
    desde: 21,
    modalidad: 'SIM',
    grupos: [{ nombre: 'Simuladores', rol: 'PILOTO', precio: 8000, cupo: 12 }],
  });
  const sinLinea = await evento({
    titulo: 'Track day Circuito corto',
    trazado: 'cabalen-corto',
    desde: 28,
    grupos: [{ nombre: 'Único', rol: 'PILOTO', precio: 40000, cupo: 30 }],
  });
  const terminado = await evento({
    titulo: 'Track day de apertura',
    trazado: 'ozmira-prueba-completo',
    desde: -10,
    grupos: [{ nombre: 'Único', rol: 'PILOTO', precio: 40000, cupo: 30 }],
  });

  // Later dates, over the coming months and the last ones, for the events explorer: after the
  // first weeks, so the home calendar's first dates stay those above.
  await evento({
    titulo: 'Termas de noche',
    trazado: 'termas-internacional',
    desde: 38,
    imagen: [70, 40, 120],
    grupos: [
      { nombre: 'Pista nocturna', rol: 'PILOTO', precio: 65000, cupo: 30 },
      { nombre: 'Mecánico en boxes', rol: 'AUXILIAR', precio: 15000, cupo: 6 },
    ],
  });
  // A full group (ESPERA) beside an open one.
  const escuela = await evento({
    titulo: 'Escuela de manejo deportivo',
    trazado: 'cabalen-largo',
    desde: 52,
    imagen: [200, 120, 20],
    grupos: [
      { nombre: 'Teoría y pista', rol: 'PILOTO', precio: 90000, cupo: 10 },
      { nombre: 'Oyentes', rol: 'INVITADO', precio: 0, cupo: 20 },
    ],
  });
  // Every group full: no sign-up.
  const agotada = await evento({
    titulo: 'Copa Ozmira: fecha agotada',
    trazado: 'ozmira-prueba-completo',
    desde: 66,
    imagen: [120, 20, 30],
    grupos: [{ nombre: 'Grilla completa', rol: 'PILOTO', precio: 75000, cupo: 24 }],
  });
  await evento({
    titulo: 'Tres días en Alta Gracia',
    trazado: 'cabalen-corto',
    desde: 85,
    dias: 3,
    imagen: [40, 110, 160],
    grupos: [
      { nombre: 'Viernes', rol: 'PILOTO', precio: 42000, cupo: 30 },
      { nombre: 'Fin de semana', rol: 'PILOTO', precio: 98000, cupo: 20 },
      { nombre: 'Copiloto', rol: 'COPILOTO', precio: 12000, cupo: 20 },
    ],
  });
  await evento({
    titulo: 'Gran premio de simulador',
    trazado: 'virtual-gp',
    desde: 101,
    modalidad: 'SIM',
    grupos: [{ nombre: 'Simuladores', rol: 'PILOTO', precio: 9500, cupo: 16 }],
  });
  await evento({
    titulo: 'Cierre de temporada en Termas',
    trazado: 'termas-internacional',
    desde: 130,
    dias: 2,
    imagen: [30, 30, 30],
    grupos: [
      { nombre: 'Autos de calle', rol: 'PILOTO', precio: 110000, cupo: 40 },
      { nombre: 'Preparados', rol: 'PILOTO', precio: 140000, cupo: 3 },
    ],
  });
  await evento({
    titulo: 'Clínica de frenado',
    trazado: 'cabalen-largo',
    desde: -32,
    imagen: [90, 90, 90],
    grupos: [{ nombre: 'Único', rol: 'PILOTO', precio: 35000, cupo: 20 }],
  });
  // Places taken by whole teams, so those groups read as full.
  for (const [ev, grupo, cantidad] of [
    [escuela, escuela.grupos[0], 10],
    [agotada, agotada.grupos[0], 24],
  ] as const) {
    // `cantidad` equals the group's quota, 10 of 10 and 24 of 24, so one row fills it. Changing
    // either `cupo` above means changing the number here too. The row is tied to no account and no
    // order.
    await repos.eventos.crearInscripcion({
      evento_id: ev.id,
      grupo_id: grupo.id,
      usuario_id: null,
      orden_id: null,
      cantidad,
      nombre: 'Escudería',
      apellido: 'Pampa',
      email: 'equipo@ozmira.test',
      dni: '20000000',
      telefono: '',
      estado: 'CONFIRMADA',
      vehiculo_id: null,
      credencial_token: hexAleatorio(),
      ingreso_ms: null,
      creado_ms: ahora,
    });
  }

  // the driver's inscription today, confirmed, with a credential
  const credencialToken = hexAleatorio();
  // Email, DNI and phone repeat the literals used for the driver's account, because `Cuenta` does
  // not carry them. The returned `inscripcionHoy` names the same first group, so both must move
  // together.
  const inscripcionId = await repos.eventos.crearInscripcion({
    evento_id: eventoHoy.id,
    grupo_id: eventoHoy.grupos[0].id,
    usuario_id: piloto.id,
    orden_id: null,
    cantidad: 1,
    nombre: piloto.nombre,
    apellido: piloto.apellido,
    email: 'piloto@ozmira.test',
    dni: '30111222',
    telefono: '1155550101',
    estado: 'CONFIRMADA',
    vehiculo_id: vehiculoId,
    credencial_token: credencialToken,
    ingreso_ms: null,
    creado_ms: ahora,
  });
  // a few other drivers on the list of the day
  for (const [nombre, apellido] of [
    ['Lucía', 'Ferreyra'],
    ['Martín', 'Quiroga'],
  ]) {
    // The email drops accents: NFD splits the "í" of "lucía" into a letter and a combining mark,
    // the replace removes the mark, and the result starts with "lucia". These two go in the second
    // group, away from the driver's.
    await repos.eventos.crearInscripcion({
      evento_id: eventoHoy.id,
      grupo_id: eventoHoy.grupos[1].id,
      usuario_id: null,
      orden_id: null,
      cantidad: 1,
      nombre,
      apellido,
      email: `${nombre.toLowerCase()}@ozmira.test`.normalize('NFD').replace(/[\u0300-\u036f]/g, ''),
      dni: '25000000',
      telefono: '',
      estado: 'CONFIRMADA',
      vehiculo_id: null,
      credencial_token: hexAleatorio(),
      ingreso_ms: null,
      creado_ms: ahora,
    });
  }

  // sponsors, in the order of their positions, with places on the map
  const sponsors = [];
  for (const [i, s] of (
    [
      [
        'Neumáticos del Oeste',
        'Gomería y alineación, a diez minutos de la pista.',
        -34.6561,
        -58.6167,
        [40, 40, 40],
      ],
      [
        'Lubricentro Alta Gracia',
        'Aceites, frenos y puesta a punto antes de cada fecha.',
        -31.6593,
        -64.4297,
        [200, 140, 30],
      ],
      // At the track itself: no shop of its own on the map.
      ['Café de Boxes', 'El desayuno del briefing.', null, null, [110, 70, 40]],
    ] as [string, string, number | null, number | null, [number, number, number]][]
  ).entries()) {
    // Positions start at 1 while the index starts at 0, so reordering the list above reorders the
    // sponsors.
    const id = await repos.comunidad.crearSponsor({
      nombre: s[0],
      descripcion: s[1],
      posicion: i + 1,
      lat: s[2],
      lon: s[3],
      imagen: imagenDeMuestra(s[4], 256, 256),
      imagen_version: `v=${ahora}`,
    });
    sponsors.push({ id, nombre: s[0] });
  }

  // news with comments and a like
  const noticias = [];
  for (const [i, n] of (
    [
      [
        'AVISO_FECHA',
        'Se abrió la fecha de Alta Gracia',
        'Ya podés anotarte en los grupos A y B. El grupo B tiene pocos lugares.',
      ],
      [
        'GUIA',
        'Cómo apoyar el teléfono',
        'En el parabrisas, mirando al cielo, lejos del limpiaparabrisas. El GPS necesita ver el cielo.',
      ],
      [
        'PREPARACION',
        'Revisión técnica',
        'Casco homologado, matafuego y cinturones en buen estado: se revisan antes del briefing.',
      ],
    ] as [string, string, string][]
  ).entries()) {
    // 86,400,000 ms is one day: the first item is stamped now, the second a day ago and the third
    // two days ago, which makes the list run from newest to oldest.
    const id = await repos.comunidad.crearNoticia({
      tipo: n[0],
      titulo: n[1],
      cuerpo: n[2],
      autor: 'Ozmira',
      publicado_ms: ahora - i * 86_400_000,
    });
    noticias.push({ id, titulo: n[1] });
  }
  await repos.comunidad.comentar(
    noticias[0].id,
    piloto.id,
    '¡Me anoto en el grupo A!',
    ahora - 3_600_000,
  );
  // Stamped half an hour ago against one hour for the driver's comment, so by time it reads as the
  // answer to it.
  await repos.comunidad.comentar(
    noticias[0].id,
    organizador.id,
    'Te esperamos, Pilar.',
    ahora - 1_800_000,
  );
  await repos.comunidad.alternarGusto(noticias[1].id, organizador.id, ahora);
  await repos.comunidad.comentar(
    noticias[1].id,
    organizador.id,
    'Con el soporte de ventosa alcanza; nada de apoyarlo en el tablero.',
    ahora - 7_200_000,
  );
  await repos.comunidad.alternarGusto(noticias[0].id, organizador.id, ahora);
  // The driver already likes one item, so the demo shows a filled heart too.
  await repos.comunidad.alternarGusto(noticias[2].id, piloto.id, ahora);

  // Kept as the last write: it is reached only when each earlier step has succeeded, so its
  // presence means the whole set was written.
  await repos.ajustes.guardar('semilla', 'demo');

  return {
    piloto,
    organizador,
    trazados,
    eventoHoy,
    eventoProximo: eventoProximo as Mundo['eventoProximo'],
    eventoSinLinea: { id: sinLinea.id, trazadoId: sinLinea.trazadoId },
    eventoSimulador: { id: sim.id },
    eventoTerminado: { id: terminado.id },
    inscripcionHoy: {
      id: inscripcionId,
      eventoId: eventoHoy.id,
      grupoId: eventoHoy.grupos[0].id,
      credencialToken,
      vehiculoId,
    },
    vehiculo: { id: vehiculoId, marca: 'Toyota', modelo: 'GR86', patente: 'AE123CD' },
    noticias,
    sponsors,
    catalogo,
  };
}
