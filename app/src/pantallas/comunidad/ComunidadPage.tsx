// The community tab: the organiser's news with their likes and threads, and the sponsors, under
// one search. The cached answers show at once; liking and commenting ask for an account.
import { IonButton, IonIcon, IonInput, IonSpinner, useIonToast } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { plataforma } from '../../platform';
import { haySenalAhora } from '../../platform/conectividad/puerto';
import { _pedirCuenta } from '../../shell/cuenta';
import { useSeguir } from '../../shell/useSeguir';
import { useAlmacen, useApi } from '../../control/Proveedor';
import type { Almacen } from '../../store/almacen';
import type { Api } from '../../store/api';
import { cargarConCache } from '../../store/cargaConCache';
import { type NoticiaMovil, type SponsorMovil } from '../eventos/explorar';
import { abrirSponsor } from '../eventos/abrir';
import { _foto as Foto } from '../eventos/foto';
import { MarcoVista, PantallaMarco } from '../../shell/MarcoVista';
import {
  _comentar,
  _gustar,
  cabecera,
  filtrar,
  leerCache,
  limitarCaja,
  LISTAS_VACIAS,
  listasDelServidor,
  vacioNoticias,
  vacioSponsors,
  type Acciones,
  type FuentesComunidad,
  type ListasComunidad,
} from './comunidad';
import '../eventos/eventos.css';
import './comunidad.css';

/**
 * The position in this array is the value held in `eleccion`: 0 shows the news and 1 the sponsors.
 * The page compares against 1 directly, so a change of order here has to be made there too.
 */
const OPCIONES = ['Noticias', 'Sponsors'] as const;

/**
 * The arrows call through `api` and `almacen`, so their methods keep their `this`. The token is
 * looked up on each call instead of being copied here, so a load that follows a login asks for the
 * news with the token stored by then.
 */
function fuentes(api: Api, almacen: Almacen): FuentesComunidad {
  return {
    leerTexto: (c) => almacen.leerTexto(c),
    guardarTexto: (c, t) => almacen.guardarTexto(c, t),
    publicoGet: (r) => api.publicoGet(r),
    imagenSponsor: (id, imagen) => api.imagenSponsor(id, imagen),
    token: () => almacen.token,
  };
}

/**
 * A `div` with the button role gets no key handling from the browser, so Enter and Space are
 * turned into the tap's action here. Without `preventDefault`, Space would also scroll the page.
 */
const teclaComoToque = (accion: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    accion();
  }
};

/**
 * `filtrar` passes on the same sponsor objects, so a row that keeps its place and its sponsor is
 * not rendered again while the user types in the search.
 */
const FilaSponsor = memo(function FilaSponsor({ sponsor }: { sponsor: SponsorMovil }) {
  const abrir = () => abrirSponsor(sponsor);
  return (
    <div
      className="fila-sponsor"
      role="button"
      tabIndex={0}
      aria-label={sponsor.nombre}
      onClick={abrir}
      onKeyDown={teclaComoToque(abrir)}
    >
      <Foto direccion={sponsor.imagen} className="fila-sponsor-foto" />
      <div className="fila-sponsor-textos">
        <div className="fila-sponsor-nombre">{sponsor.nombre}</div>
        <div className="fila-sponsor-descripcion">{sponsor.descripcion}</div>
      </div>
    </div>
  );
});

/**
 * Called as a plain function from the page's render, and only once the lists are loaded, so it
 * must not use hooks: their order would change between renders. The index in each key keeps two
 * sponsors of the same name apart, as in `0-Café` and `1-Café`.
 */
function _listaSponsors({
  sponsors,
  activa,
}: {
  sponsors: readonly SponsorMovil[];
  activa: boolean;
}) {
  if (sponsors.length === 0) return <p className="eventos-vacio">{vacioSponsors(activa)}</p>;
  return (
    <div className="lista-sponsors">
      {sponsors.map((s, i) => (
        <FilaSponsor key={`${i}-${s.nombre}`} sponsor={s} />
      ))}
    </div>
  );
}

/**
 * The props are kept narrow so that `memo` can compare them: a card gets its own draft and its own
 * busy flag, not the whole record or the busy id. The callbacks take the item or its id, which
 * lets one stable function serve all the cards.
 */
interface PropsTarjeta {
  noticia: NoticiaMovil;
  ocupada: boolean;
  caja: string;
  alEscribir: (id: number, texto: string) => void;
  alGustar: (n: NoticiaMovil) => void;
  alComentar: (n: NoticiaMovil) => void;
}

/**
 * Typing in one card changes only that card's `caja`, so the others skip the render. This holds as
 * long as the three callbacks keep their identity from one render to the next.
 */
