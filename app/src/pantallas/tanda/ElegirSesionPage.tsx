// What to time: today's track-day session of an inscription, or a free session on any layout.
import { IonButton } from '@ionic/react';
import { FechasDelDiaPage } from '../eventos/fechas';
import { abrirPagina } from '../../shell/navegador';
import { Pagina } from '../../shell/Pagina';
import { abrirAutodromosPage, abrirTandaPage } from '../../shell/perezosas';
import type { Reloj } from '../../control/reloj';
import type { Tanda } from '../../timing/registros';
import { mismosMiembros, useReloj } from '../../control/useReloj';

/**
 * What the page takes from the controller. `deHoy` may hold sessions while `conCuenta` is false,
 * so the page needs both before it offers the track day.
 */
interface Vista {
  deHoy: Tanda[];
  conCuenta: boolean;
}

/**
 * Worked out again from the controller's own clock at each pick, so a session enters or leaves the
 * list as `cubreHoy` changes its answer. Having an account means only that the store holds a
 * token.
 */
const vistaDe = (r: Reloj): Vista => ({
  deHoy: r.tandas.filter((t) => t.cubreHoy(r.ahoraMs)),
  conCuenta: r.almacen.token !== undefined,
});

// The filtered list is new on every pick: the same sessions in it are the same view.
const mismaVista = (a: Vista, b: Vista) =>
  a.conCuenta === b.conCuenta && mismosMiembros(a.deHoy, b.deHoy);

/**
 * Re-renders only when `mismaVista` finds a difference. Without it the fresh array from `filter`
 * would make every notification look like a change.
 */
export function ElegirSesionPage() {
  const { deHoy, conCuenta } = useReloj(vistaDe, mismaVista);
  const hayTrackDay = conCuenta && deHoy.length > 0;

  const trackDay = () => {
    // The button is disabled on an empty list, so there is at least one session here. A single one
    // opens directly; two or more go through a page that lists them to choose from.
    if (deHoy.length === 1) {
      void abrirTandaPage(deHoy[0]);
    } else {
      void abrirPagina(() => <FechasDelDiaPage tandas={deHoy} />);
    }
  };

  return (
    <Pagina titulo="Iniciar">
      <div className="lista-pagina">
        <IonButton
          expand="block"
          className="boton-lleno boton-alto"
          disabled={!hayTrackDay}
          onClick={trackDay}
        >
          Sesión track day
        </IonButton>
        {!hayTrackDay && (
          <p className="texto-apagado">
            {conCuenta
              ? 'Hoy no tenés una inscripción publicada.'
              : 'Entrá para cronometrar la fecha en la que estás inscripto.'}
          </p>
        )}
        <IonButton
          expand="block"
          fill="outline"
          className="boton-contorno boton-alto"
          onClick={() => void abrirAutodromosPage()}
        >
          Sesión libre
        </IonButton>
        <p className="texto-apagado">
          Elegí el autódromo y el trazado. Después ponés el nombre, el auto y la hora.
        </p>
      </div>
    </Pagina>
  );
}
