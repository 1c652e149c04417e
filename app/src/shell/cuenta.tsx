import { LoginPage } from '../pantallas/cuenta/LoginPage';
import type { Almacen } from '../store/almacen';
import { abrirPagina } from './navegador';

/** Yes when logged in; otherwise the login page, and whether the user logged in there. */
export async function _pedirCuenta(almacen: Almacen): Promise<boolean> {
  if (almacen.token !== undefined) return true;
  await abrirPagina((cerrar) => <LoginPage cerrar={() => cerrar()} />);
  return almacen.token !== undefined;
}
