// In the browser: the share sheet with the file where the browser offers one, else a download.
import type { Exportar } from './puerto';

export const exportarWeb: Exportar = {
  async archivo(nombre, tipo, texto) {
    const archivo = new File([texto], nombre, { type: tipo });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [archivo] })) {
      try {
        await navigator.share({ files: [archivo], title: nombre });
        return undefined;
      } catch (e) {
        // The user closed the sheet: nothing more to do.
        if (e instanceof DOMException && e.name === 'AbortError') return undefined;
      }
    }
    const url = URL.createObjectURL(archivo);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = nombre;
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return undefined;
  },
};
