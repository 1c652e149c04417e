import type { Repositorios } from '../repositorios/index.js';
import type { Reloj } from '../dominio/tiempo.js';
import type { Correo } from './correo.js';
import type { Carta } from './cartas.js';

// The drivers' e-mail, sent after the change it tells is committed. A change writes its message
// into the outbox in its own transaction (`encolar`), keyed by the change, so a retried request
// or a second instance never queues it twice; the sender takes each message with a conditional
// update, so it goes out once; when the mail server fails it is tried again later.

/** Attempts before a message is given up (about a day, with the waits below). */
export const INTENTOS_MAXIMOS = 20;
/** Messages taken per query. */
const LOTE = 20;

/** The wait after the n-th failure: a minute, doubling, at most an hour. */
export function esperaTrasFallo(n: number): number {
  return Math.min(60_000 * 2 ** Math.max(0, n - 1), 3_600_000);
}

/** Queues `carta` for `para`, to go at `desde` (now, or when its change can no longer be undone). */
export async function encolar(
  repos: Repositorios,
  clave: string,
  para: string,
  carta: Carta,
  ahora: number,
  desde = ahora,
): Promise<void> {
  const destino = para.trim();
  // An inscription without an address (a guest typed none) has no one to tell.
  if (!destino.includes('@')) return;
  await repos.correo.encolar({
    clave,
    para: destino,
    asunto: carta.asunto,
    texto: carta.texto,
    proximo_ms: desde,
    creado_ms: ahora,
  });
}

export interface Cartero {
  /** Sends what is due; resolves when this round has ended (after one already running). */
  despachar(): Promise<void>;
  /** Starts a round without waiting for it: after a change that queued a message is committed. */
  avisar(): void;
  /** Stops the periodic rounds and waits for the one running. */
  detener(): Promise<void>;
}

export function crearCartero(
  repos: Repositorios,
  correo: Correo,
  ahora: Reloj,
  opciones: {
    /**
     * How often messages waiting for their time or for a retry are looked at. null: only when
     * `despachar` is called, not even after a change (the tests, which wait for the outbox).
     */
    cadaMs?: number | null;
    alFallar?: (e: unknown) => void;
  } = {},
): Cartero {
  let cola: Promise<void> = Promise.resolve();
  let proxima: Promise<void> | null = null;
  let detenido = false;

  const ronda = async () => {
    for (;;) {
      const lote = await repos.correo.enTurno(ahora(), LOTE);
      for (const c of lote) {
        if (detenido) return;
        if (!(await repos.correo.tomar(c.id, ahora()))) continue;
        try {
          await correo.enviar({ para: c.para, asunto: c.asunto, texto: c.texto });
        } catch (e) {
          const n = c.intentos + 1;
          await repos.correo.fallido(
            c.id,
            n,
            e instanceof Error ? e.message : String(e),
            n >= INTENTOS_MAXIMOS ? null : ahora() + esperaTrasFallo(n),
          );
          continue;
        }
        await repos.correo.enviado(c.id, ahora());
      }
      if (lote.length < LOTE) return;
    }
  };

  const despachar = () => {
    // Rounds never overlap; calls made while one waits to start share it.
    proxima ??= cola.then(async () => {
      proxima = null;
      if (detenido) return;
      try {
        await ronda();
      } catch (e) {
        opciones.alFallar?.(e);
      }
    });
    cola = proxima;
    return proxima;
  };

  const reloj =
    opciones.cadaMs == null ? undefined : setInterval(() => void despachar(), opciones.cadaMs);
  reloj?.unref();

  return {
    despachar,
    avisar: () => {
      if (opciones.cadaMs != null) void despachar();
    },
    async detener() {
      if (reloj) clearInterval(reloj);
      detenido = true;
      await cola;
    },
  };
}
