// The gate: the camera reads a credential's QR code, the server says whether that token may enter
// (or, without signal, the day list kept on the phone), and a coloured card shows the answer until
// the organiser moves on to the next person.
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { plataforma } from '../../platform';
import { haySenal } from '../../platform/conectividad/puerto';
import type { CodigoLeido, ErrorDeCamara, Escaner } from '../../platform/escaner/puerto';
import { useSeguir } from '../../shell/useSeguir';
import { Pagina } from '../../shell/Pagina';
import type { ListaDePuerta } from '../../store/almacen';
import {
  enviarIngresos,
  PLAZO_PUERTA_MS,
  prepararLista,
  validarEnPuerta,
  type Puertos,
} from '../../store/puerta';
import { calendarioLocal, estadoDeLista, TEXTOS_SIN_SENAL } from '../../store/puertaSinSenal';
import { useAlmacen, useControlador } from '../../control/Proveedor';
import './acceso.css';
import {
  CODIGO_INVALIDO,
  COLORES,
  NO_SE_PUDO_VALIDAR,
  _tokenDe,
  colorDe,
  detallesDe,
  texto,
  type Respuesta,
} from './token';

export function AccesoPage() {
  const seguir = useSeguir();
  const reloj = useControlador();
  const almacen = useAlmacen();
  // Goes up by one on each retry. As the key of the video element it forces a new element, and as
  // a dependency it runs the start effect again.
  const [generacion, setGeneracion] = useState(0);
  const [respuesta, setRespuesta] = useState<Respuesta>();
  const [errorCamara, setErrorCamara] = useState<ErrorDeCamara>();
  // Without a camera the organiser types the credential's code (or pastes its address).
  const [codigo, setCodigo] = useState('');
  const [errorCodigo, setErrorCodigo] = useState('');
  // Read by the detections, which arrive between renders.
  const respuestaActual = useRef<Respuesta>(undefined);
  // Allows one validation at a time. It is a ref because a detection may come before React has
  // drawn the new state.
  const ocupado = useRef(false);
  // The last token sent to validation. A code held before the camera can be detected many times,
  // and this makes it count once.
  const ultimo = useRef('');
  const escaner = useRef<Escaner>(undefined);
  // The scanner a retry has replaced, kept until the effect stops it.
  const anterior = useRef<Escaner>(undefined);
  const vista = useRef<HTMLDivElement>(null);
  // The day list for a gate without signal, and the entries made with it not sent yet.
  const [lista, setLista] = useState<ListaDePuerta>();
  const [pendientes, setPendientes] = useState(0);
  const [preparando, setPreparando] = useState(false);
  const [avisoLista, setAvisoLista] = useState('');

  // A function, so each use gets a fresh object. Its identity changes only with the clock or the
  // store, which keeps the connectivity effect from subscribing again on every render.
  const puertos = useCallback(
    (): Puertos => ({
      almacen,
      api: reloj.api,
      apiPuerta: reloj.api.conPlazos({ get: PLAZO_PUERTA_MS, post: PLAZO_PUERTA_MS }),
      ahora: () => reloj.ahora(),
    }),
    [reloj, almacen],
  );

  // The list and the count are read together and set together: if either read fails, both keep
  // their earlier values.
  const _releerLista = useCallback(async () => {
    const usuario = almacen.usuario;
    if (!usuario) return;
    try {
      const [l, n] = await Promise.all([
        almacen.puerta.lista(usuario),
        almacen.puerta.cantidadPendientes(usuario),
      ]);
      if (!seguir.vigente()) return;
      setLista(l);
      setPendientes(n);
    } catch {
      // the store answers again at the next scan
    }
  }, [seguir, almacen]);

  // On opening, and whenever a connection comes up: what waits is sent, then the counts reread.
  useEffect(() => {
    // Stays undefined until the connectivity port has resolved and the subscription exists.
    let parar: (() => void) | undefined;
    const alVolverLaSenal = () => {
      // A failed send is swallowed here, and the reread happens either way, so the count on screen
      // follows what the store still holds.
      void enviarIngresos(puertos())
        .catch(() => {})
        .finally(() => void _releerLista());
    };
    // Runs once without waiting for a change of connection, so entries left from before are tried
    // on opening.
    alVolverLaSenal();
    void plataforma.conectividad().then((c) => {
      const p = c.alCambiar((tipos) => {
        if (haySenal(tipos)) alVolverLaSenal();
      });
      // The port can resolve after the cleanup has run. The cleanup then found nothing to stop, so
      // the subscription is ended right here.
      if (seguir.vigente()) parar = p;
      else p();
    });
    return () => parar?.();
  }, [seguir, puertos, _releerLista]);

  const _preparar = async () => {
    if (preparando) return;
    setPreparando(true);
    setAvisoLista('');
    // A returned text is shown as the notice; null or undefined leaves it empty.
    const m = await prepararLista(puertos());
    if (!seguir.vigente()) return;
    setPreparando(false);
    setAvisoLista(m ?? '');
    await _releerLista();
  };

  // Ref and state must change together: detections read the ref at once, while the card is drawn
  // from the state. Setting only the state would let a detection through before the next render.
  const mostrar = (r: Respuesta | undefined) => {
    respuestaActual.current = r;
    setRespuesta(r);
  };

  // Camera and typed codes both end here. The session is only checked for presence; the token that
  // gets validated is the credential's.
  const _validar = useCallback(
    async (token: string) => {
      const sesion = almacen.token;
      if (!sesion) return;
      // Three cases stop here: no token in the text, a validation still running, or the same token
      // as last time. A QR detected ten times in a row is thus validated once.
      if (token === '' || ocupado.current || token === ultimo.current) return;
      ocupado.current = true;
      // Both marks are set before the first await, so detections that arrive during the request
      // are dropped.
      ultimo.current = token;
      let r: Respuesta;
      try {
        // If the connection state cannot be read, it counts as having signal.
        const senal = await plataforma
          .conectividad()
          .then(async (c) => haySenal(await c.tipos()))
          .catch(() => true);
        r = await validarEnPuerta(puertos(), token, senal);
      } catch {
        // INVALIDO is none of the values colorDe knows, so this card comes out red.
        r = { resultado: 'INVALIDO', titulo: NO_SE_PUDO_VALIDAR };
      }
      if (!seguir.vigente()) return;
      ocupado.current = false;
      mostrar(r);
      // Validating may have added an entry that waits to be sent, so the count is read again.
      void _releerLista();
    },
    [almacen, seguir, puertos, _releerLista],
  );

  const alDetectar = useCallback(
    (codigos: CodigoLeido[]) => {
      // While a card is shown the camera block is hidden but its scanner is not stopped, so
      // detections can still arrive and are ignored.
      if (respuestaActual.current || !seguir.vigente()) return;
      // With several codes in view, only the first is considered.
      const t = codigos[0]?.texto;
      if (t !== undefined) void _validar(_tokenDe(t));
    },
    [_validar, seguir],
  );

  // Needs the video element to be mounted and no card on screen; otherwise it does nothing.
  const _abrir = useCallback(() => {
    if (!seguir.vigente() || respuestaActual.current || !vista.current) return;
    // The first opening creates the scanner. After a retry, _reintentar has already put the new
    // one in the ref.
    const e = (escaner.current ??= plataforma.escaner());
    // The error handler compares scanners, so a late error from a replaced one does not cover the
    // new camera with a message.
    e.iniciar(vista.current, alDetectar, (error) => {
      if (seguir.vigente() && escaner.current === e) setErrorCamara(error);
    }).catch(() => {});
  }, [alDetectar, seguir]);

  // After the first frame, and after the frame of each retry: the old scanner goes, the new starts.
  useEffect(() => {
    const viejo = anterior.current;
    anterior.current = undefined;
    void viejo?.detener();
    _abrir();
  }, [generacion, _abrir]);

  // Stops both scanners on leaving, because a retry may have set anterior without its effect
  // having run yet.
  useEffect(
    () => () => {
      void escaner.current?.detener();
      void anterior.current?.detener();
    },
    [],
  );

  // The refs are swapped before the generation changes: the effect that follows stops what it
  // finds in anterior and starts what it finds in escaner.
  const _reintentar = () => {
    anterior.current = escaner.current;
    escaner.current = plataforma.escaner();
    setErrorCamara(undefined);
    setGeneracion((g) => g + 1);
  };

  // A text without a token shows the error and sends nothing. The field is emptied only once a
  // token was found.
  const _aMano = () => {
    const t = _tokenDe(codigo);
    if (!t) {
      setErrorCodigo(CODIGO_INVALIDO);
      return;
    }
    setErrorCodigo('');
    setCodigo('');
    void _validar(t);
  };

  // Forgetting the last token lets the same credential be read again, for instance after a failed
  // validation.
  const _siguiente = () => {
    ultimo.current = '';
    mostrar(undefined);
  };

  // The camera block is hidden, not unmounted, while a card is shown, so the video element and its
  // scanner are still there for the next person.
  return (
    <Pagina titulo="Escanear credencial">
      <div slot="fixed" className="acceso-camara" hidden={respuesta !== undefined}>
        <div className="acceso-visor">
          <div key={generacion} ref={vista} className="acceso-video" />
          {errorCamara && (
            <div className="acceso-sin-camara">
              <p>
                {errorCamara.permisoDenegado
                  ? 'Hace falta la cámara para leer el QR. Si ya aceptaste el permiso, reintentá.'
                  : 'No se pudo abrir la cámara.'}
              </p>
              <IonButton className="boton-lleno" onClick={_reintentar}>
                Reintentar
              </IonButton>
              <form
                className="acceso-a-mano"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page.
                  e.preventDefault();
                  _aMano();
                }}
              >
                <label>
                  O escribí el código de la credencial
                  <input
                    value={codigo}
                    onChange={(e) => setCodigo(e.target.value)}
                    autoCapitalize="characters"
                    autoComplete="off"
                    spellCheck={false}
                    maxLength={300}
                    placeholder="32 letras y números"
                  />
                </label>
                {errorCodigo !== '' && <p className="acceso-error">{errorCodigo}</p>}
                <IonButton type="submit" className="boton-lleno">
                  Validar código
                </IonButton>
              </form>
            </div>
          )}
        </div>
        <SinSenal
          lista={lista}
          pendientes={pendientes}
          preparando={preparando}
          aviso={avisoLista}
          preparar={() => void _preparar()}
        />
      </div>
      {respuesta && (
        <Resultado respuesta={respuesta} siguiente={_siguiente} pie={textoPendientes(pendientes)} />
      )}
    </Pagina>
  );
}

