/*
 * Builds the payment page and the e-mail verification page as HTML strings, from views the routes
 * get from the services. Nothing changes state here: each button sits in a form with no action, so
 * it posts back to the page's own address and that route does the work. Names and other texts go
 * through escapar as they enter the markup; fragments already built are inserted as they are,
 * since escaping them again would show their tags.
 */
import { TEXTOS_COBRO, type verOrden } from '../servicios/cobro.js';
import { accesoUrl } from '../servicios/eventos.js';
import {
  TEXTOS_EMAIL,
  type EnlaceDeVerificacion,
  type InscripcionInvitada,
} from '../servicios/cuentas.js';

/**
 * Taken from the service's own return type, so a change in what verOrden resolves to shows up here
 * at type checking.
 */
type Vista = Awaited<ReturnType<typeof verOrden>>;

/**
 * One pass over the string, so the "&" of an entity just written is not escaped again. The pattern
 * matches only the table's five keys, which is why the lookup can be asserted.
 */
const escapar = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** `pesos`: "$" and dots between thousands, no decimals. */
export function pesos(n: number): string {
  // Rounds the magnitude and puts the sign back, so halves move away from zero: -2.5 gives -3,
  // where Math.round alone gives -2.
  const r = Math.sign(n) * Math.round(Math.abs(n));
  // Puts a dot wherever the digits left to the end are a multiple of three: 1234567 becomes
  // 1.234.567. \B rules out the start, so 999 gets no leading dot.
  const t = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 ? '-' : ''}$${t}`;
}

export function paginaDePago(v: Vista, recienPagada: boolean, origen = ''): string {
  const o = v.orden;
  const pagada = o.estado === 'PAGADA';
  // Depends on the list alone, not on the order's state; an empty list leaves out the heading too.
  const credenciales = v.credenciales.length
    ? `<h2>Credenciales</h2><p class="nota">El código QR de la credencial lleva esta dirección; mostrala en la entrada.</p><ul>${v.credenciales
        .map(
          (c) =>
            `<li>${escapar(c.nombre)} · DNI ${escapar(c.dni)} · ${escapar(c.grupo)}<br><code>${escapar(accesoUrl(origen, c.token))}</code></li>`,
        )
        .join('')}</ul>`
    : '';
  const filas = v.items.map((i) => `<li>${escapar(i.grupo)} × ${i.cantidad}</li>`).join('');
  // The order of the cases matters. A_DEVOLVER comes before the cancelled case because an order
  // can be both, and a buyer whose money arrived must read about the refund. The button is left
  // for an order that is unpaid, not cancelled and confirmable.
  const accion = pagada
    ? `<p class="ok">${recienPagada ? 'Pago confirmado.' : 'Esta orden ya está paga.'} Tu inscripción quedó confirmada: ${v.invitada ? 'guardá esta página, que tiene tu credencial. Si creás una cuenta con este email y lo confirmás, la vas a ver también en tu perfil de Ozmira.' : 'la vas a ver en tu perfil de Ozmira.'}</p>`
    : o.estado === 'A_DEVOLVER'
      ? `<p>Recibimos tu pago, pero la inscripción no quedó confirmada: ${v.cancelada ? 'la organización la había cancelado' : 'se venció el plazo para pagar y esos lugares ya no estaban'}. La organización te va a devolver el dinero.</p>`
      : v.cancelada
        ? `<p>${escapar(TEXTOS_COBRO.cancelada)}</p>`
        : !v.confirmable
          ? `<p>Tu pago todavía no se acreditó. Cuando se acredite, la inscripción aparece confirmada en tu perfil de Ozmira.</p>`
          : `<form method="post"><button type="submit">Confirmar pago de ${escapar(pesos(o.total))}</button></form>
       <p class="nota">Página de pago de prueba de Ozmira: no se cobra nada de verdad.</p>`;
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pago · Ozmira</title>
<style>
body{font-family:system-ui,sans-serif;background:#111315;color:#eee;margin:0;padding:24px;max-width:560px}
h1{color:#e43d35;font-size:22px}button{background:#e43d35;color:#fff;border:0;border-radius:24px;padding:14px 22px;font-size:17px;font-weight:700}
.ok{color:#6ee7a0;font-weight:700}.nota{color:#999;font-size:13px}code{word-break:break-all;color:#ccc}h2{font-size:18px}
</style></head><body>
<h1>${escapar(v.evento.titulo)}</h1>
<p>${escapar(v.evento.desde)}${v.evento.hasta !== v.evento.desde ? ` al ${escapar(v.evento.hasta)}` : ''}</p>
<p>${escapar(o.nombre)} ${escapar(o.apellido)} · ${escapar(o.email)}</p>
<ul>${filas}</ul>
<p><strong>Total ${escapar(pesos(o.total))}</strong></p>
${accion}
${credenciales}
</body></html>`;
}

