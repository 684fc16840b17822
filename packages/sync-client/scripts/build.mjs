// Builds the single self-contained module the five field apps load.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const radice = fileURLToPath(new URL('..', import.meta.url));
export const NOME_BUNDLE = 'corvena-azienda-sync.v1.mjs';
const uscita = path.join(radice, 'dist', NOME_BUNDLE);

const esito = await build({
  absWorkingDir: radice,
  entryPoints: ['src/bundle.ts'],
  outfile: uscita,
  write: false,
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2020',
  charset: 'utf8',
  legalComments: 'none',
  banner: { js: '// Corvena Azienda — client di sincronizzazione v1 (bundle unico per le cinque app)' },
  logLevel: 'warning',
});

// Through a temporary file and a rename: a page loading the bundle meanwhile never sees half of it.
fs.mkdirSync(path.dirname(uscita), { recursive: true });
const temporaneo = `${uscita}.${process.pid}.tmp`;
fs.writeFileSync(temporaneo, esito.outputFiles[0].contents);
fs.renameSync(temporaneo, uscita);
