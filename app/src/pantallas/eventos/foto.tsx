// A picture from an address, with no extra headers. No address, or one that fails to load, is a
// plain dark box of the same size; while it loads nothing is drawn.
import { useState } from 'react';

export function _foto({ direccion, className = '' }: { direccion: string; className?: string }) {
  return <Foto key={direccion} direccion={direccion} className={className} />;
}

function Foto({ direccion, className }: { direccion: string; className: string }) {
  const [estado, setEstado] = useState<'cargando' | 'lista' | 'fallo'>('cargando');
  if (direccion === '' || estado === 'fallo') {
    return <div className={`foto foto-vacia ${className}`} data-prueba="foto-vacia" />;
  }
  return (
    <div className={`foto ${className}`}>
      <img
        src={direccion}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        className={estado === 'lista' ? 'lista' : ''}
        onLoad={() => setEstado('lista')}
        onError={() => setEstado('fallo')}
      />
    </div>
  );
}
