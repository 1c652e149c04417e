// The external receiver in a real browser: chosen on the set-up screen, its NMEA at 10 Hz timed
// through the whole path (Web Bluetooth adapter, reader, source, detection, store), and when its
// link drops the phone's location stands in with the notice shown, until it reconnects. The BLE
// hardware cannot run here: a peripheral with the serial service stands in for it at the Web
// Bluetooth interface, sending the simulator's NMEA.
import { appDePrueba, arriba, boton, entrar, expect, iniciar, detener } from './soporte/comun';
import { nmeaDe } from '../../app/src/simulador/nmea';
import { simular } from '../../app/src/simulador/simulador';
import { PISTA } from './soporte/cronometro';

const { test, foto, abrirApp } = appDePrueba(18_910, 'e2e-receptor', 'receptor');
test.use({ permissions: ['geolocation'] });

interface Periferico {
  enviar(texto: string): void;
  cortar(): void;
  apagado: boolean;
  conexiones: number;
}
declare global {
  interface Window {
    periferico: Periferico;
  }
}

/** A receiver offering the Nordic UART service, at the Web Bluetooth interface. */
function instalarPeriferico() {
  const tx = new EventTarget() as EventTarget & {
    value?: DataView;
    startNotifications(): Promise<unknown>;
  };
  tx.startNotifications = async () => tx;
  const dispositivo = new EventTarget() as EventTarget & Record<string, unknown>;
  const p: Periferico = {
    apagado: false,
    conexiones: 0,
    enviar(texto) {
      const bytes = new TextEncoder().encode(texto);
      // notifications of 20 bytes, as a receiver's default MTU gives
      for (let i = 0; i < bytes.length; i += 20) {
        tx.value = new DataView(bytes.slice(i, i + 20).buffer);
        tx.dispatchEvent(new Event('characteristicvaluechanged'));
      }
    },
    cortar() {
      gatt.connected = false;
      dispositivo.dispatchEvent(new Event('gattserverdisconnected'));
    },
  };
  const gatt = {
    connected: false,
    async connect() {
      p.conexiones++;
      if (p.apagado) throw new Error('NetworkError: no responde');
      gatt.connected = true;
      return {
        getPrimaryService: async () => ({ getCharacteristic: async () => tx }),
      };
    },
    disconnect() {
      gatt.connected = false;
    },
  };
  Object.assign(dispositivo, { id: 'gnss-1', name: 'GNSS Pro 25', gatt });
  Object.defineProperty(navigator, 'bluetooth', {
    value: {
      getAvailability: async () => true,
      requestDevice: async () => dispositivo,
      // the devices picked in an earlier visit, as the browser lets the site reach them again
      getDevices: async () => [dispositivo],
    },
  });
  window.periferico = p;
}

