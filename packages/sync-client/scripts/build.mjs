// Builds the single self-contained module the five field apps load.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const radice = fileURLToPath(new URL('..', import.meta.url));
export const NOME_BUNDLE = 'corvena-azienda-sync.v1.mjs';

await build({
  absWorkingDir: radice,
  entryPoints: ['src/bundle.ts'],
  outfile: `dist/${NOME_BUNDLE}`,
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2020',
  charset: 'utf8',
  legalComments: 'none',
  banner: { js: '// Corvena Azienda — client di sincronizzazione v1 (bundle unico per le cinque app)' },
  logLevel: 'warning',
});
