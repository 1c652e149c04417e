// Web Bluetooth: the browser's own chooser, then notifications of the serial service's TX
// characteristic. A device picked in this page is kept by id for reconnection; one picked in an
// earlier visit is found among those the browser lets the site reach again, where it says.
import { CARACTERISTICA_TX, SERVICIO_UART, type EnlaceReceptor } from './puerto';

interface Bt {
  getAvailability?(): Promise<boolean>;
  requestDevice(o: unknown): Promise<Dispositivo>;
  /** the devices this site may reach, chosen in an earlier visit; not in every browser */
  getDevices?(): Promise<Dispositivo[]>;
}
interface Caracteristica extends EventTarget {
  value?: DataView;
  startNotifications(): Promise<unknown>;
}
interface Dispositivo extends EventTarget {
  id: string;
  name?: string;
  gatt?: {
    connected: boolean;
    connect(): Promise<{
      getPrimaryService(s: string): Promise<{
        getCharacteristic(c: string): Promise<Caracteristica>;
      }>;
    }>;
    disconnect(): void;
  };
}

const bt = (): Bt | undefined => (navigator as unknown as { bluetooth?: Bt }).bluetooth;

export function enlaceWeb(): EnlaceReceptor {
  const elegidos = new Map<string, Dispositivo>();
  let actual: { d: Dispositivo; soltar: () => void } | undefined;
  const buscar = async (id: string): Promise<Dispositivo | undefined> => {
    const d = elegidos.get(id);
    if (d) return d;
    try {
      const otro = (await bt()?.getDevices?.())?.find((x) => x.id === id);
      if (otro) elegidos.set(id, otro);
      return otro;
    } catch {
      return undefined;
    }
  };
  return {
    async disponible() {
      const b = bt();
      if (!b) return false;
      try {
        return b.getAvailability ? await b.getAvailability() : true;
      } catch {
        return false;
      }
    },
    async elegir() {
      const b = bt();
      if (!b) return undefined;
      try {
        const d = await b.requestDevice({ filters: [{ services: [SERVICIO_UART] }] });
        elegidos.set(d.id, d);
        return { id: d.id, nombre: d.name || 'Receptor GNSS' };
      } catch {
        // Cancelled in the chooser, or no device: nothing chosen.
        return undefined;
      }
    },
    async conectar(id, alDatos, alCortarse) {
      const d = await buscar(id);
      if (!d?.gatt) throw new Error('El receptor no está al alcance de esta página.');
      const servidor = await d.gatt.connect();
      const servicio = await servidor.getPrimaryService(SERVICIO_UART);
      const tx = await servicio.getCharacteristic(CARACTERISTICA_TX);
      const alValor = () => {
        const v = tx.value;
        // a copy: the browser may reuse the value's buffer for the next notification
        if (v) alDatos(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
      };
      const alDesconectar = () => {
        soltar();
        actual = undefined;
        alCortarse();
      };
      const soltar = () => {
        tx.removeEventListener('characteristicvaluechanged', alValor);
        d.removeEventListener('gattserverdisconnected', alDesconectar);
      };
      tx.addEventListener('characteristicvaluechanged', alValor);
      d.addEventListener('gattserverdisconnected', alDesconectar);
      await tx.startNotifications();
      actual = { d, soltar };
    },
    async desconectar() {
      const a = actual;
      actual = undefined;
      if (!a) return;
      a.soltar();
      a.d.gatt?.disconnect();
    },
  };
}
