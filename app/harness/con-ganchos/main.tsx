// The app as it ships, plus `window.ganchosDePrueba`: the browser tests open the pages whose buttons live
// on other screens (the credential button, the gate) and compose credentials directly.
import '../../src/shell/main';
import { armarCredencial } from '../../src/pantallas/credencial/armar';
import { CredencialBoton } from '../../src/pantallas/credencial/CredencialBoton';
import { AccesoPage } from '../../src/pantallas/acceso/AccesoPage';
import { abrirPagina } from '../../src/shell/navegador';
import { Pagina } from '../../src/shell/Pagina';
import type { PruebaApp } from './tipos';

const prueba: PruebaApp = {
  abrirAcceso() {
    void abrirPagina(() => <AccesoPage />);
  },
  abrirCredencial(id) {
    void abrirPagina(() => (
      <Pagina titulo="Credencial">
        <div style={{ padding: 16 }}>
          <CredencialBoton id={id} />
        </div>
      </Pagina>
    ));
  },
  async armar(plantillaBase64, datos, bajar) {
    const plantilla = Uint8Array.from(atob(plantillaBase64), (c) => c.charCodeAt(0));
    const png = await armarCredencial(plantilla, datos, bajar);
    let s = '';
    for (let i = 0; i < png.length; i += 0x8000)
      s += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return btoa(s);
  },
};

(window as unknown as { ganchosDePrueba: PruebaApp }).ganchosDePrueba = prueba;
