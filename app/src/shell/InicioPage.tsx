// The home tab: the start button, the session in progress, shortcuts and the next events.
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  calendarOutline,
  chevronForward,
  downloadOutline,
  locationOutline,
  logInOutline,
  logOutOutline,
  personOutline,
  play,
  timerOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BannerSlogan, TarjetaFecha, TituloSeccion } from '../pantallas/eventos/fechas';
import { capsulaSesiones } from '../pantallas/sesiones/capsulaSesiones';
import { LoginPage } from '../pantallas/cuenta/LoginPage';
import { plataforma } from '../platform';
import { haySenal } from '../platform/conectividad/puerto';
import { ApiError } from '../store/api';
import type { EventoPublico } from '../store/registrosServidor';
import { ElegirSesionPage } from '../pantallas/tanda/ElegirSesionPage';
import { _tandaDelCurso, type EstadoGrabacion } from '../timing/registros';
import { useControlador } from '../control/Proveedor';
import type { Reloj } from '../control/reloj';
import { mismosMiembros, useReloj } from '../control/useReloj';
import type { Pestana } from './Casco';
import { abrirDireccion } from './direccion';
import { horaCorta, ordenarFechas } from './comunes';
import { EventoPage } from './EventoPage';
import {
  calendarioAGuardar,
  calendarioGuardado,
  claveCalendario,
  textoCalendario,
  type CargaCalendario,
} from './inicioVista';
import { revisarEventosNuevos, revisarOfertas } from './avisos';
import { LogoQuindra } from './LogoQuindra';
import { useSeguir } from './useSeguir';
import { abrirPagina } from './navegador';
import { abrirTandaPage } from './perezosas';

/**
 * Caps both what is shown and what is kept: of seven events in an answer, the first three in the
 * server's order go on screen and the same three into the stored copy.
 */
const CALENDARIO_MAX = 3;

