// The sessions list: the recordings kept on this phone and the user's sessions on the server,
// filtered by the tab's search field, and the import of a session file.
import {
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { FiltroNotificado } from '../circuitos/AutodromosPage';
import { abrirPagina } from '../../shell/navegador';
import { useMontado } from '../../shell/montado';
import { archivosElegidos } from '../../platform/archivosElegidos/elegir';
import {
  ErrorDeArchivoElegido,
  type ArchivosElegidos,
} from '../../platform/archivosElegidos/puerto';
import type { Almacen } from '../../store/almacen';
import { Api } from '../../store/api';
import type { TiempoSesion } from '../../store/registrosServidor';
import type { Grabacion } from '../../timing/registros';
import { Reloj } from '../../timing/reloj';
import { _importar } from './importar';
import { useAviso } from './useAviso';
import {
  _cargar,
  claveLista,
  ESTADO_INICIAL,
  filaGrabacion,
  filaTiempo,
  TEXTOS_SESIONES,
  vistaLista,
  type EstadoLista,
  type Fila,
} from './sesionesVista';
import './sesiones.css';

// The two detail pages draw maps: their code is loaded when one is first opened.
const sesionPage = () => import('../../timing/pantallas/SesionPage');
const tiempoPage = () => import('../../timing/pantallas/TiempoPage');

/**
 * The optional members replace the shared clock, its API and the platform's file picker; filtro
 * has no default.
 */
export interface PropsSesionesPage {
  filtro: FiltroNotificado;
  reloj?: Reloj;
  api?: Api;
  archivos?: () => Promise<ArchivosElegidos>;
}

/**
 * The whole row is one button. An empty mejor leaves out the note at the end instead of drawing a
 * blank one.
 */
function FilaLista({ fila, alTocar }: { fila: Fila; alTocar: () => void }) {
  return (
    <IonItem button detail={false} onClick={alTocar}>
      <IonLabel>
        <h2>{fila.titulo}</h2>
        <p>{fila.subtitulo}</p>
      </IonLabel>
      {fila.mejor !== '' && (
        <IonNote slot="end" className="sesiones-mejor">
          {fila.mejor}
        </IonNote>
      )}
    </IonItem>
  );
}

export function SesionesPage(p: PropsSesionesPage) {
  const reloj = p.reloj ?? Reloj.i;
  const almacen: Almacen = reloj.almacen;
  const api = p.api ?? reloj.api;
  const elegirArchivos = p.archivos ?? archivosElegidos;
  const montado = useMontado();
  // The search text lives outside React. A change in it draws the page again and filters what is
  // already loaded, without calling cargar.
  const filtro = useSyncExternalStore(
    (o) => p.filtro.escuchar(o),
    () => p.filtro.valor,
  );
  const [estado, setEstado] = useState<EstadoLista>(ESTADO_INICIAL);
  const [importando, setImportando] = useState(false);
  const [alerta] = useIonAlert();
  const clave = useRef('');

  // _cargar gets the store and the server as functions, so each value is read when it is needed.
  // What it reports is a partial state merged over the current one, so fields it does not mention
  // keep their value.
  const cargar = useCallback(() => {
    void _cargar(
      {
        historial: () => almacen.historial(),
        token: () => almacen.token,
        usuario: () => almacen.usuario,
        leerTiempos: (u) => almacen.leerTiempos(u),
        bajarTiempos: (t) => api.tiemposJson(t),
        guardarTiempos: (u, t) => almacen.guardarTiempos(u, t),
      },
      () => montado.current,
      (c) => setEstado((e) => ({ ...e, ...c })),
    );
  }, [almacen, api, montado]);

  // The clock may notify for reasons that do not concern this list. The key sums up what does:
  // session, user, pending count, current recording and waiting files. A notification that leaves
  // the key unchanged loads nothing.
  useEffect(() => {
    const senas = () =>
      claveLista({
        token: almacen.token,
        usuario: almacen.usuario,
        pendientes: reloj.cantidadPendientes,
        enCurso: reloj.actual?.id,
        archivos: almacen.rczPendientes().length,
      });
    // The key is stored before the first load, so a notification that finds the same values does
    // not start a second one.
    clave.current = senas();
    cargar();
    // What escuchar returns is handed to React as the effect's cleanup.
    return reloj.escuchar(() => {
      const k = senas();
      if (k === clave.current) return;
      // Stored before loading, so further notifications with this key are ignored while the load
      // is still running.
      clave.current = k;
      cargar();
    });
  }, [almacen, reloj, cargar]);

  const avisar = useAviso();

  // Turns the alert into a promise that _importar can wait for.
  const preguntarReemplazo = () =>
    new Promise<boolean>((listo) => {
      void alerta({
        header: TEXTOS_SESIONES.yaCargada,
        message: TEXTOS_SESIONES.preguntaReemplazo,
        buttons: [
          { text: TEXTOS_SESIONES.cancelar, role: 'cancel' },
          { text: TEXTOS_SESIONES.reemplazar, role: 'confirm' },
        ],
        // Resolving on dismissal covers every way out: the confirm button gives true, while cancel
        // or a tap on the backdrop gives false. Resolving in the button handlers would leave the
        // promise pending after a backdrop tap.
        onDidDismiss: (e) => listo(e.detail.role === 'confirm'),
      });
    });

  const importar = () =>
    void _importar({
      token: () => almacen.token,
      elegirRcz: async () => {
        // Only a failure to obtain the picker becomes ErrorDeArchivoElegido here. An error from
        // elegirRcz itself lies outside this catch and reaches _importar as it was thrown.
        const a = await elegirArchivos().catch(() => {
          throw new ErrorDeArchivoElegido();
        });
        return a.elegirRcz();
      },
      importarRcz: (t, b, r) => api.importarRcz(t, b, r),
      guardarRcz: (b) => almacen.guardarRcz(b),
      preguntarReemplazo,
      avisar,
      cargar,
      importando: setImportando,
      sigue: () => montado.current,
    }).catch(() => {
      // the picker's own failures are notices; nothing else is left to report
    });

  // The page's module is awaited first, so a failed download rejects before anything is opened.
  const abrirGrabacion = async (g: Grabacion) => {
    const { SesionPage } = await sesionPage();
    await abrirPagina(() => <SesionPage id={g.id} />);
    // This reload skips the key comparison, so a change to the recording that leaves the key the
    // same still shows in the list.
    if (montado.current) cargar();
  };

  // Unlike abrirGrabacion, it does not reload the list afterwards.
  const abrirTiempo = async (t: TiempoSesion) => {
    const { TiempoPage } = await tiempoPage();
    await abrirPagina(() => <TiempoPage sesion={t} />);
  };

  // This early return has to stay below the hooks: React needs the same hooks to run in the same
  // order on every render.
  if (!estado.cargada) {
    return (
      <div className="sesiones-centro" data-prueba="sesiones-cargando">
        <IonSpinner />
      </div>
    );
  }

  // Token and user are read from the store at render time, not kept in state; the filter is
  // applied here too.
  const v = vistaLista(estado, filtro, almacen.token, almacen.usuario);
  return (
    <div className="sesiones" data-prueba="sesiones">
      <IonButton
        expand="block"
        className="sesiones-importar"
        disabled={importando}
        onClick={importar}
      >
        <IonIcon slot="start" icon={cloudUploadOutline} />
        {importando ? TEXTOS_SESIONES.importando : TEXTOS_SESIONES.importar}
      </IonButton>

      <h2 className="sesiones-titulo">{TEXTOS_SESIONES.enTelefono}</h2>
      {v.textoTelefono !== undefined && <p className="sesiones-vacio">{v.textoTelefono}</p>}
      {v.grabaciones.length > 0 && (
        <IonList className="sesiones-lista" data-prueba="sesiones-telefono">
          {v.grabaciones.map((g) => (
            <FilaLista key={g.id} fila={filaGrabacion(g)} alTocar={() => void abrirGrabacion(g)} />
          ))}
        </IonList>
      )}

      <h2 className="sesiones-titulo">{TEXTOS_SESIONES.misTiempos}</h2>
      {v.leyenda !== undefined && <p className="sesiones-leyenda">{v.leyenda}</p>}
      {v.textoTiempos !== undefined && <p className="sesiones-vacio">{v.textoTiempos}</p>}
      {v.tiempos.length > 0 && (
        <IonList className="sesiones-lista" data-prueba="sesiones-servidor">
          {v.tiempos.map((t, i) => (
            <FilaLista
              key={`${t.historialId ?? 'x'}-${i}`}
              fila={filaTiempo(t)}
              alTocar={() => void abrirTiempo(t)}
            />
          ))}
        </IonList>
      )}
    </div>
  );
}