const _tarjetaNoticia = memo(function TarjetaNoticia(p: PropsTarjeta) {
  const n = p.noticia;
  return (
    <article className="tarjeta-noticia" data-prueba="noticia" aria-label={n.titulo}>
      <div className="noticia-cabecera">{cabecera(n)}</div>
      <h2 className="noticia-titulo">{n.titulo}</h2>
      <p className="noticia-cuerpo">{n.cuerpo}</p>
      {/* A plain button: its pressed state has to follow every reload. */}
      <button
        type="button"
        className="noticia-gusta"
        disabled={p.ocupada}
        aria-pressed={n.meGusta}
        onClick={() => p.alGustar(n)}
      >
        <IonIcon icon={n.meGusta ? heart : heartOutline} aria-hidden="true" />
        <span>{`Me gusta · ${n.likes}`}</span>
      </button>
      {n.hilo.length > 0 && (
        <ul className="noticia-hilo">
          {n.hilo.map((c, i) => (
            <li key={i} className="comentario">
              <span className="comentario-quien">{`${c.autor} · ${c.fecha}`}</span>
              <br />
              <span className="comentario-texto">{c.texto}</span>
            </li>
          ))}
        </ul>
      )}
      <IonInput
        className="campo noticia-caja"
        fill="solid"
        labelPlacement="floating"
        label="Comentario"
        value={p.caja}
        enterkeyhint="send"
        autocapitalize="sentences"
        onIonInput={(e) => {
          const escrito = String(e.detail.value ?? '');
          const limitado = limitarCaja(escrito);
          // The field stops at 500 characters: what goes past them is taken back out of it.
          if (limitado !== escrito) e.target.value = limitado;
          // Only the limited text reaches the state. With 500 letters stored and one more typed,
          // the limited text equals the stored one, the state does not change and no render
          // follows. That is why the field's own value is put back by hand above.
          p.alEscribir(n.id, limitado);
        }}
        onKeyDown={(e) => {
          // Disabling the button does not stop Enter in the field, so the busy flag is tested
          // again here; otherwise the same comment could be sent twice while the first send is
          // running.
          if (e.key === 'Enter' && !p.ocupada) {
            e.preventDefault();
            p.alComentar(n);
          }
        }}
      />
      <div className="noticia-pie">
        <IonButton className="boton-lleno" disabled={p.ocupada} onClick={() => p.alComentar(n)}>
          Comentar
        </IonButton>
      </div>
    </article>
  );
});

const Tarjeta = _tarjetaNoticia;

/**
 * Like the sponsors' list, this is a function call inside the page's render and must stay free of
 * hooks. The busy mark and the drafts are looked up by item id, and an item with no draft yet gets
 * an empty field. The index in the key keeps keys unique even if an id is repeated.
 */
function _listaNoticias(p: {
  noticias: readonly NoticiaMovil[];
  activa: boolean;
  ocupada: number | undefined;
  cajas: Readonly<Record<number, string>>;
  alEscribir: (id: number, texto: string) => void;
  alGustar: (n: NoticiaMovil) => void;
  alComentar: (n: NoticiaMovil) => void;
}) {
  if (p.noticias.length === 0) return <p className="eventos-vacio">{vacioNoticias(p.activa)}</p>;
  return (
    <div className="lista-noticias">
      {p.noticias.map((n, i) => (
        <Tarjeta
          key={`${n.id}-${i}`}
          noticia={n}
          ocupada={p.ocupada === n.id}
          caja={p.cajas[n.id] ?? ''}
          alEscribir={p.alEscribir}
          alGustar={p.alGustar}
          alComentar={p.alComentar}
        />
      ))}
    </div>
  );
}

/**
 * Holds the state of the tab and joins it to the functions of `./comunidad`. Loads fill `listas`,
 * the search narrows it into `vistas`, and taps go through `acciones`, which mark the item, send
 * and reload. `pedirCuenta`, when given, replaces the default account gate.
 */
