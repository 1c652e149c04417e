// Two laps side by side: pick them, see both speeds and the running difference over the lap's
// distance, follow them with a finger on the map, and the corners where the time went. Everything
// comes from the recordings on the phone, so it works without signal.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pagina } from '../../shell/Pagina';
import { useMontado } from '../../shell/montado';
import { Almacen } from '../../store/almacen';
import { Api } from '../../store/api';
import { conectividad } from '../../platform/conectividad';
import { haySenal } from '../eventos/explorar';
import { pilotosDeInscripcion, vueltaDePiloto, type PilotoDelTablero } from './tablero';
import { comparar, type Comparacion, type VueltaAComparar } from '../../timing/comparacion';
import { formatear } from '../../timing/geo';
import type { LatLon } from '../mapa/Mapa';
import type { Grabacion } from '../../timing/registros';
import {
  eleccionInicial,
  filasDeCurvas,
  lectura,
  opciones,
  segundosConSigno,
  TEXTOS_COMPARAR,
  vueltaDeGrabacion,
  type Opcion,
} from './compararVista';
import { COLOR_A, COLOR_B, crearGraficos, type Graficos } from './graficoComparacion';
import { MapaComparacion, type ManejoMapaComparacion } from './MapaComparacion';
import './comparar.css';

export interface PropsCompararPage {
  id: string;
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

/** The charts in a box as wide as the page, made again when the comparison changes. */
function Graficos({
  c,
  mapa,
  lecturaRef,
}: {
  c: Comparacion;
  mapa: React.RefObject<ManejoMapaComparacion | null>;
  lecturaRef: React.RefObject<HTMLParagraphElement | null>;
}) {
  const caja = useRef<HTMLDivElement>(null);
  const [todo, setTodo] = useState(true);
  const graficos = useRef<Graficos | null>(null);
  useEffect(() => {
    const div = caja.current!;
    // Each finger move writes the read-out and moves the cars in place: no React render per frame.
    const g = crearGraficos(div, c, {
      ancho: Math.max(200, div.clientWidth),
      alCursor: (i) => {
        if (lecturaRef.current) lecturaRef.current.textContent = lectura(c, i) || '\u00a0';
        mapa.current?.mover(i >= 0 ? c.posiciones(c.x[i]) : undefined);
      },
      alZoom: setTodo,
      rotuloDiferencia: TEXTOS_COMPARAR.diferencia,
    });
    graficos.current = g;
    const medir = new ResizeObserver(() => g.ancho(Math.max(200, div.clientWidth)));
    medir.observe(div);
    return () => {
      medir.disconnect();
      g.destruir();
      graficos.current = null;
    };
  }, [c, mapa, lecturaRef]);
  return (
    <>
      <div ref={caja} className="comparar-graficos" data-prueba="comparar-graficos" />
      {!todo && (
        <IonButton
          fill="clear"
          size="small"
          className="comparar-todo"
          onClick={() => graficos.current?.verTodo()}
        >
          Ver toda la vuelta
        </IonButton>
      )}
    </>
  );
}

export function CompararPage(p: PropsCompararPage) {
  const almacen = p.almacen ?? Almacen.i;
  const montado = useMontado();
  const [g, setG] = useState<Grabacion>();
  const [referencia, setReferencia] = useState<{ grabacion: Grabacion; nro: number }>();
  const [claves, setClaves] = useState<[string, string]>();
  const mapa = useRef<ManejoMapaComparacion>(null);
  const lecturaRef = useRef<HTMLParagraphElement>(null);

  useEffect(() => {
    void (async () => {
      const x = await almacen.leer(p.id).catch(() => undefined);
      const refId = almacen.refId;
      const refNro = almacen.refNro;
      // The kept reference lap may be of another recording; a damaged one is simply not offered.
      const r =
        refId !== undefined && refNro !== undefined && refId !== p.id
          ? await almacen.leer(refId).catch(() => undefined)
          : undefined;
      if (!montado.current || !x) return;
      setG(x);
      if (r && refNro !== undefined) setReferencia({ grabacion: r, nro: refNro });
    })();
  }, [almacen, p.id, montado]);

  // The date's board: the drivers who share their best laps, once its results are published.
  const [pilotos, setPilotos] = useState<PilotoDelTablero[]>([]);
  const [tablero, setTablero] = useState<DelTablero>({});
  const api = useMemo(() => p.api ?? new Api(), [p.api]);
  const inscripcion = g && g.inscripcionId > 0 ? g.inscripcionId : undefined;
  useEffect(() => {
    if (inscripcion === undefined) return;
    void pilotosDeInscripcion(almacen, api, inscripcion, (x) => {
      if (montado.current) setPilotos(x);
    });
  }, [almacen, api, inscripcion, montado]);

  const ofrecidas = useMemo(
    () => (g ? opciones(g, referencia, pilotos) : []),
    [g, referencia, pilotos],
  );
  const elegidas = claves ?? (g ? eleccionInicial(g, ofrecidas) : undefined);
  const opA = ofrecidas.find((o) => o.clave === elegidas?.[0]);
  const opB = ofrecidas.find((o) => o.clave === elegidas?.[1]);
  // A board lap is brought when first chosen.
  useEffect(() => {
    if (inscripcion === undefined) return;
    for (const o of [opA, opB]) {
      const f = o?.fuente;
      if (f?.tipo !== 'tablero' || tablero[f.clave] !== undefined) continue;
      void (async () => {
        const red = await (p.hayRed ?? (async () => haySenal(await conectividad())))().catch(
          () => false,
        );
        const v = await vueltaDePiloto(almacen, api, inscripcion, f.clave, red);
        if (montado.current) setTablero((t) => ({ ...t, [f.clave]: v }));
      })();
    }
  }, [opA, opB, tablero, almacen, api, inscripcion, montado, p.hayRed]);

  // Worked out after the page has shown (a long lap at 25 Hz takes a moment on a phone).
  const [hecha, setHecha] = useState<{
    de: string;
    c: Comparacion | undefined;
    mensaje?: string;
  }>();
  const vA = g ? vueltaDe(g, opA, tablero) : undefined;
  const vB = g ? vueltaDe(g, opB, tablero) : undefined;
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
  const camino = useMemo<LatLon[]>(() => {
    if (!c) return [];
    const r: LatLon[] = [];
    const paso = Math.max(1, Math.floor(c.x.length / 1500));
    for (let i = 0; i < c.x.length; i += paso) r.push(c.posiciones(c.x[i]).a);
    return r;
  }, [c]);

  if (!g) {
    return (
      <Pagina titulo={TEXTOS_COMPARAR.titulo}>
        <div className="cargando" data-prueba="comparar-cargando">
          <IonSpinner />
        </div>
      </Pagina>
    );
  }

  const elegir = (lado: 0 | 1, clave: string) => {
    const r: [string, string] = [...(elegidas ?? ['', ''])];
    r[lado] = clave;
    setClaves(r);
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

  const filas = c ? filasDeCurvas(c) : [];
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
                <p className="comparar-resumen" data-prueba="comparar-resumen">
                  <span style={{ color: COLOR_A }}>{formatear(c.msA)}</span>
                  {' · '}
                  <span style={{ color: COLOR_B }}>{formatear(c.msB)}</span>
                  {' · '}
                  <b>{segundosConSigno(c.msB - c.msA)} s</b>
                </p>
                <p className="comparar-lectura" ref={lecturaRef} data-prueba="comparar-lectura">
                  {'\u00a0'}
                </p>
                <p className="comparar-eje">{TEXTOS_COMPARAR.velocidad}</p>
                <Graficos c={c} mapa={mapa} lecturaRef={lecturaRef} />
                <p className="comparar-ayuda">{TEXTOS_COMPARAR.ayuda}</p>
                <div className="comparar-caja-mapa">
                  <MapaComparacion key={opA?.clave} camino={camino} ref={mapa} />
                </div>
                <h2 className="comparar-titulo">{TEXTOS_COMPARAR.curvas}</h2>
                {filas.length === 0 ? (
                  <p>{TEXTOS_COMPARAR.sinCurvas}</p>
                ) : (
                  <table className="comparar-curvas" data-prueba="comparar-curvas">
                    <thead>
                      <tr>
                        <th>{TEXTOS_COMPARAR.curva}</th>
                        <th style={{ color: COLOR_A }}>km/h</th>
                        <th style={{ color: COLOR_B }}>km/h</th>
                        <th>{TEXTOS_COMPARAR.donde}</th>
                        <th>{TEXTOS_COMPARAR.dif}</th>
                      </tr>
                    </thead>
                    <tbody>
                      {filas.map((f) => (
                        <tr key={f.nro}>
                          <td>{f.nro}</td>
                          <td>{f.minimoA}</td>
                          <td>{f.minimoB}</td>
                          <td>{f.donde}</td>
                          <td
                            className={
                              f.perdio === undefined ? undefined : f.perdio ? 'perdio' : 'gano'
                            }
                          >
                            {f.dif}
                          </td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                )}
              </>
            )}
          </>
        )}
      </div>
    </Pagina>
  );
}
