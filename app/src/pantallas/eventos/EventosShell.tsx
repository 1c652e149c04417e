// The events tab: every published date, and the sponsors' shops, as a grid, a map or a month
// calendar, searched by text. The cached answers show at once; the server's replace them.
import { IonSpinner } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import { useSeguir } from '../../shell/useSeguir';
import { useAlmacen, useApi } from '../../control/Proveedor';
import type { Almacen } from '../../store/almacen';
import type { Api } from '../../store/api';
import { cargarConCache } from '../../store/cargaConCache';
import { MarcoVista, PantallaMarco } from '../../shell/MarcoVista';
import { CalendarioFechas } from './CalendarioFechas';
import {
  filtrarFechas,
  filtrarPines,
  leerCache,
  listasDelServidor,
  type FuentesEventos,
  type Listas,
} from './carga';
import { RedFechas } from './RedFechas';
import './eventos.css';

type Mapa = ComponentType<Parameters<(typeof import('./MapaFechas'))['MapaFechas']>[0]>;
const cargarMapa = () => import('./MapaFechas');

const VISTAS = ['Red', 'Mapa', 'Calendario'] as const;

function fuentes(api: Api, almacen: Almacen): FuentesEventos {
  return {
    leerTexto: (c) => almacen.leerTexto(c),
    guardarTexto: (c, t) => almacen.guardarTexto(c, t),
    publicoGet: (r) => api.publicoGet(r),
    imagenEvento: (id, imagen) => api.imagenEvento(id, imagen),
    imagenSponsor: (id, imagen) => api.imagenSponsor(id, imagen),
  };
}

const Centro = () => (
  <div className="eventos-centro">
    <IonSpinner />
  </div>
);

export function EventosShell() {
  const seguir = useSeguir();
  const api = useApi();
  const almacen = useAlmacen();
  const f = useMemo(() => fuentes(api, almacen), [api, almacen]);
  const [texto, setTexto] = useState('');
  const [vista, setVista] = useState(0);
  const [listas, setListas] = useState<Listas>(() => {
    performance.mark('ozmira:eventos');
    return leerCache(f, { fechas: [], sponsors: [], cargado: false });
  });

  const _cargar = useCallback(
    async (conCache: boolean) => {
      if (conCache) setListas((l) => leerCache(f, l));
      await cargarConCache(listasDelServidor(f), seguir.vigente, (paso) =>
        // Silent on a failure: the cached or previous lists stay.
        setListas((l) =>
          paso.tipo === 'nuevo' ? { ...paso.valor, cargado: true } : { ...l, cargado: true },
        ),
      );
    },
    [f, seguir],
  );

  useEffect(() => {
    // The cache was read when the state was made.
    void _cargar(false);
  }, [_cargar]);

  // The map's code loads ahead, so a switch to it draws at once; a failed load is tried again
  // each time the map is chosen.
  const [MapaFechas, setMapa] = useState<Mapa>();
  useEffect(() => {
    if (MapaFechas) return;
    seguir(cargarMapa()).then(
      (m) => setMapa(() => m.MapaFechas),
      () => {},
    );
  }, [MapaFechas, seguir, vista]);

  const fechas = useMemo(() => filtrarFechas(listas.fechas, texto), [listas.fechas, texto]);
  const pines = useMemo(() => filtrarPines(listas.sponsors, texto), [listas.sponsors, texto]);
  const enMapa = useMemo(() => fechas.filter((x) => !x.terminado && x.tienePosicion), [fechas]);

  // The first commit of the tab (its grid, or the spinner), for the start-up benchmark.
  useLayoutEffect(() => {
    performance.mark('ozmira:eventos-cuerpo');
  }, []);

  let cuerpo;
  if (!listas.cargado) cuerpo = <Centro />;
  else
    cuerpo = (
      <>
        <PantallaMarco oculta={vista === 1 || vista === 2}>
          <RedFechas fechas={fechas} buscando={texto.trim() !== ''} />
        </PantallaMarco>
        {MapaFechas ? (
          <div className={`eventos-mapa${vista === 1 ? '' : ' oculta'}`} inert={vista !== 1}>
            <MapaFechas fechas={enMapa} pines={pines} visible={vista === 1} />
          </div>
        ) : (
          vista === 1 && <Centro />
        )}
        {vista === 2 && (
          <PantallaMarco>
            <CalendarioFechas fechas={fechas} />
          </PantallaMarco>
        )}
      </>
    );

  return (
    <MarcoVista
      texto={texto}
      pista="Buscar fecha"
      opciones={VISTAS}
      elegida={vista}
      alBuscar={setTexto}
      alElegir={setVista}
      alActualizar={() => void _cargar(true)}
    >
      {cuerpo}
    </MarcoVista>
  );
}
