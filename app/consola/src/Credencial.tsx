/*
 * Lets an organiser replace or reset the credential template of one date and see a sample
 * credential drawn on it. The effect downloads the current template, composes it with the fixed
 * sample data and shows the PNG through an object URL. Uploading and resetting both end by bumping
 * a counter, which is what makes the effect run again for the same date.
 */
import { useEffect, useState } from 'react';
import { armarCredencial } from '../../src/pantallas/credencial/armar';
import { api, bajar, subirArchivo } from './api';
import { LEER } from './lectura';
import { useTarea } from './Consola';

// The driver's phone composes the credential on the date's template; the preview here runs the
// very same composition with sample data.
const MUESTRA = {
  nombre: 'Juana Pérez',
  dni: '30.123.456',
  marca: 'Ford Ka',
  patente: 'AB 123 CD',
  peso: '950 kg',
  whatsapp: '+54 9 11 5555-4444',
  instagram: '@juanaperez',
  copiloto: 'Pablo Gómez',
  espectadores: 2,
  menores: 1,
  acceso_url: 'https://ozmira.invalid/acceso/muestra',
};

export function Credencial({ id }: { id: number }) {
  const [vista, setVista] = useState<string>();
  // The date's id does not change when its template does, so this counter is the dependency that
  // forces a fresh download.
  const [version, setVersion] = useState(0);
  const t = useTarea();
  useEffect(() => {
    // Kept per effect run, so the cleanup releases the URL of its own run and not the one a later
    // run has created.
    let url: string | undefined;
    void (async () => {
      try {
        const plantilla = new Uint8Array(
          await (await bajar(`/fechas/${id}/plantilla/`)).arrayBuffer(),
        );
        const png = await armarCredencial(plantilla, MUESTRA, 0);
        setVista(
          (url = URL.createObjectURL(
            new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
          )),
        );
      } catch {
        // A failed download or composition hides the preview without a message; the upload and
        // reset buttons keep working.
        setVista(undefined);
      }
    })();
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [id, version]);
  return (
    <div className="tarjeta">
      <h3>Credencial de acceso</h3>
      <p style={{ margin: '4px 0 8px' }}>
        Subí la plantilla de la credencial (PNG o JPEG, vertical, 1080 × 1920 ideal). Sin plantilla
        propia se usa la de siempre.
      </p>
      <div className="fila">
        <label className="campo" style={{ flex: '1 1 220px' }}>
          Plantilla de la credencial
          <input
            type="file"
            accept="image/png,image/jpeg"
            onChange={(e) => {
              const f = e.target.files?.[0];
              if (f)
                void t.correr(async () => {
                  // The upload is awaited before the counter moves, so a refused file leaves the
                  // current preview in place.
                  await subirArchivo(`/fechas/${id}/plantilla/`, f);
                  setVersion((v) => v + 1);
                  return 'La plantilla de la credencial quedó guardada.';
                });
            }}
          />
        </label>
        <button
          className="b"
          onClick={() =>
            t.correr(async () => {
              const r = await api(`/fechas/${id}/plantilla/quitar/`, LEER.mensaje, {});
              setVersion((v) => v + 1);
              return r.mensaje;
            })
          }
        >
          Volver a la de siempre
        </button>
      </div>
      {t.aviso}
      {vista && (
        <img
          src={vista}
          alt="Vista previa de la credencial"
          style={{
            width: 220,
            maxWidth: '100%',
            marginTop: 8,
            borderRadius: 8,
            border: '1px solid var(--oz-divisor)',
          }}
        />
      )}
    </div>
  );
}