test('the external receiver: picked, it times the laps, and when it drops the app says so and the phone goes on', async ({
  page,
  servidor,
  gps,
}, info) => {
  test.setTimeout(180_000);
  await page.addInitScript(instalarPeriferico);
  await gps.poner({ lat: PISTA[0][1], lon: PISTA[0][0], v: 0 });
  await abrirApp(page);
  await entrar(page, servidor.fixture.piloto.usuario, servidor.fixture.piloto.password);
  const tanda = await iniciar(page, 'Sesión track day');
  const receptor = tanda.locator('[data-prueba="receptor"]');
  await expect(receptor.getByText('Ninguno: se usa la ubicación del teléfono.')).toBeVisible();
  await boton(receptor, 'Elegir receptor').click();
  await expect(receptor.locator('[data-prueba="receptor-nombre"]')).toHaveText('GNSS Pro 25');
  await expect(receptor.locator('[data-prueba="receptor-detalle"]')).toHaveText('Sin conectar');
  await receptor.scrollIntoViewIfNeeded();
  for (const ancho of [412, 360]) {
    await page.setViewportSize({ width: ancho, height: 800 });
    await foto(page, info, `elegido-${ancho}`);
  }

  await tanda.getByLabel('Nombre de la sesión').fill('Con receptor');
  await boton(tanda, 'Iniciar ahora').click();
  const vivo = page.locator('[data-prueba="vivo"]').filter({ visible: true });
  await expect(vivo).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.periferico.conexiones)).toBe(1);

  // Three laps at 10 Hz, stamped from now on by the receiver's own clock, sent faster than they
  // were driven: the laps come from the receiver's times, not from when the text arrived.
  const sim = simular(PISTA, { vueltas: 3, hz: 10, ruido: 1, semilla: 5, inicioMs: Date.now() });
  const texto = nmeaDe(sim.puntos);
  for (let i = 0; i < texto.length; i += 40) {
    await page.evaluate((t) => window.periferico.enviar(t), texto.slice(i, i + 40).join(''));
  }
  await expect(vivo.locator('[data-prueba="vivo-encabezado"]')).toContainText('Vuelta 4');
  const mejor = vivo.locator('[data-prueba="vivo-fila-0"] .vivo-valor');
  await expect(mejor).toHaveText(/^0:2\d\.\d$/);

  // The link drops and the receiver does not answer: the phone stands in, with the notice.
  await page.evaluate(() => {
    window.periferico.apagado = true;
    window.periferico.cortar();
  });
  const aviso = vivo.locator('[data-prueba="vivo-aviso"]');
  await expect(aviso).toHaveText(
    'Se perdió el receptor externo: se sigue con la ubicación del teléfono mientras se reconecta.',
  );
  for (const ancho of [412, 360]) {
    await page.setViewportSize({ width: ancho, height: 800 });
    await foto(page, info, `vivo-aviso-${ancho}`);
  }
  await expect.poll(() => page.evaluate(() => window.periferico.conexiones)).toBeGreaterThan(1);
  // It answers again: back on the receiver, the notice gone.
  await page.evaluate(() => {
    window.periferico.apagado = false;
  });
  await expect(aviso).toHaveCount(0, { timeout: 15_000 });
});

test('the picked receiver is remembered: next time it is offered and connects by itself, until forgotten', async ({
  page,
  servidor,
  gps,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(instalarPeriferico);
  await gps.poner({ lat: PISTA[0][1], lon: PISTA[0][0], v: 0 });
  await abrirApp(page);
  await entrar(page, servidor.fixture.piloto.usuario, servidor.fixture.piloto.password);
  const receptorDeLaTanda = async () => {
    const tanda = await iniciar(page, 'Sesión track day');
    return tanda.locator('[data-prueba="receptor"]');
  };
  let receptor = await receptorDeLaTanda();
  await boton(receptor, 'Elegir receptor').click();
  await expect(receptor.locator('[data-prueba="receptor-nombre"]')).toHaveText('GNSS Pro 25');

  // The next run: offered again with no chooser, and connected when the session starts.
  await abrirApp(page);
  receptor = await receptorDeLaTanda();
  await expect(receptor.locator('[data-prueba="receptor-nombre"]')).toHaveText('GNSS Pro 25');
  const tanda = arriba(page);
  await boton(tanda, 'Iniciar ahora').click();
  const vivo = page.locator('[data-prueba="vivo"]').filter({ visible: true });
  await expect(vivo).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.periferico.conexiones)).toBe(1);
  await expect(vivo.locator('[data-prueba="vivo-aviso"]')).toHaveCount(0);
  await detener(vivo);

  // Forgotten from the set-up screen: the run after that uses the phone.
  await abrirApp(page);
  receptor = await receptorDeLaTanda();
  await boton(receptor, 'Usar el teléfono').click();
  await expect(receptor.getByText('Ninguno: se usa la ubicación del teléfono.')).toBeVisible();
  await abrirApp(page);
  receptor = await receptorDeLaTanda();
  await expect(receptor.getByText('Ninguno: se usa la ubicación del teléfono.')).toBeVisible();
});
