// What the account forms share: the page's fields in order (Enter moves to the next, the last
// one's sends), the refusal under them, and one send that closes the page with the server's
// answer or shows why not.
import { IonButton } from '@ionic/react';
import { useRef, useState, type ComponentProps } from 'react';
import { useSeguir } from '../../shell/useSeguir';
import type { Cerrar } from '../../shell/navegador';
import { ApiError } from '../../store/api';
import { Campo } from './Campo';

export type Ajustes = Omit<ComponentProps<typeof Campo>, 'valor' | 'alCambiar' | 'etiqueta'>;

/** A field: the form's key, its label, and what the field takes. */
export type CampoDe<F> = readonly [keyof F & string, string, Ajustes];

/**
 * The send: refused at once with `rechazo`, else `mandar` runs once at a time and its answer
 * closes the page; a failure shows the server's words, or `falla`.
 */
export function useEnvio(cerrar: Cerrar<string>, falla: string) {
  const [error, setError] = useState<string>();
  const [ocupado, setOcupado] = useState(false);
  const seguir = useSeguir();
  const enviar = async (rechazo: string | undefined, mandar: () => Promise<string>) => {
    if (ocupado) return;
    if (rechazo !== undefined) {
      setError(rechazo);
      return;
    }
    setOcupado(true);
    setError(undefined);
    try {
      const mensaje = await seguir(mandar());
      cerrar(mensaje);
    } catch (e) {
      setOcupado(false);
      setError(e instanceof ApiError ? e.mensaje : falla);
    }
  };
  return { error, setError, ocupado, enviar };
}

export function CamposYEnvio<F extends { [K in keyof F]: string }>(p: {
  campos: readonly CampoDe<F>[];
  valores: F;
  alCambiar: (clave: keyof F & string, valor: string) => void;
  alEnviar: () => void;
  error: string | undefined;
  ocupado: boolean;
  boton: string;
  botonOcupado: string;
}) {
  const refs = useRef<(HTMLIonInputElement | null)[]>([]);
  return (
    <>
      {p.campos.map(([clave, etiqueta, ajustes], i) => {
        const ultimo = i === p.campos.length - 1;
        return (
          <Campo
            key={clave}
            campoRef={(el) => {
              refs.current[i] = el;
            }}
            etiqueta={etiqueta}
            valor={p.valores[clave]}
            alCambiar={(v) => p.alCambiar(clave, v)}
            alEnter={ultimo ? p.alEnviar : () => void refs.current[i + 1]?.setFocus()}
            enterkeyhint={ultimo ? 'done' : 'next'}
            {...ajustes}
          />
        );
      })}
      {p.error !== undefined && (
        <p className="texto-error" role="alert">
          {p.error}
        </p>
      )}
      <IonButton expand="block" className="boton-lleno" disabled={p.ocupado} onClick={p.alEnviar}>
        {p.ocupado ? p.botonOcupado : p.boton}
      </IonButton>
    </>
  );
}
