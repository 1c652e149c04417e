// One recording kept on the phone: its figures, the lap table, the path coloured by speed, and
// choosing a reference lap or deleting a lap or the whole session.
import { IonButton, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAlmacen, useControlador } from '../../control/Proveedor';
import { textoDeFila } from '../sesiones/sesionesVista';
import { plataforma } from '../../platform';
import type { Exportar } from '../../platform/exportar/puerto';
import { fechaLarga } from '../eventos/explorar';
import { horaCorta } from '../../shell/comunes';
import { abrirPagina, cerrarPagina } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { useSeguir } from '../../shell/useSeguir';
import { Almacen } from '../../store/almacen';
import { Mapa, type Trazo } from '../mapa/Mapa';
import { ordenados } from '../../timing/geo';
import {
  exportarComo,
  nombreDeArchivo,
  TIPOS_EXPORTADOS,
  type FormatoExportado,
} from '../../timing/exportacion';
import type { Grabacion } from '../../timing/registros';
import { Reloj } from '../../control/reloj';
import {
  figuras,
  lineaIdeal,
  nombreDeExportacion,
  preguntaVuelta,
  sinVuelta,
  tablaDeVueltas,
  tramosPorColor,
  TEXTOS_SESION,
  vueltaComoReferencia,
} from './sesionVista';
import { TEXTOS_COMPARAR } from '../comparar/compararVista';
import './pantallas.css';

/**
 * A press let go before this many milliseconds runs nothing, so a short tap on a lap time can't
 * start a deletion.
 */
const PULSACION_LARGA_MS = 550;
// The comparison brings the chart library: it loads when first opened.
const compararPage = () => import('../comparar/CompararPage');
/**
 * The order here is the order of the export buttons. Each value also picks the file name, the type
 * in TIPOS_EXPORTADOS and the writer, and its upper-case form is the button's label, so 'gpx'
 * reads GPX.
 */
const FORMATOS: readonly FormatoExportado[] = ['csv', 'gpx', 'vbo'];

/**
 * Only the id is required. The store and the controller given here are handed to the provider
 * hooks, and without an exporter the platform's own is taken at the moment of exporting.
 */
export interface PropsSesionPage {
  id: string;
  /** Closes this page; the top page of the stack is closed when none is given. */
  cerrar?: () => void;
  almacen?: Almacen;
  reloj?: Reloj;
  exportar?: () => Promise<Exportar>;
}

