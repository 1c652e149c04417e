// The theme's custom properties, derived from its one table of colours.
import { describe, expect, it } from 'vitest';
import { temaQuindra, variablesDelTema } from './tema';

describe('variablesDelTema', () => {
  const v = variablesDelTema();

  // The values the style sheet wrote out by hand before they came from the table.
  it.each([
    ['--ion-font-family', '"Public Sans", system-ui, sans-serif'],
    ['--ion-color-primary', '#e43d35'],
    ['--ion-color-primary-rgb', '228, 61, 53'],
    ['--ion-color-primary-contrast', '#ffffff'],
    ['--ion-color-primary-contrast-rgb', '255, 255, 255'],
    ['--ion-color-primary-shade', '#c9362f'],
    // By hand the two tints were #e7504a and #d47587, one step of blue off the mix of 10 %
    // white the toolkit's guide gives: no eye tells them apart.
    ['--ion-color-primary-tint', '#e75049'],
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
    expect(v.get(nombre)).toBe(valor);
  });

  it('follows the table: a changed colour changes its property and its derivations', () => {
    const otro = variablesDelTema({ ...temaQuindra, acento: '#000000' });
    expect(otro.get('--oz-acento')).toBe('#000000');
    expect(otro.get('--ion-color-primary-rgb')).toBe('0, 0, 0');
    expect(otro.get('--ion-color-primary-tint')).toBe('#1a1a1a');
  });
});
