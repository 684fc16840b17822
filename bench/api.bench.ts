// Requests per second of the local API over a real loopback socket: the open health route, and
// the same authenticated read with the console token and with an API key. The key pays for its
// verification, its use mark and its access-log row, committed before the answer leaves; this
// shows how much. The reads are a list of interventions, whose cost does not grow with the log
// the key runs write, and the access log itself (GET /api/v1/audit?limit=1) over a log already
// full, so that the rows the key run adds change its size little. Token and key runs alternate,
// twice, so that a change of load on the machine hits both; a third run each time keeps the
// log's search index row by row, as the archive once did, to show what its batches save.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { INDICE_AUDIT_FINO, apriArchivio, creaIntervento, migraArchivio, type Archivio } from '@corvena/db';
import { creaChiave, potaAudit, registraAudit } from '@corvena/api-keys';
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

/**
 * Runs `fai` with the access log's search index kept row by row, each key request's commit
 * adding its row to it, as the archive did before the index took the log's rows in batches;
 * the batches are back afterwards, and the index whole either way.
 */
async function indiceRigaPerRiga<T>(db: Archivio, fai: () => Promise<T>): Promise<T> {
  const recupera = `INSERT INTO audit_ricerca (rowid, percorso, dettaglio)
    SELECT seq, lower(percorso), lower(dettaglio) FROM audit WHERE seq > (SELECT fino FROM ${INDICE_AUDIT_FINO})`;
  const segna = `UPDATE ${INDICE_AUDIT_FINO} SET fino = COALESCE((SELECT MAX(seq) FROM audit), 0)`;
  db.transaction(() => {
    db.exec(recupera);
    db.exec(segna);
    db.exec('DROP TRIGGER audit_ricerca_lotto');
    db.exec(`CREATE TRIGGER audit_ricerca_riga AFTER INSERT ON audit BEGIN
      INSERT INTO audit_ricerca (rowid, percorso, dettaglio) VALUES (new.seq, lower(new.percorso), lower(new.dettaglio));
    END`);
  })();
  try {
    return await fai();
  } finally {
    db.transaction(() => {
      db.exec('DROP TRIGGER audit_ricerca_riga');
      db.exec(segna);
    })();
    migraArchivio(db);
  }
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
      const perRiga: number[] = [];
      const ultima = () => (db.prepare('SELECT MAX(seq) AS n FROM audit').get() as { n: number }).n;
      const righePrima = ultima();
      for (let giro = 0; giro < 2; giro++) {
        // Each run starts from a log as full as the console keeps it, whatever the runs before it wrote.
        potaAudit(db, { massimo: 20_000 });
        token.push(await misura(base + percorso, { 'x-api-key': server.tokenConsole }));
        // The two key runs swap places each round, so that neither always comes right after the token's.
        const inLotti = async () => {
          potaAudit(db, { massimo: 20_000 });
          chiave.push(await misura(base + percorso, { 'x-api-key': segreto }));
        };
        const rigaPerRiga = async () => {
          potaAudit(db, { massimo: 20_000 });
          perRiga.push(await indiceRigaPerRiga(db, () => misura(base + percorso, { 'x-api-key': segreto })));
        };
        for (const giroChiave of giro % 2 ? [rigaPerRiga, inLotti] : [inLotti, rigaPerRiga]) await giroChiave();
      }
      const righe = ultima() - righePrima;
      const media = (v: number[]) => v.reduce((a, b) => a + b) / v.length;
      const [t, k, r] = [media(token), media(chiave), media(perRiga)];
      console.log(`GET /api/v1/${nome.padEnd(14)} console token  ${f(t)} req/s`);
      console.log(`GET /api/v1/${nome.padEnd(14)} API key        ${f(k)} req/s   (${righe} log rows written, one per key request)`);
      console.log(`GET /api/v1/${nome.padEnd(14)} API key, log indexed row by row ${f(r)} req/s   (for comparison)`);
      console.log(`  ratio key / console token                ${(k / t).toFixed(2)}   (goal ≥ 0.80; row by row ${(r / t).toFixed(2)})`);
    }
  } finally {
    await server.close();
    db.close();
    fs.rmSync(cartella, { recursive: true, force: true });
  }
}
