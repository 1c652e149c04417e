// A picture as Chromium's fake camera sees it, and an independent reading of QR codes in Node.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

/**
 * A one-frame YUV4MPEG2 video of a PNG picture (4:2:0, full-range BT.601), the format that
 * Chromium's `--use-file-for-fake-video-capture` plays in a loop.
 */
export function y4mDePng(png: Uint8Array): Buffer {
  const { width: w, height: h, data } = PNG.sync.read(Buffer.from(png));
  if (w % 2 || h % 2) throw new Error('the picture needs even sides for 4:2:0');
  const cabecera = Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  const rgb = (i: number) => [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]];
  const limitar = (x: number) => Math.max(0, Math.min(255, Math.round(x)));
  for (let i = 0; i < w * h; i++) {
    const [r, g, b] = rgb(i);
    y[i] = limitar(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let fy = 0; fy < h / 2; fy++) {
    for (let fx = 0; fx < w / 2; fx++) {
      let [r, g, b] = [0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const [pr, pg, pb] = rgb((2 * fy + dy) * w + 2 * fx + dx);
        [r, g, b] = [r + pr / 4, g + pg / 4, b + pb / 4];
      }
      u[fy * (w / 2) + fx] = limitar(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      v[fy * (w / 2) + fx] = limitar(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return Buffer.concat([cabecera, y, u, v]);
}

let preparado = false;

/** The texts of the QR codes in a picture file, read by ZXing (not the app's own decoder). */
export async function leerQr(imagen: Uint8Array): Promise<string[]> {
  if (!preparado) {
    // The decoder's wasm comes from the package on disk, never fetched.
    const wasm = readFileSync(
      createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
    );
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
    });
    preparado = true;
  }
  const r = await readBarcodes(imagen, { formats: ['QRCode'] });
  return r.filter((x) => x.isValid).map((x) => x.text);
}

/** The pixels of a PNG picture, RGBA. */
export function pixeles(png: Uint8Array): { ancho: number; alto: number; datos: Buffer } {
  const p = PNG.sync.read(Buffer.from(png));
  return { ancho: p.width, alto: p.height, datos: p.data };
}
