// Writes the app's packaged circuit list, app/public/assets/autodromos.json, from the seed's
// circuits, so the phone's offline copy is the catalogue a freshly seeded server answers.
// Run: npx tsx tools/src/asset-autodromos.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { catalogoSemilla } from '../../server/src/semilla/autodromos';
import { RAIZ } from './circuitos';

export const ASSET_AUTODROMOS = join(RAIZ, 'app/public/assets/autodromos.json');

export function textoDelAsset(): string {
  return `${JSON.stringify(catalogoSemilla(), null, 2)}\n`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(ASSET_AUTODROMOS, textoDelAsset());
  console.log(`escrito ${ASSET_AUTODROMOS}`);
}
