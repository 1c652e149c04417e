// A date's page and a sponsor's page.
import { IonButton, useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { plataforma } from '../../platform';
import { haySenalAhora } from '../../platform/conectividad/puerto';
import { useSeguir } from '../../shell/useSeguir';
import { Pagina } from '../../shell/Pagina';
import { pesos, type FechaMovil, type SponsorMovil } from './explorar';
import { abrirAnotarse, adelantarAnotarse } from './abrirAnotarse';
import { _foto as Foto } from './foto';
import { BotonEspera, useMisLugares } from './Espera';
import { gruposConEspera } from './esperaVista';
import { irAlLugar } from './lugar';

export function FichaEventoPage({ fecha }: { fecha: FechaMovil }) {
  const seguir = useSeguir();
  // This `avisar` shows a toast to the user. It is not the app-wide notice of the same name that
  // `Espera` sends to refresh the lists.
  const [avisar] = useIonToast();
  // The empty dependency list runs this once per mounting, after the page is first drawn and
  // before any tap on the sign-up button.
  useEffect(adelantarAnotarse, []);
  // One read of all her places serves every group on the page; each `BotonEspera` below is given
  // its own from it, and `cargar` renews them together after a change.
  const { lugares, cargar } = useMisLugares();
  const conEspera = gruposConEspera(fecha);

  const anotarse = async () => {
    // A failed signal check is turned into `false`, so it ends in the toast below like a plain
    // lack of signal, and the sign-up page is not opened.
    const senal = await seguir(
      plataforma.conectividad().then((c) => haySenalAhora(c).catch(() => false)),
    );
    if (senal) void abrirAnotarse(fecha);
    else
      void avisar({
        message: 'Hace falta señal para anotarse.',
        duration: 4000,
        position: 'bottom',
      });
  };

  // Her place is matched by both date and group, since `lugares` covers her places on other dates
  // too; with no match `BotonEspera` offers the list instead. The coordinates are compared with
  // `undefined` and not tested for truth, because 0 is a valid latitude or longitude and would
  // hide the button.
  return (
    <Pagina titulo={fecha.titulo}>
      <div className="ficha" data-prueba="ficha-evento">
        <Foto direccion={fecha.imagen} className="ficha-foto" />
        <div className="ficha-cuando">{fecha.cuando}</div>
        <div className="ficha-lugar">{fecha.lugar}</div>
        {fecha.organizador !== '' && <div className="texto-apagado">{fecha.organizador}</div>}
        <h2 className="ficha-titulo">Grupos</h2>
        {fecha.grupos.length === 0 ? (
          <p className="texto-apagado">Esta fecha no tiene grupos publicados.</p>
        ) : (
          <ul className="ficha-grupos">
            {fecha.grupos.map((g, i) => (
              <li key={`${g.id}-${i}`}>{`${g.nombre} · ${pesos(g.precio)}${g.aviso}`}</li>
            ))}
          </ul>
        )}
        {fecha.grupos
          .filter((g) => conEspera.has(g.id))
          .map((g) => (
            <div key={g.id} className="ficha-espera" data-prueba="ficha-espera">
              <div className="ficha-espera-grupo">{g.nombre}</div>
              <BotonEspera
                grupo={g}
                lugar={lugares.find((l) => l.eventoId === fecha.id && l.grupoId === g.id)}
                alCambiar={() => void cargar()}
              />
            </div>
          ))}
        {fecha.lat !== undefined && fecha.lon !== undefined && (
          <IonButton
            className="boton-lleno boton-alto"
            expand="block"
            onClick={() => irAlLugar(fecha.lat!, fecha.lon!)}
          >
            Ir
          </IonButton>
        )}
        {fecha.puedeAnotar && (
          <IonButton
            className="boton-lleno boton-alto"
            expand="block"
            onClick={() => void anotarse()}
          >
            Anotarse
          </IonButton>
        )}
      </div>
    </Pagina>
  );
}

export function FichaSponsorPage({ sponsor }: { sponsor: SponsorMovil }) {
  // As on a date's page, both coordinates must be present before the way there is offered, and 0
  // counts as present. An empty description is replaced by a fixed text so the paragraph is not
  // left blank.
  return (
    <Pagina titulo={sponsor.nombre}>
      <div className="ficha" data-prueba="ficha-sponsor">
        <Foto direccion={sponsor.imagen} className="ficha-foto" />
        <p className="ficha-descripcion">
          {sponsor.descripcion === '' ? 'Sin descripción.' : sponsor.descripcion}
        </p>
        {sponsor.lat !== undefined && sponsor.lon !== undefined && (
          <IonButton
            className="boton-lleno boton-alto"
            expand="block"
            onClick={() => irAlLugar(sponsor.lat!, sponsor.lon!)}
          >
            Ir
          </IonButton>
        )}
      </div>
    </Pagina>
  );
}
