// Two drivers of a group laid side by side on a date's board: the organiser compares anyone, and,
// once the results are published, anyone compares the drivers who share their laps. Sized for a
// phone and for the paddock's big screen.
import { useEffect, useMemo, useState } from 'react';
import type { RespuestaComparables } from '@ozmira/dominio/contrato';
import { comparar, type Comparacion } from '../../src/timing/comparacion';
import { formatear } from '@ozmira/dominio/tiempo';
import { pilotosDelTablero, vueltaDelTablero } from '../../src/pantallas/comparar/tablero';
import { VistaComparacion } from '../../src/pantallas/comparar/VistaComparacion';
import { COLOR_A, COLOR_B } from '../../src/pantallas/comparar/graficoComparacion';

export const TEXTOS_COMPARAR_TABLERO = {
  titulo: 'Comparar pilotos',
  grupo: 'Grupo',
  piloto: 'Piloto',
  contra: 'Contra',
  volver: 'Volver al tablero',
  pocos: 'Hacen falta dos pilotos con vuelta para comparar en este grupo.',
  sinFecha: 'Falta la fecha que querés comparar.',
  fallo: 'No se pudieron bajar las vueltas.',
  ilegible: 'Esa vuelta no se puede comparar.',
  cargando: 'Cargando…',
} as const;
const T = TEXTOS_COMPARAR_TABLERO;

// The board page keeps the organiser's token for the tab.
const token = () => {
  // Browsers can throw on mere access to sessionStorage when storage is blocked; the page then
  // carries on as a visitor without a token.
  try {
    return sessionStorage.getItem('ozmira_resultados_token') ?? '';
  } catch {
    return '';
  }
};

/**
 * Gets a path and returns its parsed body unchecked, so callers must test its shape. A failed
 * status becomes an Error whose message is ready to be shown.
 */
async function pedir(ruta: string): Promise<unknown> {
  const t = token();
  const r = await fetch(ruta, { headers: t ? { authorization: `Bearer ${t}` } : {} });
  // An error page that is not JSON must not hide the failed status behind a parsing error; it ends
  // as undefined and gets the general text below.
  const j: unknown = await r.json().catch(() => undefined);
  if (!r.ok) {
    const m = (j as { mensaje?: unknown } | undefined)?.mensaje;
    throw new Error(typeof m === 'string' ? m : T.fallo);
  }
  return j;
}

/**
 * Accepts one to ten digits and nothing else: "?fecha=12" gives 12, while "12a", "-3" or a missing
 * value gives undefined, which the page reports without calling the server.
 */
const fechaDeLaPagina = () => {
  const x = new URLSearchParams(location.search).get('fecha') ?? '';
  return /^\d{1,10}$/.test(x) ? Number(x) : undefined;
};

