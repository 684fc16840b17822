// An archive of years: every list and search route at 1 000 000 entries and 100 000
// interventions (with their ~150 000 material rows and a full access log), over a real
// loopback socket with the console token. Figures: p50/p95 of each route, first page and a
// deep page, searches with many hits and with none; the materials CSV export of every row
// (rows/s and the server's memory while it streams, against a small export); the media
// lookup by hash. Goals: p95 < 20 ms per list and search; export >= 100 000 rows/s with
// memory that does not grow with the rows.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { allegatoPerHash, apriArchivio, paginaMateriali, type Archivio } from '@corvena/db';
import { registraAudit } from '@corvena/api-keys';
import { avviaServer, type ContestoConsole, type ServiziConsole } from '@corvena/server';
import { rotteAudit } from '../desktop/server/src/rotte/audit.ts';
import { rotteInterventi } from '../desktop/server/src/rotte/interventi.ts';
import { rotteMateriali } from '../desktop/server/src/rotte/materiali.ts';
import { rotteTrascrizione } from '../desktop/server/src/rotte/trascrizione.ts';
import { rotteVoci } from '../desktop/server/src/rotte/voci.ts';
import { generaCampione } from '../desktop/dev/src/campione/genera.ts';

const INTERVENTI = 100_000;
const VOCI = 1_000_000;
const SEME = 7;
/**
 * The day filters in casi (2026-10-01, 2026-11-01, 2026-12-15) are fixed dates chosen against this
 * end date, so moving it means moving them too. It is not part of the sample folder's name: remove
 * the folder after a change, or the sample already there is used again.
 */
const FINO = '2026-12-20T17:00:00.000Z';
const RIPETIZIONI = 40;
const OBIETTIVO_MS = 20;
const OBIETTIVO_RIGHE_S = 100_000;

/**
 * The seed and both sizes are in the name, so changing one of them builds a new sample beside the
 * old one instead of reusing it.
 */
const CARTELLA = fileURLToPath(new URL(`../.bench-data/archivio-s${SEME}-i${INTERVENTI}-v${VOCI}`, import.meta.url));

/** The sample is made once and kept in .bench-data (git-ignored); the log rows are added once too. */
function campione(): string {
  const segno = path.join(CARTELLA, 'campione.json');
  const percorso = path.join(CARTELLA, 'archivio.db');
  if (!fs.existsSync(segno)) {
    const t0 = performance.now();
    const esito = generaCampione({ cartella: CARTELLA, seme: SEME, interventi: INTERVENTI, voci: VOCI, fino: FINO, sostituisci: true, log: (r) => console.log(r) });
    const db = apriArchivio(percorso);
    // A full access log: the pruning keeps at most 20 000 rows.
    db.transaction(() => {
      // The rows fill the 80 days before FINO exactly: 20 000 steps of 345 600 ms are 80 × 86 400
      // 000 ms, which gives 250 rows a day from 2026-10-01T17:00Z. The access-log case for
      // 2026-11-01 depends on this spread to find rows.
      const inizio = Date.parse(FINO) - 80 * 86_400_000;
      for (let i = 0; i < 20_000; i++) {
        // The remainders mix the fields in a repeatable way. Row 21 is a console PATCH on
        // /api/v1/materiali/21 with status 200, since 21 divides by 7 and by 3 but not by 11; row
        // 22 is a GET by key k2 with status 404. One path in three holds "materiali", which gives
        // the log search about 6 700 hits.
        registraAudit(db, {
          ts: new Date(inizio + i * 345_600).toISOString(), sorgente: i % 7 ? 'chiave' : 'console', chiave_id: i % 7 ? `k${i % 5}` : null,
          metodo: i % 3 ? 'GET' : 'PATCH', percorso: i % 3 ? `/api/v1/interventions?q=${i % 50}` : `/api/v1/materiali/${i}`, stato: i % 11 ? 200 : 404,
          ms: i % 40, dettaglio: i % 11 ? null : 'materiale_non_trovato',
        });
      }
    })();
    db.close();
    // Written last, after the archive is closed, because this file alone tells the next run that
    // the sample is complete. A run interrupted earlier leaves no marker, and the next one
    // generates the sample again with sostituisci set.
    fs.writeFileSync(segno, JSON.stringify({ ...esito, ms_con_registro: Math.round(performance.now() - t0) }, null, 2));
  }
  return percorso;
}

