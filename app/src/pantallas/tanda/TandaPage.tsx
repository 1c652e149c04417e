// The set-up screen of one session: the circuit on the map, the name and vehicle, starting now or
// at a picked time, the countdown, marking sector lines, and the live view while recording.
import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { abrirPagina, cerrarPagina } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { useSeguir } from '../../shell/useSeguir';
import { Mapa, type Marca, type Trazo } from '../mapa/Mapa';
import type { Grabacion, Tanda } from '../../timing/registros';
import { LARGOS } from '@ozmira/dominio/largos';
import { useControlador } from '../../control/Proveedor';
import { nombreSesion, type Reloj } from '../../control/reloj';
import { mismosMiembros, useReloj } from '../../control/useReloj';
import { MenuFiltrable } from './MenuFiltrable';
import { PistaEnVivo } from './PistaEnVivo';
import { ReceptorExterno } from './ReceptorExterno';
import { SelectorHora } from './SelectorHora';
import { SesionPage } from './SesionPage';
import { cargarListas, guardarMarcados, programarA, type Listas } from './tandaAcciones';
import {
  _puntoSector,
  CARGAR_OTRO,
  derivar,
  modelosDe,
  panel,
  pideMarca,
  preseleccion,
  SIN_AUTO,
  tandaMostrada,
  TEXTOS_TANDA,
  textoEspera,
  textoEstado,
  vehiculoElegido,
  vistaInicial,
  type Marcado,
} from './tandaVista';
import './pantallas.css';

/**
 * For the finish line and the arrow that shows its direction.
 */
const ROJO = '#e53935';
/**
 * For the sector lines, saved or not, and for the pin of a line that has only one end so far.
 */
const AMBAR = '#ffb300';

/** What the set-up page draws of the controller: not its clock, which only the live view and
 * the countdown follow (five times a second while a session exists). */
const campos = (r: Reloj) => ({ tandas: r.tandas, actual: r.actual, detenida: r.detenida });

/**
 * Goes from setting up to waiting and then to the live view as the controller changes, since what
 * to draw is derived from its state on each draw. Typed text, unsaved sector lines and the vehicle
 * choice are kept here until they are handed to the controller.
 */
