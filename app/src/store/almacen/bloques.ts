// The save of a recording in progress by blocks: the fixes that came in since the last save are
// appended to `grabacion_bloque`, and the blocks are folded into the row at each lap's close, at
// stop and at start-up.
import type { BaseDeDatos, Fila } from '../../platform/base/puerto';
import { codificar, ErrorDeDatos, leerTexto as decodificar } from '@ozmira/dominio/json';
import { Grabacion, Punto, vueltasAJson, vueltasDeJson } from '../../timing/registros';
import { _deFila, cabeceraDe, filaDe, INSERTAR, textoDePuntos } from './codec';

const INSERTAR_BLOQUE =
  'INSERT INTO grabacion_bloque (grabacion_id, seq, puntos_json, vueltas_json) VALUES (?, ?, ?, ?)';
const BORRAR_BLOQUES = 'DELETE FROM grabacion_bloque WHERE grabacion_id = ? AND seq > 0';
/** A block set aside goes below every `seq` of its recording, so it never meets another. */
const APARTAR_BLOQUE =
  'UPDATE grabacion_bloque SET seq = (SELECT MIN(0, COALESCE(MIN(seq), 0)) - 1 FROM grabacion_bloque WHERE grabacion_id = ?) WHERE grabacion_id = ? AND seq = ?';

/** What the store holds of a recording in progress: its row as folded, and the blocks after it. */
interface Plegada {
  /** every column but the fixes and the laps, as written */
  cabecera: string;
  /** fixes stored, in the row and the blocks */
  puntos: number;
  /** the last of them, to tell the list the next save brings is the same one grown */
  ultimo: unknown;
  /** laps in the row */
  vueltas: number;
  /** the laps' text last stored, and the last lap then (a lap is never changed in place) */
  textoVueltas: string;
  ultimaVuelta: unknown;
  seq: number;
}

/** A block to append, gathering the saves that come in until its turn. */
interface Lote {
  id: string;
  seq: number;
  partes: string[];
  vueltas: string | null;
  hecho: Promise<void>;
}

/**
 * The elements of a JSON list's text that read, and whether all of it did. A text cut short (a
 * write that did not finish) still gives every element before the cut.
 */
export function elementosLegibles(texto: string): { elementos: unknown[]; entero: boolean } {
  try {
    const x: unknown = JSON.parse(texto);
    return Array.isArray(x) ? { elementos: x, entero: true } : { elementos: [], entero: false };
  } catch {
    // read element by element below
  }
  const elementos: unknown[] = [];
  let i = texto.indexOf('[');
  if (i < 0 || texto.slice(0, i).trim() !== '') return { elementos, entero: false };
  let profundidad = 0;
  let enTexto = false;
  let escape = false;
  let desde = i + 1;
  const tomar = (hasta: number) => {
    const parte = texto.slice(desde, hasta).trim();
    if (parte === '') return;
    try {
      elementos.push(JSON.parse(parte));
    } catch {
      // this element is lost, the ones after it are not
    }
  };
  for (i = i + 1; i < texto.length; i++) {
    const c = texto[i];
    if (enTexto) {
      if (escape) escape = false;
      else if (c === '\\') escape = true;
      else if (c === '"') enTexto = false;
    } else if (c === '"') enTexto = true;
    else if (c === '{' || c === '[') profundidad++;
    else if (c === '}' || c === ']') {
      if (profundidad === 0) {
        tomar(i);
        return { elementos, entero: false };
      }
      profundidad--;
    } else if (c === ',' && profundidad === 0) {
      tomar(i);
      desde = i + 1;
    }
  }
  // cut before its end: the last element is not whole
  return { elementos, entero: false };
}

/** The fixes of a block's text that read, and whether every one of them did. */
function puntosLegibles(texto: string): { puntos: Punto[]; enteros: boolean } {
  const { elementos, entero } = elementosLegibles(texto);
  const puntos: Punto[] = [];
  let enteros = entero;
  for (const e of elementos) {
    try {
      puntos.push(Punto.deJson(e));
    } catch (err) {
      if (!(err instanceof ErrorDeDatos)) throw err;
      enteros = false;
    }
  }
  return { puntos, enteros };
}

const clavePunto = (p: Punto) => `${p.t}|${p.lat}|${p.lon}|${p.v}`;

/**
 * The recording with the fixes (and laps) of its blocks after those of its row. What of a block
 * reads is taken; a block with anything that does not read is named by its `seq`, to be kept
 * aside as it is. A fix the same in every member as one already taken (a block written twice)
 * is taken once.
 */
