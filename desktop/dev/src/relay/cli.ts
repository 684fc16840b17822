// Command line of the reference relay:
//   avvia   [--cartella DIR] [--porta N] [--host H] [--giorni N]   serve the relay
//   azienda --dati DIR [--cartella DIR] [--url URL] [--nome TESTO] [--sostituisci]
//           create a company and write the console's relay identity into DIR/config.json
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { avviaRelay } from './index.ts';
import { apriDeposito } from './deposito.ts';
import { scriviIdentitaConsole } from './identita.ts';

export const PORTA_RELAY = 8430;
/**
 * Three levels up from this folder: `.relay` inside `desktop`, wherever the command is started
 * from.
 */
const CARTELLA_PREDEFINITA = fileURLToPath(new URL('../../../.relay', import.meta.url));

const USO = 'comandi: avvia [--cartella DIR] [--porta N] [--host H] [--giorni N] | azienda --dati DIR [--cartella DIR] [--url URL] [--nome TESTO] [--sostituisci]';

/**
 * Returns the exit status, or -1 when the relay is serving and the process must stay alive.
 */
async function principale(argv: string[]): Promise<number> {
  const [comando, ...resto] = argv;
  // An unknown option makes parseArgs throw; the handler at the bottom prints the message and sets
  // status 1.
  const { values } = parseArgs({
    args: resto,
    options: {
      cartella: { type: 'string' },
      porta: { type: 'string' },
      host: { type: 'string' },
      giorni: { type: 'string' },
      dati: { type: 'string' },
      url: { type: 'string' },
      nome: { type: 'string' },
      sostituisci: { type: 'boolean' },
    },
    strict: true,
  });
  const cartella = path.resolve(values.cartella ?? CARTELLA_PREDEFINITA);
  const porta = values.porta === undefined ? PORTA_RELAY : Number(values.porta);
  // Text that is no number becomes NaN and is refused here. 0 passes, and the system then picks a
  // free port.
  if (!Number.isInteger(porta) || porta < 0 || porta > 65535) {
    process.stderr.write(`porta non valida: ${values.porta}\n`);
    return 1;
  }

  if (comando === 'avvia') {
    const giorni = values.giorni === undefined ? undefined : Number(values.giorni);
    // Written as a negation so that NaN is refused too, along with 0 and negative numbers; `giorni
    // <= 0` would let NaN through.
    if (giorni !== undefined && !(giorni > 0)) {
      process.stderr.write(`giorni non validi: ${values.giorni}\n`);
      return 1;
    }
    const relay = await avviaRelay({ cartella, porta, host: values.host, giorniConservazione: giorni, log: (r) => console.log(r) });
    console.log(`relay su ${relay.url} (dati in ${cartella})`);
    // Exits even if closing fails. As each signal is handled once, a second Ctrl+C ends the
    // process at once.
    const chiudi = () => { void relay.chiudi().finally(() => process.exit(0)); };
    process.once('SIGINT', chiudi);
    process.once('SIGTERM', chiudi);
    return -1;
  }

  if (comando === 'azienda') {
    if (!values.dati) {
      process.stderr.write('manca --dati: la cartella dati della console in cui scrivere config.json\n');
      return 1;
    }
    // The default address follows --porta, so a relay to be served on another port needs the same
    // option here.
    const url = values.url ?? `http://127.0.0.1:${porta}/api/sync-v2`;
    // Works on the data folder directly; no relay has to be running. The store is closed in the
    // finally block, also after a refusal.
    const deposito = apriDeposito({ cartella });
    try {
      const esito = scriviIdentitaConsole({ deposito, cartellaDati: path.resolve(values.dati), url, nome: values.nome, sostituisci: values.sostituisci });
      console.log(`azienda ${esito.company_id} creata; identità del relay scritta in ${esito.percorso}`);
      console.log(`avvia il relay con "npm run relay" e la console con "npm start"`);
      return 0;
    } catch (e) {
      process.stderr.write(`${(e as Error).message}\n`);
      return 1;
    } finally {
      deposito.chiudi();
    }
  }

  process.stderr.write(`${USO}\n`);
  return 1;
}

// Sets exitCode rather than calling exit, so pending output is still written; -1 sets nothing and
// the server keeps the process running.
principale(process.argv.slice(2)).then(
  (stato) => { if (stato >= 0) process.exitCode = stato; },
  (e) => { process.stderr.write(`${(e as Error).message}\n`); process.exitCode = 1; },
);
