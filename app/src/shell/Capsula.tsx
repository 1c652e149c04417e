// The choice capsule: labels side by side in a rounded pill, the chosen one filled in the accent.
import './marco.css';

export interface PropsCapsula {
  opciones: readonly string[];
  elegida: number;
  /** Called with the tapped label's index, also when it is already the chosen one. */
  alElegir: (indice: number) => void;
}

export function Capsula({ opciones, elegida, alElegir }: PropsCapsula) {
  return (
    <div className="capsula" role="group">
      {opciones.map((o, i) => (
        <button
          key={o}
          type="button"
          className={`capsula-opcion${i === elegida ? ' elegida' : ''}`}
          aria-pressed={i === elegida}
          onClick={() => alElegir(i)}
        >
          {o}
        </button>
      ))}
    </div>
  );
}
