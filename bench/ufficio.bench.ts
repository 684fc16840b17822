// Office reads on a large archive, over a real loopback socket: the intervention list (200
// rows with their counts), one intervention's document, the latest entries and the inbox, 200
// each. The sample has 100 000 entries over 10 000 interventions, made by the sample generator.
// Goal: each answer under 50 ms. The same requests are measured again with the read-path
// indexes dropped, side by side, to show what they are worth.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apriArchivio, INDICI_LETTURA, SCHEMA, vociDaTrascrivere, type Archivio } from '@corvena/db';
import { avviaServer, type ContestoConsole, type ServiziConsole } from '@corvena/server';
import { rotteInterventi } from '../desktop/server/src/rotte/interventi.ts';
import { rotteVoci } from '../desktop/server/src/rotte/voci.ts';
import { rotteMateriali } from '../desktop/server/src/rotte/materiali.ts';
import { generaCampione } from '../desktop/dev/src/campione/genera.ts';

const INTERVENTI = 10_000;
const VOCI = 100_000;
const SEME = 42;
const FINO = '2026-12-20T17:00:00.000Z';
const RIPETIZIONI = 40;
const OBIETTIVO_MS = 50;

/**
 * The seed and both counts are part of the folder name, so changing one of them selects a
 * different sample instead of reusing the old one.
 */
const CARTELLA = fileURLToPath(new URL(`../.bench-data/ufficio-s${SEME}-i${INTERVENTI}-v${VOCI}`, import.meta.url));

/** The sample is made once and kept in .bench-data (git-ignored): a second run starts at once. */
function campione(): string {
  // The marker is written after the generator returns. A run interrupted halfway leaves no marker,
  // and the next one generates the sample again over what is there.
  const segno = path.join(CARTELLA, 'campione.json');
  if (!fs.existsSync(segno)) {
    const esito = generaCampione({ cartella: CARTELLA, seme: SEME, interventi: INTERVENTI, voci: VOCI, fino: FINO, sostituisci: true, log: (r) => console.log(r) });
    fs.writeFileSync(segno, JSON.stringify(esito, null, 2));
  }
  return path.join(CARTELLA, 'archivio.db');
}

/**
 * Times are in milliseconds. The byte and row counts come from the last request, since the same
 * URL is asked for each time.
 */
interface Misura { mediana: number; p95: number; massimo: number; byte: number; righe: number }

/**
 * Sends the requests one after another, so a figure is the latency of a single caller and not
 * throughput under load.
 */
async function misura(url: string, token: string, ripetizioni = RIPETIZIONI, riscaldamento = 5): Promise<Misura> {
  const headers = { 'x-api-key': token };
  let byte = 0;
  let righe = 0;
  // Warm-up answers are read to the end and discarded, which frees the connection for reuse before
  // timing starts.
  for (let i = 0; i < riscaldamento; i++) await (await fetch(url, { headers })).arrayBuffer();
  const tempi: number[] = [];
  for (let i = 0; i < ripetizioni; i++) {
    const t0 = performance.now();
    const r = await fetch(url, { headers });
    const testo = await r.text();
    // The time covers the request and the whole body as text. Parsing and row counting come after
    // it and are not charged to the server.
    tempi.push(performance.now() - t0);
    // An error answer is often quick, so it stops the bench instead of entering the timings.
    if (r.status !== 200) throw new Error(`status ${r.status} for ${url}: ${testo.slice(0, 200)}`);
    byte = Buffer.byteLength(testo);
    if ((r.headers.get('content-type') ?? '').startsWith('text/csv')) {
      // This counts the CRLF breaks in the body; a header and 200 rows joined by CRLF give 200.
      righe = testo.split('\r\n').length - 1;
    } else {
      const corpo = JSON.parse(testo);
      // Lists carry their rows in items, while a single intervention is counted by its timeline.
      // An answer with neither counts as zero rows.
      righe = Array.isArray(corpo.items) ? corpo.items.length : corpo.timeline?.length ?? 0;
    }
  }
  // For 40 sorted timings the median is index 20 and p95 is index 37, the 38th value. With a
  // single request the median, p95 and maximum are all that one timing.
  tempi.sort((a, b) => a - b);
  return {
    mediana: tempi[Math.floor(tempi.length / 2)],
    p95: tempi[Math.min(tempi.length - 1, Math.ceil(tempi.length * 0.95) - 1)],
    massimo: tempi[tempi.length - 1],
    byte,
    righe,
  };
}

/**
 * Takes the ids from the archive itself, so the document cases hit real rows: the most recently
 * updated intervention and the one with the most entries, which is the heaviest document by entry
 * count. Both queries must find a row, as their results are used without a check.
 */
function casi(db: Archivio): Array<[string, string]> {
  const piuVoci = db.prepare(`SELECT intervention_id AS id, COUNT(*) AS n FROM eventi WHERE intervention_id IS NOT NULL
    GROUP BY intervention_id ORDER BY n DESC LIMIT 1`).get() as { id: string; n: number };
  const recente = db.prepare('SELECT id FROM interventi ORDER BY aggiornato_il DESC LIMIT 1').get() as { id: string };
  return [
    ['GET /api/v1/interventions (200 rows + counts)', '/api/v1/interventions'],
    ['GET /api/v1/interventions?q=rossi', '/api/v1/interventions?q=rossi'],
    ['GET /api/v1/interventions?status=chiuso', '/api/v1/interventions?status=chiuso'],
    ['GET /api/v1/interventions/{id} (latest)', `/api/v1/interventions/${recente.id}`],
    [`GET /api/v1/interventions/{id} (${piuVoci.n} entries)`, `/api/v1/interventions/${piuVoci.id}`],
    ['GET /api/v1/events?limit=200', '/api/v1/events?limit=200'],
    ['GET /api/v1/events?limit=200&da_organizzare=1', '/api/v1/events?limit=200&da_organizzare=1'],
    ['GET /api/v1/materiali?limite=1000', '/api/v1/materiali?limite=1000'],
    ['GET /api/v1/materiali?q=vaso&limite=1000', '/api/v1/materiali?q=vaso&limite=1000'],
    ['GET /api/v1/materiali/export?limite=1000 (CSV)', '/api/v1/materiali/export?limite=1000'],
  ];
}