export function conBloques(
  g: Grabacion,
  bloques: readonly Fila[],
): { grabacion: Grabacion; ilegibles: number[] } {
  if (bloques.length === 0) return { grabacion: g, ilegibles: [] };
  let vueltas = g.vueltas;
  const ilegibles: number[] = [];
  const leidos: Punto[][] = [];
  for (const f of bloques) {
    const seq = Number(f['seq']);
    const que = `grabacion_bloque ${g.id}/${seq}`;
    let sano = true;
    const texto = f['puntos_json'];
    if (typeof texto === 'string') {
      const r = puntosLegibles(texto);
      sano = r.enteros;
      leidos.push(r.puntos);
    } else {
      sano = false;
    }
    const tv = f['vueltas_json'];
    if (typeof tv === 'string') {
      try {
        vueltas = vueltasDeJson(decodificar(tv, que));
      } catch (e) {
        if (!(e instanceof ErrorDeDatos)) throw e;
        // the laps as they stood before this block
        sano = false;
      }
    } else if (tv !== null && tv !== undefined) {
      sano = false;
    }
    if (!sano) ilegibles.push(seq);
  }
  // Only fixes of the row as late as the blocks' earliest can be met again in them.
  let desde = Infinity;
  for (const l of leidos) for (const p of l) desde = Math.min(desde, p.t);
  const vistos = new Set<string>();
  for (const p of g.puntos) if (p.t >= desde) vistos.add(clavePunto(p));
  const puntos = [...g.puntos];
  for (const l of leidos) {
    for (const p of l) {
      const k = clavePunto(p);
      if (vistos.has(k)) continue;
      vistos.add(k);
      puntos.push(p);
    }
  }
  return { grabacion: g.copiar({ puntos, vueltas }), ilegibles };
}

/** Runs a call on the database in its turn, after every call made before it. */
export type EnBase = <T>(hacer: (b: BaseDeDatos) => Promise<T>) => Promise<T>;

/** What this run knows of the recordings in progress it wrote, and the block waiting its turn. */
export class Bloques {
  /** The block waiting its turn in the database's queue, that later saves join. */
  private _lote?: Lote;
  /** Recordings in progress as this run last wrote them, by id. */
  private readonly _plegadas = new Map<string, Plegada>();

  constructor(private readonly _enBase: EnBase) {}

  /** Forgets a recording being deleted, with any block of it still waiting. */
  olvidar(id: string): void {
    this._plegadas.delete(id);
    if (this._lote?.id === id) this._lote = undefined;
  }

