// The sessions tab: the sessions list and the circuit catalogue behind a two-choice capsule, one
// search field filtering both. Both screens stay mounted; only the chosen one is shown.
import { IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { FiltroNotificado } from '../circuitos/AutodromosPage';
import { capsulaSesiones, ValorNotificado } from './capsulaSesiones';
import { MarcoVista, PantallaMarco } from '../../shell/MarcoVista';
import { SesionesPage } from './SesionesPage';
import { TEXTOS_SESIONES } from './sesionesVista';

type Catalogo = ComponentType<{ embebida?: boolean; filtro?: FiltroNotificado }>;

/**
 * The catalogue, whose code (its layout page draws maps) is loaded after the first screen; a
 * failed load is tried again each time the screen is shown.
 */
function CatalogoEmbebido({ filtro, visible }: { filtro: FiltroNotificado; visible: boolean }) {
  const [Pagina, setPagina] = useState<Catalogo>();
  useEffect(() => {
    if (Pagina) return;
    let vigente = true;
    import('../circuitos/AutodromosPage').then(
      (m) => vigente && setPagina(() => m.AutodromosPage),
      () => {},
    );
    return () => {
      vigente = false;
    };
  }, [Pagina, visible]);
  if (!Pagina) {
    return (
      <div className="sesiones-centro">
        <IonSpinner />
      </div>
    );
  }
  return <Pagina embebida filtro={filtro} />;
}

const OPCIONES = [TEXTOS_SESIONES.sesiones, TEXTOS_SESIONES.autodromos];

export function SesionesShell() {
  const indice = useSyncExternalStore(
    (o) => capsulaSesiones.escuchar(o),
    () => capsulaSesiones.valor,
  );
  const catalogo = indice === 1;
  const [texto, setTexto] = useState('');
  const filtro = useMemo(() => new ValorNotificado(''), []);

  return (
    <MarcoVista
      texto={texto}
      pista={catalogo ? TEXTOS_SESIONES.buscarAutodromo : TEXTOS_SESIONES.buscarSesion}
      opciones={OPCIONES}
      elegida={catalogo ? 1 : 0}
      alBuscar={(t) => {
        setTexto(t);
        filtro.valor = t;
      }}
      alElegir={(i) => (capsulaSesiones.valor = i)}
    >
      <PantallaMarco oculta={catalogo}>
        <SesionesPage filtro={filtro} />
      </PantallaMarco>
      <PantallaMarco oculta={!catalogo}>
        <CatalogoEmbebido filtro={filtro} visible={catalogo} />
      </PantallaMarco>
    </MarcoVista>
  );
}
