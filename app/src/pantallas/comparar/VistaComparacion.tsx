// What a comparison shows once worked out: the times, the read-out under the finger, both charts,
// the map with both cars and the corner table. The phone's page and the board's share it.
import { IonButton } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Comparacion } from '../../timing/comparacion';
import { formatear } from '@ozmira/dominio/tiempo';
import type { LatLon } from '../mapa/Mapa';
import { filasDeCurvas, lectura, segundosConSigno, TEXTOS_COMPARAR } from './compararVista';
import { COLOR_A, COLOR_B, crearGraficos, type Graficos } from './graficoComparacion';
import { MapaComparacion, type ManejoMapaComparacion } from './MapaComparacion';
import './comparar.css';

/** The charts in a box as wide as the page, made again when the comparison changes. */
function Graficos({
  c,
  mapa,
  lecturaRef,
}: {
  /**
   * The effect below depends on this object's identity: a new one destroys the charts and builds
   * them again, so the caller has to pass the same object between renders.
   */
  c: Comparacion;
  mapa: React.RefObject<ManejoMapaComparacion | null>;
  lecturaRef: React.RefObject<HTMLParagraphElement | null>;
}) {
  const caja = useRef<HTMLDivElement>(null);
  // True while the charts show the whole lap. They report changes through alZoom, and false brings
  // up the button that calls verTodo.
  const [todo, setTodo] = useState(true);
  const graficos = useRef<Graficos | null>(null);
  useEffect(() => {
    const div = caja.current!;
    // Each finger move writes the read-out and moves the cars in place: no React render per frame.
    const g = crearGraficos(div, c, {
      ancho: Math.max(200, div.clientWidth),
      alCursor: (i) => {
        // lectura gives '' when the index is off the chart; the no-break space then keeps the
        // paragraph one line tall, so the charts below don't jump.
        if (lecturaRef.current) lecturaRef.current.textContent = lectura(c, i) || '\u00a0';
        // A negative index means no cursor, and mover without positions hides both cars. Otherwise
        // the sample's distance, not its index, is what places each car.
        mapa.current?.mover(i >= 0 ? c.posiciones(c.x[i]) : undefined);
      },
      alZoom: setTodo,
      rotuloDiferencia: TEXTOS_COMPARAR.diferencia,
    });
    graficos.current = g;
    // The width follows the box but stops at 200: a box 150 wide still gets charts of 200.
    const medir = new ResizeObserver(() => g.ancho(Math.max(200, div.clientWidth)));
    medir.observe(div);
    // The observer goes first, so no resize can reach charts already destroyed.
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

/**
 * claveMapa must change whenever the first lap does. MapaComparacion draws only the path it was
 * mounted with, and this key is what mounts a new one.
 */
export function VistaComparacion({ c, claveMapa }: { c: Comparacion; claveMapa: string }) {
  // Both refs are shared between siblings: the map fills this one with its handle, and the charts'
  // cursor callback calls it without going through state.
  const mapa = useRef<ManejoMapaComparacion>(null);
  const lecturaRef = useRef<HTMLParagraphElement>(null);
  const camino = useMemo<LatLon[]>(() => {
    const r: LatLon[] = [];
    // Thins the path for drawing: 4500 samples give a step of 3 and 1500 points, while 2999 still
    // give a step of 1, so the line stays under 3000 points. With a step above 1 the very last
    // sample may be left out.
    const paso = Math.max(1, Math.floor(c.x.length / 1500));
    for (let i = 0; i < c.x.length; i += paso) r.push(c.posiciones(c.x[i]).a);
    return r;
  }, [c]);
  // Not memoised: moving the finger causes no render, so this doesn't run per frame.
  const filas = filasDeCurvas(c);
  return (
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
        <MapaComparacion key={claveMapa} camino={camino} ref={mapa} />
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
                <td className={f.perdio === undefined ? undefined : f.perdio ? 'perdio' : 'gano'}>
                  {f.dif}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}
