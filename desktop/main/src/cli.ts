import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { avviaPairing, haIdentitaRelay } from '@corvena/sync';
import { avviaConsole, type OpzioniAvvio } from './avvia.ts';

/**
 * Command line of the console: `avvia` (the default) serves the interface to any browser on
 * this PC; `pairing` prints a pairing code. Two environment variables serve development and
 * tests: CORVENA_PORTA (the API port, 8420 when unset) and CORVENA_CARTELLA_DATI (the data
 * folder, "desktop/.local" when unset).
 */

export const USO = 'comandi: pairing | avvia';

type Comando = (argomenti: string[], opzioni: OpzioniAvvio) => Promise<void>;

function opzioniDaAmbiente(ambiente: NodeJS.ProcessEnv): OpzioniAvvio {
  const opzioni: OpzioniAvvio = {};
  const porta = ambiente.CORVENA_PORTA;
  if (porta !== undefined && porta !== '') {
    if (!/^\d{1,5}$/.test(porta) || Number(porta) > 65535) throw new Error(`CORVENA_PORTA non valida: ${porta}`);
    opzioni.porta = Number(porta);
  }
  if (ambiente.CORVENA_CARTELLA_DATI) opzioni.cartellaDati = path.resolve(ambiente.CORVENA_CARTELLA_DATI);
  return opzioni;
}

const avvia: Comando = async (_argomenti, opzioni) => {
  const console_ = await avviaConsole({ ...opzioni, log: (riga) => process.stdout.write(riga + '\n'), iniettaToken: true });
  process.stdout.write(`console su http://127.0.0.1:${console_.server.porta}/ (interfaccia e API /api/v1)\n`);
  const chiudi = () => {
    void console_.ferma().finally(() => process.exit(0));
  };
  process.once('SIGINT', chiudi);
  process.once('SIGTERM', chiudi);
};

/** Prints a pairing code for a phone, then ends; the core runs without log output meanwhile. */
const pairing: Comando = async (_argomenti, opzioni) => {
  const console_ = await avviaConsole({ ...opzioni, log: () => {} });
  try {
    if (!console_.config || !haIdentitaRelay(console_.config)) {
      process.stderr.write('errore: nessuna configurazione del relay in config.json; crea l\'identità con "npm run relay:azienda -- --dati <cartella dati>"\n');
      process.exitCode = 1;
      return;
    }
    const r = await avviaPairing({ clientRelay: console_.client(), config: console_.config });
    process.stdout.write(`codice pairing : ${r.codice}\nscadenza       : ${r.scadenza}\ncontenuto QR   : ${r.qr}\n`);
  } finally {
    await console_.ferma();
  }
};

/** The commands by name; no command at all means `avvia`. */
export const COMANDI: Record<string, Comando> = {
  avvia,
  pairing,
};

export async function eseguiCli(argv: string[], ambiente: NodeJS.ProcessEnv = process.env): Promise<void> {
  const [nome = 'avvia', ...resto] = argv;
  const comando = Object.hasOwn(COMANDI, nome) ? COMANDI[nome] : undefined;
  if (!comando) {
    process.stderr.write(USO + '\n');
    process.exitCode = 1;
    return;
  }
  try {
    await comando(resto, opzioniDaAmbiente(ambiente));
  } catch (e) {
    process.stderr.write(`errore: ${(e as Error).message}\n`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  void eseguiCli(process.argv.slice(2));
}
