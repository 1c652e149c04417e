import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OpcionesServidor } from './app.js';
import { correoACarpeta, correoSmtp, REMITENTE_POR_DEFECTO } from './servicios/correo.js';
import { pasarelaMercadoPago } from './pagos/mercadopago.js';
import { ZONA_POR_DEFECTO } from './dominio/tiempo.js';

export const RAIZ_SERVIDOR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The organiser's zone: OZMIRA_ZONA, else the country's; one the runtime does not know stops the start. */
export function zonaDelEntorno(env: NodeJS.ProcessEnv): string {
  const zona = env.OZMIRA_ZONA?.trim() || ZONA_POR_DEFECTO;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zona });
  } catch {
    throw new Error(`OZMIRA_ZONA: zona horaria desconocida «${zona}»`);
  }
  return zona;
}

/** Settings read from the environment, shared by the server process and the admin command line. */
export function opcionesDelEntorno(env: NodeJS.ProcessEnv) {
  const dataDir = resolve(env.DATA_DIR ?? resolve(RAIZ_SERVIDOR, 'data'));
  const opciones: OpcionesServidor = {
    base: env.DATABASE_URL
      ? { postgres: env.DATABASE_URL }
      : { sqlite: resolve(dataDir, 'ozmira.db') },
    clavesDemo: {
      ...(env.OZMIRA_CLAVE_PILOTO ? { piloto: env.OZMIRA_CLAVE_PILOTO } : {}),
      ...(env.OZMIRA_CLAVE_ORGANIZADOR ? { organizador: env.OZMIRA_CLAVE_ORGANIZADOR } : {}),
    },
    ...(env.OZMIRA_ORIGEN ? { origenPublico: env.OZMIRA_ORIGEN } : {}),
    zonaHoraria: zonaDelEntorno(env),
    ...(env.TRUST_PROXY ? { confiarEnProxy: confianzaDe(env.TRUST_PROXY) } : {}),
    correo: env.OZMIRA_SMTP_URL
      ? correoSmtp(env.OZMIRA_SMTP_URL, env.OZMIRA_CORREO_REMITENTE ?? REMITENTE_POR_DEFECTO)
      : correoACarpeta(
          resolve(dataDir, 'correo-saliente'),
          env.OZMIRA_CORREO_REMITENTE ?? REMITENTE_POR_DEFECTO,
        ),
    ...(env.OZMIRA_VERSION_CODE
      ? {
          manifiesto: {
            versionCode: Number(env.OZMIRA_VERSION_CODE),
            versionName: env.OZMIRA_VERSION_NAME ?? '',
            url: env.OZMIRA_VERSION_URL ?? '',
          },
        }
      : {}),
  };
  // Mercado Pago when its access token is set; its notifications cannot be trusted without the
  // webhook secret, so one without the other stops the start.
  const tokenMp = env.MERCADOPAGO_ACCESS_TOKEN;
  const secretoMp = env.MERCADOPAGO_WEBHOOK_SECRET;
  if (tokenMp || secretoMp) {
    if (!tokenMp || !secretoMp)
      throw new Error(
        'Mercado Pago necesita MERCADOPAGO_ACCESS_TOKEN y MERCADOPAGO_WEBHOOK_SECRET juntos.',
      );
    opciones.pasarela = pasarelaMercadoPago({ accessToken: tokenMp, secretoAvisos: secretoMp });
  }
  return {
    opciones,
    puerto: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
  };
}

/**
 * TRUST_PROXY: a number of proxy hops, or the proxies' addresses/CIDRs. "true" counts as one hop:
 * trusting every hop would take the client's address from the leftmost X-Forwarded-For entry,
 * which the client writes itself, and let it choose its address for every limit.
 */
export function confianzaDe(v: string): number | string | false {
  const t = v.trim();
  if (/^(true|si|sí|yes)$/i.test(t)) return 1;
  if (/^(false|no|0|)$/i.test(t)) return false;
  if (/^\d+$/.test(t)) return Number(t);
  return t;
}

/** What the start-up output says of TRUST_PROXY; undefined when it is not set. */
export function avisoDeProxy(v: string | undefined): string | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const c = confianzaDe(v);
  const riesgo =
    'Si los clientes llegan directo al servidor, sacalo: podrían escribir ese encabezado y elegir su dirección para los límites.';
  if (c === false) return undefined;
  if (typeof c === 'number')
    return `TRUST_PROXY=${v.trim()}: la dirección de cada cliente se lee de X-Forwarded-For, detrás de ${c} ${c === 1 ? 'proxy' : 'proxies'} (${/^\d+$/.test(v.trim()) ? 'los saltos indicados' : '"true" se toma como un salto; con más proxies poné su número'}). ${riesgo}`;
  return `TRUST_PROXY=${c}: la dirección de cada cliente se lee de X-Forwarded-For cuando el pedido llega de esas direcciones. ${riesgo}`;
}
