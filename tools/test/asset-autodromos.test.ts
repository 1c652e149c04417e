// The packaged circuit list must stay the seed's catalogue, in a form the app reads.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deCatalogo } from '../../app/src/store/registrosServidor';
import { ASSET_AUTODROMOS, textoDelAsset } from '../src/asset-autodromos';

describe('assets/autodromos.json', () => {
  // Read while the suite is being collected, so a missing file stops the whole suite instead of
  // failing one test.
  const texto = readFileSync(ASSET_AUTODROMOS, 'utf8');

  it('is what the seed gives (regenerate: npx tsx tools/src/asset-autodromos.ts)', () => {
    // Compared as raw text, not as parsed JSON: a difference in spacing or key order alone fails
    // too.
    expect(texto).toBe(textoDelAsset());
  });

  it('reads as the catalogue, with a layout without a line and a virtual circuit', () => {
    const trazados = deCatalogo(JSON.parse(texto));
    expect(trazados.length).toBeGreaterThan(3);
    // The `esPista` condition keeps a virtual circuit from standing in for a layout without a
    // line.
    expect(trazados.some((t) => t.linea === undefined && t.esPista)).toBe(true);
    expect(trazados.some((t) => !t.esPista)).toBe(true);
  });
});
