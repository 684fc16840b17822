// Sample archive for interface work and benchmarks:
//   npm run campione -- --cartella DIR [--seme 42] [--interventi N] [--voci M] [--fino ISTANTE] [--giorni G] [--sostituisci]
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { generaCampione } from './genera.ts';

/**
 * Resolved against this module's own URL, not the working directory. The three ../ steps climb
 * from campione to desktop, so the default folder is desktop/.local wherever the command is
 * started.
 */
const CARTELLA_PREDEFINITA = fileURLToPath(new URL('../../../.local', import.meta.url));

/**
 * Works on Number's reading of the text: "1e3" gives 1000, while "2.5", "-1" and "abc" throw. Only
 * an option left out takes the default.
 */
function intero(nome: string, testo: string | undefined, predefinito: number): number {
  if (testo === undefined) return predefinito;
  const n = Number(testo);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${nome} non valido: ${testo} (serve un intero non negativo)`);
  return n;
}

function principale(argv: string[]): number {
  const { values } = parseArgs({
    args: argv,
    options: {
      cartella: { type: 'string' },
      seme: { type: 'string' },
      interventi: { type: 'string' },
      voci: { type: 'string' },
      fino: { type: 'string' },
      giorni: { type: 'string' },
      sostituisci: { type: 'boolean' },
    },
    strict: true,
  });
  // A giorni of 0 becomes 1, so the sample spans at least one day. An absent fino stays undefined
  // and the generator picks the instant.
  const esito = generaCampione({
    cartella: values.cartella ?? CARTELLA_PREDEFINITA,
    seme: intero('seme', values.seme, 42),
    interventi: intero('interventi', values.interventi, 60),
    voci: intero('voci', values.voci, 600),
    giorni: intero('giorni', values.giorni, 120) || 1,
    fino: values.fino,
    sostituisci: values.sostituisci,
    log: (r) => console.log(r),
  });
  console.log(`archivio di esempio in ${esito.percorso} (fino al ${esito.fino}); media in ${esito.cartellaMedia}`);
  return 0;
}

try {
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = principale(process.argv.slice(2));
} catch (e) {
  process.stderr.write(`${(e as Error).message}\n`);
  process.exitCode = 1;
}
