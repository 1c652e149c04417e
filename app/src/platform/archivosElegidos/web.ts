// Picking a file in the browser: a hidden file input, in the document only while it is open.
import { ErrorDeArchivoElegido, type ArchivosElegidos } from './puerto';

export const archivosElegidosWeb = {
  elegirRcz() {
    return new Promise<Uint8Array | undefined>((listo, falla) => {
      const entrada = document.createElement('input');
      entrada.type = 'file';
      entrada.accept = '.rcz';
      entrada.hidden = true;
      entrada.addEventListener(
        'change',
        () => {
          const f = entrada.files?.[0];
          // The input can leave the document before the read, because `f` keeps the chosen file on
          // its own.
          entrada.remove();
          if (!f) return listo(undefined);
          // An empty file gives undefined, the same answer as a cancelled pick; only a failed read
          // rejects.
          f.arrayBuffer().then(
            (b) => listo(b.byteLength > 0 ? new Uint8Array(b) : undefined),
            () => falla(new ErrorDeArchivoElegido()),
          );
        },
        { once: true },
      );
      // Closing the dialog without a choice fires no change event, so without this listener the
      // promise would stay pending and the input would remain in the page.
      entrada.addEventListener(
        'cancel',
        () => {
          entrada.remove();
          listo(undefined);
        },
        { once: true },
      );
      document.body.append(entrada);
      entrada.click();
    });
  },
} satisfies ArchivosElegidos;
