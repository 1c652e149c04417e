// The gate without signal: reading the day list the server hands out, what the scanner screen says
// of the kept list, and the answer a credential gets against it, in the same four kinds (and
// colours) as the server's.
import type * as C from '@ozmira/dominio/contrato';
import { miembros } from '@ozmira/dominio/json';
import type { CredencialDePuerta, ListaDePuerta } from './almacen';

/** The gate's answer as the card reads it, the server's or the phone's own. */
export type Respuesta = Record<string, unknown>;

/** The phone's calendar: the day (YYYY-MM-DD) and the time of day (HH:MM) of a moment. */
export interface Calendario {
  dia(ms: number): string;
  hora(ms: number): string;
}

export const NO_SE_PUDO_VALIDAR = 'No se pudo validar el acceso.';

const dos = (n: number) => String(n).padStart(2, '0');

export const calendarioLocal: Calendario = {
  dia(ms) {
    const f = new Date(ms);
    return `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())}`;
  },
  hora(ms) {
    const f = new Date(ms);
    return `${dos(f.getHours())}:${dos(f.getMinutes())}`;
  },
};

/** An ISO date as the gate shows it, DD/MM/YYYY. */
const dma = (iso: string) => iso.split('-').reverse().join('/');

export const TEXTOS_SIN_SENAL = {
  preparar: 'Preparar el ingreso sin señal',
  preparando: 'Preparando…',
  sinLista: 'Sin señal no se puede validar: prepará el ingreso sin señal mientras haya señal.',
  noSePudoPreparar: 'No se pudo bajar la lista del día.',
  faltaSenal: 'Hace falta señal para bajar la lista del día.',
  anotado:
    'Sin señal: el ingreso queda anotado en este teléfono y se envía cuando vuelva la señal.',
  fueraDeLista: 'No está en la lista del día que bajó este teléfono.',
} as const;

export class ListaIlegible extends Error {
  override name = 'ListaIlegible';
  constructor() {
    super(TEXTOS_SIN_SENAL.noSePudoPreparar);
  }
}

const HASH = /^[0-9a-f]{64}$/;
/** Far past any day's gate, and short of an answer that would fill the phone. */
export const MAX_CREDENCIALES = 20_000;
const DIA = /^\d{4}-\d{2}-\d{2}$/;
const esTexto = (v: unknown): v is string => typeof v === 'string';

/**
 * The server's answer as the list to keep. One that does not read as a list is refused whole (the
 * kept list stays); a credential in it that does not read is left out, the others kept.
 */
export function leerLista(
  m: Record<string, unknown>,
  leidaMs: number,
): { lista: ListaDePuerta; credenciales: CredencialDePuerta[] } {
  const k = miembros<C.RespuestaListaAcceso>();
  const [dia, credenciales] = [m[k('dia')], m[k('credenciales')]];
  if (!esTexto(dia) || !DIA.test(dia) || !Array.isArray(credenciales)) throw new ListaIlegible();
  if (credenciales.length > MAX_CREDENCIALES) throw new ListaIlegible();
  const vistas = new Set<string>();
  const r: CredencialDePuerta[] = [];
  for (const c of credenciales as unknown[]) {
    if (typeof c !== 'object' || c === null) continue;
    // Read by the shape's own names, so a member renamed on the server fails to compile here.
    const kc = miembros<C.CredencialDeLista>();
    const y = c as Record<string, unknown>;
    const x = {
      hash: y[kc('hash')],
      nombre: y[kc('nombre')],
      grupo: y[kc('grupo')],
      cantidad: y[kc('cantidad')],
      evento: y[kc('evento')],
      fecha: y[kc('fecha')],
      ingreso_ms: y[kc('ingreso_ms')],
    };
    if (!esTexto(x.hash) || !HASH.test(x.hash) || vistas.has(x.hash)) continue;
    vistas.add(x.hash);
    const cantidad =
      typeof x.cantidad === 'number' && Number.isInteger(x.cantidad) && x.cantidad > 0
        ? x.cantidad
        : 1;
    const ingreso =
      typeof x.ingreso_ms === 'number' && Number.isInteger(x.ingreso_ms) && x.ingreso_ms >= 0
        ? x.ingreso_ms
        : undefined;
    r.push({
      hash: x.hash,
      nombre: esTexto(x.nombre) ? x.nombre : '',
      grupo: esTexto(x.grupo) ? x.grupo : '',
      cantidad,
      evento: esTexto(x.evento) ? x.evento : '',
      fecha: esTexto(x.fecha) ? x.fecha : '',
      ingresoMs: ingreso,
    });
  }
  return { lista: { dia, leidaMs, cantidad: r.length }, credenciales: r };
}