/**
 * Times are in milliseconds. totale is null when the answer carries no numeric total, and righe is
 * 0 when it carries no items array.
 */
interface Misura { p50: number; p95: number; totale: number | null; righe: number }

/**
 * Sends the requests one after another, so each time is that of a lone request and not of a loaded
 * server. totale and righe come from the last answer.
 */
async function misura(url: string, token: string, ripetizioni = RIPETIZIONI): Promise<Misura> {
  const headers = { 'x-api-key': token };
  // Five untimed requests warm the caches and the connection. Their bodies are read to the end so
  // that the connection can be used again.
  for (let i = 0; i < 5; i++) await (await fetch(url, { headers })).arrayBuffer();
  const tempi: number[] = [];
  let corpo: any = null;
  for (let i = 0; i < ripetizioni; i++) {
    const t0 = performance.now();
    const r = await fetch(url, { headers });
    const testo = await r.text();
    // The clock stops once the body has arrived and before it is parsed, so the transfer counts
    // and the client's JSON.parse does not.
    tempi.push(performance.now() - t0);
    // An error answer can be quicker than a real one and would pass the goal, so a status other
    // than 200 stops the whole benchmark.
    if (r.status !== 200) throw new Error(`status ${r.status} for ${url}: ${testo.slice(0, 200)}`);
    corpo = JSON.parse(testo);
  }
  // The comparator is needed because the default sort compares numbers as text, putting 10 before
  // 9. With 40 samples p50 is then index 20 and p95 index 37, which leaves the two slowest above
  // it.
  tempi.sort((a, b) => a - b);
  return {
    p50: tempi[Math.floor(tempi.length / 2)],
    p95: tempi[Math.min(tempi.length - 1, Math.ceil(tempi.length * 0.95) - 1)],
    totale: typeof corpo?.totale === 'number' ? corpo.totale : null,
    righe: Array.isArray(corpo?.items) ? corpo.items.length : 0,
  };
}

/** A cursor `pagine` pages deep into a list, found by walking it once. */
async function cursoreProfondo(base: string, url: string, token: string, pagine: number): Promise<string> {
  let cursore: string | null = null;
  for (let i = 0; i < pagine; i++) {
    // The cursor is appended with "&", so url must already have a query string. Each pass follows
    // the cursor the previous one returned: with pagine = 3, pages 1 to 3 are read and the result
    // opens the one after them.
    const r: Response = await fetch(`${base}${url}${cursore ? `&cursore=${encodeURIComponent(cursore)}` : ''}`, { headers: { 'x-api-key': token } });
    cursore = ((await r.json()) as { cursore_successivo: string | null }).cursore_successivo;
    // A null cursor means the list has ended, and the result is then the plain url of the first
    // page. The sample has to be deeper than the walk: 300 pages of 200 take 60 000 of the roughly
    // 150 000 material rows.
    if (!cursore) break;
  }
  return `${url}${cursore ? `&cursore=${encodeURIComponent(cursore)}` : ''}`;
}

