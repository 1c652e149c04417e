// Notices at the bottom of a tab page, above the floating tab bar. The toolkit's toast hook
// ignores a new notice while its last one is still up, so that one is taken down first.
import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';

export function useAviso(): (texto: string) => void {
  const [presentar, quitar] = useIonToast();
  return useCallback(
    (message: string) =>
      void quitar()
        .then(() =>
          presentar({ message, duration: 3000, position: 'bottom', cssClass: 'aviso-pestana' }),
        )
        .catch(() => {}),
    [presentar, quitar],
  );
}