/**
 * Zero gives an empty text, which Resultado takes as no footer.
 */
const textoPendientes = (n: number) =>
  n === 0
    ? ''
    : n === 1
      ? '1 ingreso sin enviar: se envía cuando vuelva la señal.'
      : `${n} ingresos sin enviar: se envían cuando vuelva la señal.`;

/** Over the camera: the kept day list, what waits to be sent, and the button that downloads it. */
function SinSenal(p: {
  lista: ListaDePuerta | undefined;
  pendientes: number;
  preparando: boolean;
  aviso: string;
  preparar: () => void;
}) {
  const reloj = useControlador();
  // The list's age is judged when this is drawn; there is no timer here to refresh it.
  const estado = estadoDeLista(p.lista, reloj.ahora(), calendarioLocal);
  return (
    <div className="acceso-sin-senal" aria-label="Ingreso sin señal" role="region">
      <p className={estado.vieja ? 'acceso-lista acceso-lista-vieja' : 'acceso-lista'}>
        {estado.texto}
      </p>
      {p.pendientes > 0 && <p className="acceso-pendientes">{textoPendientes(p.pendientes)}</p>}
      {p.aviso !== '' && <p className="acceso-error-lista">{p.aviso}</p>}
      <IonButton
        className="boton-lleno"
        expand="block"
        disabled={p.preparando}
        onClick={p.preparar}
      >
        {p.preparando ? TEXTOS_SIN_SENAL.preparando : TEXTOS_SIN_SENAL.preparar}
      </IonButton>
    </div>
  );
}

