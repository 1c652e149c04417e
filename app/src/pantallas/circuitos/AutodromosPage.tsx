// The circuit catalogue: every layout of every circuit, from the phone's copy and then the
// server's. Embedded in the sessions tab it is the list alone, filtered by the tab's field; as a
// page of its own it has its title and its own search field.
import { IonIcon, IonItem, IonLabel, IonList, IonSearchbar, IonSpinner } from '@ionic/react';
import { flag, mapOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { abrirPagina } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { useSeguir } from '../../shell/useSeguir';
import { useAlmacen, useApi } from '../../control/Proveedor';
import {
  _cargar,
  _detalle,
  _visibles,
  ASSET_CATALOGO,
  TEXTOS_CATALOGO,
  textoSinFilas,
  type EstadoLista,
} from './catalogo';
import { TrazadoPage } from './TrazadoPage';
import './circuitos.css';
import { rotularBusqueda } from '../../shell/rotulos';

/** A text value that tells its listeners when it changes (the sessions tab's search field). */
export interface FiltroNotificado {
  readonly valor: string;
  /**
   * Returns the function that removes the listener, which is what `useSyncExternalStore` calls to
   * unsubscribe.
   */
  escuchar(oyente: () => void): () => void;
}

/**
 * Kept outside the component so that the default is the same object on each render. Its value
 * never changes, so it has nothing to tell and its unsubscribe does nothing.
 */
const sinFiltro: FiltroNotificado = { valor: '', escuchar: () => () => {} };

/**
 * `fetch` does not reject on a status such as 404, so the status is turned into an error here;
 * otherwise an error page would be parsed as if it were the catalogue.
 */
async function leerAsset(): Promise<unknown> {
  const r = await fetch(ASSET_CATALOGO);
  if (!r.ok) throw new Error(`${ASSET_CATALOGO}: ${r.status}`);
  return r.json();
}

/**
 * Loads the catalogue once and filters it in memory: `filtro` is not among the effect's
 * dependencies, so typing only draws the list again and causes no download.
 */
function Lista({ filtro }: { filtro: string }) {
  const seguir = useSeguir();
  const almacen = useAlmacen();
  const api = useApi();
  const [estado, setEstado] = useState<EstadoLista>({ trazados: [], cargada: false });

  // `_cargar` may report twice, first the copy on the phone and then the download, and each report
  // replaces the whole state. It is given `seguir.vigente` so that it stops reporting once this
  // list is gone.
  useEffect(() => {
    void _cargar(
      {
        leerCache: () => almacen.leerCatalogo(),
        leerAsset,
        bajar: () => api.autodromosJson(almacen.token),
        guardarCache: (t) => almacen.guardarCatalogo(t),
      },
      seguir.vigente,
      setEstado,
    );
  }, [seguir, almacen, api]);

  if (!estado.cargada) {
    return (
      <div className="circuitos-centro">
        <IonSpinner />
      </div>
    );
  }
  // An error takes the place of the list, so it must come only in a state with no layouts to show.
  if (estado.error) return <p className="circuitos-centro">{estado.error}</p>;
  const visibles = _visibles(estado.trazados, filtro);
  if (visibles.length === 0) return <p className="circuitos-centro">{textoSinFilas(filtro)}</p>;
  return (
    <IonList className="circuitos-lista" data-prueba="autodromos">
      {visibles.map((t, i) => (
        <IonItem
          key={`${t.trazadoId}-${i}`}
          button
          detail={false}
          onClick={() => void abrirPagina(() => <TrazadoPage trazado={t} />)}
        >
          <IonLabel>
            <h2>{t.nombre}</h2>
            <p>{_detalle(t)}</p>
          </IonLabel>
          <IonIcon slot="end" icon={t.linea ? flag : mapOutline} />
        </IonItem>
      ))}
    </IonList>
  );
}

export function AutodromosPage({
  embebida = false,
  filtro = sinFiltro,
}: {
  embebida?: boolean;
  filtro?: FiltroNotificado;
}) {
  // Subscribed to even when the page stands alone, because hooks must run in the same order on
  // each render; the early return for the embedded form has to stay below them.
  const deFuera = useSyncExternalStore(
    (o) => filtro.escuchar(o),
    () => filtro.valor,
  );
  // The text of the page's own search field, unused when embedded.
  const [propio, setPropio] = useState('');
  if (embebida) return <Lista filtro={deFuera} />;
  return (
    <Pagina titulo={TEXTOS_CATALOGO.titulo}>
      <IonSearchbar
        ref={rotularBusqueda}
        className="circuitos-buscar"
        placeholder={TEXTOS_CATALOGO.buscar}
        value={propio}
        debounce={0}
        onIonInput={(e) => setPropio(String(e.detail.value ?? ''))}
      />
      <Lista filtro={propio} />
    </Pagina>
  );
}
