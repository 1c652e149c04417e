// One single-line form field, filled, with its label; Enter runs `alEnter` (next field or submit).
import { IonInput } from '@ionic/react';
import type { ComponentProps, Ref } from 'react';

type Props = {
  etiqueta: string;
  valor: string;
  alCambiar: (v: string) => void;
  alEnter?: () => void;
  campoRef?: Ref<HTMLIonInputElement>;
} & Pick<
  ComponentProps<typeof IonInput>,
  | 'type'
  | 'inputmode'
  | 'autocapitalize'
  | 'autocomplete'
  | 'enterkeyhint'
  | 'helperText'
  | 'disabled'
  | 'maxlength'
>;

export function Campo({ etiqueta, valor, alCambiar, alEnter, campoRef, ...resto }: Props) {
  return (
    <IonInput
      ref={campoRef}
      className="campo"
      fill="solid"
      labelPlacement="floating"
      label={etiqueta}
      value={valor}
      // A hidden field keeps what was typed when it is edited again, like every other field.
      clearOnEdit={false}
      onIonInput={(e) => alCambiar(String(e.detail.value ?? ''))}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && alEnter) {
          e.preventDefault();
          alEnter();
        }
      }}
      {...resto}
    />
  );
}

/** Moves the caret to a field given by its ref. */
export const enfocar = (r: { current: HTMLIonInputElement | null }) => () => {
  void r.current?.setFocus();
};
