// Phone test page: `npm run telefono [-- --porta N] [--host H] [--relay URL]`.
// Open the printed address in a browser, paste the QR text shown by the console, send.
import { parseArgs } from 'node:util';
import fs from 'node:fs';
import { avviaServerTelefono, PERCORSO_BUNDLE, PORTA_TELEFONO } from './server.ts';

const { values } = parseArgs({
  options: { porta: { type: 'string' }, host: { type: 'string' }, relay: { type: 'string' } },
  strict: true,
});
const porta = values.porta === undefined ? PORTA_TELEFONO : Number(values.porta);
if (!Number.isInteger(porta) || porta < 0 || porta > 65535) {
  process.stderr.write(`porta non valida: ${values.porta}\n`);
  process.exit(1);
}
if (!fs.existsSync(PERCORSO_BUNDLE)) {
  process.stderr.write('manca il bundle del client: esegui "npm run build -w @corvena/sync-client"\n');
  process.exit(1);
}
const relay = values.relay ?? 'http://127.0.0.1:8430/api/sync-v2';
const server = await avviaServerTelefono({ porta, host: values.host, relay, log: (r) => console.log(r) });
console.log(`pagina del telefono su ${server.url} (relay ${relay} attraverso ${server.url}relay/)`);
const chiudi = () => { void server.chiudi().finally(() => process.exit(0)); };
process.once('SIGINT', chiudi);
process.once('SIGTERM', chiudi);
