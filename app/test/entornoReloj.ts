// A controller over real parts for tests: SQLite on a temp file, preferences and secrets in
// memory, kept files on disk, a location service fed by the test, and a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { archivosNode } from '../src/platform/archivos/node';
import { baseNode } from '../src/platform/base/node';
import type { Conectividad, TipoConexion } from '../src/platform/conectividad/puerto';
import { PreferenciasEnMemoria } from '../src/platform/preferencias/memoria';
import { SecretosEnMemoria } from '../src/platform/secreto/memoria';
import { UbicacionFalsa } from '../src/platform/ubicacion/falsa';
import { Almacen } from '../src/store/almacen';
import { Api } from '../src/store/api';
import { Reloj, type Tiempo } from '../src/control/reloj';

export class TiempoFalso implements Tiempo {
  private _timers: { cada: number; proximo: number; fn: () => void }[] = [];
  constructor(public ms: number) {}
  ahora(): number {
    return this.ms;
  }
  cada(ms: number, fn: () => void): () => void {
    const t = { cada: ms, proximo: this.ms + ms, fn };
    this._timers.push(t);
    return () => {
      this._timers = this._timers.filter((x) => x !== t);
    };
  }
  /** Moves the clock, firing every timer due on the way in order. */
  avanzar(ms: number): void {
    const fin = this.ms + ms;
    for (;;) {
      const t = this._timers
        .filter((x) => x.proximo <= fin)
        .sort((a, b) => a.proximo - b.proximo)[0];
      if (!t) break;
      this.ms = t.proximo;
      t.proximo += t.cada;
      t.fn();
    }
    this.ms = fin;
  }
}

export class ConectividadFalsa implements Conectividad {
  private _oyentes = new Set<(t: TipoConexion[]) => void>();
  actuales: TipoConexion[] = ['wifi'];
  async tipos() {
    return this.actuales;
  }
  alCambiar(fn: (t: TipoConexion[]) => void) {
    this._oyentes.add(fn);
    return () => this._oyentes.delete(fn);
  }
  cambiar(t: TipoConexion[]) {
    this.actuales = t;
    for (const f of this._oyentes) f(t);
  }
}

export interface EntornoReloj {
  reloj: Reloj;
  almacen: Almacen;
  ubicacion: UbicacionFalsa;
  conectividad: ConectividadFalsa;
  tiempo: TiempoFalso;
  dir: string;
  /** A new controller and store over the same files: the app killed and started again. */
  reiniciar(): Promise<EntornoReloj>;
  limpiar(): void;
}

let ids = 0;

export async function entornoReloj(
  o: {
    origen?: string;
    ahora?: number;
    dir?: string;
    prefs?: Map<string, unknown>;
    secretos?: Map<string, string>;
    api?: Api;
    /** The monitor the controller listens to, over the test's own fake; by default the fake. */
    conectividad?: (falsa: ConectividadFalsa) => Conectividad;
  } = {},
): Promise<EntornoReloj> {
  const dir = o.dir ?? mkdtempSync(join(tmpdir(), 'reloj-'));
  const prefs = o.prefs ?? new Map<string, unknown>();
  const secretos = o.secretos ?? new Map<string, string>();
  const tiempo = new TiempoFalso(o.ahora ?? new Date(2026, 11, 20, 10, 0, 0).getTime());
  const almacen = new Almacen({ ahora: () => tiempo.ahora() });
  await almacen.abrir({
    abrirBase: async (archivo) => baseNode(join(dir, archivo)),
    preferencias: new PreferenciasEnMemoria(prefs),
    secretos: new SecretosEnMemoria(secretos),
    archivos: archivosNode(join(dir, 'datos')),
  });
  const ubicacion = new UbicacionFalsa();
  const conectividad = new ConectividadFalsa();
  const api = o.api ?? new Api(o.origen ?? 'http://127.0.0.1:9', { plazos: { manifiesto: 500 } });
  const reloj = new Reloj({
    almacen,
    ubicacion,
    conectividad: o.conectividad?.(conectividad) ?? conectividad,
    tiempo,
    api,
    uuid: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
  });
  const e: EntornoReloj = {
    reloj,
    almacen,
    ubicacion,
    conectividad,
    tiempo,
    dir,
    // Nothing is stopped: the old controller's clock and location simply never fire again.
    reiniciar: () => entornoReloj({ ...o, dir, prefs, secretos, ahora: tiempo.ahora() }),
    limpiar: () => rmSync(dir, { recursive: true, force: true }),
  };
  return e;
}
