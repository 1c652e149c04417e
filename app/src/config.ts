// Settings fixed when the app is built (Vite environment variables), each with a local default.

type Entorno = Record<string, string | undefined>;

// Under plain Node (tests, tools) there is no Vite, so import.meta.env is missing.
const entorno: Entorno = (import.meta as ImportMeta & { env?: Entorno }).env ?? {};

const sinBarraFinal = (origen: string): string => origen.replace(/\/+$/, '');

/** The organiser's server; every address the app uses starts with it. */
export const ORIGEN_SERVIDOR = sinBarraFinal(entorno.VITE_SERVIDOR || 'http://127.0.0.1:8787');

// The two map tile services. Both default to the organiser's server, whose stand-in tiles answer
// the same paths, so a build made without these settings never reaches outside the machine.
/** Origin of the satellite imagery tile service. */
export const ORIGEN_TESELAS_SATELITE = sinBarraFinal(
  entorno.VITE_TESELAS_SATELITE || ORIGEN_SERVIDOR,
);
/** Origin of the road map tile service. */
export const ORIGEN_TESELAS_CALLES = sinBarraFinal(entorno.VITE_TESELAS_CALLES || ORIGEN_SERVIDOR);
