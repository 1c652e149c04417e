// The gate: the camera reads a credential's QR code, the server says whether that token may enter,
// and a coloured card shows the answer until the organiser moves on to the next person.
import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { plataforma } from '../../platform';
import type { CodigoLeido, ErrorDeCamara, Escaner } from '../../platform/escaner/puerto';
import { useMontado } from '../../shell/useMontado';
import { Pagina } from '../../shell/Pagina';
import { Almacen } from '../../store/almacen';
import { ApiError } from '../../store/api';
import { Reloj } from '../../control/reloj';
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
  const montado = useMontado();
  const [generacion, setGeneracion] = useState(0);
  const [respuesta, setRespuesta] = useState<Respuesta>();
  const [errorCamara, setErrorCamara] = useState<ErrorDeCamara>();
  // Without a camera the organiser types the credential's code (or pastes its address).
  const [codigo, setCodigo] = useState('');
  const [errorCodigo, setErrorCodigo] = useState('');
  // Read by the detections, which arrive between renders.
  const respuestaActual = useRef<Respuesta>(undefined);
  const ocupado = useRef(false);
  const ultimo = useRef('');
  const escaner = useRef<Escaner>(undefined);
  const anterior = useRef<Escaner>(undefined);
  const vista = useRef<HTMLDivElement>(null);

  const mostrar = (r: Respuesta | undefined) => {
    respuestaActual.current = r;
    setRespuesta(r);
  };

  const _validar = useCallback(
    async (token: string) => {
      const sesion = Almacen.i.token;
      if (!sesion) return;
      if (token === '' || ocupado.current || token === ultimo.current) return;
      ocupado.current = true;
      ultimo.current = token;
      let r: Respuesta;
      try {
        r = await Reloj.i.api.validarAcceso(sesion, token);
      } catch (e) {
        r = {
          resultado: 'INVALIDO',
          titulo: e instanceof ApiError ? e.mensaje : NO_SE_PUDO_VALIDAR,
        };
      }
      if (!montado.current) return;
      ocupado.current = false;
      mostrar(r);
    },
    [montado],
  );

  const alDetectar = useCallback(
    (codigos: CodigoLeido[]) => {
      if (respuestaActual.current || !montado.current) return;
      const t = codigos[0]?.texto;
      if (t !== undefined) void _validar(_tokenDe(t));
    },
    [_validar, montado],
  );

  const _abrir = useCallback(() => {
    if (!montado.current || respuestaActual.current || !vista.current) return;
    const e = (escaner.current ??= plataforma.escaner());
    e.iniciar(vista.current, alDetectar, (error) => {
      if (montado.current && escaner.current === e) setErrorCamara(error);
    }).catch(() => {});
  }, [alDetectar, montado]);

  // After the first frame, and after the frame of each retry: the old scanner goes, the new starts.
  useEffect(() => {
    const viejo = anterior.current;
    anterior.current = undefined;
    void viejo?.detener();
    _abrir();
  }, [generacion, _abrir]);

  useEffect(
    () => () => {
      void escaner.current?.detener();
      void anterior.current?.detener();
    },
    [],
  );

  const _reintentar = () => {
    anterior.current = escaner.current;
    escaner.current = plataforma.escaner();
    setErrorCamara(undefined);
    setGeneracion((g) => g + 1);
  };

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

  const _siguiente = () => {
    ultimo.current = '';
    mostrar(undefined);
  };

  return (
    <Pagina titulo="Escanear credencial">
      <div slot="fixed" className="acceso-camara" hidden={respuesta !== undefined}>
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
      {respuesta && <Resultado respuesta={respuesta} siguiente={_siguiente} />}
    </Pagina>
  );
}

function Resultado({ respuesta, siguiente }: { respuesta: Respuesta; siguiente: () => void }) {
  const titulo = texto(respuesta, 'titulo') || NO_SE_PUDO_VALIDAR;
  const aviso = texto(respuesta, 'aviso').trim();
  const motivo = texto(respuesta, 'motivo');
  const detalles = detallesDe(respuesta);
  const color = colorDe(respuesta);
  // A date such as 2026-12-20 stays whole on its line instead of breaking at a hyphen.
  const fecha = texto(respuesta, 'evento') !== '' ? texto(respuesta, 'fecha') : '';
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
      <IonButton expand="block" className="boton-lleno boton-alto" onClick={siguiente}>
        Siguiente
      </IonButton>
    </div>
  );
}
