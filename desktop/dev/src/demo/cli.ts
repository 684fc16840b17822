// `npm run demo [-- --cartella DIR] [--nuovo]`: the console with the local relay, the sample
// handbook site, a sample archive and the phone test page, on loopback; Ctrl-C stops it all.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { avviaDemo, type Demo } from './demo.ts';
import { rigaArrivo, testoGuida, testoPairing } from './guida.ts';

export const CARTELLA_DEMO = fileURLToPath(new URL('../../../.demo', import.meta.url));
const USO = 'uso: npm run demo [-- --cartella DIR] [--nuovo]\n  --cartella DIR  cartella della demo (predefinita desktop/.demo)\n  --nuovo         cancella la demo precedente e rifà l\'archivio di esempio';

async function principale(argv: string[]): Promise<void> {
  let valori: { cartella?: string; nuovo?: boolean; aiuto?: boolean };
  try {
    valori = parseArgs({
      args: argv,
      options: { cartella: { type: 'string' }, nuovo: { type: 'boolean' }, aiuto: { type: 'boolean', short: 'h' } },
      strict: true,
    }).values;
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n${USO}\n`);
    process.exitCode = 1;
    return;
  }
  if (valori.aiuto) {
    process.stdout.write(`${USO}\n`);
    return;
  }

  const scrivi = (riga: string) => process.stdout.write(`${riga}\n`);
  // The transcription queue retries each voice note at every round while the model is missing:
  // one line per note is enough to read, the repeats would bury the guide.
  const giaScritte = new Set<string>();
  const scriviUnaVolta = (riga: string) => {
    if (giaScritte.has(riga)) return;
    if (giaScritte.size >= 5000) giaScritte.clear();
    giaScritte.add(riga);
    scrivi(riga);
  };
  let demo: Demo;
  try {
    demo = await avviaDemo({
      cartella: path.resolve(valori.cartella ?? CARTELLA_DEMO),
      nuovo: valori.nuovo === true,
      log: scriviUnaVolta,
      arrivo: (v) => scrivi(rigaArrivo(v)),
    });
  } catch (e) {
    process.stderr.write(`errore: ${(e as Error).message}\n`);
    process.exitCode = 1;
    return;
  }

  const conInvio = process.stdin.isTTY === true;
  scrivi(testoGuida(demo, conInvio));

  // Enter asks for a fresh code: each code pairs one phone and expires after a few minutes.
  if (conInvio) {
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', () => {
      demo.nuovoPairing().then(
        (p) => scrivi(['Nuovo testo del QR:', ...testoPairing(p)].join('\n')),
        (e: Error) => scrivi(`[demo] ${e.message}`),
      );
    });
  }

  let arresto = false;
  const chiudi = () => {
    if (arresto) {
      // A second Ctrl-C does not wait for a stop that hangs.
      process.exit(1);
    }
    arresto = true;
    scrivi('\n[demo] arresto…');
    process.stdin.pause();
    void demo.ferma().finally(() => {
      scrivi('[demo] fermata');
      process.exit(0);
    });
  };
  process.on('SIGINT', chiudi);
  process.on('SIGTERM', chiudi);
}

void principale(process.argv.slice(2));
