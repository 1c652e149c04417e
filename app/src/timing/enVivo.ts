// What the live view recomputes at every frame, kept between frames: the finish-line crossings,
// the best lap and its profile. A crossing depends only on the fixes up to a little after its pair,
// so once the fixes have moved that far past it, it is final; each frame looks again only at the
// pairs after the last final one. The figures are the same as those of the whole-list functions
// of geo.ts (the tests hold them to it); a list that is not in time order, or not the same list
// grown, is simply worked out again from its start.
import { ALCANCE_CRUCE_MS, cruce, cruceEn, horasDeCruce, MIN_VUELTA_MS, vueltaDudosa } from './geo';
import {
  _perfil,
  deltaContraMejor,
  deltaContraPerfil,
  deltaDesde,
  tramoConBordes,
  type Perfil,
} from './delta';
import { crucesDeSectores, medirSectores } from './sectores';
import type { Grabacion, Linea, Punto } from './registros';

export interface MedidaVivo {
  /** every right-way crossing of the finish line kept (as `horasDeCruce`) */
  cruces: readonly number[];
  /** the delta against the reference, or against the best lap when there is none */
  delta?: number;
  /** the sector gates' crossings in the lap in progress (as `crucesDeSectores`) */
  sectores: readonly (number | undefined)[];
}

export class SeguimientoVivo {
  private _id: string | undefined;
  private _linea: Linea | undefined;
  private _primero: Punto | undefined;
  /** the last fix looked at, and how many there were */
  private _ultimo: Punto | undefined;
  private _n = 0;
  private _enOrden = true;
  /** pairs ending before this index have final crossings */
  private _firme = 1;
  /** the crossings kept, of which the first `_nFirmes` are final */
  private _cruces: number[] = [];
  private _nFirmes = 0;
  /** laps between final crossings already judged, and the best of them */
  private _juzgadas = 0;
  private _mejor = -1;
  private _mejorMs = Infinity;
  private _perfil: { desde: number; hasta: number; perfil: Perfil } | undefined;

  /** The crossings, delta and sector crossings of the recording at time `ahora`. */
  medir(g: Grabacion, ahora: number, referencia?: Perfil): MedidaVivo {
    const { puntos, linea } = g;
    if (!linea) return { cruces: [], sectores: [] };
    this._seguir(g.id, puntos, linea);
    if (!this._enOrden) {
      const cruces = horasDeCruce(puntos, linea);
      const delta = referencia
        ? deltaContraPerfil(puntos, linea, ahora, referencia)
        : deltaContraMejor(puntos, linea, ahora);
      const desde = cruces.at(-1) ?? g.inicioMs;
      return { cruces, delta, sectores: crucesDeSectores(puntos, desde, ahora, g.sectores) };
    }
    const cruces = this._crucesAl(puntos, linea);
    const ultimo = cruces.at(-1);
    let delta: number | undefined;
    if (referencia) {
      if (referencia.length > 1 && ultimo !== undefined) {
        delta = deltaDesde(puntos, ultimo, ahora, referencia, referencia[referencia.length - 1].ms);
      }
    } else {
      delta = this._deltaContraMejor(puntos, cruces, ahora);
    }
    const desde = ultimo ?? g.inicioMs;
    const sectores = medirSectores(puntos, desde, ahora, g.sectores).map((c) => c?.t);
    return { cruces, delta, sectores };
  }

  private _reiniciar(id: string, puntos: readonly Punto[], linea: Linea): void {
    this._id = id;
    this._linea = linea;
    this._primero = puntos[0];
    this._ultimo = undefined;
    this._n = 0;
    this._enOrden = true;
    this._firme = 1;
    this._cruces = [];
    this._nFirmes = 0;
    this._juzgadas = 0;
    this._mejor = -1;
    this._mejorMs = Infinity;
    this._perfil = undefined;
  }

  /** Takes in the fixes added since the last frame, or starts again on another list. */
  private _seguir(id: string, puntos: readonly Punto[], linea: Linea): void {
    const mismo =
      this._id === id &&
      this._linea === linea &&
      puntos.length >= this._n &&
      (this._n === 0 || (puntos[0] === this._primero && puntos[this._n - 1] === this._ultimo));
    if (!mismo) this._reiniciar(id, puntos, linea);
    if (this._n === 0) this._primero = puntos[0];
    for (let i = Math.max(1, this._n); this._enOrden && i < puntos.length; i++) {
      if (puntos[i].t < puntos[i - 1].t) this._enOrden = false;
    }
    this._n = puntos.length;
    this._ultimo = puntos[puntos.length - 1];
  }

  /** `horasDeCruce` of a time-ordered list, from the last final crossing on. */
  private _crucesAl(o: readonly Punto[], linea: Linea): readonly number[] {
    const horas = this._cruces;
    horas.length = this._nFirmes;
    const fin = o.length > 0 ? o[o.length - 1].t : -Infinity;
    let firme = true;
    for (let i = this._firme; i < o.length; i++) {
      // This pair's crossing (or none) cannot change once the fixes have moved far enough past it.
      firme &&= fin - o[i].t >= ALCANCE_CRUCE_MS;
      if (cruce(o[i - 1], o[i], linea) !== undefined) {
        const c = cruceEn(o, i, linea)!.t;
        if (horas.length === 0 || c - horas[horas.length - 1] >= MIN_VUELTA_MS) horas.push(c);
      }
      if (firme) {
        this._firme = i + 1;
        this._nFirmes = horas.length;
      }
    }
    return horas;
  }

  /** `deltaContraMejor`, the laps between final crossings judged once and their best kept. */
  private _deltaContraMejor(
    o: readonly Punto[],
    cruces: readonly number[],
    ahora: number,
  ): number | undefined {
    if (cruces.length < 2) return undefined;
    const juzgar = (k: number, m: { k: number; ms: number }) => {
      const ms = cruces[k] - cruces[k - 1];
      if (ms < MIN_VUELTA_MS || ms >= m.ms) return;
      if (vueltaDudosa(tramoConBordes(o, cruces[k - 1], cruces[k]))) return;
      m.k = k;
      m.ms = ms;
    };
    // A lap is final once its end crossing is: the fixes around both are all in.
    const firmes = { k: this._mejor, ms: this._mejorMs };
    for (let k = this._juzgadas + 1; k < this._nFirmes; k++) juzgar(k, firmes);
    this._juzgadas = Math.max(this._juzgadas, this._nFirmes - 1);
    this._mejor = firmes.k;
    this._mejorMs = firmes.ms;
    const m = { ...firmes };
    for (let k = Math.max(1, this._juzgadas + 1); k < cruces.length; k++) juzgar(k, m);
    if (m.k < 0) return undefined;
    const desde = cruces[m.k - 1];
    const hasta = cruces[m.k];
    let perfil: Perfil;
    if (this._perfil?.desde === desde && this._perfil.hasta === hasta) {
      perfil = this._perfil.perfil;
    } else {
      perfil = _perfil(o, desde, hasta);
      // Only a final lap's profile is kept: the one of a lap still being refitted may change.
      this._perfil = m.k < this._nFirmes ? { desde, hasta, perfil } : undefined;
    }
    if (perfil.length <= 1) return undefined;
    return deltaDesde(o, cruces[cruces.length - 1], ahora, perfil, m.ms);
  }
}
