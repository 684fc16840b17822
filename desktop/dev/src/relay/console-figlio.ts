// A console in a process of its own, for tests that kill it without warning: it prints its port
// and console token once it listens, then every log line of the core.
import { avviaConsole } from '@corvena/main';

const cartellaDati = process.argv[2];
if (!cartellaDati) {
  process.stderr.write('uso: console-figlio.ts CARTELLA_DATI\n');
  process.exit(1);
}
const console_ = await avviaConsole({ cartellaDati, porta: 0, protettore: null, log: (r) => process.stdout.write(`[log] ${r}\n`) });
process.stdout.write(`PRONTA ${JSON.stringify({ porta: console_.server.porta, token: console_.server.tokenConsole })}\n`);
process.once('SIGTERM', () => { void console_.ferma().finally(() => process.exit(0)); });