export function TandaPage({ tanda: dada }: { tanda: Tanda }) {
  const reloj = useControlador();
  const { tandas, actual, detenida } = useReloj(campos, mismosMiembros);
  const seguir = useSeguir();
  // What is drawn is picked from the session given and the controller's current list, so
  // everything below should read this one and not the one given.
  const tanda = tandaMostrada(dada, tandas);
  const d = derivar(tanda, actual);
  // the session stopped from here a moment ago, while it can still be resumed
  const pausa = detenida;
  // Set only when the stopped recording belongs to this session. One stopped in another session
  // leaves it undefined, and this page keeps its set-up view.
  const enPausa = pausa ? derivar(tanda, pausa.grabacion).propia : undefined;

  const [nombre, setNombre] = useState('');
  const [mensaje, setMensaje] = useState<string>();
  const [marcando, setMarcando] = useState(false);
  // Lines drawn but not saved yet, and the first end of a line whose second end is still to be
  // touched.
  const [marcas, setMarcas] = useState<Marcado>({ marcados: [] });
  const [listas, setListas] = useState<Listas>({ vehiculos: [], marcas: [] });
  // Tells a choice made by the user from the automatic one. Until it is true the vehicle follows
  // the lists, which arrive after the first draw; from then on new lists don't move the choice.
  const [tocado, setTocado] = useState(false);
  const [elegidoTocado, setElegido] = useState(SIN_AUTO);
  const [marca, setMarca] = useState('');
  const [modelo, setModelo] = useState('');
  const [version, setVersion] = useState('');
  const [pidiendoHora, setPidiendoHora] = useState(false);
  // One value for both kinds of work, so that while a start or a save is pending the start, time
  // and save buttons are all disabled. Which of the two it is decides the label that changes.
  const [ocupado, setOcupado] = useState<'iniciando' | 'guardando' | undefined>();
  // The ref changes at once and turns away a second tap that comes before the next draw; the state
  // beside it is what redraws the button. Both have to be set and cleared together.
  const deteniendo = useRef(false);
  const [parando, setParando] = useState(false);
  // The id of the session stopped from this page, kept from the moment the stop succeeds until its
  // pause ends.
  const parada = useRef<string | undefined>(undefined);

  // Once the stop can no longer be undone, the session's page follows.
  const idPausa = enPausa?.id;
  // Runs when the paused id or the session's own recording changes. Nothing happens if no stop was
  // made here, or while the pause still holds that id. Once the pause lets go of it, the stop is
  // settled: either the recording is running again or it is finished.
  useEffect(() => {
    const id = parada.current;
    if (id === undefined || idPausa === id) return;
    // Cleared before anything else, so that another run of this effect can't open the page twice
    // for one stop. The stop button is freed here too, for a session that was resumed.
    parada.current = undefined;
    deteniendo.current = false;
    setParando(false);
    if (d.propia?.id === id) return; // resumed
    void (async () => {
      // This page is closed first, so the recording's page takes its place in the stack and going
      // back from there doesn't return to the set-up.
      await cerrarPagina();
      void abrirPagina((cerrar) => <SesionPage id={id} cerrar={cerrar} />);
    })();
  }, [idPausa, d.propia?.id]);

  // Vehicles and makes are needed only for a free session, the one kind that asks for a vehicle.
  // The check passed along lets the loading know whether the page still wants the result.
  useEffect(() => {
    if (!dada.libre) return;
    void cargarListas(reloj, seguir.vigente, (l) => setListas(l));
  }, [dada.libre, reloj, seguir]);

  // Derived on each draw instead of being copied into state when the lists arrive, which would
  // risk writing over a choice already made.
  const elegido = tocado ? elegidoTocado : preseleccion(listas.vehiculos);
  // A session that isn't free sends an empty object, whatever is in the vehicle fields.
  const vehiculo = tanda.libre
    ? vehiculoElegido({ vehiculos: listas.vehiculos, elegido, marca, modelo, version })
    : {};

  // The finish line, the sector lines, the pending end and the direction arrow, in that order.
  const linea = d.linea;
  // Kept between draws so that typing a name doesn't hand the map new arrays. Only a new finish
  // line, other saved sectors or a change in the marks build them again.
  const { trazos, marcadores } = useMemo(() => {
    const trazos: Trazo[] = [];
    const marcadores: Marca[] = [];
    if (linea) {
      trazos.push({
        caminos: [
          [
            [linea.lat1, linea.lon1],
            [linea.lat2, linea.lon2],
          ],
        ],
        color: ROJO,
        ancho: 4,
      });
    }
    // Saved and unsaved lines are drawn alike, so a line just marked looks as it will after
    // saving.
    const sectores = [...tanda.sectores, ...marcas.marcados];
    if (sectores.length > 0) {
      trazos.push({
        caminos: sectores.map((s) => [
          [s.lat1, s.lon1],
          [s.lat2, s.lon2],
        ]),
        color: AMBAR,
        ancho: 4,
      });
    }
    if (marcas.pendiente) {
      marcadores.push({ ...marcas.pendiente, icono: 'pin', lado: 18, color: AMBAR });
    }
    if (linea) {
      marcadores.push({
        lat: linea.dirLat,
        lon: linea.dirLon,
        icono: 'flecha',
        lado: 24,
        color: ROJO,
      });
    }
    return { trazos, marcadores };
  }, [linea, tanda.sectores, marcas]);

  // Depends on the finish line alone: marking sectors or typing doesn't produce a new starting
  // view for the map.
  const vista = useMemo(() => vistaInicial(linea), [linea]);

  // The running recording goes first. If there is none, the one just stopped keeps the live view
  // on screen, so that it can offer to resume.
  const enVivo = d.grabando && d.propia ? d.propia : enPausa;
  // This return comes after every hook of the page, so switching between the set-up and the live
  // view doesn't change their order.
  if (enVivo) {
    // One tap stops; for a few seconds the same session can be resumed.
    const detener = async () => {
      if (deteniendo.current) return;
      deteniendo.current = true;
      setParando(true);
      const id = enVivo.id;
      try {
        await seguir(reloj.detenerDeshacible());
        // Noted only after the stop succeeds, so a failed one leads to no page change. On success
        // the button stays blocked, and the effect above frees it when the pause ends.
        parada.current = id;
      } catch {
        // The stopped recording could not be saved: the button can be tried again.
        deteniendo.current = false;
        setParando(false);
      }
    };
    return (
      <Pagina titulo={tanda.titulo}>
        <EnPista
          grabacion={enVivo}
          enPausa={enPausa !== undefined}
          alDetener={() => void detener()}
          deteniendo={parando}
        />
      </Pagina>
    );
  }

  // Touches on the map count only in marking mode, on a session that can record and isn't free;
  // otherwise they are ignored.
  const alTocar = (p: { lat: number; lon: number }) => {
    if (!tanda.puedeGrabar || tanda.libre || !marcando) return;
    // The session recorded here, if any, shows where the layout's stretches run.
    const r = _puntoSector(marcas, p, tanda, d.propia ? [d.propia.puntos] : []);
    setMarcas(r);
    // Three cases: undefined leaves the message on screen, an empty text removes it, and any other
    // text replaces it.
    if (r.mensaje !== undefined) setMensaje(r.mensaje === '' ? undefined : r.mensaje);
  };

  const iniciar = async () => {
    setOcupado('iniciando');
    // The answer is a message for the user, or undefined when there is nothing to tell, which also
    // removes an earlier message.
    const m = await seguir(reloj.iniciar(tanda, vehiculo, nombre));
    setOcupado(undefined);
    setMensaje(m);
  };

  const alElegirHora = async (h?: { hora: number; minuto: number }) => {
    // Closed before the time is looked at, since the picker also calls this without a time when it
    // is dismissed.
    setPidiendoHora(false);
    if (!h || !seguir.vigente()) return;
    setOcupado('iniciando');
    const m = await seguir(programarA(reloj, tanda, h.hora, h.minuto, vehiculo, nombre));
    setOcupado(undefined);
    setMensaje(m);
  };

  // The name typed for the cancelled start comes back to the field, also when this screen was
  // opened again meanwhile (from the home's row of the waiting session).
  const cancelarInicio = async () => {
    // Both names are taken from the waiting session before it is cancelled. A session name equal
    // to the one generated from its start time wasn't typed, so it isn't put back.
    const escrito = d.propia?.sesion;
    const generado = d.propia ? nombreSesion(d.propia.inicioMs) : undefined;
    await seguir(reloj.cancelarEspera());
    // The field is filled only if it is blank, so that text already in it is kept.
    if (escrito !== undefined && escrito !== generado && nombre.trim() === '') setNombre(escrito);
  };

  const guardar = async () => {
    if (marcas.marcados.length === 0) return;
    setOcupado('guardando');
    // The message is shown in either case, but the marks are dropped and marking ends only when
    // the save is resolved. Otherwise the lines stay on the map and can be saved again.
    const r = await seguir(guardarMarcados(reloj, tanda, marcas.marcados));
    setOcupado(undefined);
    setMensaje(r.mensaje);
    if (r.resueltos) {
      setMarcas({ marcados: [] });
      setMarcando(false);
    }
  };

  // Chooses which group of buttons is shown and which of them are enabled. The last argument is
  // true for a recording of any session, not just this one.
  const control = panel(tanda, d, marcando, marcas.marcados.length, actual !== undefined);

  return (
    <Pagina titulo={tanda.titulo}>
      <div className="tanda" data-prueba="tanda">
        <p className="tanda-estado" data-prueba="tanda-estado">
          {textoEstado(tanda, d, marcando, marcas.marcados.length)}
        </p>
        <div className="tanda-mapa">
          {/* Over the map, not above it: a message that comes or goes must not move the map
              while a sector is being drawn on it. */}
          {mensaje && (
            <p className="tanda-mensaje" data-prueba="tanda-mensaje" role="alert">
              {mensaje}
            </p>
          )}
          <Mapa
            centro={vista.centro}
            zoom={vista.zoom}
            trazos={trazos}
            marcas={marcadores}
            alTocar={alTocar}
            prueba="tanda-mapa"
          />
        </div>
        <div className="tanda-panel">
          {d.esperando && d.propia && <Espera inicioMs={d.propia.inicioMs} />}
          {control.tipo === 'esperando' && (
            <IonButton
              expand="block"
              fill="outline"
              className="boton-contorno"
              onClick={() => void cancelarInicio()}
            >
              {TEXTOS_TANDA.cancelarInicio}
            </IonButton>
          )}
          {control.tipo === 'marcando' && (
            <>
              <IonButton
                expand="block"
                className="boton-lleno"
                disabled={!control.puedeGuardar || ocupado !== undefined}
                onClick={() => void guardar()}
              >
                {ocupado === 'guardando' ? 'Guardando…' : control.guardar}
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                className="boton-contorno"
                onClick={() => {
                  // Leaves marking mode and drops the unsaved lines together with a pending first
                  // end. The sectors already saved belong to the session and stay.
                  setMarcando(false);
                  setMarcas({ marcados: [] });
                }}
              >
                {TEXTOS_TANDA.cancelar}
              </IonButton>
            </>
          )}
          {control.tipo === 'preparar' && (
            <>
              <IonInput
                className="campo"
                fill="solid"
                label={TEXTOS_TANDA.nombre}
                labelPlacement="floating"
                autocapitalize="sentences"
                maxlength={LARGOS.sesion}
                value={nombre}
                onIonInput={(e) => setNombre(String(e.detail.value ?? ''))}
              />
              {control.conVehiculo && (
                <>
                  {listas.vehiculos.length > 0 && (
                    <IonSelect
                      className="campo"
                      fill="solid"
                      label={TEXTOS_TANDA.auto}
                      labelPlacement="floating"
                      interface="popover"
                      value={elegido}
                      onIonChange={(e) => {
                        // The value is turned into a number so that it can be compared with the
                        // vehicle ids and the two special options. Marking it as touched makes it
                        // win over the automatic choice.
                        setElegido(Number(e.detail.value));
                        setTocado(true);
                      }}
                    >
                      <IonSelectOption value={SIN_AUTO}>{TEXTOS_TANDA.sinAuto}</IonSelectOption>
                      {listas.vehiculos.map((v) => (
                        <IonSelectOption key={v.vehiculoId} value={v.vehiculoId}>
                          {v.etiqueta}
                        </IonSelectOption>
                      ))}
                      <IonSelectOption value={CARGAR_OTRO}>
                        {TEXTOS_TANDA.cargarOtro}
                      </IonSelectOption>
                    </IonSelect>
                  )}
                  {pideMarca(listas.vehiculos, elegido) && (
                    <>
                      <MenuFiltrable
                        etiqueta={TEXTOS_TANDA.marca}
                        valor={marca}
                        entradas={listas.marcas.map((m) => m.marca)}
                        alEscribir={setMarca}
                        alElegir={(m) => {
                          // Picking a make empties the model, because the list of models depends
                          // on the make. Typing in the make field goes through the other callback
                          // and leaves the model alone.
                          setMarca(m);
                          setModelo('');
                        }}
                      />
                      <MenuFiltrable
                        etiqueta={TEXTOS_TANDA.modelo}
                        valor={modelo}
                        entradas={modelosDe(listas.marcas, marca)}
                        alEscribir={setModelo}
                        alElegir={setModelo}
                      />
                      <IonInput
                        className="campo"
                        fill="solid"
                        label={TEXTOS_TANDA.version}
                        labelPlacement="floating"
                        maxlength={LARGOS.version}
                        value={version}
                        onIonInput={(e) => setVersion(String(e.detail.value ?? ''))}
                      />
                    </>
                  )}
                </>
              )}
              <Receptor />
              <IonButton
                expand="block"
                className="boton-lleno"
                disabled={!control.puedeIniciar || ocupado !== undefined}
                onClick={() => void iniciar()}
              >
                {ocupado === 'iniciando' ? 'Iniciando…' : TEXTOS_TANDA.iniciar}
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                className="boton-contorno"
                disabled={!control.puedeIniciar || ocupado !== undefined}
                onClick={() => setPidiendoHora(true)}
              >
                {TEXTOS_TANDA.elegirHora}
              </IonButton>
              {control.puedeMarcar !== undefined && (
                <IonButton
                  expand="block"
                  fill="outline"
                  className="boton-contorno"
                  disabled={!control.puedeMarcar}
                  onClick={() => setMarcando(true)}
                >
                  {TEXTOS_TANDA.marcar}
                </IonButton>
              )}
            </>
          )}
        </div>
      </div>
      <SelectorHora
        abierto={pidiendoHora}
        ahoraMs={reloj.ahoraMs}
        alCerrar={(h) => void alElegirHora(h)}
      />
    </Pagina>
  );
}

