// In the browser an outside page opens in a new tab, cut off from this one.
import type { Enlaces } from './puerto';

export const enlacesWeb = {
  async abrir(url: string) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies Enlaces;
