// The login: the token (kept among the secrets), the display and user names.
import type { Preferencias, ValorPreferencia } from '../../platform/preferencias/puerto';
import type { Secretos } from '../../platform/secreto/puerto';
import { CLAVE_TOKEN, type PreferenciasCargadas } from './preferencias';

/** The stored token, once a token left in the clear among the loaded preferences has moved out. */
export async function tokenAlCargar(
  prefs: Map<string, ValorPreferencia>,
  preferencias: Preferencias,
  secretos: Secretos,
): Promise<string | undefined> {
  let token = await secretos.leer(CLAVE_TOKEN);
  // A token left in the clear among the preferences moves into the secrets.
  const claro = prefs.get(CLAVE_TOKEN);
  if (prefs.has(CLAVE_TOKEN)) {
    if (token === undefined && typeof claro === 'string') {
      await secretos.guardar(CLAVE_TOKEN, claro);
      token = claro;
    }
    await preferencias.quitar(CLAVE_TOKEN);
    prefs.delete(CLAVE_TOKEN);
  }
  return token;
}

export async function guardarSesion(
  p: PreferenciasCargadas,
  token: string,
  nombre: string,
  usuario: string,
): Promise<void> {
  await p.ponerToken(token);
  await p.poner('nombre', nombre);
  if (usuario !== '') await p.poner('usuario', usuario);
}

export async function cerrarSesion(p: PreferenciasCargadas): Promise<void> {
  for (const clave of [CLAVE_TOKEN, 'nombre', 'usuario', 'cuenta'] as const) await p.quitar(clave);
}
