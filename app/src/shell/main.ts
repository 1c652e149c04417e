// The entry: open the store, restore the controller, then show the app. No screen appears before
// both are done, so every screen can read them as they are. The screens' code (the toolkit,
// React) loads meanwhile, so its download and parsing overlap the store's opening.
import { fijarBarras } from '../platform/barras';
import { BaseOcupada } from '../platform/base/puerto';
import { Almacen, ARCHIVO_BASE } from '../store/almacen';
import { puertosDeAvisos, puertosDelReloj } from '../platform';
import { registrarTrabajador } from '../platform/trabajador';
import { Reloj } from '../control/reloj';
import { arrancarAvisos } from './avisos';
import { ganchos } from './ganchos';
import { ofertasDelPiloto } from './ofertas';
import { aplicarTema, temaQuindra } from './tema';

async function main(): Promise<void> {
  performance.mark('ozmira:inicio');
  // The theme's colours are in place before the style sheets that draw with them arrive.
  aplicarTema();
  // SQLite's wasm and the store's Worker load alongside everything below.
  void import('../platform').then((p) => p.adelantarAlmacen(ARCHIVO_BASE)).catch(() => {});
  const interfaz = import('./interfaz');
  ganchos.abrirTanda = (tanda) => void interfaz.then((i) => i.abrirTanda(tanda));
  await Almacen.i.abrir();
  performance.mark('ozmira:almacen');
  Reloj.instalar({ almacen: Almacen.i, ...(await puertosDelReloj()) });
  await Reloj.i.restaurar();
  performance.mark('ozmira:reloj');
  await fijarBarras(temaQuindra.barraNavegacion);
  const i = await interfaz;
  ganchos.abrirEvento = i.abrirEvento;
  i.mostrar(document.getElementById('raiz')!);
  // The web build's offline worker, then the notices, which show through it; neither is waited.
  registrarTrabajador().catch(() => {});
  void arrancarAvisos(() =>
    puertosDeAvisos(
      () => Reloj.i.api.novedades(),
      () => ofertasDelPiloto(Reloj.i),
    ),
  );
}

main().catch((e: unknown) => {
  // Without its store the app cannot time anything; say so instead of a blank screen, and say
  // which tab to close when another one holds the database.
  const raiz = document.getElementById('raiz');
  if (raiz) {
    raiz.className = 'falla-arranque';
    raiz.textContent =
      e instanceof BaseOcupada ? e.message : 'No se pudo abrir Ozmira en este teléfono.';
  }
});
