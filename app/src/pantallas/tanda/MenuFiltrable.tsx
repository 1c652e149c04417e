// A text field with a menu of entries that the typed text narrows; free text is allowed.
import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { filtrarMenu } from './tandaVista';

export interface PropsMenuFiltrable {
  etiqueta: string;
  valor: string;
  entradas: readonly string[];
  alEscribir: (texto: string) => void;
  alElegir: (entrada: string) => void;
}

export function MenuFiltrable(p: PropsMenuFiltrable) {
  const [abierto, setAbierto] = useState(false);
  const cierre = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(cierre.current), []);
  const visibles = abierto ? filtrarMenu(p.entradas, p.valor) : [];
  return (
    <div className="menu-filtrable">
      <IonInput
        className="campo"
        fill="solid"
        label={p.etiqueta}
        labelPlacement="floating"
        value={p.valor}
        autocapitalize="words"
        onIonInput={(e) => p.alEscribir(String(e.detail.value ?? ''))}
        onIonFocus={() => {
          // Back before the last blur's close ran: the menu stays open.
          clearTimeout(cierre.current);
          setAbierto(true);
        }}
        // Late enough for a tap on an entry to land first.
        onIonBlur={() => {
          cierre.current = setTimeout(() => setAbierto(false), 150);
        }}
      />
      {visibles.length > 0 && (
        <div className="menu-filtrable-lista" role="listbox" aria-label={p.etiqueta}>
          {visibles.map((e) => (
            <button
              key={e}
              type="button"
              role="option"
              onPointerDown={(ev) => ev.preventDefault()}
              onClick={() => {
                p.alElegir(e);
                setAbierto(false);
              }}
            >
              {e}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
