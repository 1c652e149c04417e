// The system bars' style, set once at start-up: a transparent status bar with light icons that the
// pages draw under, and the near-black navigation bar. In the browser only the theme colour.
import { esNativa } from './index';

/** `colorNavegacion` is the browser's theme colour; Android's comes from its own theme. */
export async function fijarBarras(colorNavegacion: string): Promise<void> {
  if (!esNativa()) {
    const meta =
      document.querySelector('meta[name="theme-color"]') ?? document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    meta.setAttribute('content', colorNavegacion);
    document.head.appendChild(meta);
    return;
  }
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // The navigation bar's colour, divider and light icons come from the Android theme.
  await Promise.all([
    StatusBar.setOverlaysWebView({ overlay: true }),
    StatusBar.setStyle({ style: Style.Dark }),
    StatusBar.setBackgroundColor({ color: '#00000000' }),
  ]).catch(() => {});
}
