// Settings fixed when the app is built (Vite environment variables), each with a local default.

type Entorno = Record<string, string | undefined>;

// Under plain Node (tests, tools) there is no Vite, so import.meta.env is missing.
const entorno: Entorno = (import.meta as ImportMeta & { env?: Entorno }).env ?? {};

const sinBarraFinal = (origen: string): string => origen.replace(/\/+$/, '');

/** The organiser's server; every address the app uses starts with it. */
export const ORIGEN_SERVIDOR = sinBarraFinal(entorno.VITE_SERVIDOR || 'http://127.0.0.1:8787');