export function CompararTablero() {
  const fecha = useMemo(fechaDeLaPagina, []);
  const [grupos, setGrupos] = useState<RespuestaComparables['grupos']>();
  const [mensaje, setMensaje] = useState<string>();
  const [grupo, setGrupo] = useState<number>();
  // Undefined means that nobody has chosen yet, and the group's first two drivers are used.
  const [elegidos, setElegidos] = useState<[string, string]>();
  // The last outcome, tagged in de with the selection it belongs to.
  const [c, setC] = useState<{ de: string; c?: Comparacion; mensaje?: string }>();

  useEffect(() => {
    if (fecha === undefined) return;
    pedir(`/resultados/${fecha}/comparables`).then(
      (x) => {
        // Groups without a numeric id or a text name are left out, and a reply without a list
        // counts as no groups.
        const gs = Array.isArray((x as { grupos?: unknown }).grupos)
          ? (x as RespuestaComparables).grupos.filter(
              (g) => typeof g?.id === 'number' && typeof g.nombre === 'string',
            )
          : [];
        // Each group's drivers read as the phone reads them.
        setGrupos(gs.map((g) => ({ ...g, pilotos: pilotosDelTablero({ grupos: [g] }) })));
      },
      (e: Error) => setMensaje(e.message),
    );
  }, [fecha]);

  // The chosen group, or else the first with two drivers or more. It is the same object from the
  // state on each render, so the effect that depends on it does not fire again for nothing.
  const g = grupos?.find((x) => x.id === grupo) ?? grupos?.find((x) => x.pilotos.length >= 2);
  const pilotos = g?.pilotos ?? [];
  const [a, b] = elegidos ?? [pilotos[0]?.clave, pilotos[1]?.clave];
  // Identifies a selection: group 7 with drivers x and y gives "7|x|y".
  const clave = `${g?.id}|${a}|${b}`;

  useEffect(() => {
    if (fecha === undefined || !g || !a || !b) return;
    // A slow reply for an earlier selection could arrive after a newer one; the cleanup turns this
    // off so that it is ignored.
    let vigente = true;
    const lap = (k: string) =>
      pedir(`/resultados/${fecha}/vuelta/${g.id}/${encodeURIComponent(k)}`).then(vueltaDelTablero);
    // Both laps are requested at once, and the failure of either one shows its message in place of
    // the comparison.
    Promise.all([lap(a), lap(b)]).then(
      ([va, vb]) => {
        if (!vigente) return;
        // If either lap cannot be read, or comparar gives no result, the outcome is the unreadable
        // lap text.
        const r = va && vb ? comparar(va, vb) : undefined;
        setC({ de: clave, ...(r ? { c: r } : { mensaje: T.ilegible }) });
      },
      (e: Error) => vigente && setC({ de: clave, mensaje: e.message }),
    );
    return () => {
      vigente = false;
    };
  }, [fecha, g, a, b, clave]);

  const selector = (lado: 0 | 1, titulo: string, color: string) => (
    <label className="comparar-selector">
      <span style={{ color }}>{titulo}</span>
      <select
        value={(lado === 0 ? a : b) ?? ''}
        onChange={(e) => {
          // Starts from the pair on screen, defaults included, so changing one side keeps the
          // other: with x and y shown, choosing z on the second gives x and z.
          const r: [string, string] = [a ?? '', b ?? ''];
          r[lado] = e.target.value;
          setElegidos(r);
        }}
        data-prueba={`tablero-${lado === 0 ? 'a' : 'b'}`}
      >
        {pilotos.map((p) => (
          <option key={p.clave} value={p.clave}>
            {`${p.piloto} · ${formatear(p.ms)}`}
          </option>
        ))}
      </select>
    </label>
  );

  // An outcome for another selection is not shown; the loading text appears until the current one
  // arrives.
  const hecha = c?.de === clave ? c : undefined;
  return (
    <div className="comparar comparar-tablero" data-prueba="comparar-tablero">
      <h1>{T.titulo}</h1>
      {fecha !== undefined && (
        <p>
          <a href={`/resultados/${fecha}`}>{T.volver}</a>
        </p>
      )}
      {fecha === undefined ? (
        <p>{T.sinFecha}</p>
      ) : mensaje ? (
        <p data-prueba="comparar-tablero-mensaje">{mensaje}</p>
      ) : !grupos ? (
        <p>{T.cargando}</p>
      ) : !g ? (
        <p data-prueba="comparar-tablero-mensaje">{T.pocos}</p>
      ) : (
        <>
          <label className="comparar-selector">
            <span>{T.grupo}</span>
            <select
              value={g.id}
              onChange={(e) => {
                setGrupo(Number(e.target.value));
                // The chosen keys belong to the former group, so they are dropped and the new
                // group starts with its first two drivers.
                setElegidos(undefined);
              }}
              data-prueba="tablero-grupo"
            >
              {grupos
                .filter((x) => x.pilotos.length >= 2)
                .map((x) => (
                  <option key={x.id} value={x.id}>
                    {x.nombre}
                  </option>
                ))}
            </select>
          </label>
          <div className="comparar-selectores">
            {selector(0, T.piloto, COLOR_A)}
            {selector(1, T.contra, COLOR_B)}
          </div>
          {!hecha ? (
            <p>{T.cargando}</p>
          ) : hecha.c ? (
            <VistaComparacion c={hecha.c} claveMapa={`${a}`} />
          ) : (
            <p data-prueba="comparar-tablero-mensaje">{hecha.mensaje}</p>
          )}
        </>
      )}
    </div>
  );
}