/** The transcription queue looks for notes after each one it transcribes, and counts its waiting ones over 1000. */
function misuraCoda(db: Archivio): Array<{ limite: number; mediana: number; candidati: number }> {
  // Calls the query directly, with no HTTP in the figure. The limit of 1000 also includes failed
  // notes, as the waiting count does.
  return [50, 1000].map((limite) => {
    const tempi: number[] = [];
    let candidati = 0;
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      candidati = vociDaTrascrivere(db, { limite, includiFallite: limite === 1000 }).length;
      tempi.push(performance.now() - t0);
    }
    tempi.sort((a, b) => a - b);
    // Nine sorted runs put the exact middle at index 4.
    return { limite, mediana: tempi[4], candidati };
  });
}

export default async function bench(): Promise<void> {
  const percorso = campione();
  const db = apriArchivio(percorso);
  // A minimal console context: no configuration and each listed service null. The cast is needed
  // because this object is not a full set of services, and the cases stay within the three route
  // modules registered below.
  const ctx: ContestoConsole = {
    db, cartellaDati: CARTELLA, cartellaMedia: path.join(CARTELLA, 'media'), log: () => {},
    config: () => null, salvaConfig: () => {},
    servizi: { prontuari: null, vocabolario: null, trascrittore: null, coda: null, puller: null, client: () => null } as unknown as ServiziConsole,
  };
  const server = await avviaServer({ ctx, porta: 0, moduli: [rotteVoci, rotteInterventi, rotteMateriali] });
  const conti = db.prepare('SELECT (SELECT COUNT(*) FROM eventi) AS voci, (SELECT COUNT(*) FROM interventi) AS interventi, (SELECT COUNT(*) FROM allegati) AS allegati').get() as Record<string, number>;
  try {
    const base = `http://127.0.0.1:${server.porta}`;
    const elenco = casi(db);
    const con: Misura[] = [];
    // The indexed pass has to finish before the indexes are dropped. The server and the direct
    // calls share this one db handle, so the drop affects both at once.
    for (const [, url] of elenco) con.push(await misura(base + url, server.tokenConsole));
    // The queue is measured here for the same reason, while the indexes are still in place.
    const codaCon = misuraCoda(db);
    // The same requests without the read-path indexes, put back afterwards.
    for (const indice of INDICI_LETTURA) db.exec(`DROP INDEX IF EXISTS ${indice}`);
    const senza: Misura[] = [];
    let codaSenza: ReturnType<typeof misuraCoda> = [];
    try {
      // Full scans are slow: one request each is enough to see the difference.
      for (const [, url] of elenco) senza.push(await misura(base + url, server.tokenConsole, 1, 0));
      codaSenza = misuraCoda(db);
    } finally {
      // The sample file outlives the run, so the schema is applied again even when a measurement
      // throws. Otherwise the next run would take its indexed figures from an archive without
      // indexes.
      db.exec(SCHEMA);
    }
    const f = (n: number) => n.toFixed(1).padStart(7);
    console.log(`${conti.voci} entries, ${conti.interventi} interventions, ${conti.allegati} attachments; ${RIPETIZIONI} sequential requests per case, console token, loopback socket`);
    console.log(`${'case'.padEnd(52)} ${'rows'.padStart(5)} ${'KiB'.padStart(6)} | median     p95     max | no read indexes: 1 request  ratio | goal ${OBIETTIVO_MS} ms`);
    elenco.forEach(([nome], i) => {
      const a = con[i];
      const b = senza[i];
      // The verdict uses p95 and not the median, and exactly 50 ms already counts as over.
      const esito = a.p95 < OBIETTIVO_MS ? 'ok' : 'OVER';
      // The last ratio divides the single request made without indexes by the median of the 40
      // made with them, so 200 ms against 10 ms prints 20.0x.
      console.log(`${nome.padEnd(52)} ${String(a.righe).padStart(5)} ${(a.byte / 1024).toFixed(0).padStart(6)} | ${f(a.mediana)} ${f(a.p95)} ${f(a.massimo)} | ${f(b.mediana).padStart(23)} ${(b.mediana / a.mediana).toFixed(1).padStart(6)}x | ${esito}`);
    });
    codaCon.forEach((c, i) => {
      const b = codaSenza[i];
      console.log(`${`vociDaTrascrivere(limite ${c.limite}), no socket`.padEnd(52)} ${String(c.candidati).padStart(5)} ${''.padStart(6)} | ${f(c.mediana)} ${''.padStart(15)} | ${f(b.mediana).padStart(23)} ${(b.mediana / c.mediana).toFixed(1).padStart(6)}x |`);
    });
  } finally {
    // The server closes before the archive, because its routes read through that handle.
    await server.close();
    db.close();
  }
}