/**
 * The route picks the state: opening the link gives "pedir" or "invalido", and pressing the button
 * gives "hecho", "deOtra" or "invalido".
 */
export type VistaDeVerificacion =
  | ({ estado: 'pedir' } & EnlaceDeVerificacion)
  | { estado: 'hecho'; invitadas: InscripcionInvitada[] }
  | { estado: 'deOtra' }
  | { estado: 'invalido' };

/**
 * An empty array would give an empty list, so callers check the length first.
 */
const listaDeInvitadas = (xs: InscripcionInvitada[]) =>
  `<ul>${xs.map((i) => `<li>${escapar(i.titulo)} · ${escapar(i.fecha)} · ${escapar(i.grupo)} · ${escapar(i.nombre)}</li>`).join('')}</ul>`;

export function paginaDeVerificacion(v: VistaDeVerificacion): string {
  let texto: string;
  switch (v.estado) {
    case 'pedir':
      texto = `<p>El email <strong>${escapar(v.email)}</strong> se registró en la cuenta <strong>«${escapar(v.usuario)}»</strong> (${escapar(v.nombre)}).</p>
${
  v.invitadas.length
    ? `<p>Si confirmás, estas inscripciones hechas con este email pasan a esa cuenta, con sus credenciales:</p>${listaDeInvitadas(v.invitadas)}`
    : '<p>No hay inscripciones hechas con este email para sumar.</p>'
}
<form method="post"><button type="submit">Confirmar que la cuenta «${escapar(v.usuario)}» es mía</button></form>
<p class="nota">Si no creaste esa cuenta, no confirmes: cerrá esta página y nada cambia.</p>`;
      break;
    case 'hecho':
      texto = `<p class="ok">Tu email quedó confirmado.</p>${
        v.invitadas.length
          ? `<p>Estas inscripciones hechas con este email ya están en tu cuenta de Ozmira:</p>${listaDeInvitadas(v.invitadas)}`
          : '<p>Las inscripciones que hagas con este email van a aparecer en tu cuenta de Ozmira.</p>'
      }`;
      break;
    case 'deOtra':
      texto = `<p>${escapar(TEXTOS_EMAIL.deOtraCuenta)}</p>`;
      break;
    // Takes "invalido", and would also take any state added to the union without its own case.
    default:
      texto =
        '<p>Este enlace no es válido o ya venció. Si cambiaste el email de tu cuenta, usá el enlace del último mensaje.</p>';
  }
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Email · Ozmira</title>
<style>
body{font-family:system-ui,sans-serif;background:#111315;color:#eee;margin:0;padding:24px;max-width:560px}
h1{color:#e43d35;font-size:22px}.ok{color:#6ee7a0;font-weight:700}.nota{color:#999;font-size:13px}
button{background:#e43d35;color:#fff;border:0;border-radius:24px;padding:14px 22px;font-size:17px;font-weight:700}
</style></head><body>
<h1>Ozmira</h1>
${texto}
</body></html>`;
}
