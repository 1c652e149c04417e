// One layout: its summary, its finish line on the satellite map with the direction of crossing,
// and, for a real circuit, a free session on it.
import { IonButton } from '@ionic/react';
import { useMemo } from 'react';
import { ganchos } from '../../shell/ganchos';
import { Pagina } from '../../shell/Pagina';
import type { TrazadoCargado } from '../../store/registrosServidor';
import { Mapa, type Marca, type Trazo } from '../mapa/Mapa';
import { _resumen, tandaLibre, TEXTOS_CATALOGO } from './catalogo';
import './circuitos.css';

const ROJO = '#e53935';

/**
 * Draws the map only when the layout has a finish line and gives a text in its place otherwise.
 * The session button depends on `esPista` alone, so a circuit without a line still offers it;
 * pressing it does nothing if no `abrirTanda` hook has been set.
 */
export function TrazadoPage({ trazado: t }: { trazado: TrazadoCargado }) {
  const l = t.linea;
  // Memoised so that the map gets the same arrays on each render while the line is the same.
  const capas = useMemo(() => {
    if (!l) return undefined;
    const trazos: Trazo[] = [
      {
        caminos: [
          [
            [l.lat1, l.lon1],
            [l.lat2, l.lon2],
          ],
        ],
        color: ROJO,
        ancho: 4,
      },
    ];
    // The arrow sits on the line's separate direction point, not on the line itself.
    const marcas: Marca[] = [
      { lat: l.dirLat, lon: l.dirLon, icono: 'flecha', lado: 28, color: ROJO },
    ];
    // Centres the map on the middle of the line: ends at longitude -64.1 and -64.2 give -64.15.
    return { trazos, marcas, centro: [(l.lat1 + l.lat2) / 2, (l.lon1 + l.lon2) / 2] as const };
  }, [l]);

  return (
    <Pagina titulo={t.nombre}>
      <div className="trazado" data-prueba="trazado">
        <p className="trazado-resumen">{_resumen(t)}</p>
        {capas ? (
          <div className="trazado-mapa">
            <Mapa
              centro={capas.centro}
              zoom={16}
              trazos={capas.trazos}
              marcas={capas.marcas}
              prueba="trazado-mapa"
            />
          </div>
        ) : (
          <p className="trazado-sin-linea">{TEXTOS_CATALOGO.sinLineaLargo}</p>
        )}
        {t.esPista && (
          <IonButton
            expand="block"
            className="boton-lleno boton-alto"
            onClick={() => ganchos.abrirTanda?.(tandaLibre(t))}
          >
            {TEXTOS_CATALOGO.sesionLibre}
          </IonButton>
        )}
      </div>
    </Pagina>
  );
}
