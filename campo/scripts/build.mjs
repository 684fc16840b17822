// Builds the field app into static files (dist/): the page, its script, the phone library's
// bundle as it is, the manifest with its icons and the service worker that keeps them all.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { icona } from './icone.mjs';

const radice = fileURLToPath(new URL('..', import.meta.url));
export const NOME_BUNDLE = 'corvena-azienda-sync.v1.mjs';
const bundle = path.join(radice, '..', 'packages', 'sync-client', 'dist', NOME_BUNDLE);
const uscita = path.join(radice, 'dist');
const lavoro = path.join(radice, `dist.${process.pid}.tmp`);

if (!fs.existsSync(bundle)) {
  console.error(`manca ${bundle}: esegui prima "npm run build -w @corvena/sync-client"`);
  process.exit(1);
}
fs.rmSync(lavoro, { recursive: true, force: true });
fs.mkdirSync(path.join(lavoro, 'icone'), { recursive: true });

// The library stays its own file: the app imports it by name and never copies its code.
const libreriaEsterna = {
  name: 'libreria-esterna',
  setup(b) {
    b.onResolve({ filter: /corvena-azienda-sync\.v1\.mjs$/ }, () => ({ path: `./${NOME_BUNDLE}`, external: true }));
  },
};

await build({
  absWorkingDir: radice,
  entryPoints: { app: 'src/app.ts' },
  outdir: lavoro,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  charset: 'utf8',
  legalComments: 'none',
  chunkNames: '[name]-[hash]',
  plugins: [libreriaEsterna],
  logLevel: 'warning',
});

fs.copyFileSync(bundle, path.join(lavoro, NOME_BUNDLE));
for (const f of ['index.html', 'stile.css']) fs.copyFileSync(path.join(radice, 'statico', f), path.join(lavoro, f));
fs.writeFileSync(path.join(lavoro, 'icone', 'icona-192.png'), icona(192));
fs.writeFileSync(path.join(lavoro, 'icone', 'icona-512.png'), icona(512));

const manifest = {
  name: 'Corvena Campo',
  short_name: 'Campo',
  description: 'Note, voce e foto dal cantiere alla console dell’ufficio, anche senza rete.',
  lang: 'it',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#0a3a7a',
  icons: [
    { src: 'icone/icona-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icone/icona-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icone/icona-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
fs.writeFileSync(path.join(lavoro, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

// The shell: every file built so far, and a digest of them all that names the cache.
function elenco(cartella, prefisso = '') {
  return fs.readdirSync(cartella, { withFileTypes: true }).flatMap((d) => d.isDirectory()
    ? elenco(path.join(cartella, d.name), `${prefisso}${d.name}/`)
    : [`${prefisso}${d.name}`]).sort();
}
const file = elenco(lavoro);
const impronta = createHash('sha256');
for (const f of file) impronta.update(f).update(fs.readFileSync(path.join(lavoro, f)));
const versione = impronta.digest('hex').slice(0, 16);

await build({
  absWorkingDir: radice,
  entryPoints: ['src/sw.ts'],
  outfile: path.join(lavoro, 'sw.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  legalComments: 'none',
  define: { __FILE_SHELL__: JSON.stringify(['./', ...file]), __VERSIONE_SHELL__: JSON.stringify(versione) },
  logLevel: 'warning',
});
fs.writeFileSync(path.join(lavoro, 'shell.json'), `${JSON.stringify({ versione, file: ['./', ...file, 'sw.js'] }, null, 2)}\n`);

// Swap the whole folder at once: a relay serving it meanwhile never mixes two builds.
const vecchia = `${uscita}.${process.pid}.old`;
if (fs.existsSync(uscita)) fs.renameSync(uscita, vecchia);
fs.renameSync(lavoro, uscita);
fs.rmSync(vecchia, { recursive: true, force: true });
console.log(`campo: ${file.length + 1} file in ${path.relative(process.cwd(), uscita) || uscita} (shell ${versione})`);
