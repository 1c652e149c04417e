// On the phone the address goes to the app that handles it (a maps app, or the browser).
import { AppLauncher } from '@capacitor/app-launcher';
import type { Enlaces } from './puerto';

export const enlacesNativos = {
  async abrir(url: string) {
    await AppLauncher.openUrl({ url });
  },
} satisfies Enlaces;
