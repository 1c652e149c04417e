// Builders of what goes on the wire, for the server's suites and the app's alike (they import no
// server code, so the app's unit tests load nothing but them).
import { crc32 } from 'node:zlib';
import { zipSync, strToU8 } from 'fflate';

export interface Respuesta {
  status: number;
  tipo: string;
  json: Record<string, unknown>;
  texto: string;
}

export type Cliente = ReturnType<typeof cliente>;

export function cliente(url: string) {
  const A = `${url}/ords/trackdays/app`;
  const P = `${url}/ords/trackdays/publico`;
  async function pedir(dir: string, init: RequestInit = {}): Promise<Respuesta> {
    const r = await fetch(dir, init);
    const texto = await r.text();
    let json: Record<string, unknown> = {};
    try {
      const v = JSON.parse(texto) as unknown;
      if (v && typeof v === 'object' && !Array.isArray(v)) json = v as Record<string, unknown>;
    } catch {
      /* not JSON */
    }
    return { status: r.status, tipo: r.headers.get('content-type') ?? '', json, texto };
  }
  const auth = (token?: string): Record<string, string> =>
    token ? { authorization: `Bearer ${token}` } : {};
  return {
    A,
    P,
    pedir,
    get: (ruta: string, token?: string) => pedir(A + ruta, { headers: auth(token) }),
    post: (ruta: string, cuerpo: unknown, token?: string) =>
      pedir(A + ruta, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...auth(token) },
        body: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
      }),
    bytes: (ruta: string, token?: string) => fetch(A + ruta, { headers: auth(token) }),
    importar: (datos: Uint8Array, token?: string, reemplazar = false) =>
      pedir(`${A}/importar/`, {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          'x-reemplazar': reemplazar ? 'S' : 'N',
          ...auth(token),
        },
        body: datos,
      }),
    pget: (ruta: string) => pedir(P + ruta),
    ppost: (ruta: string, cuerpo: unknown) =>
      pedir(P + ruta, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(cuerpo),
      }),
  };
}

/** A recording of `n` fixes going round the test loop at about 25 m/s, with `vueltas` laps. */
export function grabacion(id: string, n: number, extra: Record<string, unknown> = {}) {
  const t0 = 1_750_000_000_000;
  const puntos = Array.from({ length: n }, (_, i) => ({
    lat: -34.6842 + Math.sin(i / 30) * 0.0004,
    lon: -58.5571 + Math.cos(i / 30) * 0.0006,
    t: t0 + i * 1000,
    v: 25.5,
    ...(i < n - 10 ? { nro: 1 + Math.floor(i / 28) } : {}),
  }));
  const vueltas = Array.from({ length: Math.max(1, Math.floor(n / 28) - 1) }, (_, i) => ({
    nro: i + 1,
    ms: 27_000 + ((i * 137) % 900),
    valida: i % 5 === 4 ? 'N' : 'S',
    sectores: '9000;9100;8900;' + String(i),
  }));
  return {
    grabacion_id: id,
    libre: 'S',
    sesion: `Tanda ${id.slice(0, 4)}`,
    inicio_ms: t0,
    vueltas,
    puntos,
    ...extra,
  };
}

/** A RaceChrono-like archive: a ZIP with a CSV v3 export of `vueltas` laps of 30 s. */
export function rczDePrueba(vueltas = 3, inicio = 1_700_000_000, extra = ''): Uint8Array {
  const filas = [
    'Timestamp (s),Fragment ID,Lap #,Elapsed time (s),Latitude (deg),Longitude (deg),Speed (m/s)',
  ];
  filas.push('unix time,,,s,deg,deg,m/s');
  for (let s = 0; s < (vueltas + 1) * 30 + 5; s++) {
    const lap = s < 5 ? '' : String(1 + Math.floor((s - 5) / 30));
    filas.push(
      `${inicio + s}.000,0,${lap},${s}.0,${-34.6842 + s * 1e-6},${-58.5571 + s * 1e-6},24.5`,
    );
  }
  const csv = [
    'This file is created using RaceChrono',
    'Format,3',
    'Session title,"Tanda RC"',
    'Track name,"Pista RC"',
    '',
    ...filas,
  ].join('\n');
  return zipSync({ 'session.csv': strToU8(csv + extra), 'channels/gps.bin': new Uint8Array(64) });
}

/** A gate's members on the wire, in the order both sides write them. */
export const CLAVES_DE_LINEA = ['lat1', 'lon1', 'lat2', 'lon2', 'dir_lat', 'dir_lon'];

/** A timed session's members on the wire, in order; `fecha_hasta` only on a date of more days. */
export const clavesDeTanda = (conFechaHasta = false): string[] => [
  'inscripcion_id',
  'titulo',
  'autodromo',
  'fecha',
  'tiene_trazado',
  'trazado_id',
  'trazado',
  'puede_grabar',
  'evento_id',
  'tiene_imagen',
  'libre',
  ...(conFechaHasta ? ['fecha_hasta'] : []),
  'tiene_linea',
  ...CLAVES_DE_LINEA,
  'sectores',
];

/** A driver's sign-up body that the server takes; `cambios` sets or adds members. */
export function registroDePrueba<T extends Record<string, string>>(cambios: T = {} as T) {
  return {
    usuario: 'nueva_piloto',
    password: 'Clave-segura-9',
    nombre: 'Nora',
    apellido: 'Nueva',
    dni: '40111222',
    email: 'nora@ozmira.test',
    ...cambios,
  };
}

/** Who buys a sign-up on the public order form ("/cobro/orden"); `cambios` sets members. */
export function compradorDePrueba(cambios: Record<string, string> = {}) {
  return {
    nombre: 'Pilar',
    apellido: 'Demo',
    email: 'piloto@ozmira.test',
    email2: 'piloto@ozmira.test',
    telefono: '1155550101',
    dni: '30111222',
    ...cambios,
  };
}

/**
 * A ZIP of one entry `nombre` holding `datos` as they are, with the local header and the central
 * directory written by hand, so that a test can make them claim what it likes: the method
 * (0 stored, 8 deflated), the size once inflated, the CRC and the version needed.
 */
export function zipDeUnaEntrada(
  nombre: string,
  datos: Uint8Array,
  {
    metodo = 0,
    tamano = datos.length,
    crc = crc32(datos),
    version = 20,
  }: { metodo?: number; tamano?: number; crc?: number; version?: number } = {},
): Uint8Array {
  const n = Buffer.from(nombre);
  // The two headers hold the same members from the method on, the central one two bytes later.
  const conMiembros = (cabecera: Buffer, desde: number) => {
    cabecera.writeUInt16LE(metodo, desde);
    cabecera.writeUInt32LE(crc, desde + 6);
    cabecera.writeUInt32LE(datos.length, desde + 10);
    cabecera.writeUInt32LE(tamano, desde + 14);
    cabecera.writeUInt16LE(n.length, desde + 18);
    return cabecera;
  };
  const local = conMiembros(Buffer.alloc(30), 8);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(version, 4);
  const central = conMiembros(Buffer.alloc(46), 10);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(version, 4);
  central.writeUInt16LE(version, 6);
  const inicioDir = local.length + n.length + datos.length;
  const fin = Buffer.alloc(22);
  fin.writeUInt32LE(0x06054b50, 0);
  fin.writeUInt16LE(1, 8);
  fin.writeUInt16LE(1, 10);
  fin.writeUInt32LE(central.length + n.length, 12);
  fin.writeUInt32LE(inicioDir, 16);
  return new Uint8Array(Buffer.concat([local, n, datos, central, n, fin]));
}
