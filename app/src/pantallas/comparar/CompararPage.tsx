// Two laps side by side: pick them, see both speeds and the running difference over the lap's
// distance, follow them with a finger on the map, and the corners where the time went. Everything
// comes from the recordings on the phone, so it works without signal.
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pagina } from '../../shell/Pagina';
import { useSeguir } from '../../shell/useSeguir';
import { useAlmacen } from '../../control/Proveedor';
import type { Almacen } from '../../store/almacen';
import { Api } from '../../store/api';
import { plataforma } from '../../platform';
import { haySenalAhora } from '../../platform/conectividad/puerto';
import { pilotosDeInscripcion, vueltaDePiloto, type PilotoDelTablero } from './tablero';
import { comparar, type Comparacion, type VueltaAComparar } from '../../timing/comparacion';
import type { Grabacion } from '../../timing/registros';
import {
  eleccionInicial,
  opciones,
  TEXTOS_COMPARAR,
  vueltaDeGrabacion,
  type Opcion,
} from './compararVista';
import { COLOR_A, COLOR_B } from './graficoComparacion';
import { VistaComparacion } from './VistaComparacion';
import './comparar.css';

export interface PropsCompararPage {
  /** a recording on the phone */
  id: string;
  /** the recording from elsewhere (a session kept on the server), or why there is none */
  cargar?: () => Promise<Grabacion | string>;
  almacen?: Almacen;
  api?: Api;
  hayRed?: () => Promise<boolean>;
}

/** A board lap loaded, or the message of why it could not be. */
type DelTablero = Record<string, VueltaAComparar | string>;

function vueltaDe(
  g: Grabacion,
  o: Opcion | undefined,
  tablero: DelTablero,
): VueltaAComparar | string | undefined {
  if (!o) return undefined;
  const f = o.fuente;
  if (f.tipo === 'vuelta') return vueltaDeGrabacion(g, f.nro);
  if (f.tipo === 'referencia') return vueltaDeGrabacion(f.grabacion, f.nro);
  return tablero[f.clave];
}

