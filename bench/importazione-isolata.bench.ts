// Company handbook import through the reader process against the same work on the console's own
// thread: preview and import of a 20,000-row .xlsx price list, and the latency of the health
// route, polled from a worker thread, while an import runs each way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { apriArchivio, type Archivio } from '@corvena/db';
import {
  VERTICALI, anteprimaIsolata, eliminaProntuarioAzienda, fermaLettori, importaIsolato, importaProntuario, preparaImportazione,
} from '@corvena/prontuario';
import { avviaServer, type ContestoConsole, type ServiziConsole } from '@corvena/server';
import { listino } from './prontuari.bench.ts';

/**
 * Times the same price list through the isolated and the in-thread functions, then measures how
 * fast the server answers while an import runs. Archive, server and timings share this process and
 * its main thread, so a synchronous import holds up the HTTP answers; the probe sits in a worker
 * so that its clock keeps running meanwhile. Previews and imports are compared by their best of
 * three runs, health latencies by quantiles. Company handbooks are deleted between imports, so
 * that no import starts on the rows of the one before.
 */
const RIGHE = 20_000;
const OBIETTIVI = { rapporto: 1.3, saluteP99Ms: 50 };

// Polls the health route every 5 ms from its own thread until told to stop; gives the latencies.
const SONDA = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agente = new http.Agent({ keepAlive: true, maxSockets: 1 });
let fermo = false;
parentPort.on('message', () => { fermo = true; });
const tempi = [];
function una() {
  return new Promise((ok, ko) => {
    const t0 = performance.now();
    http.get(workerData.url, { agent: agente }, (res) => { res.resume(); res.on('end', () => { tempi.push(performance.now() - t0); ok(); }); }).on('error', ko);
  });
}
(async () => {
  parentPort.postMessage('pronta');
  while (!fermo) { await una(); await new Promise((ok) => setTimeout(ok, 5)); }
  agente.destroy();
  parentPort.postMessage(tempi);
})();
`;

/**
 * Runs `lavoro` while the probe polls `url` and gives the latencies in milliseconds, sorted
 * ascending as quantile() and the maximum in descrivi() need. The probe sends 'pronta' first and
 * its array of times last, and the two prossimo() calls rely on that order.
 */
async function conSonda(url: string, lavoro: () => Promise<unknown> | unknown): Promise<number[]> {
  const w = new Worker(SONDA, { eval: true, workerData: { url } });
  const messaggi: unknown[] = [];
  let avvisa: (() => void) | null = null;
  w.on('message', (m) => {
    messaggi.push(m);
    avvisa?.();
  });
  // Takes the oldest queued message, or sleeps until the handler calls `avvisa`. Nothing is
  // awaited between the length check and setting `avvisa`, so a message cannot slip in unnoticed;
  // calling an already resolved `ok` again does nothing.
  const prossimo = async () => {
    while (!messaggi.length) await new Promise<void>((ok) => (avvisa = ok));
    return messaggi.shift();
  };
  await prossimo();
  await new Promise((ok) => setTimeout(ok, 50));
  await lavoro();
  // The text is irrelevant, as the probe stops on whatever message it gets. It completes the
  // request in flight first, so one held up by the work is still recorded with its full wait.
  w.postMessage('fine');
  const tempi = (await prossimo()) as number[];
  await w.terminate();
  return tempi.sort((a, b) => a - b);
}

/**
 * With 200 sorted times, q = 0.99 picks index 198. The cap keeps q = 1 on the last item, and an
 * empty array gives NaN.
 */
const quantile = (t: number[], q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))] ?? NaN;

/**
 * Set by bench() so that tempo() can checkpoint the archive under test; while it is null the
 * checkpoint is skipped.
 */
let dbBench: Archivio | null = null;

/** Time of one run, from a checkpointed archive: no run pays for the write-ahead log of the one before. */
async function tempo<T>(fn: () => Promise<T> | T): Promise<number> {
  dbBench?.pragma('wal_checkpoint(TRUNCATE)');
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function svuota(db: Archivio) {
  // all() reads the ids before the first delete, so the loop does not delete under an open cursor.
  for (const id of db.prepare('SELECT id FROM prontuari_azienda').pluck().all() as string[]) eliminaProntuarioAzienda(db, id);
}

export default async function bench(): Promise<void> {
  const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-bench-'));
  const db = apriArchivio(path.join(cartella, 'archivio.db'));
  dbBench = db;
  const contenuto = listino(RIGHE);
  const corpo = { nome_file: 'listino.xlsx', contenuto, nome: 'Listino' };
  // The cast through unknown hides the null services from the type checker: a route that used one
  // would fail at run time, not at compile time.
  const ctx: ContestoConsole = {
    db, cartellaDati: cartella, cartellaMedia: path.join(cartella, 'media'), log: () => {},
    config: () => null, salvaConfig: () => {},
    servizi: { aggiornamenti: null, prontuari: null, vocabolario: null, trascrittore: null, coda: null, puller: null, client: () => null } as unknown as ServiziConsole,
  };
  const { rotteProntuariAzienda } = await import('../desktop/server/src/rotte/prontuari-azienda.ts');
  const server = await avviaServer({ ctx, porta: 0, moduli: [rotteProntuariAzienda] });
  try {
    console.log(`  file: ${RIGHE} righe, ${(contenuto.length / 1024 / 1024).toFixed(1)} MB in base64`);
    // With the readers stopped, the next preview also pays for starting the process; `freddo`
    // keeps that cost out of the best-of-three figures.
    fermaLettori();
    const freddo = await tempo(() => anteprimaIsolata(db, corpo, VERTICALI));
    const inThread = { anteprima: Infinity, importazione: Infinity };
    const isolato = { anteprima: Infinity, importazione: Infinity };
    // Both ways run in every round, so a slow spell of the machine weighs on both, and the minimum
    // drops the disturbed runs. svuota() stays outside tempo(), so deletions are not timed.
    for (let giro = 0; giro < 3; giro++) {
      inThread.anteprima = Math.min(inThread.anteprima, await tempo(() => preparaImportazione(db, corpo, VERTICALI)));
      isolato.anteprima = Math.min(isolato.anteprima, await tempo(() => anteprimaIsolata(db, corpo, VERTICALI)));
      inThread.importazione = Math.min(inThread.importazione, await tempo(() => importaProntuario(db, corpo, VERTICALI)));
      svuota(db);
      isolato.importazione = Math.min(isolato.importazione, await tempo(() => importaIsolato(db, corpo, VERTICALI)));
      svuota(db);
    }
    const riga = (fase: 'anteprima' | 'importazione') => {
      // 1200 ms isolated against 1000 ms in-thread gives 1.20×, within the 1.3 goal.
      const r = isolato[fase] / inThread[fase];
      console.log(`  ${fase.padEnd(13)} nel processo di lettura ${isolato[fase].toFixed(0).padStart(5)} ms, nel thread della console ${inThread[fase].toFixed(0).padStart(5)} ms: ${r.toFixed(2)}× — ${r <= OBIETTIVI.rapporto ? 'entro' : 'OLTRE'} l'obiettivo di ${OBIETTIVI.rapporto}×`);
    };
    riga('anteprima');
    riga('importazione');
    console.log(`  anteprima a freddo (avvio del processo compreso) ${freddo.toFixed(0)} ms`);

    const salute = `http://127.0.0.1:${server.porta}/api/v1/health`;
    const viaRotta = await conSonda(salute, async () => {
      const r = await fetch(`http://127.0.0.1:${server.porta}/api/v1/vocabolario/importazione`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-api-key': server.tokenConsole }, body: JSON.stringify(corpo),
      });
      // Without this check a refused import would pass for a very quick one with excellent
      // latencies.
      if (r.status !== 201) throw new Error(`importazione: ${r.status} ${await r.text()}`);
    });
    svuota(db);
    // Called directly and synchronously, so the server on this thread cannot answer until it
    // returns.
    const nelThread = await conSonda(salute, () => importaProntuario(db, corpo, VERTICALI));
    svuota(db);
    const descrivi = (t: number[]) => `p50 ${quantile(t, 0.5).toFixed(1)} ms, p99 ${quantile(t, 0.99).toFixed(1)} ms, max ${t[t.length - 1].toFixed(0)} ms (${t.length} richieste)`;
    const p99 = quantile(viaRotta, 0.99);
    console.log(`  salute durante l'importazione via la rotta (processo di lettura): ${descrivi(viaRotta)} — ${p99 < OBIETTIVI.saluteP99Ms ? 'entro' : 'OLTRE'} l'obiettivo di p99 < ${OBIETTIVI.saluteP99Ms} ms`);
    console.log(`  salute durante la stessa importazione nel thread della console:   ${descrivi(nelThread)}`);
  } finally {
    // The server closes before the archive its routes use, and the archive before its folder is
    // deleted, since some systems refuse to remove open files.
    fermaLettori();
    await server.close();
    db.close();
    fs.rmSync(cartella, { recursive: true, force: true });
  }
}
