// The sign-up of one date: places per group held on the server for five minutes, the amounts,
// the buyer's data and the hand-over to the payment page. The screen only draws this state and
// forwards taps; nothing here imports React or a platform adapter.
import type { ClaveTexto } from '../../store/almacen';
import type {
  ItemPedido,
  PerfilJson,
  RespuestaCuenta,
  RespuestaEstadoOrden,
  RespuestaOrden,
  RespuestaReserva,
} from '@ozmira/dominio/contrato';
import { esMapa, miembros, type Mapa } from '@ozmira/dominio/json';
import { ApiError, type EnvioPublico } from '../../store/api';
import { pesos, type FechaMovil, type GrupoMovil } from './explorar';

export const ROLES_AAV: readonly string[] = ['PILOTO', 'COPILOTO', 'PILOTO_2', 'AUXILIAR'];
export const MAX_LUGARES = 10;
/** How long the server holds the places of a reservation. */
export const RESERVA_MS = 300_000;

export const TEXTOS_ANOTARSE = {
  titulo: 'Anotarse',
  pagar: 'Continuar al pago',
  pagando: 'Iniciando el pago…',
  vencida: 'Se vencieron los 5 minutos.',
  sinGrupo: 'Elegí al menos un grupo.',
  sinNombre: 'Nombre y apellido son obligatorios.',
  emails: 'Los dos emails tienen que coincidir.',
  sinSenal: 'Hace falta señal para pagar.',
  fallaPago: 'No se pudo iniciar el pago.',
  volver: 'Cuando termines de pagar, volvé a Ozmira: acá se ve si quedó confirmado.',
  pendiente: 'Todavía no se acreditó el pago. Si ya pagaste, volvé en un momento.',
  confirmado: 'Pago confirmado. Ya estás inscripto: la inscripción está en tu perfil.',
  espera: 'Pago recibido. Los lugares se llenaron: quedaste en lista de espera.',
  pagado: 'Pagado',
} as const;

export const conAav = (g: GrupoMovil): boolean => ROLES_AAV.includes(g.rol);

