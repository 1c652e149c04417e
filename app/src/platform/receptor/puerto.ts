// The link to an external GNSS receiver: its bytes (NMEA text, UBX frames or both) over the BLE
// serial service most receivers offer (Nordic UART). They arrive in chunks of any size, as bytes:
// decoded as text, a binary frame would be lost. The reader joins them into sentences and frames.

/** Nordic UART service and its characteristic the receiver notifies its text on. */
export const SERVICIO_UART = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const CARACTERISTICA_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** What the screens and the location source say of the receiver. */
export const TEXTOS_RECEPTOR = {
  titulo: 'Receptor externo',
  elegir: 'Elegir receptor',
  quitar: 'Usar el teléfono',
  ninguno: 'Ninguno: se usa la ubicación del teléfono.',
  sinBluetooth: 'Este dispositivo no tiene Bluetooth para un receptor externo.',
  conectado: 'Conectado',
  esperando: 'Sin conectar',
  perdido:
    'Se perdió el receptor externo: se sigue con la ubicación del teléfono mientras se reconecta.',
} as const;

export interface ReceptorElegido {
  id: string;
  nombre: string;
}

export interface EnlaceReceptor {
  /** Whether this platform can reach a BLE receiver at all. */
  disponible(): Promise<boolean>;
  /** Asks the user to pick a receiver offering the serial service; undefined when cancelled. */
  elegir(): Promise<ReceptorElegido | undefined>;
  /**
   * Connects to a receiver picked before and delivers its bytes until `desconectar`; `alCortarse`
   * is called once if the link drops by itself. Rejects when it cannot connect.
   */
  conectar(id: string, alDatos: (datos: Uint8Array) => void, alCortarse: () => void): Promise<void>;
  desconectar(): Promise<void>;
}
