// The first page: the 1200 ms opening over the shell, then a 360 ms cross-fade to it.
import { useEffect, useRef, useState } from 'react';
import { Casco } from './Casco';
import { MARCA } from './LogoQuindra';
import { precargarPaginas } from './perezosas';
import { temaQuindra } from './tema';

/**
 * The colour change and the logo's slide both run for this long, and the end of the colour change
 * is what reveals the shell.
 */
export const APERTURA_MS = 1200;
export const FUNDIDO_MS = 360;
/** The ease-in-out cubic curve. */
const CURVA = 'cubic-bezier(0.65, 0, 0.35, 1)';

/**
 * Three flags move from false to true, in this order in a normal run: `conCasco` mounts the shell
 * behind the overlay, `hecha` makes it visible and usable while the overlay fades, and `quitada`
 * unmounts the overlay.
 */
export function Entrada() {
  const [conCasco, setConCasco] = useState(false);
  const [hecha, setHecha] = useState(false);
  const [quitada, setQuitada] = useState(false);
  const fondo = useRef<HTMLDivElement>(null);
  const marca = useRef<HTMLImageElement>(null);

  useEffect(() => {
    performance.mark('ozmira:apertura');
    const opciones: KeyframeAnimationOptions = {
      duration: APERTURA_MS,
      easing: CURVA,
      fill: 'forwards',
    };
    const animaciones = [
      fondo.current?.animate(
        [
          { backgroundColor: temaQuindra.apertura },
          { backgroundColor: temaQuindra.barraNavegacion },
        ],
        opciones,
      ),
      marca.current?.animate(
        [{ transform: 'translateY(-140px)' }, { transform: 'translateY(0)' }],
        opciones,
      ),
    ];
    // Cleared by the cleanup, so a callback that arrives after unmounting sets no state.
    let viva = true;
    // The shell is built behind the opening once its first frame is up, not before it.
    let espera: ReturnType<typeof setTimeout> | undefined;
    // The timeout inside the frame callback puts the mounting of `Casco` in a later task, so its
    // render does not hold up this frame.
    const cuadro = requestAnimationFrame(() => {
      // The page's own first frame stays over everything until the opening is drawn under it.
      document.getElementById('arranque')?.remove();
      espera = setTimeout(() => {
        if (viva) setConCasco(true);
      });
    });
    // Cancelling an animation rejects its `finished` promise. The empty second handler absorbs
    // that, since the cleanup cancels on purpose.
    void animaciones[0]?.finished.then(
      () => {
        if (!viva) return;
        performance.mark('ozmira:casco');
        document.documentElement.dataset.apertura = 'hecha';
        setHecha(true);
        precargarPaginas();
      },
      () => {},
    );
    return () => {
      viva = false;
      cancelAnimationFrame(cuadro);
      clearTimeout(espera);
      for (const a of animaciones) a?.cancel();
    };
  }, []);

  // Does nothing until `hecha` is true, then keeps the overlay mounted for the 360 ms of the fade.
  useEffect(() => {
    if (!hecha) return;
    const t = setTimeout(() => setQuitada(true), FUNDIDO_MS);
    return () => clearTimeout(t);
  }, [hecha]);

  return (
    <div className="entrada">
      <div className={`entrada-casco${hecha ? ' visible' : ''}`} inert={!hecha}>
        {conCasco && <Casco />}
      </div>
      {!quitada && (
        <div
          ref={fondo}
          className={`apertura${hecha ? ' saliendo' : ''}`}
          data-testid="apertura"
          aria-hidden="true"
        >
          <img ref={marca} className="apertura-marca" src={MARCA} alt="" draggable={false} />
        </div>
      )}
    </div>
  );
}
