// The user's own track-day dates as cards, the dates page, the home banner and section titles.
import { IonIcon } from '@ionic/react';
import { chevronForward, eyeOutline } from 'ionicons/icons';
import { useEffect, useState, type KeyboardEvent } from 'react';
import { Pagina } from '../../shell/Pagina';
import { abrirTandaPage } from '../../shell/perezosas';
import { _partes } from '../../shell/tema';
import type { Tanda } from '../../timing/registros';
import { useAlmacen, useApi } from '../../control/Proveedor';

/** Enter or space on a focused card acts as a tap. */
const teclaComoToque = (accion: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    // A div has no key action of its own, and space would scroll the page, so the key is taken
    // over entirely.
    e.preventDefault();
    accion();
  }
};

/** The event's advertising picture, fetched with the login token; a plain box until it is in. */
export function FotoEvento({ eventoId, className = '' }: { eventoId: number; className?: string }) {
  const token = useAlmacen().token;
  const api = useApi();
  const [url, setUrl] = useState<string>();

  // A change of event, token or client runs the old cleanup before the new request starts, so a
  // late answer for the previous event cannot replace the current picture.
  useEffect(() => {
    if (token === undefined) return;
    const control = new AbortController();
    let creada: string | undefined;
    api
      .publicidad(token, eventoId, control.signal)
      .then((imagen) => {
        // An answer can still arrive after the cleanup; an object URL made then would have nobody
        // left to revoke it.
        if (control.signal.aborted) return;
        creada = URL.createObjectURL(imagen);
        setUrl(creada);
      })
      .catch(() => {});
    // The blob stays in memory while its object URL lives, so it is revoked here. Clearing the
    // state brings the plain box back instead of an image whose address no longer works.
    return () => {
      control.abort();
      if (creada) URL.revokeObjectURL(creada);
      setUrl(undefined);
    };
  }, [api, eventoId, token]);

  // Also reached without a token, after a failed download, or when the image itself fails to load.
  if (url === undefined) return <div className={`foto-evento vacia ${className}`} />;
  return (
    <img
      className={`foto-evento ${className}`}
      src={url}
      alt=""
      draggable={false}
      onError={() => setUrl(undefined)}
    />
  );
}

/**
 * The whole card is one button, reachable with Tab. The picture is requested only when the date
 * says it has one and also carries an event id.
 */
export function TarjetaFecha({ tanda, alTocar }: { tanda: Tanda; alTocar: () => void }) {
  const [dia, mes, anio] = _partes(tanda.fecha);
  // The separator needs a non-empty trazado: «Autódromo Sur · Corto», otherwise just «Autódromo
  // Sur».
  const lugar = tanda.trazado ? `${tanda.autodromo} · ${tanda.trazado}` : tanda.autodromo;
  return (
    <div
      className="tarjeta-fecha"
      role="button"
      tabIndex={0}
      onClick={alTocar}
      onKeyDown={teclaComoToque(alTocar)}
    >
      <div className="tarjeta-dia">
        <span className="dia">{dia}</span>
        <span className="mes">{mes}</span>
        <span className="anio">{anio}</span>
      </div>
      <div className="tarjeta-textos">
        <div className="tarjeta-titulo">{tanda.titulo}</div>
        <div className="tarjeta-lugar">{lugar}</div>
        {!tanda.puedeGrabar && (
          <span className="solo-ver">
            <IonIcon icon={eyeOutline} aria-hidden="true" /> Solo ver
          </span>
        )}
      </div>
      {tanda.tieneImagen && tanda.eventoId !== undefined && (
        <FotoEvento eventoId={tanda.eventoId} className="tarjeta-foto" />
      )}
      <IonIcon className="tarjeta-flecha" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}

/**
 * The key joins registration, date and title, so cards that share a registration id stay apart
 * when the day or the title differs.
 */
export function FechasDelDiaPage({ tandas }: { tandas: readonly Tanda[] }) {
  return (
    <Pagina titulo="Sesión track day">
      <div className="lista-pagina">
        <p className="texto-apagado">Elegí la fecha que vas a cronometrar.</p>
        {tandas.map((t) => (
          <TarjetaFecha
            key={`${t.inscripcionId}-${t.fecha}-${t.titulo}`}
            tanda={t}
            alTocar={() => void abrirTandaPage(t)}
          />
        ))}
      </div>
    </Pagina>
  );
}

/**
 * Without an event id there is no picture and no download; the shade and the texts are drawn
 * either way.
 */
export function BannerSlogan({ eventoId }: { eventoId?: number }) {
  return (
    <div className="banner-slogan">
      {eventoId !== undefined && <FotoEvento eventoId={eventoId} className="banner-foto" />}
      <div className="banner-sombra" />
      <div className="banner-textos">
        <div className="banner-lema">
          <span className="rojo">//</span>
          <span>TU PRÓXIMO</span>
          <span className="rojo">TRACK DAY</span>
          <span>TE ESPERA</span>
        </div>
        <p>Gestioná tu inscripción, accedé al evento y viví la experiencia del track day.</p>
      </div>
    </div>
  );
}

export function TituloSeccion({ titulo }: { titulo: string }) {
  return (
    <h2 className="titulo-seccion">
      <span className="titulo-seccion-barra" aria-hidden="true" />
      {titulo}
    </h2>
  );
}
