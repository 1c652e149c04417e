/*
 * Produces the results board as a page shell plus the browser script that fills it, and separately
 * the same kind of table as CSV text. The script reads the event's id from the body's data-evento
 * and asks for the data every second, sending back the last etag; a 304 leaves the board as drawn.
 * A 401 or 403 clears the board and shows the organiser's login, whose token is kept in
 * sessionStorage. Logging in, logging out and publishing each reset the etag, so the next request
 * is not answered from the earlier state.
 */
import { formatear } from '@ozmira/dominio/tiempo';
import { RAIZ_CONSOLA } from '@ozmira/dominio/paginas';
import type { Tabla } from '../servicios/resultados.js';

/** The page is a shell with no data in it: its script fills it from "/resultados/<id>/datos". */
export function paginaDeResultados(eventoId: number): string {
  // The id goes into the attribute and the link unescaped, which holds because it is a number; a
  // text put here would need escaping. The script finds its elements by id, so renaming one means
  // changing both, and its tag stays last in the body because it looks them up as soon as it runs.
  // The [hidden] rule needs its !important: .acciones and form set their own display, which would
  // otherwise override the hidden attribute. Both start hidden until the first answer tells which
  // to show: a board hides the form, and shows the actions only when there is a token.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Resultados · Ozmira</title>
<style>
:root{color-scheme:dark}
[hidden]{display:none!important}
body{font-family:system-ui,sans-serif;background:#111315;color:#f3efe6;margin:0;padding:16px;font-size:16px}
h1{color:#e43d35;font-size:22px;margin:0 0 4px}
h2{font-size:18px;margin:24px 0 8px}
.apagado{color:#9ba1a6;font-size:14px}
.caja{overflow-x:auto;border:1px solid #2c3034;border-radius:12px;background:#1b1e21}
table{border-collapse:separate;border-spacing:0;width:100%;font-variant-numeric:tabular-nums}
th,td{padding:10px 12px;text-align:right;white-space:nowrap;border-bottom:1px solid #2c3034}
th{color:#9ba1a6;font-weight:600;font-size:13px;background:#1b1e21}
td.piloto,th.piloto{text-align:left;position:sticky;left:0;background:#1b1e21;max-width:11em;overflow:hidden;text-overflow:ellipsis}
td.puesto,th.puesto{text-align:center}
tr.primero td.mejor{color:#f5c542;font-weight:700}
.nota{display:block;color:#f5c542;font-size:12px;white-space:normal;text-align:left}
.barra{color:#9ba1a6;font-size:12px;margin-left:4px}
.mejor-sector{color:#b18cff;font-weight:700}
.acciones{display:flex;flex-wrap:wrap;gap:8px;margin:12px 0}
button{background:#e43d35;color:#fff;border:0;border-radius:20px;padding:10px 18px;font-size:15px;font-weight:700}
button.sec{background:#2c3034}
form{display:grid;gap:8px;max-width:320px;margin-top:12px}
input{background:#1b1e21;color:#f3efe6;border:1px solid #4a5055;border-radius:8px;padding:10px;font-size:16px}
.error{color:#ff8a80}
a.comparar{color:#f3efe6}
@media (min-width:1000px){body{font-size:22px;padding:32px}h1{font-size:34px}h2{font-size:26px}th{font-size:18px}td{padding:14px 18px}}
</style></head><body data-evento="${eventoId}">
<h1 id="titulo">Resultados</h1>
<p class="apagado" id="estado">Cargando…</p>
<div id="acciones" class="acciones" hidden>
  <button type="button" id="publicar"></button>
  <button type="button" class="sec" id="csv">Descargar CSV</button>
  <button type="button" class="sec" id="salir">Salir</button>
</div>
<p><a class="comparar" href="${RAIZ_CONSOLA}comparar.html?fecha=${eventoId}">Comparar dos pilotos</a></p>
<div id="grupos"></div>
<form id="entrar" hidden>
  <p class="apagado">Hasta que se publiquen, los resultados son solo para organizadores.</p>
  <input id="usuario" autocomplete="username" placeholder="Usuario" maxlength="60" required>
  <input id="clave" type="password" autocomplete="current-password" placeholder="Contraseña" maxlength="200" required>
  <button type="submit">Entrar como organizador</button>
  <p class="error" id="error-entrar"></p>
</form>
<script src="/resultados/tablero.js"></script>
</body></html>`;
}

// Plain script for the page: every text goes in through textContent, never as markup.
export const SCRIPT_TABLERO = `'use strict';
(function () {
  var id = document.body.getAttribute('data-evento');
  var CLAVE = 'ozmira_resultados_token';
  var etiqueta = null;
  var ultima = null;
  var $ = function (x) { return document.getElementById(x); };
  var token = function () { try { return sessionStorage.getItem(CLAVE) || ''; } catch (e) { return ''; } };
  var cabeceras = function () { var t = token(); return t ? { authorization: 'Bearer ' + t } : {}; };
  var dos = function (n) { return (n < 10 ? '0' : '') + n; };
  var vuelta = function (ms) {
    var t = Math.max(0, Math.trunc(ms)), m = Math.trunc(t / 60000), s = Math.trunc((t % 60000) / 1000), mil = t % 1000;
    return m + ':' + dos(s) + '.' + String(mil).padStart(3, '0');
  };
  var parcial = function (ms) { return (ms / 1000).toFixed(3); };
  var el = function (tag, clase, texto) {
    var e = document.createElement(tag);
    if (clase) e.className = clase;
    if (texto !== undefined) e.textContent = texto;
    return e;
  };

  function dibujar(t) {
    ultima = t;
    $('titulo').textContent = t.evento.titulo;
    var hora = new Date();
    $('estado').textContent = (t.evento.desde === t.evento.hasta ? t.evento.desde : t.evento.desde + ' al ' + t.evento.hasta) +
      ' · ' + (t.publicada ? 'Publicados' : 'Borrador: solo organizadores') +
      ' · actualizado ' + dos(hora.getHours()) + ':' + dos(hora.getMinutes()) + ':' + dos(hora.getSeconds());
    var cont = $('grupos');
    cont.replaceChildren();
    if (t.grupos.length === 0) cont.appendChild(el('p', 'apagado', 'Todavía no llegó ninguna sesión de esta fecha.'));
    t.grupos.forEach(function (g) {
      cont.appendChild(el('h2', '', g.nombre));
      var caja = el('div', 'caja');
      var tabla = el('table');
      var cab = el('tr');
      cab.appendChild(el('th', 'puesto', '#'));
      cab.appendChild(el('th', 'piloto', 'Piloto'));
      cab.appendChild(el('th', '', 'Mejor'));
      for (var k = 1; k <= g.sectores; k++) cab.appendChild(el('th', '', 'S' + k));
      if (g.sectores > 1) cab.appendChild(el('th', '', 'Ideal'));
      cab.appendChild(el('th', '', 'Vueltas'));
      cab.appendChild(el('th', '', 'Consist.'));
      tabla.appendChild(cab);
      var mejores = [];
      for (var j = 0; j < g.sectores; j++) {
        mejores.push(Math.min.apply(null, g.filas.map(function (f) { return f.sectores.length > j ? f.sectores[j] : Infinity; })));
      }
      g.filas.forEach(function (f) {
        var tr = el('tr', f.puesto === 1 && f.mejorMs !== undefined ? 'primero' : '');
        tr.appendChild(el('td', 'puesto', String(f.puesto)));
        tr.appendChild(el('td', 'piloto', f.piloto));
        var td = el('td', 'mejor', f.mejorMs === undefined ? '—' : vuelta(f.mejorMs));
        if (f.errorMs !== undefined && f.errorMs > 100) td.appendChild(el('span', 'barra', '±' + (f.errorMs / 1000).toFixed(2)));
        if (f.nota) td.appendChild(el('span', 'nota', f.nota));
        tr.appendChild(td);
        for (var k = 0; k < g.sectores; k++) {
          var s = f.sectores[k];
          tr.appendChild(el('td', s !== undefined && s === mejores[k] ? 'mejor-sector' : '', s === undefined ? '' : parcial(s)));
        }
        if (g.sectores > 1) tr.appendChild(el('td', '', f.idealMs === undefined ? '' : vuelta(f.idealMs)));
        tr.appendChild(el('td', '', String(f.vueltas)));
        tr.appendChild(el('td', '', f.consistenciaMs === undefined ? '' : '±' + (f.consistenciaMs / 1000).toFixed(2)));
        tabla.appendChild(tr);
      });
      caja.appendChild(tabla);
      cont.appendChild(caja);
    });
    $('acciones').hidden = !token();
    $('publicar').textContent = t.publicada ? 'Ocultar resultados' : 'Publicar resultados';
    $('entrar').hidden = true;
  }

  function pedir() {
    var h = cabeceras();
    if (etiqueta) h['if-none-match'] = etiqueta;
    return fetch('/resultados/' + id + '/datos', { headers: h, cache: 'no-store' }).then(function (r) {
      if (r.status === 304) return;
      if (r.ok) {
        etiqueta = r.headers.get('etag');
        return r.json().then(dibujar);
      }
      return r.json().then(function (m) {
        $('estado').textContent = (m && m.mensaje) || 'No se pudieron leer los resultados.';
        if (r.status === 401 || r.status === 403) {
          $('grupos').replaceChildren();
          $('acciones').hidden = true;
          $('entrar').hidden = false;
        }
      });
    }).catch(function () {
      // Without signal the last board stays on screen; the next ask tries again.
      if (!ultima) $('estado').textContent = 'Sin conexión con el servidor. Se reintenta solo.';
    });
  }

  $('entrar').addEventListener('submit', function (ev) {
    ev.preventDefault();
    $('error-entrar').textContent = '';
    fetch('/ords/trackdays/app/sesion/', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: $('usuario').value, password: $('clave').value }),
    }).then(function (r) { return r.json().then(function (m) { return { r: r, m: m }; }); }).then(function (x) {
      if (!x.r.ok || !x.m.token) { $('error-entrar').textContent = x.m.mensaje || 'No se pudo entrar.'; return; }
      try { sessionStorage.setItem(CLAVE, x.m.token); } catch (e) { /* private mode: this page only */ }
      $('clave').value = '';
      etiqueta = null;
      pedir();
    }).catch(function () { $('error-entrar').textContent = 'No se pudo entrar: sin conexión.'; });
  });
  $('salir').addEventListener('click', function () {
    try { sessionStorage.removeItem(CLAVE); } catch (e) { /* nothing kept */ }
    etiqueta = null;
    pedir();
  });
  $('publicar').addEventListener('click', function () {
    if (!ultima) return;
    fetch('/resultados/' + id + '/publicar', {
      method: 'POST',
      headers: Object.assign({ 'content-type': 'application/json' }, cabeceras()),
      body: JSON.stringify({ publicar: ultima.publicada ? 'N' : 'S' }),
    }).then(function () { etiqueta = null; pedir(); });
  });
  $('csv').addEventListener('click', function () {
    fetch('/resultados/' + id + '/csv', { headers: cabeceras() }).then(function (r) {
      if (!r.ok) return;
      return r.blob().then(function (b) {
        var a = document.createElement('a');
        a.href = URL.createObjectURL(b);
        a.download = 'resultados-' + id + '.csv';
        a.click();
        setTimeout(function () { URL.revokeObjectURL(a.href); }, 1000);
      });
    });
  });

  pedir();
  setInterval(pedir, 1000);
})();
`;

/** A cell a spreadsheet will never read as a formula. */
function celda(x: string | number | undefined): string {
  // A missing value still takes up its field, so the columns after it stay in place. It also stays
  // distinct from zero, which is written as 0.
  if (x === undefined) return '';
  let s = String(x);
  // This has to run before the quoting below: once a cell is wrapped, its first character is a
  // double quote and this test would no longer match. A name such as =A;B becomes '=A;B here and
  // is then quoted whole because of the semicolon. Numbers pass through as well, so a negative one
  // would also get the apostrophe and be read as text.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  // A separator, a quote or a line break inside the value would otherwise split or end the field.
  // Inner quotes are doubled before wrapping: Juan "Tito" comes out as "Juan ""Tito""". The comma
  // is not the separator used here, but a value holding one is quoted too.
  return /[",\n\r;]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/**
 * Puts all groups in one flat sheet, keeping the order of groups and rows that the table brings. A
 * table without rows still gives the header line, and the last line ends in a line break like the
 * others. The mark at the start is a character of the string, so it only becomes the right bytes
 * if the text is sent as UTF-8.
 */
export function csvDeTabla(t: Tabla): string {
  // The widest group sets the number of sector columns for the whole sheet. With groups of 3 and 2
  // sectors n is 3, so the header has s1_ms to s3_ms and rows of the second group leave s3_ms
  // empty. The leading 0 covers a table with no groups, where Math.max would otherwise give
  // -Infinity.
  const n = Math.max(0, ...t.grupos.map((g) => g.sectores));
  // Names and cells are matched by position alone, so a column added or moved here must be added
  // or moved at the same place in the rows below. With n at 3 there are 14 columns: six before the
  // sectors, three for them and five after.
  const cab = [
    'grupo',
    'puesto',
    'piloto',
    'mejor',
    'mejor_ms',
    'error_ms',
    ...Array.from({ length: n }, (_, k) => `s${k + 1}_ms`),
    'ideal',
    'ideal_ms',
    'vueltas',
    'consistencia_ms',
    'nota',
  ];
  // Each row repeats its group's name, since the flat sheet has no other sign of where a group
  // begins. The sector cells run to n and not to the row's own length: reading past the end gives
  // undefined, which celda writes as an empty field, so ideal and what follows stay under their
  // headers. Best and ideal laps go out twice, formatted for reading and in milliseconds for
  // calculating; the check for undefined keeps formatear from being called without a time.
  const filas = t.grupos.flatMap((g) =>
    g.filas.map((f) => [
      g.nombre,
      f.puesto,
      f.piloto,
      f.mejorMs === undefined ? undefined : formatear(f.mejorMs),
      f.mejorMs,
      f.errorMs,
      ...Array.from({ length: n }, (_, k) => f.sectores[k]),
      f.idealMs === undefined ? undefined : formatear(f.idealMs),
      f.idealMs,
      f.vueltas,
      f.consistenciaMs,
      f.nota,
    ]),
  );
  // For a spreadsheet set to Argentine Spanish: ";" between fields, and UTF-8's mark so the names'
  // accents read right.
  return '\ufeff' + [cab, ...filas].map((fila) => fila.map(celda).join(';')).join('\r\n') + '\r\n';
}
