// What the e-mail to a driver says: Spanish, plain and short, times in the organiser's zone.

export interface Carta {
  asunto: string;
  texto: string;
}

/** `pesos`: "$" and dots between thousands, no decimals (as the payment page writes it). */
export function pesos(n: number): string {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  const t = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 ? '-' : ''}$${t}`;
}

const DIAS_SEMANA = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** "sábado 21/03/2026" of a calendar day "2026-03-21" (a day, so no zone moves it). */
export function dia(d: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(d);
  if (!m) return d;
  const semana = DIAS_SEMANA[new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).getUTCDay()];
  return `${semana} ${m[3]}/${m[2]}/${m[1]}`;
}

/** When a date runs, as the e-mail says it: its days and its briefing time. */
export interface Cuando {
  desde: string;
  hasta: string;
  hora_briefing: string | null;
}

export function cuando(c: Cuando): string {
  const dias =
    c.desde === c.hasta ? `el ${dia(c.desde)}` : `del ${dia(c.desde)} al ${dia(c.hasta)}`;
  return c.hora_briefing ? `${dias}, briefing a las ${c.hora_briefing}` : dias;
}

/** "el 10/03/2026 a las 12:03" of the calendar's "10/03/2026 12:03" (the organiser's zone). */
const enMomento = (fechaHora: string) => {
  const [f, h] = fechaHora.split(' ');
  return h ? `el ${f} a las ${h}` : `el ${f}`;
};

const saludo = (nombre: string) => `Hola${nombre.trim() ? `, ${nombre.trim()}` : ''}:`;
const FIRMA = ['', 'Ozmira'];

export function cuentaActivada(nombre: string, usuario: string): Carta {
  return {
    asunto: 'Tu cuenta de Ozmira está activa',
    texto: [
      saludo(nombre),
      '',
      `Tu cuenta ${usuario} ya está activa: entrá a la app con tu usuario y tu contraseña.`,
      ...FIRMA,
    ].join('\n'),
  };
}

export interface DatosInscripcion {
  nombre: string;
  evento: string;
  grupo: string;
  cuando: Cuando;
  /** When the change was made, "DD/MM/YYYY HH:MM" in the organiser's zone. */
  hecho: string;
}

/**
 * Confirmed, by payment or by the organiser. `enlace` is the order's page, which shows the
 * credential (a guest's only way to it); an account holder also finds it in the app's profile.
 */
export function inscripcionConfirmada(
  d: DatosInscripcion & { como: 'pago' | 'organizador'; enlace?: string; conCuenta: boolean },
): Carta {
  return {
    asunto: `Inscripción confirmada: ${d.evento}`,
    texto: [
      saludo(d.nombre),
      '',
      d.como === 'pago'
        ? `Recibimos tu pago ${enMomento(d.hecho)}: tu inscripción a ${d.evento} (${d.grupo}) quedó confirmada.`
        : `El organizador confirmó tu inscripción a ${d.evento} (${d.grupo}) ${enMomento(d.hecho)}.`,
      `La fecha es ${cuando(d.cuando)}.`,
      '',
      ...(d.enlace ? ['Tu credencial, con el código QR para la entrada:', d.enlace] : []),
      ...(d.conCuenta ? ['También la tenés en la app: Perfil, Credencial.'] : []),
      'Mostrala en la entrada del circuito.',
      ...FIRMA,
    ].join('\n'),
  };
}

/** What happens to the money of a cancelled inscription. */
export function queHayConElDinero(importe: number, pagada: boolean): string {
  if (importe <= 0) return 'La inscripción no tenía costo.';
  if (!pagada) return 'No se te cobró nada.';
  return `Pagaste ${pesos(importe)}: el organizador te los devuelve y se va a comunicar con vos para hacerlo.`;
}

export function inscripcionCancelada(
  d: DatosInscripcion & { importe: number; pagada: boolean; porFecha: boolean },
): Carta {
  return {
    asunto: d.porFecha ? `Se canceló la fecha: ${d.evento}` : `Inscripción cancelada: ${d.evento}`,
    texto: [
      saludo(d.nombre),
      '',
      d.porFecha
        ? `El organizador canceló ${d.evento}, que era ${cuando(d.cuando)}, y con ella tu inscripción (${d.grupo}), ${enMomento(d.hecho)}.`
        : `El organizador canceló ${enMomento(d.hecho)} tu inscripción a ${d.evento} (${d.grupo}), que era ${cuando(d.cuando)}.`,
      queHayConElDinero(d.importe, d.pagada),
      ...FIRMA,
    ].join('\n'),
  };
}

export function fechaCambiada(
  d: Omit<DatosInscripcion, 'cuando' | 'hecho'> & { antes: Cuando; ahora: Cuando },
): Carta {
  return {
    asunto: `Cambió el día u horario: ${d.evento}`,
    texto: [
      saludo(d.nombre),
      '',
      `El organizador cambió ${d.evento}, donde estás inscripto (${d.grupo}).`,
      `Antes: ${cuando(d.antes)}.`,
      `Ahora: ${cuando(d.ahora)}.`,
      '',
      'Si no podés ir en el nuevo horario, escribile al organizador.',
      ...FIRMA,
    ].join('\n'),
  };
}

/** The refund of a cancelled inscription, once the payment service (or the stand-in) confirmed it. */
export function reembolsoHecho(d: Omit<DatosInscripcion, 'cuando'> & { monto: number }): Carta {
  return {
    asunto: `Te devolvimos ${pesos(d.monto)}: ${d.evento}`,
    texto: [
      saludo(d.nombre),
      '',
      `El reembolso de ${pesos(d.monto)} de tu inscripción cancelada a ${d.evento} (${d.grupo}) quedó hecho ${enMomento(d.hecho)}.`,
      'Según el medio de pago, puede tardar unos días en verse en tu cuenta o tu tarjeta.',
      ...FIRMA,
    ].join('\n'),
  };
}

/** A place of a group's waiting list offered to the driver, held until `vence` ("HH:MM"). */
export function lugarOfrecido(d: DatosInscripcion & { vence: string }): Carta {
  return {
    asunto: `Se liberó un lugar: ${d.evento}`,
    texto: [
      saludo(d.nombre),
      '',
      `Se liberó un lugar en ${d.grupo} de ${d.evento}, que es ${cuando(d.cuando)}, y es tuyo hasta las ${d.vence}.`,
      'Abrí la app, entrá a Perfil y tocá «Pagar mi lugar» antes de esa hora: si no, pasa al siguiente de la lista de espera.',
      ...FIRMA,
    ].join('\n'),
  };
}

/** The driver's own cancellation, from the app. */
export function bajaDelPiloto(d: DatosInscripcion & { pagada: boolean }): Carta {
  return {
    asunto: `Te diste de baja: ${d.evento}`,
    texto: [
      saludo(d.nombre),
      '',
      `Te diste de baja ${enMomento(d.hecho)} de ${d.evento} (${d.grupo}), que era ${cuando(d.cuando)}.`,
      d.pagada
        ? 'Te devolvemos lo que pagaste: te avisamos por email cuando el reembolso quede hecho.'
        : 'No se te cobró nada.',
      ...FIRMA,
    ].join('\n'),
  };
}
