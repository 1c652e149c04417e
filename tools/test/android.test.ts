// What can be checked of the Android package without the Android SDK: the committed native project
// is what Capacitor generates from the app, its manifest asks for exactly the listed permissions
// under the app's id, and the file channel's logic runs on the JDK.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CANAL_ARCHIVOS } from '../../app/src/platform/archivosElegidos/canal';

const APP = new URL('../../app/', import.meta.url).pathname;
const ANDROID = join(APP, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const JAVA = join(MAIN, 'java/com/quindra/tiempos');
const leer = (ruta: string) => readFileSync(ruta, 'utf8');

const esperado = JSON.parse(leer(join(APP, 'android-permisos.json'))) as {
  appId: string;
  nombre: string;
  permisos: string[];
};

describe('Android package', () => {
  it('asks for exactly the listed permissions', () => {
    const manifiesto = leer(join(MAIN, 'AndroidManifest.xml'));
    const pedidos = [...manifiesto.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(new Set(pedidos).size).toBe(pedidos.length);
    expect([...pedidos].sort()).toEqual([...esperado.permisos].sort());
    expect(manifiesto).toContain('android:networkSecurityConfig="@xml/network_security_config"');
  });

  it('carries the app id and name everywhere Android and Capacitor read them', () => {
    const config = JSON.parse(leer(join(APP, 'capacitor.config.json')));
    expect(config.appId).toBe(esperado.appId);
    expect(config.appName).toBe(esperado.nombre);
    // Tile servers see the app's id in the WebView's user agent.
    expect(config.android.appendUserAgent).toBe(esperado.appId);
    const gradle = leer(join(ANDROID, 'app/build.gradle'));
    expect(gradle).toContain(`applicationId "${esperado.appId}"`);
    expect(gradle).toContain(`namespace "${esperado.appId}"`);
    const textos = leer(join(MAIN, 'res/values/strings.xml'));
    expect(textos).toContain(`<string name="app_name">${esperado.nombre}</string>`);
    expect(textos).toContain(`<string name="package_name">${esperado.appId}</string>`);
  });

  it('names the file channel as the app calls it', () => {
    expect(leer(join(JAVA, 'ArchivosPlugin.java'))).toContain(
      `@CapacitorPlugin(name = "${CANAL_ARCHIVOS}")`,
    );
    expect(leer(join(JAVA, 'MainActivity.java'))).toContain('registerPlugin(ArchivosPlugin.class)');
  });

  it("runs the file channel's logic on the JDK", () => {
    const salida = mkdtempSync(join(tmpdir(), 'ozmira-jvm-'));
    try {
      execFileSync('javac', [
        '-d',
        salida,
        join(JAVA, 'LecturaLimitada.java'),
        join(ANDROID, 'app/src/test/java/com/quindra/tiempos/LecturaLimitadaTest.java'),
      ]);
      const r = execFileSync('java', ['-cp', salida, 'com.quindra.tiempos.LecturaLimitadaTest'], {
        encoding: 'utf8',
      });
      expect(r).toMatch(/comprobaciones pasaron/);
    } finally {
      rmSync(salida, { recursive: true, force: true });
    }
  }, 60_000);

  it('is in sync: a web build and `cap sync android` change no committed file', () => {
    execFileSync('npm', ['run', 'build', '--workspace', 'app'], {
      cwd: join(APP, '..'),
      stdio: 'pipe',
    });
    execFileSync('npx', ['cap', 'sync', 'android'], { cwd: APP, stdio: 'pipe' });
    const git = (...a: string[]) => execFileSync('git', a, { cwd: APP, encoding: 'utf8' });
    const cambios =
      git('diff', '--name-only', '--', 'android') +
      git('ls-files', '--others', '--exclude-standard', '--', 'android');
    // Not in sync: run `npx cap sync android` in app/ and commit what it changed.
    expect(cambios).toBe('');
  }, 180_000);
});
