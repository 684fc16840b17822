// `npm run bench [nome...]`: runs every bench/*.bench.ts (or those named), one after another.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const cartella = fileURLToPath(new URL('.', import.meta.url));
const scelti = process.argv.slice(2);
const file = readdirSync(cartella)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => scelti.length === 0 || scelti.some((s) => f.startsWith(s)))
  .sort();
for (const f of file) {
  console.log(`\n== ${f} ==`);
  const modulo = (await import(pathToFileURL(join(cartella, f)).href)) as { default?: () => Promise<void> | void };
  await modulo.default?.();
}
