// Requests per second of the local API over a real loopback socket: the open health route,
// and the same authenticated read (GET /api/v1/audit) with the console token and with an API
// key. The key pays for its verification and its access-log row; this shows how much.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { apriArchivio } from '@corvena/db';
import { creaChiave } from '@corvena/api-keys';
import { avviaServer, type ContestoConsole, type ServiziConsole } from '@corvena/server';
import { rotteAudit } from '../desktop/server/src/rotte/audit.ts';

const DURATA_MS = 2_000;
const CONCORRENZA = 16;

// The load runs in a worker thread, so the client's own work does not share the server's thread.
const CARICO = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, durata, concorrenza } = workerData;
const agente = new http.Agent({ keepAlive: true, maxSockets: concorrenza });
const u = new URL(url);
function una() {
  return new Promise((ok, ko) => {
    const req = http.request({ host: u.hostname, port: u.port, path: u.pathname + u.search, headers, agent: agente }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? ok() : ko(new Error('status ' + res.statusCode + ' for ' + url))));
    });
    req.on('error', ko);
    req.end();
  });
}
(async () => {
  for (let i = 0; i < 500; i++) await una();
  let fatte = 0;
  const inizio = performance.now();
  const fine = inizio + durata;
  await Promise.all(Array.from({ length: concorrenza }, async () => {
    while (performance.now() < fine) {
      await una();
      fatte++;
    }
  }));
  agente.destroy();
  parentPort.postMessage(fatte / ((performance.now() - inizio) / 1000));
})().catch((e) => parentPort.postMessage({ errore: String(e) }));
`;

function misura(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const w = new Worker(CARICO, { eval: true, workerData: { url, headers, durata: DURATA_MS, concorrenza: CONCORRENZA } });
    w.once('message', (m: number | { errore: string }) => {
      void w.terminate();
      if (typeof m === 'number') resolve(m);
      else reject(new Error(m.errore));
    });
    w.once('error', reject);
  });
}

export default async function bench(): Promise<void> {
  const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-bench-'));
  const db = apriArchivio(path.join(cartella, 'archivio.db'));
  const ctx: ContestoConsole = {
    db, cartellaDati: cartella, cartellaMedia: path.join(cartella, 'media'), log: () => {},
    config: () => null, salvaConfig: () => {},
    servizi: { prontuari: null, vocabolario: null, trascrittore: null, coda: null, puller: null, client: () => null } as unknown as ServiziConsole,
  };
  const server = await avviaServer({ ctx, porta: 0, moduli: [rotteAudit] });
  try {
    const { segreto } = creaChiave(db, { nome: 'bench', scope: ['audit:lettura'] });
    const base = `http://127.0.0.1:${server.porta}`;
    const salute = await misura(`${base}/api/v1/health`, {});
    const console_ = await misura(`${base}/api/v1/audit?limit=1`, { 'x-api-key': server.tokenConsole });
    const chiave = await misura(`${base}/api/v1/audit?limit=1`, { 'x-api-key': segreto });
    const righe = (db.prepare('SELECT COUNT(*) AS n FROM audit').get() as { n: number }).n;
    const f = (n: number) => n.toFixed(0).padStart(8);
    console.log(`concurrency ${CONCORRENZA}, ${DURATA_MS} ms per case, loopback socket, load from a worker thread`);
    console.log(`GET /api/v1/health (open)          ${f(salute)} req/s`);
    console.log(`GET /api/v1/audit, console token   ${f(console_)} req/s`);
    console.log(`GET /api/v1/audit, API key         ${f(chiave)} req/s   (${righe} log rows written)`);
    console.log(`ratio key / console token          ${(chiave / console_).toFixed(2)}`);
    console.log(`ratio console token / health       ${(console_ / salute).toFixed(2)}`);
  } finally {
    await server.close();
    db.close();
    fs.rmSync(cartella, { recursive: true, force: true });
  }
}