/** Halves away from zero (0.5 → 1, -0.5 → -1). */
export function redondear(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export type Cantidades = ReadonlyMap<number, number>;

export interface Totales {
  inscripciones: number;
  aav: number;
  servicio: number;
  total: number;
}

/** The amounts of the chosen places (`_totales`). */
export function _totales(fecha: FechaMovil, cantidades: Cantidades): Totales {
  let inscripciones = 0;
  let aav = 0;
  for (const g of fecha.grupos) {
    const n = cantidades.get(g.id) ?? 0;
    if (n <= 0) continue;
    inscripciones += g.precio * n;
    if (conAav(g)) aav += fecha.aav * n;
  }
  const servicio = redondear(((inscripciones + aav) * fecha.cargoPct) / 100);
  return { inscripciones, aav, servicio, total: inscripciones + aav + servicio };
}

/** The percentage as the shortest decimal that reads back the same, whole values with ".0". */
export function textoPorcentaje(p: number): string {
  return Number.isInteger(p) ? p.toFixed(1) : String(p);
}

export function lineasDeTotales(fecha: FechaMovil, cantidades: Cantidades): string[] {
  const t = _totales(fecha, cantidades);
  return [
    `Inscripciones ${pesos(t.inscripciones)}`,
    `AAV ${pesos(t.aav)}`,
    `Servicio de pago (${textoPorcentaje(fecha.cargoPct)}%) ${pesos(t.servicio)}`,
    `Total ${pesos(t.total)}`,
  ];
}

/** «Lugar reservado 4:59», or the lapse once `vence` has passed. */
export function lineaReserva(venceMs: number, ahoraMs: number): string {
  const resta = venceMs - ahoraMs;
  if (resta < 0) return TEXTOS_ANOTARSE.vencida;
  const s = Math.floor(resta / 1000);
  return `Lugar reservado ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export type Item = ItemPedido;

/** One item per group with places, in the date's group order. */
export function itemsDe(fecha: FechaMovil, cantidades: Cantidades): Item[] {
  const items: Item[] = [];
  for (const g of fecha.grupos) {
    const n = cantidades.get(g.id) ?? 0;
    if (n >= 1) items.push({ grupo_id: g.id, cantidad: n });
  }
  return items;
}

export const CAMPOS = ['Nombre', 'Apellido', 'Email', 'Repetir email', 'Teléfono', 'DNI'] as const;
export type Campo = (typeof CAMPOS)[number];
export type Campos = Record<Campo, string>;

export const camposVacios = (): Campos => ({
  Nombre: '',
  Apellido: '',
  Email: '',
  'Repetir email': '',
  Teléfono: '',
  DNI: '',
});

/** The checks before paying that need no network, in order; the first failing one's text. */
export function revisar(fecha: FechaMovil, cantidades: Cantidades, c: Campos): string | undefined {
  if (itemsDe(fecha, cantidades).length === 0) return TEXTOS_ANOTARSE.sinGrupo;
  if (c.Nombre.trim() === '' || c.Apellido.trim() === '') return TEXTOS_ANOTARSE.sinNombre;
  const email = c.Email.trim().toLowerCase();
  if (!email.includes('@') || email !== c['Repetir email'].trim().toLowerCase())
    return TEXTOS_ANOTARSE.emails;
  return undefined;
}

const textoO = (m: Mapa, k: string): string => (typeof m[k] === 'string' ? (m[k] as string) : '');

/** The fields from an account answer's "perfil", trimmed; absent when it has none. */
export function camposDeCuenta(cuenta: unknown): Campos | undefined {
  const perfil = miembros<RespuestaCuenta>()('perfil');
  if (!esMapa(cuenta) || !esMapa(cuenta[perfil])) return undefined;
  const p = cuenta[perfil];
  const k = miembros<PerfilJson>();
  const email = textoO(p, k('email')).trim();
  return {
    Nombre: textoO(p, k('nombre')).trim(),
    Apellido: textoO(p, k('apellido')).trim(),
    Email: email,
    'Repetir email': email,
    Teléfono: textoO(p, k('telefono')).trim(),
    DNI: textoO(p, k('dni')).trim(),
  };
}

/** What the sign-up needs from outside, so that tests can stand in for each part. */
export interface Dependencias {
  publicoPost(...envio: EnvioPublico): Promise<Mapa>;
  cuenta(token: string): Promise<Mapa>;
  token(): string | undefined;
  leerTexto(clave: ClaveTexto): string | undefined;
  guardarTexto(clave: ClaveTexto, texto: string): Promise<void>;
  haySenal(): Promise<boolean>;
  /** The platform's URL launcher. */
  abrir(url: string): Promise<void>;
  ahora(): number;
  /** Tells the screens that show the driver's inscriptions that they changed. */
  inscripcionesCambiaron(): void;
}

/** How the payment of the order stands, as the server last said. */
export type EstadoPago = 'sinOrden' | 'pendiente' | 'confirmado' | 'espera';

/**
 * The state of one sign-up screen and its operations. `mostrado` says whether the screen is
 * still shown; `redibujar` is called after every change the screen must draw.
 */
/** A place of a waiting list held for the driver: the hold's code, its group and its lapse. */
export interface OfertaDeEspera {
  reserva: string;
  grupoId: number;
  venceMs: number;
}

export class Anotarse {
  cantidades: Map<number, number> = new Map();
  reserva = '';
  mensaje: string | undefined;
  pagando = false;
  vence: number;
  campos: Campos = camposVacios();
  /** The order sent to the payment page, asked about when the app comes back to the front. */
  orden: string | undefined;
  pago: EstadoPago = 'sinOrden';
  /** What the payment's state says to the driver: not an error. */
  aviso: string | undefined;
  private _preguntando = false;

  constructor(
    readonly fecha: FechaMovil,
    private readonly d: Dependencias,
    private readonly mostrado: () => boolean,
    private readonly redibujar: () => void,
    oferta?: OfertaDeEspera,
  ) {
    this.vence = d.ahora() + RESERVA_MS;
    // A place offered from the waiting list: its hold is the reservation, one place in its group.
    if (oferta) {
      this.reserva = oferta.reserva;
      this.cantidades.set(oferta.grupoId, 1);
      this.vence = oferta.venceMs;
    }
  }

  get items(): Item[] {
    return itemsDe(this.fecha, this.cantidades);
  }

  cantidad(grupoId: number): number {
    return this.cantidades.get(grupoId) ?? 0;
  }

  /** The cached account first, then the server's; the fields take whichever is newest. */
  async _precargar(): Promise<void> {
    const token = this.d.token();
    if (token === undefined) return;
    let cuenta: unknown;
    try {
      const t = this.d.leerTexto('cuenta');
      if (t !== undefined) cuenta = JSON.parse(t) as unknown;
    } catch {
      cuenta = undefined;
    }
    if (!esMapa(cuenta)) cuenta = undefined;
    try {
      const fresca = await this.d.cuenta(token);
      await this.d.guardarTexto('cuenta', JSON.stringify(fresca));
      cuenta = fresca;
    } catch {
      // Offline or refused: the cached account serves.
    }
    const c = camposDeCuenta(cuenta);
    if (c && this.mostrado()) {
      this.campos = c;
      this.redibujar();
    }
  }

  escribir(campo: Campo, valor: string): void {
    this.campos = { ...this.campos, [campo]: valor };
  }

  _sumar(grupo: GrupoMovil, paso: number): void {
    const n = Math.min(MAX_LUGARES, Math.max(0, this.cantidad(grupo.id) + paso));
    this.cantidades = new Map(this.cantidades).set(grupo.id, n);
    this.redibujar();
    // A failure without an answer from the server leaves the quantities as chosen.
    this._reservar().catch(() => {});
  }

  /** Sends the current places as the reservation; refusals become the message. */
  async _reservar(): Promise<void> {
    const items = this.items;
    if (items.length === 0) return;
    let r: Mapa;
    try {
      r = await this.d.publicoPost('/cobro/reservar', {
        evento_id: this.fecha.id,
        reserva: this.reserva,
        items: items.map((i) => ({ grupo_id: i.grupo_id, cantidad: i.cantidad })),
      });
    } catch (e) {
      if (e instanceof ApiError) {
        if (this.mostrado()) {
          this.mensaje = e.mensaje;
          this.redibujar();
        }
        return;
      }
      throw e;
    }
    const reserva = r[miembros<RespuestaReserva>()('reserva')];
    if (typeof reserva === 'string') this.reserva = reserva;
    this.vence = this.d.ahora() + RESERVA_MS;
    if (this.mostrado()) {
      this.mensaje = undefined;
      this.redibujar();
    }
  }

  /** Paid: the places are the driver's, nothing more to pay or count down. */
  get pagado(): boolean {
    return this.pago === 'confirmado' || this.pago === 'espera';
  }

  /**
   * Asks the server how the order stands, once the driver is back from the payment page; the
   * answer replaces the waiting text. A failure leaves everything as it was, for the next return.
   */
  async revisarPago(): Promise<void> {
    const orden = this.orden;
    if (orden === undefined || this.pagado || this._preguntando) return;
    this._preguntando = true;
    let r: Mapa;
    try {
      r = await this.d.publicoPost('/cobro/estado', { orden });
    } catch {
      return;
    } finally {
      this._preguntando = false;
    }
    const k = miembros<RespuestaEstadoOrden>();
    const numero = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0);
    if (r[k('estado')] === 'PAGADA') {
      this.pago =
        numero(r[k('confirmadas')]) > 0 || numero(r[k('en_espera')]) === 0
          ? 'confirmado'
          : 'espera';
      this.aviso = this.pago === 'confirmado' ? TEXTOS_ANOTARSE.confirmado : TEXTOS_ANOTARSE.espera;
      this.mensaje = undefined;
      this.d.inscripcionesCambiaron();
    } else {
      this.pago = 'pendiente';
      this.aviso = TEXTOS_ANOTARSE.pendiente;
    }
    if (this.mostrado()) this.redibujar();
  }

  async _pagar(): Promise<void> {
    if (this.pagando || this.pagado) return;
    const error = revisar(this.fecha, this.cantidades, this.campos);
    if (error !== undefined) {
      this.mensaje = error;
      this.redibujar();
      return;
    }
    const elegidos = new Set(this.items.map((i) => i.grupo_id));
    const senal = await this.d.haySenal().catch(() => false);
    if (!this.mostrado()) return;
    if (!senal) {
      this.mensaje = TEXTOS_ANOTARSE.sinSenal;
      this.redibujar();
      return;
    }
    this.pagando = true;
    this.mensaje = undefined;
    this.redibujar();
    try {
      await this._reservar();
      if (this.reserva === '') return;
      const c = this.campos;
      const r = await this.d.publicoPost('/cobro/orden', {
        evento_id: this.fecha.id,
        reserva: this.reserva,
        nombre: c.Nombre.trim(),
        apellido: c.Apellido.trim(),
        email: c.Email.trim().toLowerCase(),
        email2: c['Repetir email'].trim().toLowerCase(),
        telefono: c.Teléfono.trim(),
        dni: c.DNI.trim(),
        items: this.fecha.grupos
          .filter((g) => elegidos.has(g.id))
          .map((g) => ({ grupo_id: g.id, cantidad: this.cantidad(g.id) })),
      });
      if (!this.mostrado()) return;
      // An empty "pago" is taken as it is: only an absent one falls back to "pagoOzmira".
      const k = miembros<RespuestaOrden>();
      const pago = r[k('pago')];
      const direccion = pago === undefined || pago === null ? r[k('pagoOzmira')] : pago;
      if (typeof direccion === 'string' && direccion !== '') {
        const orden = r[k('orden')];
        if (typeof orden === 'string' && orden !== '') {
          this.orden = orden;
          this.pago = 'pendiente';
          this.aviso = TEXTOS_ANOTARSE.volver;
        }
        await this.d.abrir(direccion);
      } else {
        const mensaje = r[k('mensaje')];
        this.mensaje = typeof mensaje === 'string' ? mensaje : TEXTOS_ANOTARSE.fallaPago;
      }
    } catch (e) {
      this.mensaje = e instanceof ApiError ? e.mensaje : TEXTOS_ANOTARSE.fallaPago;
    } finally {
      if (this.mostrado()) {
        this.pagando = false;
        this.redibujar();
      }
    }
  }
}