function Resultado({
  respuesta,
  siguiente,
  pie,
}: {
  respuesta: Respuesta;
  siguiente: () => void;
  /** what waits to be sent, under the card */
  pie: string;
}) {
  // Uses || and not ??, because texto gives an empty string for a missing title.
  const titulo = texto(respuesta, 'titulo') || NO_SE_PUDO_VALIDAR;
  const aviso = texto(respuesta, 'aviso').trim();
  const motivo = texto(respuesta, 'motivo');
  const detalles = detallesDe(respuesta);
  const color = colorDe(respuesta);
  // A date such as 2026-12-20 stays whole on its line instead of breaking at a hyphen.
  const fecha = texto(respuesta, 'evento') !== '' ? texto(respuesta, 'fecha') : '';
  // detallesDe ends its first line with the date only when there is an event, hence the condition
  // on fecha. From "Track day 2026-12-20" the slice drops the last 10 characters, leaving "Track
  // day " before the unbroken span.
  return (
    <div className="acceso-resultado">
      <div
        className="acceso-tarjeta"
        data-color={color}
        style={{ background: COLORES[color] }}
        role="status"
      >
        <h2 className="acceso-titulo">{titulo}</h2>
        {aviso !== '' && <p className="acceso-aviso">{aviso}</p>}
        {motivo !== '' && <p className="acceso-motivo">{motivo}</p>}
        {detalles.length > 0 && (
          <div className="acceso-detalles">
            {detalles.map((d, i) =>
              i === 0 && fecha !== '' ? (
                <p key={i}>
                  {d.slice(0, -fecha.length)}
                  <span className="acceso-sin-corte">{fecha}</span>
                </p>
              ) : (
                <p key={i}>{d}</p>
              ),
            )}
          </div>
        )}
      </div>
      {pie !== '' && <p className="acceso-pendientes-resultado">{pie}</p>}
      <IonButton expand="block" className="boton-lleno boton-alto" onClick={siguiente}>
        Siguiente
      </IonButton>
    </div>
  );
}