/** Streams an export, sampling the server's memory meanwhile; the client counts bytes without keeping them. */
async function esporta(url: string, token: string): Promise<{ righe: number; ms: number; byte: number; rssPicco: number; heapPicco: number; base: { rss: number; heap: number } }> {
  // gc exists only when Node runs with --expose-gc. Without it the heap baseline may include
  // garbage left by the earlier cases.
  (globalThis as { gc?: () => void }).gc?.();
  const base = { rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed };
  let rssPicco = base.rss;
  let heapPicco = base.heap;
  // bench starts the server in this same process, so the samples also include what the client uses
  // to read the stream. A peak shorter than the 5 ms interval can be missed.
  const campiona = setInterval(() => {
    const m = process.memoryUsage();
    rssPicco = Math.max(rssPicco, m.rss);
    heapPicco = Math.max(heapPicco, m.heapUsed);
  }, 5);
  const t0 = performance.now();
  const r = await fetch(url, { headers: { 'x-api-key': token } });
  let byte = 0;
  let interruzioni = 0;
  for await (const pezzo of r.body as unknown as AsyncIterable<Uint8Array>) {
    byte += pezzo.length;
    // Byte 10 is a line feed and cannot be part of a longer UTF-8 character, so counting raw bytes
    // works wherever the chunks are cut and needs no decoding.
    for (let i = pezzo.indexOf(10); i !== -1; i = pezzo.indexOf(10, i + 1)) interruzioni++;
  }
  const ms = performance.now() - t0;
  clearInterval(campiona);
  const righe = Number(r.headers.get('x-righe'));
  // A header line and N rows joined without a final line feed hold N line feeds, the number
  // expected in x-righe. An export cut short fails here instead of giving a false speed, and so
  // would a line break inside a field. A missing x-righe reads as 0.
  if (interruzioni !== righe) throw new Error(`export di ${url}: ${interruzioni} righe scritte, x-righe ${righe}`);
  return { righe, ms, byte, rssPicco, heapPicco, base };
}

function casi(db: Archivio): Array<[string, string]> {
  // Taken from the archive, since the device ids are whatever the generator made; the sample must
  // name at least one device.
  const device = db.prepare('SELECT device_id FROM nomi_dispositivi LIMIT 1').pluck().get() as string;
  return [
    ['inbox, first page (200)', '/api/v1/events?da_organizzare=1&limit=200'],
    ['inbox, q many hits "cantiere"', '/api/v1/events?da_organizzare=1&limit=200&q=cantiere'],
    ['inbox, q no hit', '/api/v1/events?da_organizzare=1&limit=200&q=zqxwv'],
    ['inbox, technician', `/api/v1/events?da_organizzare=1&limit=200&device_id=${device}`],
    ['inbox, type', '/api/v1/events?da_organizzare=1&limit=200&tipo=photo.created'],
    ['inbox, one day', '/api/v1/events?da_organizzare=1&limit=200&da=2026-12-15&a=2026-12-15'],
    ['archive of entries, first page', '/api/v1/events?limit=200'],
    ['archive of entries, q many hits "vaso"', '/api/v1/events?limit=200&q=vaso'],
    ['archive of entries, q transcript word "bruciatore"', '/api/v1/events?limit=200&q=bruciatore'],
    ['archive of entries, q no hit', '/api/v1/events?limit=200&q=zqxwv'],
    ['archive of entries, one day', '/api/v1/events?limit=200&da=2026-10-01&a=2026-10-01'],
    ['interventions, first page', '/api/v1/interventions?limit=200'],
    ['interventions, closed (Archivio)', '/api/v1/interventions?status=chiuso&limit=200'],
    ['interventions, q "rossi"', '/api/v1/interventions?q=rossi&limit=200'],
    ['interventions, q many hits "caldaia"', '/api/v1/interventions?q=caldaia&limit=200'],
    ['interventions, q no hit', '/api/v1/interventions?q=zqxwv&limit=200'],
    ['materials, first page', '/api/v1/materiali?limite=200'],
    ['materials, sorted by description', '/api/v1/materiali?limite=200&ordina=descrizione'],
    ['materials, sorted by code desc', '/api/v1/materiali?limite=200&ordina=codice&verso=desc'],
    ['materials, state "ordinato"', '/api/v1/materiali?limite=200&stato=ordinato'],
    ['materials, q many hits "valvola"', '/api/v1/materiali?limite=200&q=valvola'],
    ['materials, q no hit', '/api/v1/materiali?limite=200&q=zqxwv'],
    ['access log, first page (300)', '/api/v1/audit?limit=300'],
    ['access log, q "materiali"', '/api/v1/audit?limit=300&q=materiali'],
    ['access log, key and day', '/api/v1/audit?limit=300&chiave=k1&da=2026-11-01&a=2026-11-01'],
    ['transcriptions, first page', '/api/v1/trascrizione/elenco'],
  ];
}