  /**
   * Saves the recording, in the order the saves were made. A recording in progress that only grew
   * by fixes since its last save appends them as a block; anything else (a lap closed, a stop, a
   * line laid, the first save of this run) writes the whole row and drops its blocks.
   */
  guardarGrabacion(g: Grabacion): Promise<void> {
    // Everything is taken now, so the save stores the recording as it was when it was asked for.
    try {
      const bloque = this._bloqueDe(g);
      if (bloque) {
        if (bloque.puntos === undefined && bloque.vueltas === null) {
          return this._lote?.id === g.id ? this._lote.hecho : this._enBase(async () => {});
        }
        return this._agregar(g.id, bloque.puntos, bloque.vueltas);
      }
      // The row written now holds whatever a block still waiting would have added.
      if (this._lote?.id === g.id) this._lote = undefined;
      const textoVueltas = codificar(vueltasAJson(g.vueltas));
      const fila = filaDe(g, textoDePuntos(g.puntos), textoVueltas);
      if (g.estado === 'grabando') {
        this._plegadas.set(g.id, {
          cabecera: cabeceraDe(g),
          puntos: g.puntos.length,
          ultimo: g.puntos.at(-1),
          vueltas: g.vueltas.length,
          textoVueltas,
          ultimaVuelta: g.vueltas.at(-1),
          seq: 0,
        });
      } else {
        this._plegadas.delete(g.id);
      }
      return this._enBase((b) =>
        b.transaccion([
          { sql: INSERTAR, params: fila },
          { sql: BORRAR_BLOQUES, params: [g.id] },
        ]),
      ).catch((e: unknown) => {
        this._plegadas.delete(g.id);
        throw e;
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * The block row that brings the stored recording up to `g` (empty when nothing changed), or
   * undefined when the whole row must be written.
   */
  private _bloqueDe(
    g: Grabacion,
  ): { puntos: string | undefined; vueltas: string | null } | undefined {
    const p = this._plegadas.get(g.id);
    if (!p || g.estado !== 'grabando' || g.vueltas.length !== p.vueltas) return undefined;
    if (g.puntos.length < p.puntos || (p.puntos > 0 && g.puntos[p.puntos - 1] !== p.ultimo)) {
      return undefined;
    }
    if (cabeceraDe(g) !== p.cabecera) return undefined;
    // Only the last lap may have been refitted since; the laps' text is made only then.
    const textoVueltas =
      g.vueltas.at(-1) === p.ultimaVuelta ? p.textoVueltas : codificar(vueltasAJson(g.vueltas));
    const vueltas = textoVueltas === p.textoVueltas ? null : textoVueltas;
    p.ultimaVuelta = g.vueltas.at(-1);
    p.textoVueltas = textoVueltas;
    if (g.puntos.length === p.puntos) return { puntos: undefined, vueltas };
    const puntos = textoDePuntos(g.puntos.slice(p.puntos));
    p.puntos = g.puntos.length;
    p.ultimo = g.puntos.at(-1);
    return { puntos, vueltas };
  }

  /**
   * Appends fixes (a list's JSON text) and laps to the recording's blocks. While the database is
   * busy, the saves that come in join the block still waiting its turn: one commit for all of them,
   * so a slow disk is never left behind by a fast receiver.
   */
  private _agregar(id: string, puntos: string | undefined, vueltas: string | null): Promise<void> {
    let lote = this._lote;
    if (lote?.id !== id) {
      const p = this._plegadas.get(id)!;
      const nuevo: Lote = { id, seq: ++p.seq, partes: [], vueltas: null, hecho: Promise.resolve() };
      nuevo.hecho = this._enBase((b) => {
        // From here on, what comes in goes to the next block.
        if (this._lote === nuevo) this._lote = undefined;
        const texto = `[${nuevo.partes
          .filter((t) => t !== '[]')
          .map((t) => t.slice(1, -1))
          .join(',')}]`;
        return b.ejecutar(INSERTAR_BLOQUE, [id, nuevo.seq, texto, nuevo.vueltas]);
      }).catch((e: unknown) => {
        // Not knowing what is stored, the next save writes the whole row.
        this._plegadas.delete(id);
        throw e;
      });
      this._lote = lote = nuevo;
    }
    if (puntos !== undefined) lote.partes.push(puntos);
    if (vueltas !== null) lote.vueltas = vueltas;
    return lote.hecho;
  }

  /** The recording with the fixes (and laps) of its blocks after those of its row. */
  async _conBloques(g: Grabacion): Promise<Grabacion> {
    const bloques = await this._enBase((b) =>
      b.consultar(
        'SELECT seq, puntos_json, vueltas_json FROM grabacion_bloque WHERE grabacion_id = ? AND seq > 0 ORDER BY seq',
        [g.id],
      ),
    );
    return conBloques(g, bloques).grabacion;
  }

  /**
   * Folds every recording's blocks into its row, each in one transaction. What of a block reads
   * reaches the row; a block with anything that does not read is kept aside as it is stored, under
   * a `seq` below every other of its recording. A row that does not read keeps its blocks, so
   * nothing is lost; the row is then read (and set aside) as it is. Nothing met here stops the
   * store from opening: a recording whose fold fails keeps its blocks, which its reads still join.
   */
  async _plegarBloques(base: BaseDeDatos): Promise<void> {
    let ids: Fila[];
    try {
      ids = await base.consultar('SELECT DISTINCT grabacion_id AS id FROM grabacion_bloque');
    } catch {
      return;
    }
    for (const { id } of ids) {
      if (typeof id !== 'string') continue;
      try {
        await this._plegar(base, id);
      } catch {
        // left as it is stored for the next start
      }
    }
  }

  private async _plegar(base: BaseDeDatos, id: string): Promise<void> {
    const filas = await base.consultar('SELECT * FROM grabacion WHERE id = ? LIMIT 1', [id]);
    if (filas.length === 0) {
      await base.ejecutar('DELETE FROM grabacion_bloque WHERE grabacion_id = ?', [id]);
      return;
    }
    let g: Grabacion;
    try {
      g = _deFila(filas[0]);
    } catch (e) {
      if (e instanceof ErrorDeDatos) return;
      throw e;
    }
    const bloques = await base.consultar(
      'SELECT seq, puntos_json, vueltas_json FROM grabacion_bloque WHERE grabacion_id = ? AND seq > 0 ORDER BY seq',
      [id],
    );
    const r = conBloques(g, bloques);
    await base.transaccion([
      ...r.ilegibles.map((seq) => ({ sql: APARTAR_BLOQUE, params: [id, id, seq] })),
      { sql: INSERTAR, params: filaDe(r.grabacion) },
      { sql: BORRAR_BLOQUES, params: [id] },
    ]);
  }
}
