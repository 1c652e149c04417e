// The theme's custom properties, derived from its one table of colours.
import { describe, expect, it } from 'vitest';
import { temaQuindra, variablesDelTema } from './tema';

describe('variablesDelTema', () => {
  const v = variablesDelTema();

  // The values the style sheet wrote out by hand before they came from the table.
  it.each([
    ['--ion-font-family', '"Public Sans", system-ui, sans-serif'],
    // The toolkit's primary fills carry text: the darker red.
    ['--ion-color-primary', '#d0352e'],
    ['--ion-color-primary-rgb', '208, 53, 46'],
    ['--ion-color-primary-contrast', '#ffffff'],
    ['--ion-color-primary-contrast-rgb', '255, 255, 255'],
    ['--ion-color-primary-shade', '#b72f28'],
    ['--ion-color-primary-tint', '#d54943'],
    ['--oz-acento', '#e43d35'],
    ['--oz-relleno', '#d0352e'],
    ['--ion-color-secondary-rgb', '3, 218, 198'],
    ['--ion-color-secondary-contrast', '#000000'],
    ['--ion-color-secondary-shade', '#03c0ae'],
    ['--ion-color-secondary-tint', '#1cdecc'],
    ['--ion-color-danger', '#cf6679'],
    ['--ion-color-danger-shade', '#b65a6a'],
    ['--ion-color-danger-tint', '#d47586'],
    ['--ion-color-medium-shade', '#888e92'],
    ['--ion-color-medium-tint', '#a5aaaf'],
    ['--ion-background-color-rgb', '17, 19, 21'],
    ['--ion-text-color-rgb', '243, 239, 230'],
    ['--ion-item-background', '#1b1e21'],
    ['--ion-placeholder-color', '#9ba1a6'],
    ['--oz-barra', '#0b0d0f'],
    ['--oz-contorno', '#4a5055'],
    ['--oz-indicador', '#e43d3533'],
    ['--oz-fondo-esquema', '#121212'],
  ])('%s is %s', (nombre, valor) => {
    // Shade and tint move each channel towards 0 by 12% and towards 255 by 10%, then round. For
    // the primary red, 208 becomes 183.04, so b7, and 212.7, so d5.
    expect(v.get(nombre)).toBe(valor);
  });

  it('follows the table: a changed colour changes its property and its derivations', () => {
    // The overrides come after the spread, so they win; the rest of the table stays as it is.
    const otro = variablesDelTema({ ...temaQuindra, relleno: '#000000', acento: '#111111' });
    expect(otro.get('--oz-relleno')).toBe('#000000');
    expect(otro.get('--oz-acento')).toBe('#111111');
    expect(otro.get('--ion-color-primary-rgb')).toBe('0, 0, 0');
    // Each channel goes from 0 to 25.5, which rounds up to 26, or 1a.
    expect(otro.get('--ion-color-primary-tint')).toBe('#1a1a1a');
  });

  /** The contrast ratio of two colours, as the accessibility guidelines define it. */
  function contraste(a: string, b: string): number {
    // Relative luminance, from 0 for black to 1 for white: each channel is scaled to 0-1 and made
    // linear before the weighted sum. Only the first six digits are read, so an alpha would be
    // ignored.
    const l = (hex: string) => {
      const [r, g, bl] = [1, 3, 5].map((i) => {
        const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    // The lighter colour goes on top, so the order of the arguments does not matter and the ratio
    // is never below 1; white and black give 1.05 / 0.05 = 21.
    const [x, y] = [l(a), l(b)].sort((m, n) => n - m);
    return (x + 0.05) / (y + 0.05);
  }

  it('text on a red fill reads at 4.5:1 at least; the brand red alone would not', () => {
    expect(contraste(temaQuindra.relleno, temaQuindra.sobreAcento)).toBeGreaterThanOrEqual(4.5);
    // White on the brand red gives about 4.2:1. This holds the reason for two reds: lightening the
    // fill to match the accent would fail the check above.
    expect(contraste(temaQuindra.acento, temaQuindra.sobreAcento)).toBeLessThan(4.5);
  });
});
