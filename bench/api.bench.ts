// Requests per second of the local API over a real loopback socket: the open health route, and
// the same authenticated read with the console token and with an API key. The key pays for its
// verification, its use mark and its access-log row, committed before the answer leaves; this
// shows how much. The reads are a list of interventions, whose cost does not grow with the log
// the key runs write, and the access log itself (GET /api/v1/audit?limit=1) over a log already
// full, so that the rows the key run adds change its size little. Token and key runs alternate,
// twice, so that a change of load on the machine hits both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { apriArchivio, creaIntervento } from '@corvena/db';
import { creaChiave, registraAudit } from '@corvena/api-keys';
import { avviaServer, type ContestoConsole, type ServiziConsole } from '@corvena/server';
import { rotteAudit } from '../desktop/server/src/rotte/audit.ts';
import { rotteInterventi } from '../desktop/server/src/rotte/interventi.ts';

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
  const server = await avviaServer({ ctx, porta: 0, moduli: [rotteAudit, rotteInterventi] });
  try {
    const { segreto } = creaChiave(db, { nome: 'bench', scope: ['audit:lettura', 'interventi:lettura'] });
    for (let i = 0; i < 20; i++) creaIntervento(db, { cliente: `Cliente ${i}`, oggetto: `Caldaia in blocco ${i}`, stato: 'nuovo' });
    db.transaction(() => {
      for (let i = 0; i < 20_000; i++) registraAudit(db, { sorgente: 'console', metodo: 'POST', percorso: '/api/v1/interventions', stato: 201, ms: 1 });
    })();
    const base = `http://127.0.0.1:${server.porta}`;
    const salute = await misura(`${base}/api/v1/health`, {});
    const f = (n: number) => n.toFixed(0).padStart(8);
    console.log(`concurrency ${CONCORRENZA}, ${DURATA_MS} ms per run, loopback socket, load from a worker thread`);
    console.log(`GET /api/v1/health (open)                  ${f(salute)} req/s`);
    for (const [nome, percorso] of [['interventions', '/api/v1/interventions'], ['audit?limit=1', '/api/v1/audit?limit=1']] as const) {
      const token: number[] = [];
      const chiave: number[] = [];
      const righePrima = (db.prepare('SELECT COUNT(*) AS n FROM audit').get() as { n: number }).n;
      for (let giro = 0; giro < 2; giro++) {
        token.push(await misura(base + percorso, { 'x-api-key': server.tokenConsole }));
        chiave.push(await misura(base + percorso, { 'x-api-key': segreto }));
      }
      const righe = (db.prepare('SELECT COUNT(*) AS n FROM audit').get() as { n: number }).n - righePrima;
      const t = token.reduce((a, b) => a + b) / token.length;
      const k = chiave.reduce((a, b) => a + b) / chiave.length;
      console.log(`GET /api/v1/${nome.padEnd(14)} console token  ${f(t)} req/s`);
      console.log(`GET /api/v1/${nome.padEnd(14)} API key        ${f(k)} req/s   (${righe} log rows written, one per key request)`);
      console.log(`  ratio key / console token                ${(k / t).toFixed(2)}   (goal ≥ 0.80)`);
    }
  } finally {
    await server.close();
    db.close();
    fs.rmSync(cartella, { recursive: true, force: true });
  }
}
