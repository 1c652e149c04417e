import type { ReactElement } from 'react';

/** A labelled value; nothing at all when the value is missing or blank. */
export function _dato(etiqueta: string, valor: string | null | undefined): ReactElement | null {
  const v = (valor ?? '').trim();
  if (v === '') return null;
  return (
    <div className="dato">
      <div className="dato-etiqueta">{etiqueta}</div>
      <div className="dato-valor">{v}</div>
    </div>
  );
}