export function CompararPage(p: PropsCompararPage) {
  const almacen = useAlmacen(p.almacen);
  const seguir = useSeguir();
  const [g, setG] = useState<Grabacion>();
  const [referencia, setReferencia] = useState<{ grabacion: Grabacion; nro: number }>();
  const [claves, setClaves] = useState<[string, string]>();

  const [sinSesion, setSinSesion] = useState<string>();
  const cargar = p.cargar;
  useEffect(() => {
    void (async () => {
      const leida = cargar ? await cargar() : await almacen.leer(p.id).catch(() => undefined);
      if (typeof leida === 'string') {
        if (seguir.vigente()) setSinSesion(leida);
        return;
      }
      const x = leida;
      const refId = almacen.refId;
      const refNro = almacen.refNro;
      // The kept reference lap may be of another recording; a damaged one is simply not offered.
      const r =
        refId !== undefined && refNro !== undefined && refId !== p.id
          ? await almacen.leer(refId).catch(() => undefined)
          : undefined;
      if (!seguir.vigente() || !x) return;
      setG(x);
      if (r && refNro !== undefined) setReferencia({ grabacion: r, nro: refNro });
    })();
  }, [almacen, p.id, seguir, cargar]);

  // The date's board: the drivers who share their best laps, once its results are published.
  const [pilotos, setPilotos] = useState<PilotoDelTablero[]>([]);
  const [tablero, setTablero] = useState<DelTablero>({});
  const api = useMemo(() => p.api ?? new Api(), [p.api]);
  const inscripcion = g && g.inscripcionId > 0 ? g.inscripcionId : undefined;
  useEffect(() => {
    if (inscripcion === undefined) return;
    void pilotosDeInscripcion(almacen, api, inscripcion, (x) => {
      if (seguir.vigente()) setPilotos(x);
    });
  }, [almacen, api, inscripcion, seguir]);

  const ofrecidas = useMemo(
    () => (g ? opciones(g, referencia, pilotos) : []),
    [g, referencia, pilotos],
  );
  const elegidas = claves ?? (g ? eleccionInicial(g, ofrecidas) : undefined);
  const opA = ofrecidas.find((o) => o.clave === elegidas?.[0]);
  const opB = ofrecidas.find((o) => o.clave === elegidas?.[1]);
  // A board lap is brought when first chosen, once.
  const pedidas = useRef(new Set<string>());
  useEffect(() => {
    if (inscripcion === undefined) return;
    for (const o of [opA, opB]) {
      const f = o?.fuente;
      if (f?.tipo !== 'tablero' || tablero[f.clave] !== undefined) continue;
      if (pedidas.current.has(f.clave)) continue;
      pedidas.current.add(f.clave);
      void (async () => {
        const red = await (
          p.hayRed ?? (async () => haySenalAhora(await plataforma.conectividad()))
        )().catch(() => false);
        const v = await vueltaDePiloto(almacen, api, inscripcion, f.clave, red);
        if (seguir.vigente()) setTablero((t) => ({ ...t, [f.clave]: v }));
      })();
    }
  }, [opA, opB, tablero, almacen, api, inscripcion, seguir, p.hayRed]);

  // Worked out after the page has shown (a long lap at 25 Hz takes a moment on a phone).
  const [hecha, setHecha] = useState<{
    de: string;
    c: Comparacion | undefined;
    mensaje?: string;
  }>();
  // Once per choice: a new lap object would start the work again at every render.
  const vA = useMemo(() => (g ? vueltaDe(g, opA, tablero) : undefined), [g, opA, tablero]);
  const vB = useMemo(() => (g ? vueltaDe(g, opB, tablero) : undefined), [g, opB, tablero]);
  const clave = `${opA?.clave}|${opB?.clave}|${typeof vA}|${typeof vB}`;
  useEffect(() => {
    if (!g) return;
    let vigente = true;
    const cuadro = requestAnimationFrame(() => {
      if (!vigente) return;
      if (typeof vA === 'string' || typeof vB === 'string') {
        setHecha({
          de: clave,
          c: undefined,
          mensaje: typeof vA === 'string' ? vA : (vB as string),
        });
        return;
      }
      // A board lap still on its way: the spinner stays.
      const falta = [opA, opB].some((o) => o?.fuente.tipo === 'tablero') && (!vA || !vB);
      if (falta) return;
      setHecha({ de: clave, c: vA && vB ? comparar(vA, vB) : undefined });
    });
    return () => {
      vigente = false;
      cancelAnimationFrame(cuadro);
    };
  }, [g, opA, opB, vA, vB, clave]);
  const calculando = hecha?.de !== clave;
  const c = calculando ? undefined : hecha?.c;

  if (!g) {
    return (
      <Pagina titulo={TEXTOS_COMPARAR.titulo}>
        {sinSesion !== undefined ? (
          <p className="comparar" data-prueba="comparar-sin-sesion">
            {sinSesion}
          </p>
        ) : (
          <div className="cargando" data-prueba="comparar-cargando">
            <IonSpinner />
          </div>
        )}
      </Pagina>
    );
  }

  const elegir = (lado: 0 | 1, clave: string) => {
    const r: [string, string] = [...(elegidas ?? ['', ''])];
    r[lado] = clave;
    setClaves(r);
    // A board lap that could not be brought is asked for again when chosen again.
    const f = ofrecidas.find((o) => o.clave === clave)?.fuente;
    if (f?.tipo === 'tablero' && typeof tablero[f.clave] === 'string') {
      pedidas.current.delete(f.clave);
      setTablero((t) => Object.fromEntries(Object.entries(t).filter(([k]) => k !== f.clave)));
    }
  };
  const selector = (lado: 0 | 1, titulo: string, color: string) => (
    <label className="comparar-selector">
      <span style={{ color }}>{titulo}</span>
      <select
        value={elegidas?.[lado] ?? ''}
        onChange={(e) => elegir(lado, e.target.value)}
        data-prueba={`comparar-${lado === 0 ? 'a' : 'b'}`}
      >
        {ofrecidas.map((o) => (
          <option key={o.clave} value={o.clave}>
            {o.etiqueta}
          </option>
        ))}
      </select>
    </label>
  );

  return (
    <Pagina titulo={TEXTOS_COMPARAR.titulo}>
      <div className="comparar" data-prueba="comparar">
        {ofrecidas.length < 2 || !elegidas ? (
          <p data-prueba="comparar-pocas">{TEXTOS_COMPARAR.pocas}</p>
        ) : (
          <>
            <div className="comparar-selectores">
              {selector(0, TEXTOS_COMPARAR.vuelta, COLOR_A)}
              {selector(1, TEXTOS_COMPARAR.contra, COLOR_B)}
            </div>
            {calculando ? (
              <div className="cargando" data-prueba="comparar-calculando">
                <IonSpinner />
              </div>
            ) : !c ? (
              <p data-prueba="comparar-sin-recorrido">
                {hecha?.mensaje ?? TEXTOS_COMPARAR.sinRecorrido}
              </p>
            ) : (
              <>
                <VistaComparacion c={c} claveMapa={opA?.clave ?? ''} />
              </>
            )}
          </>
        )}
      </div>
    </Pagina>
  );
}
