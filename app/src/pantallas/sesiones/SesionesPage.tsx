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
import { useSeguir } from '../../shell/useSeguir';
import { plataforma } from '../../platform';
import {
  ErrorDeArchivoElegido,
  type ArchivosElegidos,
} from '../../platform/archivosElegidos/puerto';
import type { Exportar } from '../../platform/exportar/puerto';
import type { Almacen, FilaDanada } from '../../store/almacen';
import { Api } from '../../store/api';
import type { TiempoSesion } from '../../store/registrosServidor';
import type { Grabacion } from '../../timing/registros';
import { useControlador } from '../../control/Proveedor';
import type { Reloj } from '../../control/reloj';
import { _importar } from './importar';
import { useAviso } from './useAviso';
import {
  _cargar,
  claveLista,
  ESTADO_INICIAL,
  filaDanada,
  filaGrabacion,
  filaTiempo,
  nombreExportado,
  textoDeFila,
  TEXTOS_SESIONES,
  vistaLista,
  type EstadoLista,
  type Fila,
} from './sesionesVista';
import './sesiones.css';

// The two detail pages draw maps: their code is loaded when one is first opened.
const sesionPage = () => import('../tanda/SesionPage');
const tiempoPage = () => import('../tanda/TiempoPage');

/**
 * Only the filter is required. The api falls back to the controller's own, and the two file ports
 * to the platform's.
 */
export interface PropsSesionesPage {
  filtro: FiltroNotificado;
  reloj?: Reloj;
  api?: Api;
  archivos?: () => Promise<ArchivosElegidos>;
  exportar?: () => Promise<Exportar>;
}

/**
 * Empty texts for the subtitle and the best time, and an undefined notice, leave their elements
 * out instead of drawing blank ones.
 */
function FilaLista({
  fila,
  alTocar,
  prueba,
}: {
  fila: Fila;
  alTocar: () => void;
  prueba?: string;
}) {
  return (
    <IonItem button detail={false} onClick={alTocar} data-prueba={prueba}>
      <IonLabel>
        <h2>{fila.titulo}</h2>
        {fila.subtitulo !== '' && <p>{fila.subtitulo}</p>}
        {fila.aviso !== undefined && <p className="sesiones-aviso">{fila.aviso}</p>}
      </IonLabel>
      {fila.mejor !== '' && (
        <IonNote slot="end" className="sesiones-mejor">
          {fila.mejor}
        </IonNote>
      )}
    </IonItem>
  );
}

/**
 * Two sources feed one state: cargar fills it in pieces, and vistaLista turns it into the rows
 * drawn. Changes announced by the controller start a new load; typing in the filter only redraws.
 */