/** The list is for a day before today: its dates' credentials may not hold today. */
export const esVieja = (l: ListaDePuerta, ahoraMs: number, cal: Calendario) =>
  l.dia < cal.dia(ahoraMs);

/** What the scanner screen says of the kept list. */
export function estadoDeLista(
  l: ListaDePuerta | undefined,
  ahoraMs: number,
  cal: Calendario,
): { texto: string; vieja: boolean } {
  if (!l) return { texto: 'Sin lista para validar sin señal.', vieja: false };
  const n = l.cantidad === 1 ? '1 credencial' : `${l.cantidad} credenciales`;
  if (esVieja(l, ahoraMs, cal)) {
    return {
      texto: `La lista es del ${dma(l.dia)} (${n}): prepará la de hoy antes de quedarte sin señal.`,
      vieja: true,
    };
  }
  return { texto: `Lista del día: ${n}, bajada a las ${cal.hora(l.leidaMs)}.`, vieja: false };
}

/** When it entered, as the server words it: the time, and the date when it was another day. */
function momento(ms: number, ahoraMs: number, cal: Calendario) {
  const hora = cal.hora(ms);
  if (cal.dia(ms) === cal.dia(ahoraMs)) return { ingreso: hora, cuando: `a las ${hora}` };
  const d = dma(cal.dia(ms));
  return { ingreso: `${d} ${hora}`, cuando: `el ${d} a las ${hora}` };
}

/**
 * The answer to a credential read without signal. `ingresa` says the entry is to be kept and sent.
 * A credential cancelled after the list was read is on it and gets in: the phone cannot know.
 */
export function validarSinSenal(
  lista: ListaDePuerta | undefined,
  c: CredencialDePuerta | undefined,
  ahoraMs: number,
  cal: Calendario,
): { respuesta: Respuesta; ingresa: boolean } {
  if (!lista) {
    return {
      respuesta: {
        resultado: 'INVALIDO',
        titulo: NO_SE_PUDO_VALIDAR,
        motivo: TEXTOS_SIN_SENAL.sinLista,
      },
      ingresa: false,
    };
  }
  if (esVieja(lista, ahoraMs, cal)) {
    return {
      respuesta: {
        resultado: 'INVALIDO',
        titulo: NO_SE_PUDO_VALIDAR,
        motivo: `Sin señal, y la lista de este teléfono es del ${dma(lista.dia)}: hace falta la de hoy.`,
      },
      ingresa: false,
    };
  }
  if (!c) {
    return {
      respuesta: {
        resultado: 'INVALIDO',
        titulo: 'Credencial no válida',
        motivo: TEXTOS_SIN_SENAL.fueraDeLista,
      },
      ingresa: false,
    };
  }
  const detalle = {
    evento: c.evento,
    fecha: c.fecha,
    grupo: c.grupo,
    nombre: c.nombre,
  };
  if (c.ingresoMs !== undefined) {
    const m = momento(c.ingresoMs, ahoraMs, cal);
    return {
      respuesta: {
        resultado: 'YA_INGRESO',
        titulo: 'Ya ingresó',
        motivo: `Esta credencial ya se usó ${m.cuando}.`,
        ...detalle,
        ingreso: m.ingreso,
      },
      ingresa: false,
    };
  }
  return {
    respuesta: {
      resultado: 'INGRESA',
      titulo: 'Puede ingresar',
      aviso: c.cantidad > 1 ? `La inscripción cubre ${c.cantidad} lugares.` : '',
      motivo: TEXTOS_SIN_SENAL.anotado,
      ...detalle,
      ingreso: cal.hora(ahoraMs),
    },
    ingresa: true,
  };
}

/** SHA-256 of the access token, as the list keeps it: lower-case hexadecimal. */
export async function hashDeToken(token: string): Promise<string> {
  const bytes = new TextEncoder().encode(token.trim().toUpperCase());
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}
