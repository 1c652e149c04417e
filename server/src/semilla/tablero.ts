import type { Contexto } from '../servicios/contexto.js';
import * as eventos from '../repositorios/eventos.js';
import * as sesiones from '../repositorios/sesiones.js';
import * as usuarios from '../repositorios/usuarios.js';
import type { Mundo } from './mundo.js';

// Demo only: a few drivers of today's track day with their sessions, so the results board of a
// fresh `npm start` has something to show. Their accounts cannot log in (no password hash).

const PILOTOS: [string, string, number, number][] = [
  // name, surname, group (0 beginners, 1 advanced), base lap in ms
  ['Martina', 'Sosa', 1, 24_950],
  ['Julián', 'Ferreyra', 1, 25_180],
  ['Rocío', 'Benítez', 1, 25_420],
  ['Tomás', 'Gutiérrez', 0, 26_300],
  ['Lucía', 'Paz', 0, 26_050],
  ['Diego', 'Ortiz', 0, 27_400],
];

/** A small deterministic generator: the same board on every fresh start. */
function azar(semilla: number) {
  let x = semilla;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

export async function sembrarTablero(ctx: Contexto, m: Mundo): Promise<void> {
  const ahora = ctx.ahora();
  const grupos = m.eventoHoy.grupos;
  for (const [i, [nombre, apellido, g, base]] of PILOTOS.entries()) {
    const usuario = `demo_${nombre
      .normalize('NFD')
      .replace(/[^A-Za-z]/g, '')
      .toLowerCase()}`;
    const id = await usuarios.crear(ctx.db, {
      usuario,
      clave_hash: '',
      nombre,
      apellido,
      dni: '',
      email: `${usuario}@ozmira.test`,
      telefono: null,
      instagram: null,
      facebook: null,
      tiktok: null,
      organizador: 0,
      piloto: 1,
      activo: 0,
      creado_ms: ahora,
    });
    const inscripcion = await eventos.crearInscripcion(ctx.db, {
      evento_id: m.eventoHoy.id,
      grupo_id: grupos[g].id,
      usuario_id: id,
      orden_id: null,
      cantidad: 1,
      nombre,
      apellido,
      email: `${usuario}@ozmira.test`,
      dni: '',
      telefono: '',
      estado: 'CONFIRMADA',
      vehiculo_id: null,
      credencial_token: null,
      ingreso_ms: null,
      creado_ms: ahora,
    });
    const r = azar(i + 7);
    const inicio = ahora - (3 - (i % 3)) * 3_600_000;
    const vueltas = Array.from({ length: 9 + Math.floor(r() * 5) }, (_, k) => {
      const ms = Math.round(base + r() * 900 + (k === 0 ? 1_500 : 0));
      const s1 = Math.round(ms * (0.31 + r() * 0.01));
      const s2 = Math.round(ms * (0.36 + r() * 0.01));
      return {
        nro: k + 1,
        ms,
        valida: r() < 0.1 ? 'N' : 'S',
        sectores: [s1, s2, ms - s1 - s2],
        error_ms: Math.round(25 + r() * 30),
      };
    });
    await sesiones.insertarIdempotente(ctx.db, {
      usuario_id: id,
      grabacion_id: `demo-tablero-${i}`,
      fuente: 'APP',
      inscripcion_id: inscripcion,
      evento_id: m.eventoHoy.id,
      trazado_id: m.eventoHoy.trazadoId,
      evento: m.eventoHoy.titulo,
      autodromo: 'Ozmira',
      trazado: null,
      fecha: ctx.cal.dia(inicio),
      sesion: `Tanda ${1 + (i % 3)}`,
      inicio_ms: inicio,
      cargado_ms: inicio + 1_800_000,
      vehiculo_id: null,
      marca: null,
      modelo: null,
      version: null,
      vueltas_json: JSON.stringify(vueltas),
      puntos_json: null,
      linea_json: null,
      sectores_json: '[]',
      archivo: null,
      archivo_hash: null,
      archivo_clave: null,
    });
  }
}