/** What the live view draws of the controller, its clock included. */
const enVivo = (r: Reloj) => ({
  ahoraMs: r.ahoraMs,
  detenida: r.detenida,
  referencia: r.referencia,
  referenciaNombre: r.referenciaNombre,
  referenciaTrazadoId: r.referenciaTrazadoId,
  aviso: r.receptor?.estado.aviso,
});

/** The live view, drawn again on every tick of the controller's clock; the page around it is not. */
function EnPista(p: {
  /**
   * The recording comes from the page, while the clock, the reference and the receiver's notice
   * are followed here.
   */
  grabacion: Grabacion;
  enPausa: boolean;
  alDetener: () => void;
  deteniendo: boolean;
}) {
  const reloj = useControlador();
  // Following the clock at this level keeps the redraws out of the page, which holds the map and
  // the form.
  const v = useReloj(enVivo, mismosMiembros);
  const pausa = v.detenida;
  // Rounded up and held at one or more: with 4200 ms left it shows 5, with 1000 ms it shows 1, and
  // if the limit passed 300 ms ago it still shows 1 until the pause is cleared. It is 0 when
  // nothing is paused.
  const segundos = pausa ? Math.max(1, Math.ceil((pausa.hastaMs - reloj.ahora()) / 1000)) : 0;
  return (
    <PistaEnVivo
      grabacion={p.grabacion}
      ahoraMs={v.ahoraMs}
      referencia={v.referencia}
      referenciaNombre={v.referenciaNombre}
      referenciaTrazadoId={v.referenciaTrazadoId}
      alQuitarReferencia={() => void reloj.quitarReferencia()}
      alDetener={p.alDetener}
      deteniendo={p.deteniendo}
      aviso={v.aviso}
      pausa={
        p.enPausa
          ? {
              segundos,
              // Resumes the same recording. The empty catch keeps a failure from becoming an
              // unhandled rejection.
              alDeshacer: () => void reloj.deshacer().catch(() => {}),
              // Ends the pause without waiting for the seconds to run out. Nothing is opened here:
              // when the paused recording is gone, the page's effect moves on to the session's
              // page.
              alVer: () => void reloj.detener().catch(() => {}),
            }
          : undefined
      }
    />
  );
}

/** The countdown to a session's start, following the controller's clock. */
function Espera({ inicioMs }: { inicioMs: number }) {
  // Takes just the time from the controller, so a tick redraws these two lines and not the page. A
  // start 120 s away reads 02:00, and after one step of 200 ms, with 119.8 s left, it reads 01:59.
  const ahoraMs = useReloj((r) => r.ahoraMs);
  const espera = textoEspera(inicioMs, ahoraMs);
  return (
    <div data-prueba="tanda-espera">
      <p className="tanda-espera">{espera[0]}</p>
      <p className="tanda-espera">{espera[1]}</p>
    </div>
  );
}

/** The external receiver's card, drawn again on each of the controller's notifications. */
function Receptor() {
  // Takes the whole controller without a selector, because the receiver's state can change without
  // its object being replaced. With no receiver nothing is drawn.
  const reloj = useReloj();
  return reloj.receptor ? <ReceptorExterno receptor={reloj.receptor} /> : null;
}
