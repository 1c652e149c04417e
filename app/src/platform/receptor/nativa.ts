// Android: the community BLE plugin's scan chooser and notifications of the serial service.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { CARACTERISTICA_TX, SERVICIO_UART, type EnlaceReceptor } from './puerto';

export function enlaceNativo(): EnlaceReceptor {
  let iniciado = false;
  let conectado: string | undefined;
  const iniciar = async () => {
    if (!iniciado) await BleClient.initialize({ androidNeverForLocation: true });
    // Set only once initializing succeeds, so a failure is tried again on the next call.
    iniciado = true;
  };
  return {
    async disponible() {
      try {
        await iniciar();
        return await BleClient.isEnabled();
      } catch {
        return false;
      }
    },
    async elegir() {
      try {
        await iniciar();
        const d = await BleClient.requestDevice({ services: [SERVICIO_UART] });
        return { id: d.deviceId, nombre: d.name || 'Receptor GNSS' };
      } catch {
        // A cancelled chooser and a failed start both read as no choice, which leaves the source's
        // current receiver as it was.
        return undefined;
      }
    },
    async conectar(id, alDatos, alCortarse) {
      await iniciar();
      await BleClient.connect(id, () => {
        // A disconnection asked for through `desconectar` has already cleared `conectado`, so only
        // a link that drops by itself reaches `alCortarse`.
        if (conectado !== id) return;
        conectado = undefined;
        alCortarse();
      });
      conectado = id;
      await BleClient.startNotifications(id, SERVICIO_UART, CARACTERISTICA_TX, (v) => {
        // The view may cover just part of its buffer, so exactly its own bytes are copied out.
        alDatos(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
      });
    },
    async desconectar() {
      const id = conectado;
      conectado = undefined;
      if (id === undefined) return;
      // Errors are swallowed one by one so that a failed stop, as on a link already gone, does not
      // keep the disconnect from running.
      await BleClient.stopNotifications(id, SERVICIO_UART, CARACTERISTICA_TX).catch(() => {});
      await BleClient.disconnect(id).catch(() => {});
    },
  };
}
