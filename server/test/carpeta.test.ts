import { resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dentroDe } from '../src/carpeta.js';

const RAIZ = resolve('/srv/ozmira/dist');

describe('a path inside the served folder', () => {
  it.each([
    ['index.html', `${RAIZ}${sep}index.html`],
    ['static/index-abc.js', `${RAIZ}${sep}static${sep}index-abc.js`],
    ['static/../index.html', `${RAIZ}${sep}index.html`],
    // A leading slash is still below the folder, never the disk's root.
    ['/etc/passwd', `${RAIZ}${sep}etc${sep}passwd`],
  ])('%s is served from the folder', (relativa, archivo) => {
    expect(dentroDe(RAIZ, relativa)).toBe(archivo);
  });

  it.each([
    '../secreto.txt',
    '../../etc/passwd',
    'static/../../secreto.txt',
    '..',
    '',
    '.',
    'index.html\0.png',
    // A sibling whose name starts like the folder's is outside it too.
    '../dist-otra/index.html',
  ])('%j is refused', (relativa) => {
    expect(dentroDe(RAIZ, relativa)).toBeUndefined();
  });
});
