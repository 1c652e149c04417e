// The sign-up screen of a date: places per group, the amounts, the buyer's data and the way to
// the payment page. Its state and operations live in `Anotarse`; this only draws them.
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef } from 'react';
import { Campo } from '../cuenta/Campo';
import { plataforma } from '../../platform';
import { haySenalAhora } from '../../platform/conectividad/puerto';
import { useSeguir } from '../../shell/useSeguir';
import { Pagina } from '../../shell/Pagina';
import { avisar } from '../../shell/avisosDeLaApp';
import { useControlador } from '../../control/Proveedor';
import type { Reloj } from '../../control/reloj';
import {
  Anotarse,
  CAMPOS,
  conAav,
  lineaReserva,
  lineasDeTotales,
  TEXTOS_ANOTARSE as T,
  type Campo as NombreCampo,
  type Dependencias,
  type OfertaDeEspera,
} from './anotarse';
import { pesos, type FechaMovil } from './explorar';
import './anotarse.css';

/**
 * Sets three things for each field: DNI gets the numeric keypad while its input type stays text,
 * the two email fields get both the email type and its keypad, and only the 'text' ones, Teléfono
 * among them, capitalise words.
 */
const TECLADO: Record<NombreCampo, 'text' | 'email' | 'numeric'> = {
  Nombre: 'text',
  Apellido: 'text',
  Email: 'email',
  'Repetir email': 'email',
  Teléfono: 'text',
  DNI: 'numeric',
};

/**
 * Each entry does its work when called, not when this object is made. `token` is a function for
 * that reason: every use gets the store's present token, not the one it had when the page opened.
 */
function dependenciasDeLaApp(reloj: Reloj): Dependencias {
  const almacen = reloj.almacen;
  return {
    publicoPost: (...envio) => reloj.api.publicoPost(...envio),
    cuenta: (token) => reloj.api.cuenta(token),
    token: () => almacen.token,
    leerTexto: (k) => almacen.leerTexto(k),
    guardarTexto: (k, t) => almacen.guardarTexto(k, t),
    haySenal: async () => haySenalAhora(await plataforma.conectividad()),
    abrir: async (url) => (await plataforma.enlaces()).abrir(url),
    ahora: () => Date.now(),
    // The same notice `useMisLugares` listens to, so waiting-list places on show are read again.
    inscripcionesCambiaron: () => avisar('inscripciones'),
  };
}

/** The page's own second, while the reservation is counted down. */
const SEGUNDO_MS = 1000;
/** While an order waits, the server is asked this often too: a return is not always announced. */
const PREGUNTAR_PAGO_MS = 5000;