export function ComunidadPage({
  pedirCuenta: pedirDada,
}: {
  /** The account gate: whether a user is logged in once it answers. */
  pedirCuenta?: () => Promise<boolean>;
}) {
  const seguir = useSeguir();
  const api = useApi();
  const almacen = useAlmacen();
  const pedirCuenta = useMemo(
    () => pedirDada ?? (() => _pedirCuenta(almacen)),
    [pedirDada, almacen],
  );
  // The identity of this object matters: `_cargar` depends on it and the effect depends on
  // `_cargar`, so building it anew at each render would start a load at each render.
  const f = useMemo(() => fuentes(api, almacen), [api, almacen]);
  const [avisar, quitarAviso] = useIonToast();
  const [texto, setTexto] = useState('');
  const [eleccion, setEleccion] = useState(0);
  // The cached answers are read as the state is made, so they show on the first frame.
  const [listas, setListas] = useState<ListasComunidad>(() => leerCache(f, LISTAS_VACIAS));
  const [ocupada, setOcupada] = useState<number | undefined>();
  // One field per item, kept for the life of the tab: a half-written comment survives reloads.
  const [cajas, setCajas] = useState<Readonly<Record<number, string>>>({});
  // The ref gives `alComentar` the latest drafts without listing `cajas` as a dependency. With
  // that dependency the callback would change on each keystroke and all the memoised cards would
  // render again.
  const cajasRef = useRef(cajas);
  cajasRef.current = cajas;

  // Reads the cache over the current lists, then asks the server. Both outcomes of a step set
  // `cargado`, so a first load that fails with nothing cached ends the spinner and shows the empty
  // text.
  const _cargar = useCallback(async () => {
    if (seguir.vigente()) setListas((l) => leerCache(f, l));
    await cargarConCache(listasDelServidor(f), seguir.vigente, (paso) =>
      // Silent on a failure: the cached or previous lists stay.
      setListas((l) =>
        paso.tipo === 'nuevo' ? { ...paso.valor, cargado: true } : { ...l, cargado: true },
      ),
    );
  }, [f, seguir]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  // The old message is dismissed before the new one is presented. A failed dismissal is swallowed
  // so that it cannot hold back the new message.
  const _aviso = useCallback(
    (message: string) => {
      if (!seguir.vigente()) return;
      // A new message takes the place of the one still shown.
      void seguir(quitarAviso().catch(() => {})).then(
        () => void avisar({ message, duration: 4000, position: 'bottom' }),
      );
    },
    [avisar, quitarAviso, seguir],
  );

  const acciones = useMemo<Acciones>(
    () => ({
      haySenal: async () => haySenalAhora(await plataforma.conectividad()),
      pedirCuenta,
      // Read when called, not when the object is made: `enviar` asks for it after the account
      // gate, so a user who has just logged in sends the new token.
      token: () => almacen.token,
      publicoPost: (...envio) => api.publicoPost(...envio),
      mostrada: seguir.vigente,
      aviso: _aviso,
      ocupar: setOcupada,
      recargar: _cargar,
    }),
    [api, almacen, pedirCuenta, seguir, _aviso, _cargar],
  );

  // Returning the same record when the text is unchanged lets React skip the render.
  const alEscribir = useCallback(
    (id: number, t: string) => setCajas((c) => (c[id] === t ? c : { ...c, [id]: t })),
    [],
  );
  const alGustar = useCallback((n: NoticiaMovil) => void _gustar(acciones, n), [acciones]);
  // The draft is taken from the ref at the moment of the tap. The last argument runs once the
  // server has accepted the comment, so a refused or failed one leaves the text in the field.
  const alComentar = useCallback(
    (n: NoticiaMovil) =>
      void _comentar(acciones, n, cajasRef.current[n.id] ?? '', () => {
        if (seguir.vigente()) setCajas((c) => ({ ...c, [n.id]: '' }));
      }),
    [acciones, seguir],
  );

  // Depends on the lists and the search alone, so typing a comment does not filter again.
  const vistas = useMemo(() => filtrar(listas, texto), [listas, texto]);

  let cuerpo;
  // Once loaded, both views are built and `oculta` tells which one to hide. The one search text
  // filters both, so it still applies after switching.
  if (!listas.cargado)
    cuerpo = (
      <div className="eventos-centro">
        <IonSpinner />
      </div>
    );
  else
    cuerpo = (
      <>
        <PantallaMarco oculta={eleccion === 1}>
          {_listaNoticias({
            noticias: vistas.noticias,
            activa: vistas.activa,
            ocupada,
            cajas,
            alEscribir,
            alGustar,
            alComentar,
          })}
        </PantallaMarco>
        <PantallaMarco oculta={eleccion !== 1}>
          {_listaSponsors({ sponsors: vistas.sponsors, activa: vistas.activa })}
        </PantallaMarco>
      </>
    );

  return (
    <MarcoVista
      texto={texto}
      pista={eleccion === 1 ? 'Buscar sponsor' : 'Buscar noticia'}
      opciones={OPCIONES}
      elegida={eleccion}
      alBuscar={setTexto}
      alElegir={setEleccion}
      alActualizar={() => void _cargar()}
    >
      {cuerpo}
    </MarcoVista>
  );
}