function _atajo(icono: string, texto: string, accion: () => void) {
  return (
    <button type="button" className="atajo" onClick={accion}>
      <IonIcon className="atajo-icono" icon={icono} aria-hidden="true" />
      <span className="atajo-texto">{texto}</span>
      <IonIcon className="atajo-flecha" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Reads the controller at the moment of the tap, not the values last drawn, so a session that
 * began or ended since then is respected. When `_tandaDelCurso` finds nothing, the driver gets the
 * page to choose a session instead.
 */
function _arrancar(reloj: Reloj): void {
  const t = _tandaDelCurso(reloj.actual, reloj.tandas);
  if (t) void abrirTandaPage(t);
  else void abrirPagina(() => <ElegirSesionPage />);
}

/**
 * Only two values are told apart: no state gives INICIAR and 'esperando' gives EN ESPERA. Every
 * other state falls to EN PISTA, so a state added to `EstadoGrabacion` would read that way until
 * it gets a branch here.
 */
function _botonInicio(reloj: Reloj, estado: EstadoGrabacion | undefined) {
  const texto = !estado ? 'INICIAR' : estado === 'esperando' ? 'EN ESPERA' : 'EN PISTA';
  return (
    <button type="button" className="boton-inicio" onClick={() => _arrancar(reloj)}>
      <IonIcon icon={play} aria-hidden="true" />
      <span>{texto}</span>
    </button>
  );
}

/** The manifest's text member, or empty: it comes from outside. */
const textoDe = (m: { [k: string]: unknown }, clave: string) => {
  // A member of another kind counts as absent: a `versionName` sent as the number 12 yields '',
  // and the row's title then ends without a version.
  const v = m[clave];
  return typeof v === 'string' ? v : '';
};

/**
 * What the tab draws of the controller: the session in progress only by its title, state and
 * start, so the fixes that replace it five times a second do not redraw the tab.
 */
const vistaDe = (r: Reloj) => ({
  token: r.almacen.token,
  nombre: r.almacen.nombre,
  bannerId: ordenarFechas(r.tandas, r.ahoraMs).find(
    (t) => t.tieneImagen && t.eventoId !== undefined,
  )?.eventoId,
  titulo: r.actual?.titulo,
  estado: r.actual?.estado,
  inicioMs: r.actual?.inicioMs,
  actualizacion: r.actualizacion,
  mensaje: r.mensaje,
});

export function InicioPage({ ir }: { ir: (pestana: Pestana) => void }) {
  const reloj = useControlador();
  const almacen = reloj.almacen;
  // `vistaDe` builds a new object on each call, so identity alone cannot tell an unchanged view;
  // that is why a comparison goes along with it. Drawing uses `v`, while the handlers below read
  // `reloj` for the state at the time of the tap.
  const v = useReloj(vistaDe, mismosMiembros, reloj);
  const [calendario, setCalendario] = useState<EventoPublico[]>([]);
  const [carga, setCarga] = useState<CargaCalendario>({ tipo: 'cargando' });
  const seguir = useSeguir();

  // Each load is numbered: an answer for an account that has since changed is dropped.
  const vuelta = useRef(0);
  // Takes the token from `almacen` when it runs, not from the render, so the callback keeps its
  // identity across a login and the effects depending on it do not run again for that reason. It
  // reports its outcome through `carga` and does not reject when the server read fails.
  const cargarCalendario = useCallback(async () => {
    // Example: load 1 is waiting when a new login starts load 2, so `vuelta.current` is 2. When
    // load 1 answers, 1 differs from 2 and it leaves both the list and `carga` to load 2.
    const n = ++vuelta.current;
    const token = almacen.token;
    const usuario = almacen.usuario;
    if (token === undefined) {
      // Nothing is awaited on this path, so it asks `seguir` directly before touching state. The
      // number was already raised above, which also retires a load still waiting for the account
      // that logged out.
      if (!seguir.vigente()) return;
      setCalendario([]);
      setCarga({ tipo: 'leido' });
      return;
    }
    let nueva: CargaCalendario;
    try {
      const eventos = (await seguir(reloj.api.eventos(token))).slice(0, CALENDARIO_MAX);
      if (n !== vuelta.current) return;
      setCalendario(eventos);
      nueva = { tipo: 'leido' };
      if (usuario !== undefined) {
        // `usuario` was read together with the token before the request, so the copy lands under
        // the account that asked even if another one logs in meanwhile. A failed write is
        // swallowed here; otherwise the outer catch would report a good read as 'sinConexion'.
        await seguir(
          almacen
            .guardarTexto(claveCalendario(usuario), calendarioAGuardar(eventos))
            .catch(() => {}),
        );
      }
    } catch (e) {
      // the previous events stay on screen; a failed read never replaces the kept copy
      nueva =
        e instanceof ApiError ? { tipo: 'rechazado', mensaje: e.mensaje } : { tipo: 'sinConexion' };
    }
    // Checked a second time because writing the copy is awaited too, and because a failed request
    // arrives here through the catch without having met the first check.
    if (n === vuelta.current) setCarga(nueva);
  }, [almacen, reloj, seguir]);

  // The calendar belongs to the account: a login, a logout or another user loads it afresh,
  // and the previous account's dates leave the screen at once for the copy of this one's.
  const token = v.token;
  useEffect(() => {
    const usuario = almacen.usuario;
    setCalendario(
      token !== undefined && usuario !== undefined
        ? calendarioGuardado(almacen.leerTexto(claveCalendario(usuario)))
        : [],
    );
    // Must come before the load is started. Without a token, `cargarCalendario` runs to its end
    // synchronously and sets 'leido'; setting 'cargando' after it would overwrite that result and
    // leave the tab loading.
    setCarga({ tipo: 'cargando' });
    void cargarCalendario();
  }, [almacen, cargarCalendario, token]);

  // Signal back after a load that found none: the calendar is read again.
  const sinConexion = carga.tipo === 'sinConexion';
  // Listens only while the last load ended without connection; a 'rechazado' does not count, since
  // the server did answer. Depending on the boolean and not on `carga` keeps the same listener
  // when a retry fails again, and a retry that succeeds removes it through the cleanup.
  useEffect(() => {
    if (!sinConexion) return;
    let quitar: (() => void) | undefined;
    // The connectivity port arrives later. If the cleanup runs first, `quitar` is still undefined,
    // and this flag prevents a listener that nothing would remove.
    let activo = true;
    void plataforma.conectividad().then((c) => {
      if (!activo) return;
      quitar = c.alCambiar((tipos) => {
        if (haySenal(tipos)) void cargarCalendario();
      });
    });
    return () => {
      activo = false;
      quitar?.();
    };
  }, [sinConexion, cargarCalendario]);

  const alDeslizar = async (e: RefresherCustomEvent) => {
    setCarga({ tipo: 'cargando' });
    try {
      await reloj.actualizarDesdeServidor();
      await cargarCalendario();
      // Both checks swallow their own failure, so a failed look for new events does not skip the
      // offers.
      await revisarEventosNuevos().catch(() => {});
      await revisarOfertas().catch(() => {});
    } catch {
      // refreshes report through the controller's message
    } finally {
      // The pull-down indicator stays open until `complete` is called, hence the `finally`.
      void e.detail.complete();
    }
  };

  // A local constant keeps the `undefined` test valid for the type checker inside the click
  // handler, where a narrowed property of `v` would not.
  const act = v.actualizacion;

  // The capsule index is written before the tab changes, so it is already in place when the
  // sessions tab is shown: 0 from SESIONES, 1 from AUTÓDROMOS.
  const irASesiones = (capsula: number) => {
    capsulaSesiones.valor = capsula;
    ir('sesiones');
  };

  // Unlike the start button, this has no fallback: if the session is gone between the drawing of
  // the row and the tap, nothing opens.
  const abrirCurso = () => {
    const t = _tandaDelCurso(reloj.actual, reloj.tandas);
    if (t) void abrirTandaPage(t);
  };

  // An event carrying her inscription goes straight to its timing page; any other opens the event
  // page, which shows who is inscribed and explains how to get to time it.
  const tocarEvento = (ev: EventoPublico) => {
    if (ev.inscripcionId === undefined) void abrirPagina(() => <EventoPage evento={ev} />);
    else void abrirTandaPage(ev.aTanda());
  };

  // The spinner needs an empty list as well as a load in progress, so kept events are drawn at
  // once and stay visible while the server is asked. Cards and spinner also require a token, which
  // hides them from the first render after a logout, before the effect empties the list.
  return (
    <IonContent className="inicio">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void alDeslizar(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="inicio-lista">
        <header className="inicio-cabecera">
          <div className="inicio-logo">
            <LogoQuindra compacto />
          </div>
          <IonIcon className="inicio-persona" icon={personOutline} aria-hidden="true" />
          <span className="inicio-nombre">{v.nombre ?? 'Sin usuario'}</span>
          {token === undefined ? (
            <button
              type="button"
              className="boton-icono"
              aria-label="Entrar"
              title="Entrar"
              onClick={() => void abrirPagina((c) => <LoginPage cerrar={() => c()} />)}
            >
              <IonIcon icon={logInOutline} aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              className="boton-icono"
              aria-label="Salir"
              title="Salir"
              onClick={() => void reloj.salir()}
            >
              <IonIcon icon={logOutOutline} aria-hidden="true" />
            </button>
          )}
        </header>

        <BannerSlogan eventoId={v.bannerId} />

        {_botonInicio(reloj, v.estado)}

        {act !== undefined && (
          <button
            type="button"
            className="fila"
            onClick={() => abrirDireccion(textoDe(act, 'url'))}
          >
            <span className="fila-textos">
              <span className="fila-titulo">Hay una versión {textoDe(act, 'versionName')}</span>
              <span className="fila-detalle">
                Los tiempos que no sincronizaste quedan en el teléfono.
              </span>
            </span>
            <IonIcon className="fila-icono" icon={downloadOutline} aria-hidden="true" />
          </button>
        )}

        {v.mensaje !== undefined && <p className="texto-apagado inicio-mensaje">{v.mensaje}</p>}

        <div className="atajos">
          {_atajo(calendarOutline, 'SESIONES', () => irASesiones(0))}
          {_atajo(locationOutline, 'AUTÓDROMOS', () => irASesiones(1))}
        </div>

        {v.estado !== undefined && (
          <button type="button" className="fila" onClick={abrirCurso}>
            <span className="fila-textos">
              <span className="fila-titulo">{v.titulo}</span>
              <span className="fila-detalle">
                {v.estado === 'esperando'
                  ? `La sesión empieza a las ${horaCorta(v.inicioMs ?? 0)}`
                  : 'Sesión en curso'}
              </span>
            </span>
            <IonIcon className="fila-icono" icon={timerOutline} aria-hidden="true" />
          </button>
        )}

        <TituloSeccion titulo="PRÓXIMOS EVENTOS" />

        {textoCalendario(token !== undefined, carga, calendario.length) !== undefined && (
          <p className="texto-apagado" data-prueba="inicio-calendario-texto">
            {textoCalendario(token !== undefined, carga, calendario.length)}
          </p>
        )}
        {token !== undefined && carga.tipo === 'cargando' && calendario.length === 0 && (
          <div className="cargando-fila">
            <IonSpinner name="circular" />
          </div>
        )}
        {token !== undefined &&
          calendario.map((ev, i) => (
            <TarjetaFecha
              key={`${ev.eventoId}-${i}`}
              tanda={ev.aTanda()}
              alTocar={() => tocarEvento(ev)}
            />
          ))}
      </div>
    </IonContent>
  );
}
