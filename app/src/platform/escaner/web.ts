// The scanner in the browser: the camera through getUserMedia in a <video> that covers the view,
// read every few frames by the browser's BarcodeDetector where it reads QR codes, otherwise by
// jsQR on the frame's pixels.
import jsQR from 'jsqr';
import { ErrorDeCamara, type CodigoLeido, type Escaner } from './puerto';

const CADA_MS = 200;
const LADO_MAXIMO = 1280;

interface Detector {
  detect(fuente: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface ClaseDetector {
  new (o: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

type Lector = (video: HTMLVideoElement) => Promise<CodigoLeido[]>;

async function lectorNativo(): Promise<Lector | undefined> {
  const Clase = (globalThis as { BarcodeDetector?: ClaseDetector }).BarcodeDetector;
  if (!Clase) return undefined;
  try {
    if (!(await Clase.getSupportedFormats()).includes('qr_code')) return undefined;
  } catch {
    return undefined;
  }
  const d = new Clase({ formats: ['qr_code'] });
  return async (video) => (await d.detect(video)).map((c) => ({ texto: c.rawValue }));
}

function lectorJsQr(): Lector {
  let lienzo: OffscreenCanvas | undefined;
  return async (video) => {
    // Large frames are read at most LADO_MAXIMO on their long side: a code held up to the camera
    // still has several pixels a module, and each reading stays short on a phone.
    const k = Math.min(1, LADO_MAXIMO / Math.max(video.videoWidth, video.videoHeight));
    const [w, h] = [Math.round(video.videoWidth * k), Math.round(video.videoHeight * k)];
    if (w === 0 || h === 0) return [];
    if (!lienzo || lienzo.width !== w || lienzo.height !== h) lienzo = new OffscreenCanvas(w, h);
    const c = lienzo.getContext('2d', { willReadFrequently: true });
    if (!c) return [];
    c.drawImage(video, 0, 0, w, h);
    const q = jsQR(c.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' });
    return q ? [{ texto: q.data }] : [];
  };
}

const denegado = (e: unknown) =>
  e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');

export function escanerWeb(): Escaner {
  let flujo: MediaStream | undefined;
  let video: HTMLVideoElement | undefined;
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  // Raised by every start and stop, so a start that finishes after a stop lets its camera go.
  let vez = 0;

  const soltar = () => {
    clearTimeout(temporizador);
    temporizador = undefined;
    flujo?.getTracks().forEach((t) => t.stop());
    flujo = undefined;
    video?.remove();
    video = undefined;
  };

  return {
    async iniciar(vista, alDetectar, alFallar) {
      soltar();
      const esta = ++vez;
      const fallar = (e: unknown): never => {
        const error = new ErrorDeCamara(denegado(e), e instanceof Error ? e.message : undefined);
        if (esta === vez) alFallar(error);
        throw error;
      };
      let f: MediaStream;
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('sin cámara en este navegador');
        f = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (e) {
        return fallar(e);
      }
      if (esta !== vez) {
        f.getTracks().forEach((t) => t.stop());
        return;
      }
      flujo = f;
      const v = document.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.setAttribute('playsinline', '');
      v.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
      v.srcObject = f;
      vista.replaceChildren(v);
      video = v;
      try {
        await v.play();
      } catch (e) {
        if (esta !== vez) return;
        soltar();
        return fallar(e);
      }
      const leer = (await lectorNativo()) ?? lectorJsQr();
      const paso = async () => {
        // Nothing is read while the view is hidden (a result card over it).
        if (v.readyState >= 2 && v.checkVisibility()) {
          try {
            const codigos = await leer(v);
            if (esta === vez && codigos.length > 0) alDetectar(codigos);
          } catch {
            // A frame that cannot be read is skipped.
          }
        }
        if (esta === vez) temporizador = setTimeout(() => void paso(), CADA_MS);
      };
      if (esta === vez) void paso();
    },
    async detener() {
      vez++;
      soltar();
    },
  } satisfies Escaner;
}
