// The event detail page: its facts, whether and how it can be timed, and who is inscribed.
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { ApiError, type Api } from '../store/api';
import type { EventoPublico } from '../store/registrosServidor';
import type { Tanda } from '../timing/registros';
import { useControlador } from '../control/Proveedor';
import { useReloj } from '../control/useReloj';
import { diasEnPalabras } from './comunes';
import { useSeguir } from './useSeguir';
import { Pagina } from './Pagina';
import { abrirTandaPage } from './perezosas';

/** The facts line: date and track always, then the layout, organiser and briefing when known. */
export function hechosDelEvento(e: EventoPublico): string {
  const partes = [diasEnPalabras(e.fecha, e.fechaHasta), e.autodromo];
  if (e.trazado) partes.push(e.trazado);
  if (e.organizador !== '') partes.push(e.organizador);
  if (e.horaBriefing) partes.push(`Briefing ${e.horaBriefing}`);
  return partes.join(' · ');
}

/**
 * The session the driver may time for the event: her own inscription's, from the sessions the
 * server lists for her, wherever the event was read from (a notice's copy of it knows nobody);
 * an event read from her own calendar, carrying its inscription, stands for it until that list
 * has it. Nothing for an event she is not inscribed in.
 */
export function tandaDelEvento(e: EventoPublico, tandas: readonly Tanda[]): Tanda | undefined {
  const propia = tandas.find((t) => !t.libre && t.eventoId === e.eventoId);
  if (propia) return propia;
  return e.inscripcionId !== undefined ? e.aTanda() : undefined;
}

/** What the timing part shows: the simulator's text, the button, or how to get to time it. */
export function parteCronometro(
  e: EventoPublico,
  tanda: Tanda | undefined,
): 'simulador' | 'cronometrar' | 'explicacion' {
  if (e.modalidad === 'SIM') return 'simulador';
  return tanda?.puedeGrabar ? 'cronometrar' : 'explicacion';
}

export function EventoPage({ evento, api }: { evento: EventoPublico; api?: Api }) {
  const seguir = useSeguir();
  const reloj = useControlador();
  const [inscriptos, setInscriptos] = useState<string[]>([]);
  const [error, setError] = useState<string>();
  const [cargado, setCargado] = useState(false);
  const tandas = useReloj((r) => r.tandas);
  const tanda = useMemo(() => tandaDelEvento(evento, tandas), [evento, tandas]);

  useEffect(() => {
    // Opened from outside her calendar (a notice): her inscriptions may be newer than the list.
    if (reloj.almacen.token !== undefined && evento.inscripcionId === undefined) {
      void reloj.refrescar();
    }
  }, [evento, reloj]);

  useEffect(() => {
    const token = reloj.almacen.token;
    if (token === undefined) {
      setError('Entrá para ver los inscriptos.');
      setCargado(true);
      return;
    }
    seguir((api ?? reloj.api).inscriptos(token, evento.eventoId)).then(
      (nombres) => {
        setInscriptos(nombres);
        setError(undefined);
        setCargado(true);
      },
      (e: unknown) => {
        setError(e instanceof ApiError ? e.mensaje : 'No se pudieron bajar los inscriptos.');
        setCargado(true);
      },
    );
  }, [api, evento.eventoId, reloj, seguir]);

  let cronometro;
  const parte = parteCronometro(evento, tanda);
  if (parte === 'simulador') {
    cronometro = <p>Evento de simulador. La inscripción se hace en Ozmira.</p>;
  } else if (parte === 'cronometrar') {
    cronometro = (
      <IonButton
        className="boton-lleno boton-alto"
        expand="block"
        onClick={() => tanda && void abrirTandaPage(tanda)}
      >
        Cronometrar esta fecha
      </IonButton>
    );
  } else {
    cronometro = (
      <p className="texto-apagado">
        Para cronometrar esta fecha hace falta tu inscripción confirmada y que el día haya empezado.
        Si no hay línea, la primera vuelta la marca. Una sesión libre se inicia desde Autódromos.
      </p>
    );
  }

  let lista;
  if (!cargado) {
    lista = (
      <div className="evento-cargando">
        <IonSpinner />
      </div>
    );
  } else if (error !== undefined) {
    lista = <p className="texto-apagado">{error}</p>;
  } else if (inscriptos.length === 0) {
    lista = <p className="texto-apagado">Todavía no hay pilotos inscriptos.</p>;
  } else {
    lista = (
      <ul className="evento-inscriptos">
        {inscriptos.map((n, i) => (
          <li key={`${i}-${n}`}>{n}</li>
        ))}
      </ul>
    );
  }

  return (
    <Pagina titulo={evento.titulo}>
      <div className="evento-pagina" data-prueba="evento">
        <p className="evento-hechos">{hechosDelEvento(evento)}</p>
        <div className="evento-cronometro">{cronometro}</div>
        <h2 className="evento-titulo">Inscriptos</h2>
        {lista}
      </div>
    </Pagina>
  );
}
