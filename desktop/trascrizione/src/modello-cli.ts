// `npm run modello`: fetches the speech model into the development tree's resources folder,
// where the engine looks for it.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIMENSIONE_MODELLO, NOME_MODELLO } from './ricerca.ts';
import { barraProgresso, scaricaModello } from './scaricaModello.ts';

const radice = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * A path given as the first argument replaces the default place in the resources folder.
 */
const destinazione = process.argv[2] ?? join(radice, 'resources', 'modelli', NOME_MODELLO);

// Only the exact size counts as already present, so a file cut short is downloaded again. The
// content is not compared.
if (existsSync(destinazione) && statSync(destinazione).size === DIMENSIONE_MODELLO) {
  console.log(`modello già presente: ${destinazione}`);
  process.exit(0);
}
let ultimo = 0;
try {
  await scaricaModello({
    destinazione,
    progresso: (n, totale) => {
      const adesso = Date.now();
      // The bar is redrawn at most every 200 ms, but the call with n equal to the total always
      // passes, so it ends full.
      if (adesso - ultimo < 200 && n !== totale) return;
      ultimo = adesso;
      if (process.stderr.isTTY) process.stderr.write(`\r${barraProgresso(n, totale)}`);
    },
  });
  // The bar rewrites one line with a carriage return, so the next message needs a new line first.
  if (process.stderr.isTTY) process.stderr.write('\n');
  console.log(`modello scaricato: ${destinazione}`);
} catch (e) {
  if (process.stderr.isTTY) process.stderr.write('\n');
  console.error(`${(e as Error).message}\nNessun file lasciato in ${destinazione}. Riprova quando il PC è in rete.`);
  process.exit(1);
}
