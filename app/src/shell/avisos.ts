// Notices of newly published events. A check asks the server for the new events and turns each
// one the phone has not seen into a local notification; a tap opens the event's page. The check
// runs at start-up, after a pull-to-refresh on the home screen, every 15 minutes while the app is
// open (web) and from the platform's periodic background task, which runs where no `Almacen`
// exists: so the two keys below are read and written through a preferences handle of their own.
import type { EventoJson } from '@ozmira/dominio/contrato';
import { esMapa, miembros, type Mapa } from '@ozmira/dominio/json';
import { TAREA, type PuertosAvisos } from '../platform/avisos/puerto';
import { EventoPublico } from '../store/registrosServidor';
import { ganchos } from './ganchos';

export const CLAVE_NOVEDADES = 'eventos_novedades';
export const CLAVE_VISTOS = 'eventos_vistos';
/** The places offered from waiting lists already told, as "id:lapse". */
export const CLAVE_OFERTAS = 'espera_avisadas';
/** The payload of an offered place's notice: its tap shows the profile, where it is paid. */
export const PAYLOAD_OFERTA = 'espera';
/** Notice ids of offers sit apart from those of events (an event's id). */
const BASE_ID_OFERTA = 1_000_000_000;

let _puertos: PuertosAvisos | undefined;

/** Chooses the ports once per context (the app, the service worker, the background runner). */
export function instalarAvisos(p: PuertosAvisos): void {
  _puertos = p;
}

function puertos(): PuertosAvisos {
  if (!_puertos) throw new Error('avisos sin instalar');
  return _puertos;
}

const ID = miembros<EventoJson>()('evento_id');

/** The decimal text of a numeric "evento_id", or nothing. */
function idDe(x: Mapa): string | undefined {
  const v = x[ID];
  return typeof v === 'number' && Number.isFinite(v) ? String(Math.trunc(v)) : undefined;
}

export function tituloDe(e: EventoPublico): string {
  return e.modalidad === 'SIM' ? 'Nuevo evento de simulador' : 'Nuevo evento publicado';
}

export function cuerpoDe(e: EventoPublico): string {
  const resto = [e.fecha, e.autodromo].filter((s) => s !== '');
  return resto.length === 0 ? e.titulo : [e.titulo, ...resto].join(' · ');
}

export async function _prepararNotis(p: PuertosAvisos = puertos()): Promise<void> {
  await p.notis.preparar((payload) => void _abrirDesde(payload, p).catch(() => {}));
}

export async function iniciarAvisos(p: PuertosAvisos = puertos()): Promise<void> {
  await _prepararNotis(p);
  await p.notis.pedirPermiso().catch(() => {});
  if (p.planificador) {
    await p.planificador.iniciar(despachadorAvisos);
    await p.planificador.registrar(TAREA);
  }
  const lanzada = await p.notis.lanzadaPor();
  if (lanzada !== undefined) void _abrirDesde(lanzada, p).catch(() => {});
}

/** The background entry point: one check, whose failure is nobody's business. */
export async function despachadorAvisos(): Promise<void> {
  await revisarEventosNuevos().catch(() => {});
  await revisarOfertas().catch(() => {});
}

/**
 * Places offered from waiting lists: each offer is told once, however often it is checked; the
 * kept list follows the current offers, so a place offered again is told again.
 */
export async function revisarOfertas(p: PuertosAvisos = puertos()): Promise<void> {
  if (!p.ofertas) return;
  const ofertas = await p.ofertas();
  const guardadas = await p.preferencias.leer(CLAVE_OFERTAS);
  const dichas = new Set(
    Array.isArray(guardadas) ? guardadas.filter((x) => typeof x === 'string') : [],
  );
  const nuevas = ofertas.filter((o) => !dichas.has(o.clave));
  if (nuevas.length > 0) await _prepararNotis(p);
  for (const o of nuevas)
    await p.notis
      .mostrar({
        id: BASE_ID_OFERTA + (o.id % BASE_ID_OFERTA),
        titulo: o.titulo,
        cuerpo: o.cuerpo,
        payload: PAYLOAD_OFERTA,
      })
      .catch(() => {});
  await p.preferencias.escribir(
    CLAVE_OFERTAS,
    ofertas.map((o) => o.clave),
  );
}

export async function revisarEventosNuevos(p: PuertosAvisos = puertos()): Promise<void> {
  // A failed fetch ends here: nothing stored, nothing shown.
  const lista = await p.novedades();
  await p.preferencias.escribir(CLAVE_NOVEDADES, JSON.stringify(lista));
  const ids: string[] = [];
  for (const x of lista) {
    const id = idDe(x);
    if (id !== undefined) ids.push(id);
  }
  const guardados = await p.preferencias.leer(CLAVE_VISTOS);
  if (!Array.isArray(guardados)) {
    // First check on this phone: it only records what exists.
    await p.preferencias.escribir(CLAVE_VISTOS, ids);
    return;
  }
  const vistos = new Set<string>(guardados);
  const nuevos = lista.filter((x) => {
    const id = idDe(x);
    return id !== undefined && !vistos.has(id);
  });
  if (nuevos.length > 0) {
    await _prepararNotis(p);
    for (const x of nuevos) {
      let e: EventoPublico;
      try {
        e = EventoPublico.deJson(x);
      } catch {
        // An event that cannot be read cannot be opened either; the others are still told.
        continue;
      }
      // Without permission to post, the check goes on; its notices are just not visible.
      await p.notis
        .mostrar({ id: e.eventoId, titulo: tituloDe(e), cuerpo: cuerpoDe(e), payload: idDe(x)! })
        .catch(() => {});
    }
  }
  await p.preferencias.escribir(CLAVE_VISTOS, [...new Set(ids)]);
}

export async function _abrirDesde(
  payload: string | undefined,
  p: PuertosAvisos = puertos(),
): Promise<void> {
  const texto = payload ?? '';
  if (texto === PAYLOAD_OFERTA) {
    ganchos.abrirPerfil?.();
    return;
  }
  if (!/^-?\d+$/.test(texto)) return;
  const n = Number(texto);
  const guardado = await p.preferencias.leer(CLAVE_NOVEDADES);
  if (typeof guardado !== 'string') return;
  let lista: unknown;
  try {
    lista = JSON.parse(guardado);
  } catch {
    return;
  }
  if (!Array.isArray(lista)) return;
  const x = lista.find(
    (e): e is Mapa => esMapa(e) && typeof e[ID] === 'number' && Math.trunc(e[ID]) === n,
  );
  if (!x || !ganchos.abrirEvento) return;
  let evento: EventoPublico;
  try {
    evento = EventoPublico.deJson(x);
  } catch {
    return;
  }
  ganchos.abrirEvento(evento);
}

/**
 * The start-up's part: the platform's adapters, then `iniciarAvisos` and, once it is over, one
 * check. Never waited for; every failure is swallowed.
 */
export async function arrancarAvisos(elegir: () => Promise<PuertosAvisos>): Promise<void> {
  try {
    instalarAvisos(await elegir());
  } catch {
    return;
  }
  await iniciarAvisos().catch(() => {});
  await revisarEventosNuevos().catch(() => {});
  await revisarOfertas().catch(() => {});
}