export default async function bench(): Promise<void> {
  const percorso = campione();
  // The clock starts after campione has returned, so the opening time does not include making the
  // sample.
  const t0 = performance.now();
  const db = apriArchivio(percorso);
  const apertura = performance.now() - t0;
  const ctx: ContestoConsole = {
    db, cartellaDati: CARTELLA, cartellaMedia: path.join(CARTELLA, 'media'), log: () => {},
    config: () => null, salvaConfig: () => {},
    // The transcription list only needs a queue to exist; its rows are read from the archive.
    servizi: { prontuari: null, vocabolario: null, trascrittore: null, coda: {}, puller: null, client: () => null } as unknown as ServiziConsole,
  };
  // Port 0 lets the system pick a free port, which is read back from server.porta below.
  const server = await avviaServer({ ctx, porta: 0, moduli: [rotteVoci, rotteInterventi, rotteMateriali, rotteAudit, rotteTrascrizione] });
  const token = server.tokenConsole;
  const base = `http://127.0.0.1:${server.porta}`;
  // The entries figure is read from the totali table, while the other four are counted row by row.
  const conti = db.prepare(`SELECT (SELECT n FROM totali WHERE nome = 'eventi') AS voci, (SELECT COUNT(*) FROM interventi) AS interventi,
    (SELECT COUNT(*) FROM materiali) AS materiali, (SELECT COUNT(*) FROM allegati) AS allegati, (SELECT COUNT(*) FROM audit) AS audit`).get() as Record<string, number>;
  try {
    const elenco = casi(db);
    // The walks to the deep pages happen here, before the timed loop, so the table shows the cost
    // of the deep page alone.
    elenco.push(['inbox, page 100 by cursor', await cursoreProfondo(base, '/api/v1/events?da_organizzare=1&limit=200', token, 100)]);
    elenco.push(['archive of entries, page 1000 by cursor', await cursoreProfondo(base, '/api/v1/events?limit=200', token, 1000)]);
    elenco.push(['materials by description, page 300 by cursor', await cursoreProfondo(base, '/api/v1/materiali?limite=200&ordina=descrizione', token, 300)]);
    console.log(`${conti.voci} entries, ${conti.interventi} interventions, ${conti.materiali} material rows, ${conti.allegati} attachments, ${conti.audit} log rows; opening ${apertura.toFixed(0)} ms`);
    console.log(`${RIPETIZIONI} sequential requests per case, console token, loopback socket; goal p95 < ${OBIETTIVO_MS} ms`);
    console.log(`${'case'.padEnd(50)} ${'rows'.padStart(5)} ${'total'.padStart(8)} |    p50     p95 |`);
    let oltre = 0;
    for (const [nome, url] of elenco) {
      const m = await misura(base + url, token);
      // Going over the goal is printed and counted but does not throw, so the remaining cases
      // still run.
      const esito = m.p95 < OBIETTIVO_MS ? 'ok' : 'OVER';
      if (esito !== 'ok') oltre++;
      console.log(`${nome.padEnd(50)} ${String(m.righe).padStart(5)} ${String(m.totale ?? '').padStart(8)} | ${m.p50.toFixed(1).padStart(6)} ${m.p95.toFixed(1).padStart(7)} | ${esito}`);
    }
    console.log(`${elenco.length - oltre} of ${elenco.length} cases within the goal`);

    // The media route's lookup: the most shared hash of the sample, straight on the archive.
    const { sha256, n } = db.prepare('SELECT sha256, COUNT(*) AS n FROM allegati GROUP BY sha256 ORDER BY n DESC LIMIT 1').get() as { sha256: string; n: number };
    const tempi: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t = performance.now();
      allegatoPerHash(db, sha256);
      tempi.push(performance.now() - t);
    }
    tempi.sort((a, b) => a - b);
    // Indexes 100 and 190 belong to the 200 samples taken above and must change with that number.
    // The factor 1000 turns milliseconds into microseconds.
    console.log(`allegatoPerHash of a hash shared by ${n} rows: p50 ${(tempi[100] * 1000).toFixed(0)} µs, p95 ${(tempi[190] * 1000).toFixed(0)} µs`);

    // The materials search's counts per state, in process and side by side with the way the
    // archive counted them before: the phrase matched in the index once more for each state
    // (the page then matching it again), where now the matches are gathered once and each is
    // looked up in the narrow table of states.
    const fts = '{descrizione codice note oggetto cliente} : "valvola"';
    const contaPrima = db.prepare('SELECT COUNT(*) FROM materiali_ricerca WHERE materiali_ricerca MATCH ?').pluck();
    // The unary plus keeps SQLite from using the IN list to look rows up by rowid. The limit of
    // 201 is a page of 200 plus one row, which tells whether another page follows.
    const paginaPrima = db.prepare(`SELECT m.*, i.oggetto AS intervento_oggetto, i.cliente AS intervento_cliente, m.rowid AS _r
      FROM materiali m LEFT JOIN interventi i ON i.id = m.intervention_id
      WHERE +m.rowid IN (SELECT rowid FROM materiali_ricerca WHERE materiali_ricerca MATCH ?)
      ORDER BY m.creato_il DESC, m.rowid DESC LIMIT 201`);
    // One marker per state, matched against the stato column of the search index. The sum below
    // equals the total only as long as a row carries exactly one of them.
    const segni = ['~0~', '~1~', '~2~', '~3~', '~4~', '~5~'];
    const modi: Array<[string, () => number]> = [
      ['now: matches gathered once', () => paginaMateriali(db, { q: 'valvola', limite: 200 }).totale],
      ['before: the phrase matched for each state', () => {
        const n = segni.map((t) => contaPrima.get(`(${fts}) AND stato : "${t}"`) as number).reduce((a, b) => a + b, 0);
        // The rows are thrown away, but fetching them belongs to the measured time, because
        // paginaMateriali returns its page as well as the total.
        paginaPrima.all(fts);
        return n;
      }],
    ];
    const perModo = new Map<string, { tempi: number[]; totale: number }>(modi.map(([m]) => [m, { tempi: [], totale: 0 }]));
    // Alternated, so that a change of load on the machine hits both.
    for (let i = 0; i < RIPETIZIONI + 5; i++) {
      for (const [m, f] of modi) {
        const t = performance.now();
        const totale = f();
        const misure = perModo.get(m)!;
        // The first five of the 45 rounds are warm-up, which leaves 40 samples per way. The total
        // is kept from the last round and printed for both, so that a difference in what they
        // count would show.
        if (i >= 5) misure.tempi.push(performance.now() - t);
        misure.totale = totale;
      }
    }
    for (const [m, { tempi: t, totale }] of perModo) {
      t.sort((a, b) => a - b);
      console.log(`materials q "valvola" in process, ${m.padEnd(42)} ${String(totale).padStart(6)} rows | p50 ${t[t.length >> 1].toFixed(1)} ms, p95 ${t[Math.ceil(t.length * 0.95) - 1].toFixed(1)} ms`);
    }

    const mb = (b: number) => (b / 1048576).toFixed(1);
    // The filtered export comes first as the small reference: if memory does not grow with the
    // rows, the full exports peak at a similar height.
    for (const [nome, url] of [
      ['materials CSV, q "valvola"', '/api/v1/materiali/export?q=valvola'],
      ['materials CSV, every row', '/api/v1/materiali/export'],
      ['materials CSV, every row, by description', '/api/v1/materiali/export?ordina=descrizione'],
      ['access-log CSV, every row', '/api/v1/audit/export'],
    ] as const) {
      const e = await esporta(base + url, token);
      // For example, 150 000 rows in 1 200 ms are 125 000 rows/s, above the goal.
      const velocita = e.righe / (e.ms / 1000);
      console.log(`${nome.padEnd(42)} ${String(e.righe).padStart(7)} rows ${mb(e.byte).padStart(6)} MiB in ${e.ms.toFixed(0).padStart(5)} ms = ${Math.round(velocita).toString().padStart(7)} rows/s (${velocita >= OBIETTIVO_RIGHE_S ? 'ok' : 'UNDER'}) | server rss +${mb(e.rssPicco - e.base.rss)} MiB, heap +${mb(e.heapPicco - e.base.heap)} MiB at peak`);
    }
  } finally {
    // The server closes before the archive, since its routes read from db. The sample folder stays
    // for the next run.
    await server.close();
    db.close();
  }
}
