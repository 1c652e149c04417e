// Debian's Chromium, started as a process of our own (so a test can kill it outright) and driven
// over the DevTools protocol. Never a browser downloaded by a tool.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function rutaChromium(): string {
  const dada = process.env.CHROMIUM_PATH;
  const candidatos = dada
    ? [dada]
    : (process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'chromium'));
  for (const c of candidatos) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  throw new Error('no se encontró chromium: instalalo o poné su ruta en CHROMIUM_PATH');
}

export interface Chromium {
  navegador: Browser;
  /** The profile's own context: pages in it write to the profile on disk. */
  contexto: BrowserContext;
  proceso: ChildProcess;
  /** SIGKILL, and wait for the process to be gone. */
  matar(): Promise<void>;
  cerrar(): Promise<void>;
}

export async function lanzarChromium(perfil: string): Promise<Chromium> {
  const banderas = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${perfil}`,
    '--remote-debugging-port=0',
    'about:blank',
  ];
  // The sandbox cannot start as root; the app's users are not root.
  if (process.getuid?.() === 0) banderas.unshift('--no-sandbox');
  const proceso = spawn(rutaChromium(), banderas, { stdio: ['ignore', 'ignore', 'pipe'] });
  const fin = new Promise<void>((ok) => proceso.once('exit', () => ok()));

  const ws = await new Promise<string>((ok, mal) => {
    let salida = '';
    const plazo = setTimeout(() => mal(new Error(`chromium no arrancó:\n${salida}`)), 30_000);
    proceso.stderr!.on('data', (d: Buffer) => {
      salida += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(salida);
      if (m) {
        clearTimeout(plazo);
        ok(m[1]);
      }
    });
    proceso.once('exit', (c) => {
      clearTimeout(plazo);
      mal(new Error(`chromium terminó (${c}) antes de arrancar:\n${salida}`));
    });
  });
  proceso.stderr!.resume();

  const navegador = await chromium.connectOverCDP(ws);
  const contexto = navegador.contexts()[0];
  return {
    navegador,
    contexto,
    proceso,
    async matar() {
      proceso.kill('SIGKILL');
      await fin;
    },
    async cerrar() {
      await navegador.close().catch(() => {});
      if (proceso.exitCode === null) proceso.kill('SIGTERM');
      await fin;
    },
  };
}
