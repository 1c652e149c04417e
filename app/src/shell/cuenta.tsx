import { LoginPage } from '../pantallas/cuenta/LoginPage';
import { Almacen } from '../store/almacen';
import { abrirPagina } from './navegador';

/** Yes when logged in; otherwise the login page, and whether the user logged in there. */
export async function _pedirCuenta(): Promise<boolean> {
  if (Almacen.i.token !== undefined) return true;
  await abrirPagina((cerrar) => <LoginPage cerrar={() => cerrar()} />);
  return Almacen.i.token !== undefined;
}
