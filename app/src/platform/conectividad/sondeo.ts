// What the platform says of the network is not always so: a browser page loaded without signal
// can read itself online and never hear the "online" that would follow, and a phone can report
// a connection that reaches nothing. So, once a request has failed for want of network, or
// while the platform reports none, the monitor asks the server itself now and then; the first
// answer of any kind is a connection, reported to the listeners like the platform's own.
import { haySenal, type Conectividad, type TipoConexion } from './puerto';

/** The first wait before asking, then doubled on each failure, up to the last. */
export const SONDEO_PRIMERO_MS = 1000;
export const SONDEO_MAX_MS = 15_000;

export interface OpcionesSondeo {
  /** Whether the server answered anything at all (any status). */
  sondear(): Promise<boolean>;
  /** Runs `fn` after `ms`; answers a function that cancels it. */
  esperar?(ms: number, fn: () => void): () => void;
  /** Calls `fn` when the app comes back to the front; answers a function that stops it. */
  alVolver?(fn: () => void): () => void;
}

export interface ConectividadSondeada extends Conectividad {
  sinRespuesta(): void;
}

const esperarReal = (ms: number, fn: () => void) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

export function conSondeo(base: Conectividad, o: OpcionesSondeo): ConectividadSondeada {
  const esperar = o.esperar ?? esperarReal;
  const oyentes = new Set<(t: TipoConexion[]) => void>();
  /** What the monitor believes instead of the platform, until the platform's next change. */
  let creida: TipoConexion[] | undefined;
  /** Failures in a row since the platform's last change: how long the next wait is. */
  let fallas = 0;
  let cancelar: (() => void) | undefined;
  let sondeando = false;
  let dejar: (() => void) | undefined;

  const avisar = (t: TipoConexion[]) => {
    for (const f of [...oyentes]) f(t);
  };

  const parar = () => {
    cancelar?.();
    cancelar = undefined;
  };

  const programar = (ms: number) => {
    parar();
    cancelar = esperar(ms, () => {
      cancelar = undefined;
      void sondear();
    });
  };

  const siguiente = () => programar(Math.min(SONDEO_PRIMERO_MS * 2 ** fallas, SONDEO_MAX_MS));

  async function sondear(): Promise<void> {
    if (sondeando) return;
    sondeando = true;
    let llego = false;
    try {
      llego = await o.sondear();
    } catch {
      llego = false;
    } finally {
      sondeando = false;
    }
    if (!llego) {
      fallas++;
      siguiente();
      return;
    }
    parar();
    const plataforma = await base.tipos().catch((): TipoConexion[] => ['otra']);
    // Reached the server although the platform says nothing is up: some connection is.
    creida = haySenal(plataforma) ? undefined : ['otra'];
    avisar(creida ?? plataforma);
  }

  const dudando = () => cancelar !== undefined || sondeando;

  const escuchar = () => {
    if (dejar) return;
    const sinCambio = base.alCambiar((t) => {
      creida = undefined;
      fallas = 0;
      if (haySenal(t)) parar();
      else siguiente();
      avisar(t);
    });
    const sinVuelta = o.alVolver?.(() => {
      if (dudando()) void sondear();
    });
    dejar = () => {
      sinCambio();
      sinVuelta?.();
      parar();
      dejar = undefined;
    };
  };

  return {
    async tipos() {
      return creida ?? (await base.tipos());
    },
    alCambiar(fn) {
      oyentes.add(fn);
      escuchar();
      // A start without any connection is watched from the first listener on.
      void base.tipos().then(
        (t) => {
          if (!haySenal(t) && !dudando() && creida === undefined) siguiente();
        },
        () => {},
      );
      return () => {
        oyentes.delete(fn);
        if (oyentes.size === 0) dejar?.();
      };
    },
    sinRespuesta() {
      if (dudando()) return;
      const antes = creida;
      creida = ['ninguna'];
      siguiente();
      // Each doubt that follows an answer waits longer: a server that answers the probe but
      // fails every upload is not asked again and again.
      fallas++;
      if (antes === undefined || haySenal(antes)) avisar(['ninguna']);
    },
  };
}
