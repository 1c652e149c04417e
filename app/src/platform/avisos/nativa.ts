// The notices on the phone: Capacitor's local notifications (the channel, the tap handler, a
// launch by a tap) and Capacitor's background runner, which WorkManager wakes about every 15
// minutes with a network connection (capacitor.config.json). The runner's script (corredor.ts)
// has its own key-value store, not the app's preferences; the app reads and writes the notices'
// two keys there through the runner, so both sides share exactly those two keys.
import { BackgroundRunner } from '@capacitor/background-runner';
import { LocalNotifications } from '@capacitor/local-notifications';
import { CANAL, TAREA, type Notis, type Planificador, type PreferenciasAvisos } from './puerto';
import { comoValor } from '../preferencias/puerto';
import { EVENTOS_CORREDOR } from './corredorComun';

export const preferenciasAvisosNativas: PreferenciasAvisos = {
  async leer(clave) {
    const r = await BackgroundRunner.dispatchEvent<{ valor?: unknown } | undefined>({
      label: TAREA.nombre,
      event: EVENTOS_CORREDOR.leer,
      details: { clave },
    });
    const texto = r?.valor;
    if (typeof texto !== 'string') return undefined;
    try {
      return comoValor(JSON.parse(texto));
    } catch {
      return undefined;
    }
  },
  async escribir(clave, valor) {
    await BackgroundRunner.dispatchEvent({
      label: TAREA.nombre,
      event: EVENTOS_CORREDOR.escribir,
      details: { clave, valor: JSON.stringify(valor) },
    });
  },
};

export function notisNativas(): Notis {
  let alTocar: ((payload: string | undefined) => void) | undefined;
  let oyendo = false;
  return {
    async preparar(f) {
      alTocar = f;
      const { channels } = await LocalNotifications.listChannels();
      if (!channels.some((c) => c.id === CANAL.id)) {
        await LocalNotifications.createChannel({
          id: CANAL.id,
          name: CANAL.nombre,
          description: CANAL.descripcion,
          importance: 4, // high
        });
      }
      if (oyendo) return;
      oyendo = true;
      // Both events are kept by the plugins until heard, so a tap that launched the app arrives
      // here too.
      await LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
        const p: unknown = a.notification.extra?.payload;
        alTocar?.(typeof p === 'string' ? p : undefined);
      });
      await BackgroundRunner.addListener('backgroundRunnerNotificationReceived', (e) =>
        alTocar?.(String(e.notificationId)),
      );
    },
    async pedirPermiso() {
      await LocalNotifications.requestPermissions();
    },
    async mostrar(n) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.titulo,
            body: n.cuerpo,
            channelId: CANAL.id,
            extra: { payload: n.payload },
          },
        ],
      });
    },
    lanzadaPor: async () => undefined,
  };
}

/** The runner is declared in capacitor.config.json and scheduled by the plugin at every start. */
export const planificadorNativo: Planificador = {
  iniciar: async () => {},
  registrar: async () => {},
};