export function AnotarsePage({
  fecha,
  dependencias,
  oferta,
}: {
  fecha: FechaMovil;
  dependencias?: Dependencias;
  oferta?: OfertaDeEspera;
}) {
  const seguir = useSeguir();
  const reloj = useControlador();
  // The sign-up's state lives in `Anotarse`: this only draws the page again after a change.
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const deps = useRef<Dependencias>(undefined);
  deps.current ??= dependencias ?? dependenciasDeLaApp(reloj);
  const estado = useRef<Anotarse>(undefined);
  // Built on the first render only: it holds the counts, the typed fields and the payment state,
  // so building it again would lose them. A later change of `fecha`, `dependencias` or `oferta`
  // does not reach it; another date needs a fresh mounting.
  estado.current ??= new Anotarse(fecha, deps.current, seguir.vigente, redibujar, oferta);
  const a = estado.current;

  useEffect(() => {
    void a._precargar();
  }, [a]);

  // Back from the payment page (another tab, another app): how did the order end?
  useEffect(() => {
    const revisar = () => {
      if (document.visibilityState === 'visible') void a.revisarPago();
    };
    // `visibilitychange` catches a return to this tab, and `focus` a window that stayed visible
    // beside the payment page. One return can fire both, so `revisarPago` may be called twice
    // close together.
    document.addEventListener('visibilitychange', revisar);
    window.addEventListener('focus', revisar);
    return () => {
      document.removeEventListener('visibilitychange', revisar);
      window.removeEventListener('focus', revisar);
    };
  }, [a]);

  // The poll depends on this boolean and not on a value that changes with each redraw: the
  // countdown redraws every 1000 ms, and restarting a 5000 ms timer that often would keep it from
  // firing.
  const esperandoPago = a.pago === 'pendiente';
  useEffect(() => {
    if (!esperandoPago) return;
    const id = setInterval(() => {
      // A hidden page skips its turn while the timer runs on; the listeners above ask once it is
      // seen again.
      if (document.visibilityState === 'visible') void a.revisarPago();
    }, PREGUNTAR_PAGO_MS);
    return () => clearInterval(id);
  }, [a, esperandoPago]);

  // The reservation counts down on screen until it is paid or has run out.
  const contando = !a.pagado && a.vence >= deps.current.ahora();
  // Each tick only redraws, and the redraw works out `contando` again. With `vence` at 60000, a
  // tick at 60000 still counts and the one near 61000 turns it false, which clears this interval.
  // A later `vence` starts it again at the next redraw.
  useEffect(() => {
    if (!contando) return;
    const id = setInterval(redibujar, SEGUNDO_MS);
    return () => clearInterval(id);
  }, [contando]);

  // The fourth totals line is styled as the total by its index, 3, so `lineasDeTotales` has to
  // keep the total there. The button's label tests `pagado` before `pagando`, so a finished
  // payment wins over one in progress.
  return (
    <Pagina titulo={T.titulo}>
      <div className="formulario anotarse" data-prueba="anotarse">
        <div className="anotarse-titulo">{fecha.titulo}</div>
        <div className="texto-apagado">{`${fecha.cuando} · ${fecha.lugar}`}</div>
        <div className="anotarse-grupos">
          {fecha.grupos.map((g, i) => {
            // Counts go by group id alone. The row's key adds the index, so rows with a repeated
            // id keep distinct keys but show one shared count.
            const n = a.cantidad(g.id);
            return (
              <div key={`${g.id}-${i}`} className="anotarse-grupo" data-prueba="grupo">
                <div className="anotarse-grupo-nombre">
                  {g.nombre}
                  <br />
                  <span className="texto-apagado">{`${pesos(g.precio)}${conAav(g) ? ' · con AAV' : ''}`}</span>
                </div>
                <div className="anotarse-contador">
                  <IonButton
                    fill="outline"
                    className="boton-contorno anotarse-paso"
                    aria-label={`Quitar un lugar de ${g.nombre}`}
                    onClick={() => a._sumar(g, -1)}
                  >
                    −
                  </IonButton>
                  <span className="anotarse-cantidad" data-prueba="cantidad">
                    {n}
                  </span>
                  <IonButton
                    fill="outline"
                    className="boton-contorno anotarse-paso"
                    aria-label={`Sumar un lugar en ${g.nombre}`}
                    disabled={g.estado === 'ESPERA'}
                    onClick={() => a._sumar(g, 1)}
                  >
                    +
                  </IonButton>
                </div>
              </div>
            );
          })}
        </div>
        <div className="anotarse-totales" data-prueba="totales">
          {lineasDeTotales(fecha, a.cantidades).map((l, i) => (
            <div key={i} className={i === 3 ? 'anotarse-total' : undefined}>
              {l}
            </div>
          ))}
        </div>
        {!a.pagado && (
          <p className="texto-apagado" data-prueba="reserva">
            {lineaReserva(a.vence, deps.current.ahora())}
          </p>
        )}
        {CAMPOS.map((c) => (
          <Campo
            key={c}
            etiqueta={c}
            valor={a.campos[c]}
            alCambiar={(v) => a.escribir(c, v)}
            type={TECLADO[c] === 'email' ? 'email' : 'text'}
            inputmode={TECLADO[c]}
            autocapitalize={TECLADO[c] === 'text' ? 'words' : 'off'}
          />
        ))}
        {a.aviso !== undefined && (
          <p className="anotarse-aviso" role="status" data-prueba="pago">
            {a.aviso}
          </p>
        )}
        {a.mensaje !== undefined && (
          <p className="texto-error" role="alert">
            {a.mensaje}
          </p>
        )}
        <IonButton
          expand="block"
          className="boton-lleno boton-alto"
          disabled={a.pagando || a.pagado}
          onClick={() => void a._pagar()}
        >
          {a.pagado ? T.pagado : a.pagando ? T.pagando : T.pagar}
        </IonButton>
      </div>
    </Pagina>
  );
}