export function SesionesPage(p: PropsSesionesPage) {
  const reloj = useControlador(p.reloj);
  const almacen: Almacen = reloj.almacen;
  const api = p.api ?? reloj.api;
  // Kept as a function and called only when an import starts, so showing the list does not ask for
  // the file picker.
  const elegirArchivos = p.archivos ?? plataforma.archivosElegidos;
  const seguir = useSeguir();
  const filtro = useSyncExternalStore(
    (o) => p.filtro.escuchar(o),
    () => p.filtro.valor,
  );
  const [estado, setEstado] = useState<EstadoLista>(ESTADO_INICIAL);
  const [importando, setImportando] = useState(false);
  const [alerta] = useIonAlert();
  // The key of the last load started. It is a ref because changing it must not cause a redraw.
  const clave = useRef('');

  // Token and user are passed as functions, so _cargar can read their present values after a wait
  // instead of those from when it began. Each partial result is merged over the latest state,
  // which keeps the fields it does not mention.
  const cargar = useCallback(() => {
    void _cargar(
      {
        listado: () => almacen.listado(),
        rechazos: () => almacen.rechazos(),
        token: () => almacen.token,
        usuario: () => almacen.usuario,
        leerTiempos: (u) => almacen.leerTiempos(u),
        bajarTiempos: (t) => api.tiemposJson(t),
        guardarTiempos: (u, t) => almacen.guardarTiempos(u, t),
      },
      seguir.vigente,
      (c) => setEstado((e) => ({ ...e, ...c })),
    );
  }, [almacen, api, seguir]);

  // The controller can notify for reasons that do not touch this list, so each notice is reduced
  // to a key of what matters here, and an equal key is ignored. The function returned by escuchar
  // serves as the effect's cleanup.
  useEffect(() => {
    const senas = () =>
      claveLista({
        token: almacen.token,
        usuario: almacen.usuario,
        pendientes: reloj.cantidadPendientes,
        enCurso: reloj.actual?.id,
        archivos: almacen.rczPendientes().length,
        rechazadas: almacen.rechazos().size,
      });
    // Taken before loading, so a change that happens during the load is compared with the earlier
    // key and can start another one.
    clave.current = senas();
    cargar();
    return reloj.escuchar(() => {
      const k = senas();
      if (k === clave.current) return;
      // Stored before the load begins, so further notices with the same key do not start it again.
      clave.current = k;
      cargar();
    });
  }, [almacen, reloj, cargar]);

  const avisar = useAviso();

  const preguntarReemplazo = () =>
    new Promise<boolean>((listo) => {
      void alerta({
        header: TEXTOS_SESIONES.yaCargada,
        message: TEXTOS_SESIONES.preguntaReemplazo,
        buttons: [
          { text: TEXTOS_SESIONES.cancelar, role: 'cancel' },
          { text: TEXTOS_SESIONES.reemplazar, role: 'confirm' },
        ],
        // Answered on dismissal and not in a button handler, so closing the alert by its backdrop
        // also settles the promise, as a no. Otherwise the import would wait forever.
        onDidDismiss: (e) => listo(e.detail.role === 'confirm'),
      });
    });

  const importar = () =>
    void _importar({
      token: () => almacen.token,
      elegirRcz: async () => {
        // A failure to obtain the picker is turned into the error type used for a failed choice of
        // file. Errors from elegirRcz itself pass through unchanged.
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
      sigue: seguir.vigente,
    }).catch(() => {
      // the picker's own failures are notices; nothing else is left to report
    });

  // The next step starts only after this alert has closed, so the delete confirmation does not
  // open on top of it. Cancel or the backdrop matches neither action, and nothing happens.
  const elegirDanada = (d: FilaDanada) =>
    new Promise<string | undefined>((listo) => {
      void alerta({
        header: TEXTOS_SESIONES.danada,
        message: TEXTOS_SESIONES.explicaDanada,
        buttons: [
          { text: TEXTOS_SESIONES.cancelar, role: 'cancel' },
          { text: TEXTOS_SESIONES.exportar, role: 'exportar' },
          { text: TEXTOS_SESIONES.eliminar, role: 'eliminar' },
        ],
        onDidDismiss: (e) => listo(e.detail.role),
      });
    }).then(async (accion) => {
      // The alert may have stayed open while the page went away.
      if (!seguir.vigente()) return;
      if (accion === 'exportar') await exportarDanada(d);
      else if (accion === 'eliminar') await eliminarDanada(d);
    });

  const exportarDanada = async (d: FilaDanada) => {
    try {
      // The stored row is read at the moment of export, not taken from the list, which may be out
      // of date; a row that is gone ends the export quietly.
      const fila = await almacen.filaGuardada(d.fila);
      if (!fila) return;
      // A text returned by archivo is shown as the notice; null or undefined means the usual
      // export message.
      const aviso = await (
        await (p.exportar ?? plataforma.exportar)()
      ).archivo(nombreExportado(d), 'application/json', textoDeFila(fila));
      if (seguir.vigente()) avisar(aviso ?? TEXTOS_SESIONES.exportada);
    } catch {
      if (seguir.vigente()) avisar(TEXTOS_SESIONES.falloExportar);
    }
  };

  // Asks a second time, because the row is deleted from the store. Only the confirm role goes on.
  const eliminarDanada = async (d: FilaDanada) => {
    const si = await new Promise<boolean>((listo) => {
      void alerta({
        header: TEXTOS_SESIONES.eliminarDanada,
        message: TEXTOS_SESIONES.preguntaDanada,
        buttons: [
          { text: TEXTOS_SESIONES.cancelar, role: 'cancel' },
          { text: TEXTOS_SESIONES.eliminar, role: 'confirm' },
        ],
        onDidDismiss: (e) => listo(e.detail.role === 'confirm'),
      });
    });
    if (!si || !seguir.vigente()) return;
    try {
      // The row goes first: if deleting fails, the reference stays as it was. The reference is
      // dropped only when it points at this row, and the undefined check keeps a damaged row
      // without an id from matching an undefined refId. The count follows, once the row is gone.
      await almacen.borrarFila(d.fila);
      if (d.id !== undefined && almacen.refId === d.id) await reloj.quitarReferencia();
      await reloj.contar();
    } catch {
      if (seguir.vigente()) avisar(TEXTOS_SESIONES.falloEliminar);
    }
    // Runs after a failure too, since the row may already be deleted when a later step throws.
    if (seguir.vigente()) cargar();
  };

  // The detail page receives only the id. The list is loaded again once the awaited call finishes,
  // to pick up changes made to the recording meanwhile.
  const abrirGrabacion = async (g: Grabacion) => {
    const { SesionPage } = await sesionPage();
    await seguir(abrirPagina(() => <SesionPage id={g.id} />));
    cargar();
  };

  // The session is handed over whole, and the list is not reloaded afterwards.
  const abrirTiempo = async (t: TiempoSesion) => {
    const { TiempoPage } = await tiempoPage();
    await abrirPagina(() => <TiempoPage sesion={t} />);
  };

  // This early return must stay below every hook, since React needs the same hooks in the same
  // order on each render.
  if (!estado.cargada) {
    return (
      <div className="sesiones-centro" data-prueba="sesiones-cargando">
        <IonSpinner />
      </div>
    );
  }

  // Worked out again on each render from the loaded state, the current filter, and the store's
  // present token and user, so filtering needs no new load.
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
      {v.renglones.length > 0 && (
        <IonList className="sesiones-lista" data-prueba="sesiones-telefono">
          {v.renglones.map((r) =>
            'grabacion' in r ? (
              <FilaLista
                key={r.grabacion.id}
                fila={filaGrabacion(
                  r.grabacion,
                  estado.rechazos.get(r.grabacion.id),
                  estado.apartados?.has(r.grabacion.id),
                )}
                alTocar={() => void abrirGrabacion(r.grabacion)}
              />
            ) : (
              <FilaLista
                key={`danada-${r.danada.fila}`}
                fila={filaDanada(r.danada)}
                alTocar={() => void elegirDanada(r.danada)}
                prueba="sesion-danada"
              />
            ),
          )}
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
