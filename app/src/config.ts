// Settings fixed when the app is built (Vite environment variables), each with a local default.

type Entorno = Record<string, string | undefined>;

// Under plain Node (tests, tools) there is no Vite, so import.meta.env is missing.
const entorno: Entorno = (import.meta as ImportMeta & { env?: Entorno }).env ?? {};

const sinBarraFinal = (origen: string): string => origen.replace(/\/+$/, '');

// A web build served by the organiser's server talks to the origin it came from, so one build
// works on any host and port; the phone's WebView has an origin of its own, so a native build
// names the server at build time.
function origenPorDefecto(): string {
  const g = globalThis as {
    location?: { protocol: string; origin: string };
    Capacitor?: { isNativePlatform?: () => boolean };
  };
  const nativa = g.Capacitor?.isNativePlatform?.() ?? false;
  if (g.location && /^https?:$/.test(g.location.protocol) && !nativa) return g.location.origin;
  return 'http://127.0.0.1:8787';
}

/** The organiser's server; every address the app uses starts with it. */
export const ORIGEN_SERVIDOR = sinBarraFinal(entorno.VITE_SERVIDOR || origenPorDefecto());

// The two map tile services. Both default to the organiser's server, whose stand-in tiles answer
// the same paths, so a build made without these settings never reaches outside the machine.
/** Origin of the satellite imagery tile service. */
export const ORIGEN_TESELAS_SATELITE = sinBarraFinal(
  entorno.VITE_TESELAS_SATELITE || ORIGEN_SERVIDOR,
);
/** Origin of the road map tile service. */
export const ORIGEN_TESELAS_CALLES = sinBarraFinal(entorno.VITE_TESELAS_CALLES || ORIGEN_SERVIDOR);

/** Origin of the public web map service whose driving directions a date's "Ir" opens. */
export const ORIGEN_INDICACIONES = sinBarraFinal(
  entorno.VITE_INDICACIONES || 'https://www.google.com',
);