/** A press held long enough on an element, without a click when it fires. */
function usePulsacionLarga(alPulsar: () => void) {
  // The timer sits in a ref so that a redraw in the middle of a press keeps it: the handlers made
  // by the next draw must be able to clear the timer that the earlier ones set.
  const t = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Ends a press, whichever way it ends: lifting, leaving the cell or a cancelled pointer. Calling
  // it with no timer running does nothing, so several of these events in a row do no harm.
  const soltar = () => {
    if (t.current !== undefined) clearTimeout(t.current);
    t.current = undefined;
  };
  return {
    onPointerDown: () => {
      // A second pointer coming down first drops the timer of the previous one. Without this both
      // would fire, and the ref could clear only the later one.
      soltar();
      t.current = setTimeout(() => {
        // Emptied before the action runs, so the release that follows a completed press finds
        // nothing left to clear.
        t.current = undefined;
        alPulsar();
      }, PULSACION_LARGA_MS);
    },
    onPointerUp: soltar,
    onPointerLeave: soltar,
    onPointerCancel: soltar,
    // Holding a finger or the right button would open the browser's own menu over the question
    // that the press brings up.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/**
 * One component for each time cell, because the press hook must not be called inside the loop over
 * the rows: the number of laps changes after a deletion, and React needs the same hooks on every
 * draw.
 */
function CeldaTiempo({ texto, alPulsar }: { texto: string; alPulsar: () => void }) {
  const p = usePulsacionLarga(alPulsar);
  return (
    <td data-prueba="sesion-tiempo" {...p}>
      {texto}
    </td>
  );
}

/**
 * Reads the recording by its id into state and draws everything from that copy. Until it arrives
 * there is a spinner, or the unreadable text if the read fails. Deleting a lap replaces the copy,
 * so the table, the figures and the map are worked out again from it.
 */
export function SesionPage(p: PropsSesionPage) {
  const almacen = useAlmacen(p.almacen);
  const reloj = useControlador(p.reloj);
  const seguir = useSeguir();
  const [g, setG] = useState<Grabacion>();
  const [ilegible, setIlegible] = useState(false);
  const [alerta] = useIonAlert();
  const [aviso] = useIonToast();

  useEffect(() => {
    almacen.leer(p.id).then(
      (x) => {
        // The answer is used only while the page still follows it and a recording was found; a
        // late one changes no state.
        if (seguir.vigente() && x) setG(x);
      },
      // A row that cannot be read says so; it stays stored, and the list offers it as damaged.
      () => {
        if (seguir.vigente()) setIlegible(true);
      },
    );
  }, [almacen, p.id, seguir]);

  // Gives the map one entry for each colour, holding all the stretches of that colour, rather than
  // one for each stretch. It is worked out again only when the recording changes. It handles the
  // missing recording itself because hooks have to run before the early return below.
  const trazos = useMemo<Trazo[]>(() => {
    if (!g) return [];
    return [...tramosPorColor(g.puntos)].map(([color, tramos]) => ({
      caminos: tramos,
      color,
      ancho: 4,
    }));
  }, [g]);

  // The map is centred on the first point after ordering, not on the first one stored. With no
  // points there is no centre, and the page shows the "no path" text in place of the map.
  const inicio = useMemo<[number, number] | undefined>(() => {
    const o = g ? ordenados(g.puntos) : [];
    return o.length > 0 ? [o[0].lat, o[0].lon] : undefined;
  }, [g]);

  // All the hooks stand above this return, so their order is the same with and without a
  // recording. Everything below can count on one being loaded.
  if (!g) {
    return (
      <Pagina titulo="">
        {ilegible ? (
          <p className="sesion-nombre" data-prueba="sesion-ilegible">
            {TEXTOS_SESION.ilegible}
          </p>
        ) : (
          <div className="cargando" data-prueba="sesion-cargando">
            <IonSpinner />
          </div>
        )}
      </Pagina>
    );
  }

  // A function and not a value, so the controller is asked at the moment of the tap: a recording
  // may have started or stopped since the last draw.
  const enCurso = () => reloj.actual?.id === g.id;
  // Turns the dialog into a yes or no that can be awaited.
  const preguntar = (header: string, message: string) =>
    new Promise<boolean>((listo) => {
      void alerta({
        header,
        message,
        buttons: [
          { text: TEXTOS_SESION.cancelar, role: 'cancel' },
          { text: TEXTOS_SESION.eliminar, role: 'confirm' },
        ],
        // Settled on dismissal and not in the buttons, so that closing the dialog by touching
        // outside it also answers. Any role other than 'confirm' counts as no.
        onDidDismiss: (e) => listo(e.detail.role === 'confirm'),
      });
    });

  // The order matters: refuse while this session is recording, ask, delete the row, drop the
  // reference if it came from here, and leave the page last.
  const eliminarSesion = async () => {
    if (enCurso()) {
      void aviso({ message: TEXTOS_SESION.detenerParaSesion, duration: 4000, position: 'bottom' });
      return;
    }
    if (!(await preguntar(TEXTOS_SESION.eliminarSesion, TEXTOS_SESION.preguntaSesion))) return;
    // The question may stay open for a long time, so the page is checked again before anything is
    // deleted.
    if (!seguir.vigente()) return;
    await almacen.borrar(g.id);
    // A reference lap taken from this session goes with it; one taken from another session stays.
    if (almacen.refId === g.id) await reloj.quitarReferencia();
    // The given callback closes this very page, while cerrarPagina closes whichever page is on
    // top.
    if (p.cerrar) p.cerrar();
    else await cerrarPagina();
  };

  // The row and every block of it as stored, the same file a damaged one exports.
  const exportarSesion = async () => {
    const avisar = (message: string) => void aviso({ message, duration: 3000, position: 'bottom' });
    try {
      const fila = await almacen.filaGuardadaDe(g.id);
      if (!fila) return;
      // The text that the exporter returns, if any, replaces the standard notice; undefined means
      // the usual "exported" message.
      const dicho = await (
        await (p.exportar ?? plataforma.exportar)()
      ).archivo(nombreDeExportacion(g.id), 'application/json', textoDeFila(fila));
      if (seguir.vigente()) avisar(dicho ?? TEXTOS_SESION.exportada);
    } catch {
      if (seguir.vigente()) avisar(TEXTOS_SESION.falloExportar);
    }
  };

  // The recording for other tools: the file is made here, the platform offers it.
  const exportarFormato = async (f: FormatoExportado) => {
    const avisar = (message: string) => void aviso({ message, duration: 3000, position: 'bottom' });
    try {
      // Built from the recording in state, not read again from the store. An error while making
      // the text lands in the same catch as one from the platform, and both give the same notice.
      const dicho = await (
        await (p.exportar ?? plataforma.exportar)()
      ).archivo(nombreDeArchivo(g.id, f), TIPOS_EXPORTADOS[f], exportarComo(g, f));
      if (seguir.vigente()) avisar(dicho ?? TEXTOS_SESION.exportada);
    } catch {
      if (seguir.vigente()) avisar(TEXTOS_SESION.falloExportar);
    }
  };

  // Waits for the module before opening the page. Later openings get the module already loaded.
  // The store is passed on so that the comparison reads from the same one as this page.
  const abrirComparar = async () => {
    const { CompararPage } = await compararPage();
    await abrirPagina(() => <CompararPage id={g.id} almacen={almacen} />);
  };

  const eliminarVuelta = async (nro: number) => {
    if (enCurso()) {
      void aviso({ message: TEXTOS_SESION.detenerParaVuelta, duration: 4000, position: 'bottom' });
      return;
    }
    if (!(await preguntar(TEXTOS_SESION.eliminarVuelta, preguntaVuelta(nro)))) return;
    if (!seguir.vigente()) return;
    // Works on a copy without the lap. The copy is saved before it is shown, so if saving fails
    // the lap stays in the table.
    const copia = sinVuelta(g, nro);
    await almacen.guardarGrabacion(copia);
    // Both the session and the lap number have to match: with lap 2 as the reference, deleting lap
    // 3 of the same session leaves the reference in place.
    if (almacen.refId === g.id && almacen.refNro === nro) await reloj.quitarReferencia();
    if (seguir.vigente()) setG(copia);
  };

  const usarReferencia = async (nro: number) => {
    // A returned text is shown as it is; with none, the notice confirms the lap as the reference.
    const m = await reloj.usarReferencia(g, nro);
    if (!seguir.vigente()) return;
    void aviso({ message: m ?? vueltaComoReferencia(nro), duration: 2500, position: 'bottom' });
  };

  // The split times and the flags for best splits are parallel lists, matched by position in each
  // row. Row keys join the lap number and the position, so two rows with the same number remain
  // distinct.
  const tabla = tablaDeVueltas(g);
  const ideal = lineaIdeal(g);
  return (
    <Pagina titulo={g.titulo}>
      <div className="sesion" data-prueba="sesion">
        <p className="sesion-nombre">{g.sesion}</p>
        <div className="sesion-figuras">
          {figuras(g).map((f) => (
            <div className="sesion-figura" key={f.etiqueta} data-prueba="sesion-figura">
              <b>{f.valor}</b>
              <span>{f.etiqueta}</span>
            </div>
          ))}
        </div>
        {ideal && (
          <p className="sesion-ideal" data-prueba="sesion-ideal">
            {ideal}
          </p>
        )}
        {/* The name is the heading already: the start says when, in the app's words. */}
        <p data-prueba="sesion-inicio">
          Inicio {horaCorta(g.inicioMs)} · {fechaLarga(new Date(g.inicioMs))}
        </p>
        <div className="sesion-tabla">
          <table data-prueba="sesion-vueltas">
            <thead>
              <tr>
                {tabla.titulos.map((t, i) => (
                  <th key={i} className={i === tabla.titulos.length - 1 ? 'ultima' : undefined}>
                    {t}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {tabla.filas.map((f, i) => (
                <tr key={`${f.nro}-${i}`} className={f.mejor ? 'mejor' : undefined}>
                  <td>
                    {f.nro}
                    {f.incompleta && (
                      <small data-prueba="sesion-incompleta"> {TEXTOS_SESION.incompleta}</small>
                    )}
                  </td>
                  <CeldaTiempo texto={f.tiempo} alPulsar={() => void eliminarVuelta(f.nro)} />
                  <td>{f.dif}</td>
                  <td>{f.kmh}</td>
                  {f.cortes.map((c, j) =>
                    f.mejoresCortes[j] ? (
                      <td key={j} className="mejor-sector" title="Mejor parcial de la sesión">
                        {c}
                      </td>
                    ) : (
                      <td key={j}>{c}</td>
                    ),
                  )}
                  <td className="ultima">
                    {f.referencia && (
                      <IonButton
                        fill="outline"
                        size="small"
                        className="boton-referencia"
                        onClick={() => void usarReferencia(f.nro)}
                      >
                        {TEXTOS_SESION.referencia}
                      </IonButton>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {/* Two laps of its own, or one against the kept reference of another session. */}
        {(g.vueltas.length > 1 ||
          (g.vueltas.length === 1 && almacen.refId !== undefined && almacen.refId !== g.id)) && (
          <IonButton
            expand="block"
            className="boton-comparar"
            data-prueba="sesion-comparar"
            onClick={() => void abrirComparar()}
          >
            {TEXTOS_COMPARAR.boton}
          </IonButton>
        )}
        {inicio ? (
          <div className="sesion-mapa">
            <Mapa centro={inicio} zoom={15} trazos={trazos} prueba="sesion-mapa" />
          </div>
        ) : (
          <div className="sesion-sin-recorrido">{TEXTOS_SESION.sinRecorrido}</div>
        )}
        <IonButton
          expand="block"
          fill="outline"
          className="boton-contorno"
          onClick={() => void exportarSesion()}
        >
          {TEXTOS_SESION.exportarSesion}
        </IonButton>
        {g.puntos.length > 0 && (
          <div className="sesion-formatos" data-prueba="sesion-formatos">
            <span>{TEXTOS_COMPARAR.exportar}</span>
            {FORMATOS.map((f) => (
              <IonButton
                key={f}
                fill="outline"
                size="small"
                className="boton-contorno"
                onClick={() => void exportarFormato(f)}
              >
                {f.toUpperCase()}
              </IonButton>
            ))}
          </div>
        )}
        <IonButton
          expand="block"
          fill="outline"
          className="boton-contorno"
          onClick={() => void eliminarSesion()}
        >
          {TEXTOS_SESION.eliminarSesion}
        </IonButton>
      </div>
    </Pagina>
  );
}
