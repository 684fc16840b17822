// Hostile input against a whole console over loopback: files built to exhaust the import, paths
// out of the media folder, another program holding the archive's lock, bodies nested deep,
// unbounded fields, HEAD requests. Each refusal leaves the live data as it was and the console
// answering.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creaChiave, leggiAudit } from '@corvena/api-keys';
import { VERTICALI } from '@corvena/prontuario';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { avviaConsole, type ManigliaConsole } from './avvia.ts';

/**
 * The cases share one real console, started on a data folder of its own and reached over HTTP,
 * while some also open its archive directly to set up rows or count them. A refusal is mostly
 * checked the same way: digest the tables, send the hostile request, compare the error code, then
 * digest again and expect no difference. Long work runs beside a health poll that shows whether
 * the console still answers. Since rows outlive the case that made them, a case that adds company
 * handbooks deletes them again, and counts are taken relative to a starting value or by a fresh
 * key.
 */
let m: ManigliaConsole;
let cartella: string;
let fuori: string;

// Port 0 lets the system pick a free port, which is read back from the running server. The second
// folder lies outside the data folder, so files placed there stand for whatever the console must
// not serve.
beforeAll(async () => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-ostile-'));
  fuori = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-fuori-'));
  m = await avviaConsole({ porta: 0, cartellaDati: cartella });
});

// The console stops before its folder is removed, because it works on the archive inside it. The
// optional call lets both folders go even when the start failed and there is no console to stop.
afterAll(async () => {
  await m?.ferma();
  fs.rmSync(cartella, { recursive: true, force: true });
  fs.rmSync(fuori, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the port is known only after beforeAll has run.
 */
const base = () => `http://127.0.0.1:${m.server.porta}`;

interface Risposta { stato: number; json: any; testo: string; ms: number }

/**
 * A string body is sent exactly as given, which lets a case post raw JSON text; any other value is
 * serialised, and undefined sends neither body nor content type. The credential defaults to the
 * console's token, read at call time, and null sends no key header. An answer that is not JSON
 * leaves json null, and ms covers reading the body too.
 */
async function chiama(metodo: string, percorso: string, corpo?: unknown, credenziale: string | null = m.server.tokenConsole): Promise<Risposta> {
  const t0 = performance.now();
  const r = await fetch(base() + percorso, {
    method: metodo,
    headers: {
      ...(credenziale ? { 'x-api-key': credenziale } : {}),
      ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
  const testo = await r.text();
  let json: any = null;
  try { json = JSON.parse(testo); } catch { /* not JSON */ }
  return { stato: r.status, json, testo, ms: performance.now() - t0 };
}

/**
 * A digest of each table of the live archive, but the access log and its search index (which
 * record the attempts themselves): equal digests, equal data. Virtual tables are left to
 * their shadow tables, which are plain ones.
 */
function dump(): Record<string, string> {
  // A separate read-only connection sees committed data only, so a change still pending in
  // somebody else's transaction does not alter the digests.
  const db = new Database(path.join(cartella, 'archivio.db'), { readonly: true });
  try {
    const tabelle = db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
      AND name NOT LIKE 'audit%' AND sql NOT LIKE 'CREATE VIRTUAL%' ORDER BY name`).pluck().all() as string[];
    // JSON.stringify throws on a bigint, so one is written as its decimal text.
    const testo = (r: unknown) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v));
    return Object.fromEntries(tabelle.map((t) => {
      // Rows are read as arrays and their texts sorted before hashing, so the order in which
      // SQLite returns them does not count, while a changed, missing or doubled row does.
      const righe = (db.prepare(`SELECT * FROM "${t}"`).raw(true).all() as unknown[]).map(testo).sort();
      return [t, createHash('sha256').update(righe.join('\n')).digest('hex')];
    }));
  } finally {
    db.close();
  }
}

/**
 * Polls the health route while `lavoro` runs; gives the work's result and the slowest health
 * answer. Every poll must answer 200: the console never stops answering.
 */
async function conSalute<T>(lavoro: () => Promise<T>): Promise<{ esito: T; peggiore: number; risposte: number }> {
  let finito = false;
  let peggiore = 0;
  let risposte = 0;
  // The poll starts at once and goes on beside the work, with a pause of 10 ms after each answer.
  // Both only share the three variables above.
  const sonda = (async () => {
    while (!finito) {
      const t0 = performance.now();
      const r = await fetch(`${base()}/api/v1/health`);
      expect(r.status).toBe(200);
      await r.arrayBuffer();
      peggiore = Math.max(peggiore, performance.now() - t0);
      risposte++;
      await new Promise((ok) => setTimeout(ok, 10));
    }
  })();
  try {
    // The order of the properties matters: the work is awaited first, and only then are the two
    // counters read. Were they listed before it, they would be read as 0.
    return { esito: await lavoro(), peggiore, risposte };
  } finally {
    finito = true;
    // Waiting for the poll keeps its last request from outliving this helper, and a health answer
    // other than 200 makes the caller's test fail here.
    await sonda;
  }
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');

function fileSqlite(prepara: (db: Database.Database) => void): Buffer {
  // The random name keeps sources from different cases apart. Closing the database before reading
  // it means the bytes returned are those of a finished file.
  const file = path.join(fuori, `sorgente-${Math.random().toString(16).slice(2)}.db`);
  const db = new Database(file);
  prepara(db);
  db.close();
  return fs.readFileSync(file);
}

/**
 * Builds a price list in which no two rows are alike, since the counter is part of both code and
 * description. Row 0 is MAG-100000, "Raccordo ottone 0 mm serie 0", ricambio, price 0; row 1 is
 * MAG-100001, "Raccordo ottone 1 mm serie 1", componente, price 0.1. With 20,000 rows the last
 * code is MAG-119999, and an import must report no duplicates.
 */
function listino(righe: number): Buffer {
  const aoa: unknown[][] = [['Codice articolo', 'Descrizione', 'Categoria', 'Verticale', 'Prezzo']];
  const tipi = ['ricambio', 'componente', 'strumento', 'ricambio'];
  for (let i = 0; i < righe; i++) aoa.push([`MAG-${100000 + i}`, `Raccordo ottone ${i % 40} mm serie ${i}`, tipi[i % 4], VERTICALI[i % 5], (i % 997) / 10]);
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(aoa), 'Listino');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * A real workbook whose shared strings hold one text of `mb` MB, repacked with the zip writer
 * of the spreadsheet library itself: a couple of MB on disk.
 */
function bombaXlsx(mb: number): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['termine'], ['Raccordo']]), 'Listino');
  // bookSST makes the writer keep texts in the shared strings part, with cells pointing to them by
  // index. The replacement below keeps two entries in the same order, so the sheet remains valid
  // and its second cell now resolves to the huge text. One repeated letter compresses to almost
  // nothing, which is why the file stays small.
  const cfb = XLSX.CFB.read(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', bookSST: true }) as Buffer, { type: 'buffer' });
  const sst = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
    + '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="2" uniqueCount="2">'
    + `<si><t>termine</t></si><si><t>${'A'.repeat(mb * 1024 * 1024)}</t></si></sst>`;
  XLSX.CFB.utils.cfb_del(cfb, '/xl/sharedStrings.xml');
  XLSX.CFB.utils.cfb_add(cfb, '/xl/sharedStrings.xml', Buffer.from(sst));
  return XLSX.CFB.write(cfb, { type: 'buffer', fileType: 'zip', compression: true }) as Buffer;
}

/** The same zip with the inflated size its central directory declares for `nome` set to `byte`. */
function mentiSullaDimensione(zip: Buffer, nome: string, byte: number): Buffer {
  // Works on a copy and walks the bytes until it meets the signature of a central directory entry.
  // Such an entry has 46 fixed bytes, with the inflated size at offset 24, the name length at
  // offset 28 and the name right after the fixed part: for xl/sharedStrings.xml, 20 characters,
  // that is bytes 46 to 65. Only the declared size changes; the compressed data still inflates to
  // its full length.
  const copia = Buffer.from(zip);
  for (let p = 0; p + 46 <= copia.length; p++) {
    if (copia.readUInt32LE(p) !== 0x02014b50) continue;
    const lung = copia.readUInt16LE(p + 28);
    if (copia.toString('utf8', p + 46, p + 46 + lung) === nome) {
      copia.writeUInt32LE(byte, p + 24);
      return copia;
    }
  }
  // Without this a misspelt name would hand back an honest zip, and the case would no longer test
  // a false size.
  throw new Error(`${nome} non trovato`);
}

describe('company handbook import of hostile files', () => {
  const ANTEPRIMA = '/api/v1/vocabolario/importazione/anteprima';

  // Each row gives a title, the file name sent, a function that builds the file and the expected
  // error code. Being a function, the 200 MB text is built only when its own case runs.
  it.each([
    ['a 20,000-row table whose generated column makes a megabyte per row', 'listino.db', () => fileSqlite((db) => {
      // A virtual generated column is computed when read and takes no room on disk. Reading it
      // over the whole table would produce 20,000 times 1,000,000 characters, about 20 GB, from a
      // file below 3 MiB.
      db.exec("CREATE TABLE listino (termine TEXT, gonfio TEXT AS (printf('%.*c', 1000000, 'x')) VIRTUAL)");
      const ins = db.prepare('INSERT INTO listino (termine) VALUES (?)');
      // One transaction around the inserts means one commit instead of 20,000.
      db.transaction(() => { for (let i = 0; i < 20_000; i++) ins.run(`Voce ${i}`); })();
    }), 'importazione_cella_troppo_lunga'],
    ['a few KB of database with a 100 MB zero blob per row', 'piccolo.sqlite', () => fileSqlite((db) => {
      // The same trick with a single row: the blob exists only while the column is read, so the
      // file holds little more than the table definition and one short text.
      db.exec('CREATE TABLE t (termine TEXT, z BLOB AS (zeroblob(100000000)) VIRTUAL)');
      db.prepare('INSERT INTO t (termine) VALUES (?)').run('Valvola');
    }), 'importazione_cella_troppo_lunga'],
    ['an xlsx whose shared strings inflate to 200 MB', 'bomba.xlsx', () => bombaXlsx(200), 'importazione_file_esploso'],
    ['the same bomb with a central directory that declares 1 KB', 'bugiardo.xlsx', () => mentiSullaDimensione(bombaXlsx(200), 'xl/sharedStrings.xml', 1024), 'importazione_file_esploso'],
    ['the same bomb named .csv', 'bomba.csv', () => bombaXlsx(200), 'importazione_file_esploso'],
  ])('refuses %s with its own code, the data unchanged, the console answering', async (_caso, nome, file, codice) => {
    const byte = file();
    // These bounds prove that the file itself is small, so what gets refused is the content it
    // expands to.
    if (nome.endsWith('.sqlite')) expect(byte.length).toBeLessThanOrEqual(8192);
    expect(byte.length).toBeLessThan(3 * 1024 * 1024);
    const prima = dump();
    // Preview and import must refuse alike, so a caller that skips the preview meets the same
    // check.
    for (const percorso of [ANTEPRIMA, '/api/v1/vocabolario/importazione']) {
      const { esito: r, risposte } = await conSalute(() => chiama('POST', percorso, { nome_file: nome, contenuto: b64(byte), nome: 'Ostile' }));
      expect(r.stato).toBe(400);
      expect(r.json.error.code).toBe(codice);
      // A whole Italian sentence the office can act on.
      expect(r.json.error.message).toMatch(/^[A-Z].* (file|cella).*\.$/);
      expect(risposte).toBeGreaterThan(0);
    }
    expect(dump()).toEqual(prima);
    // Relies on no company handbook being left in the shared console; the import below deletes its
    // own for this reason.
    expect((await chiama('GET', '/api/v1/vocabolario/prontuari-azienda')).json.items).toEqual([]);
  }, 60_000);

  // The counterpart of the refusals: the limits that stop the hostile files must let a large
  // ordinary list through whole, with preview and import agreeing on 20,000 rows.
  it('imports the 20,000-row price list as before while health keeps answering', async () => {
    const contenuto = b64(listino(20_000));
    const anteprima = await chiama('POST', ANTEPRIMA, { nome_file: 'listino.xlsx', contenuto });
    expect(anteprima.stato).toBe(200);
    expect(anteprima.json).toMatchObject({ totali: 20_000, importabili: 20_000, insieme: 'Listino' });
    const { esito: r, peggiore, risposte } = await conSalute(() =>
      chiama('POST', '/api/v1/vocabolario/importazione', { nome_file: 'listino.xlsx', contenuto, nome: 'Listino magazzino' }));
    expect(r.stato).toBe(201);
    expect(r.json).toMatchObject({ nome: 'Listino magazzino', importate: 20_000, duplicate: 0, non_valide: 0 });
    expect(risposte).toBeGreaterThan(3);
    // Reading and writing happen in the reader process: the console's own thread only waits.
    // (Latency figures are the bench's; this bound only tells a blocked console from a free one.)
    expect(peggiore).toBeLessThan(1000);
    const elenco = (await chiama('GET', '/api/v1/vocabolario/prontuari-azienda')).json.items;
    expect(elenco).toEqual([expect.objectContaining({ nome: 'Listino magazzino', voci: 20_000, formato: 'xlsx' })]);
    const db = m.contesto.db;
    // Counted in the table itself, so the figures reported by the API are checked against what was
    // stored.
    expect(db.prepare('SELECT COUNT(*) FROM termini_azienda').pluck().get()).toBe(20_000);
    // Deleting it brings the archive back; the list is empty again for the cases above.
    expect((await chiama('DELETE', `/api/v1/vocabolario/prontuari-azienda/${elenco[0].id}`)).stato).toBe(200);
    // Deleting the handbook must take its terms with it, not just its entry in the list.
    expect(db.prepare('SELECT COUNT(*) FROM termini_azienda').pluck().get()).toBe(0);
  }, 120_000);
});

describe('the console\'s own import holding the archive write lock', () => {
  it('key reads wait for it and are logged, console writes are saved or refused naming the import', async () => {
    // The starting count is needed because the console is shared: only the difference made during
    // this import can be checked.
    const db = m.contesto.db;
    const chiave = creaChiave(db, { nome: 'gestionale', scope: ['interventi:lettura'] });
    const interventiPrima = db.prepare('SELECT COUNT(*) FROM interventi').pluck().get() as number;
    const contenuto = b64(listino(20_000));
    let finito = false;
    const letture: Risposta[] = [];
    const scritture: Risposta[] = [];
    // Deliberately not awaited here: the import runs while the two loops below send requests, and
    // its end, good or bad, sets the flag that stops them.
    const importa = chiama('POST', '/api/v1/vocabolario/importazione', { nome_file: 'listino.xlsx', contenuto, nome: 'Durante' })
      .finally(() => { finito = true; });
    // Each loop sends its requests one after the other. Reads follow each other without pause,
    // writes with 20 ms between them.
    await Promise.all([
      (async () => { while (!finito) letture.push(await chiama('GET', '/api/v1/interventions', undefined, chiave.segreto)); })(),
      (async () => {
        while (!finito) {
          scritture.push(await chiama('POST', '/api/v1/interventions', { oggetto: 'Durante l\'importazione' }));
          await new Promise((ok) => setTimeout(ok, 20));
        }
      })(),
    ]);
    expect((await importa).stato).toBe(201);
    expect(letture.length).toBeGreaterThan(0);
    // Comparing the bodies of the failed reads with an empty list shows the actual errors when the
    // check fails, where a count would not.
    expect(letture.filter((r) => r.stato !== 200).map((r) => r.json)).toEqual([]);
    // A write may end in two ways only: saved with 201, or refused with 503 and a message that
    // names the import as the cause.
    for (const r of scritture.filter((x) => x.stato !== 201)) {
      expect([r.stato, r.json.error.code]).toEqual([503, 'archivio_occupato']);
      expect(r.json.error.message).toMatch(/importazione di un prontuario/);
    }
    const salvate = scritture.filter((r) => r.stato === 201).length;
    // An exact count catches both a refused write that was stored anyway and a confirmed one that
    // got lost.
    expect(db.prepare('SELECT COUNT(*) FROM interventi').pluck().get()).toBe(interventiPrima + salvate);
    // The key was created for this case, so its log rows come from the read loop alone. The limit
    // is set high so that it does not cut the count short.
    const righe = leggiAudit(db, { chiave: chiave.chiave.id, limite: 20_000 });
    expect(righe.length).toBe(letture.length);
    // Leaves the handbook list empty again for whatever runs next on this console.
    const elenco = (await chiama('GET', '/api/v1/vocabolario/prontuari-azienda')).json.items;
    for (const p of elenco) await chiama('DELETE', `/api/v1/vocabolario/prontuari-azienda/${p.id}`);
  }, 120_000);
});

describe('/media', () => {
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  // Writes the attachment row straight into the archive, as a restore could, so the stored path
  // can be one the console itself might never record. The digest is returned because the media
  // route is asked by digest, not by path.
  const allegato = (byte: Buffer, mime: string, mediaPath: string) => {
    const hash = sha(byte);
    m.contesto.db.prepare('INSERT INTO allegati (id, event_id, mime_type, size, sha256, media_path) VALUES (?, ?, ?, ?, ?, ?)')
      .run(`a-${Math.random()}`, `e-${Math.random()}`, mime, byte.length, hash, mediaPath);
    return hash;
  };

  it('serves only files inside the media folder, whatever a restored row says', async () => {
    const segreto = Buffer.from('chiave_e2e=segretissima');
    const esterno = path.join(fuori, 'segreto.jpg');
    fs.writeFileSync(esterno, segreto);
    // Each content gets a different ending, because the digest identifies the row: equal bytes
    // would make the cases share one digest and hide which path was tried.
    const casi = [
      ['an absolute path outside', allegato(segreto, 'image/jpeg', esterno)],
      ['a path that climbs out of the media folder', allegato(Buffer.concat([segreto, Buffer.from('1')]), 'image/jpeg', path.join(m.contesto.cartellaMedia, '..', 'config.json'))],
    ] as const;
    fs.writeFileSync(path.join(cartella, 'config.json'), segreto);
    // A link inside the media folder, named as the digest file, that points outside it.
    const collegato = Buffer.concat([segreto, Buffer.from('2')]);
    fs.writeFileSync(path.join(fuori, 'altro.jpg'), collegato);
    // The stored path belongs to another machine, so the only way to this content is the digest
    // name in the media folder, which is the link made next.
    const hashLink = allegato(collegato, 'image/jpeg', '/un/altro/pc/vecchio.jpg');
    fs.symlinkSync(path.join(fuori, 'altro.jpg'), path.join(m.contesto.cartellaMedia, `${hashLink}.jpg`));

    // All three must look like a missing file. The body is searched too, so a 404 that still
    // carried the content would fail.
    for (const [, hash] of [...casi, ['a link', hashLink] as const]) {
      const r = await fetch(`${base()}/media?f=${hash}&t=${encodeURIComponent(m.server.tokenConsole)}`);
      const testo = await r.text();
      expect(r.status).toBe(404);
      expect(testo).not.toContain('segretissima');
    }
    // The file of the media folder itself is served, even when the stored path points elsewhere.
    const foto = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
    // The stored path leads to an existing file with other bytes. Getting the photo back proves
    // that the copy in the media folder was used.
    const hashFoto = allegato(foto, 'image/jpeg', esterno);
    fs.writeFileSync(path.join(m.contesto.cartellaMedia, `${hashFoto}.jpg`), foto);
    const r = await fetch(`${base()}/media?f=${hashFoto}&t=${encodeURIComponent(m.server.tokenConsole)}`);
    expect([r.status, Buffer.from(await r.arrayBuffer())]).toEqual([200, foto]);
    expect((await chiama('GET', '/api/v1/health')).stato).toBe(200);
  });
});

describe('deeply nested bodies', () => {
  // Nesting is made by repeating text, so the test process never builds or serialises a deep
  // object. profondo(2) gives [[{"a":1}]], one level more than its argument; oggetti(2) gives
  // {"__proto__":{"__proto__":1}}.
  const profondo = (n: number, chiave = '"a"') => `${'['.repeat(n)}{${chiave}:1}${']'.repeat(n)}`;
  const oggetti = (n: number) => `${'{"__proto__":'.repeat(n)}1${'}'.repeat(n)}`;

  it('answers the malformed-body refusal on every route that takes one, never 500', async () => {
    const materiale = (await chiama('POST', '/api/v1/materiali', { descrizione: 'Vaso di espansione' })).json;
    const termine = (await chiama('POST', '/api/v1/vocabolario/termini', { termine: 'Valvola a sfera', tipo: 'ricambio' })).json;
    // Without real ids the PATCH cases would address rows that do not exist, and would no longer
    // test the body of a valid request.
    expect([materiale.id, termine.id].every(Boolean)).toBe(true);
    const prima = dump();
    const casi: Array<[string, string, (v: string) => string]> = [
      ['POST', '/api/v1/materiali', (v) => `{"descrizione":"x","prontuario_rif":${v}}`],
      ['PATCH', `/api/v1/materiali/${materiale.id}`, (v) => `{"note":${v}}`],
      ['POST', '/api/v1/vocabolario/termini', (v) => `{"termine":"x","tipo":"ricambio","nota":${v}}`],
      ['PATCH', `/api/v1/vocabolario/termini/${termine.id}`, (v) => `{"nota":${v}}`],
      ['POST', '/api/v1/chiavi', (v) => `{"nome":"x","scope":${v}}`],
    ];
    for (const [metodo, percorso, corpo] of casi) {
      // Two extreme depths, in arrays and in objects, and one of 65 arrays that is refused as
      // well, while 40 arrays pass further down.
      for (const valore of [profondo(100_000), oggetti(50_000), profondo(65)]) {
        const r = await chiama(metodo, percorso, corpo(valore));
        // Method and path are part of the comparison so that a failure names the route it came
        // from.
        expect([metodo, percorso, r.stato, r.json?.error?.code]).toEqual([metodo, percorso, 400, 'json_non_valido']);
      }
    }
    expect(dump()).toEqual(prima);
    // Nesting a real caller might send still passes, strings full of brackets too.
    const annidato = await chiama('POST', '/api/v1/materiali', `{"descrizione":"[[[{{{\\"","prontuario_rif":${profondo(40)}}`);
    // The text sent contains an escaped quote, which must not be taken as the end of the string:
    // the six brackets before it are characters, not nesting. It comes back as [[[{{{ followed by
    // a plain quote.
    expect([annidato.stato, annidato.json.descrizione]).toEqual([201, '[[[{{{"']);
    expect((await chiama('GET', '/api/v1/health')).stato).toBe(200);
  });
});

describe('bounded and checked fields', () => {
  // Bodies are functions, so the 15 MiB text exists only during its case. States are matched
  // exactly: "Chiuso " with a capital and a trailing space is refused, although chiuso is a state
  // used elsewhere here.
  it.each([
    ['POST', 'a 15 MiB customer', () => ({ cliente: 'x'.repeat(15 * 1024 * 1024) }), 400, 'campo_troppo_lungo'],
    ['POST', 'a state the archive does not know', () => ({ oggetto: 'Caldaia', stato: 'qualsiasi' }), 400, 'stato_intervento_non_valido'],
    ['POST', 'a priority the archive does not know', () => ({ oggetto: 'Caldaia', priorita: 'altissima' }), 400, 'priorita_non_valida'],
    ['PATCH', 'a state the archive does not know', () => ({ stato: 'Chiuso ' }), 400, 'stato_intervento_non_valido'],
    ['PATCH', 'a subject of 1,001 characters', () => ({ oggetto: 'o'.repeat(1001) }), 400, 'campo_troppo_lungo'],
  ])('an intervention %s with %s is refused', async (metodo, _caso, corpo, stato, codice) => {
    // This row shows that valid values of the same fields are accepted, a 300-character customer
    // included, and gives the PATCH cases something to change. It is created before the digest, so
    // it does not count as a difference.
    const esistente = (await chiama('POST', '/api/v1/interventions', { oggetto: 'Pompa', stato: 'in_attesa', priorita: 'urgente', cliente: 'c'.repeat(300) })).json;
    expect(esistente).toMatchObject({ stato: 'in_attesa', priorita: 'urgente' });
    const prima = dump();
    const r = await chiama(metodo, metodo === 'POST' ? '/api/v1/interventions' : `/api/v1/interventions/${esistente.id}`, corpo());
    expect([r.stato, r.json.error.code]).toEqual([stato, codice]);
    // The message must say something more than the bare code.
    expect(r.json.error.message).not.toBe(codice);
    expect(dump()).toEqual(prima);
  });

  it('a material needs an intervention that exists and bounded texts', async () => {
    const intervento = (await chiama('POST', '/api/v1/interventions', { oggetto: 'Quadro elettrico' })).json;
    const riga = (await chiama('POST', '/api/v1/materiali', { descrizione: 'Interruttore', intervention_id: intervento.id })).json;
    expect(riga.intervention_id).toBe(intervento.id);
    const prima = dump();
    // An unknown intervention gives 404 whether its id has the form of a UUID or not, on creation
    // and on change alike. The other two texts are one character past a round 2,000 and 10,000.
    const casi: Array<[string, string, unknown, number, string]> = [
      ['POST', '/api/v1/materiali', { descrizione: 'Fusibile', intervention_id: '00000000-0000-4000-8000-000000000000' }, 404, 'intervento_non_trovato'],
      ['PATCH', `/api/v1/materiali/${riga.id}`, { intervention_id: 'non-esiste' }, 404, 'intervento_non_trovato'],
      ['POST', '/api/v1/materiali', { descrizione: 'd'.repeat(2001) }, 400, 'campo_troppo_lungo'],
      ['PATCH', `/api/v1/materiali/${riga.id}`, { note: 'n'.repeat(10_001) }, 400, 'campo_troppo_lungo'],
    ];
    for (const [metodo, percorso, corpo, stato, codice] of casi) {
      const r = await chiama(metodo, percorso, corpo);
      expect([metodo, r.stato, r.json.error.code]).toEqual([metodo, stato, codice]);
    }
    expect(dump()).toEqual(prima);
    // A stock row (no intervention) and clearing the link stay possible.
    expect((await chiama('POST', '/api/v1/materiali', { descrizione: 'Nastro' })).stato).toBe(201);
    expect((await chiama('PATCH', `/api/v1/materiali/${riga.id}`, { intervention_id: null })).json.intervention_id).toBeNull();
  });
});

describe('HEAD on read routes', () => {
  it('needs the scope of the matching GET, and a key is logged as HEAD', async () => {
    const db = m.contesto.db;
    const lettore = creaChiave(db, { nome: 'gestionale', scope: ['interventi:lettura'] }).segreto;
    const altro = creaChiave(db, { nome: 'foto', scope: ['eventi:lettura'] }).segreto;
    // Neither key has a scope for the key list, so the reader gets 403 there, while health answers
    // it without a scope of its own. A HEAD answer has no body, so the status is all there is to
    // compare.
    const casi: Array<[string, string, number]> = [
      [lettore, '/api/v1/interventions', 200],
      [altro, '/api/v1/interventions', 403],
      [altro, '/api/v1/events', 200],
      [lettore, '/api/v1/chiavi', 403],
      [lettore, '/api/v1/health', 200],
    ];
    for (const [chiave, percorso, stato] of casi) {
      const r = await fetch(base() + percorso, { method: 'HEAD', headers: { 'x-api-key': chiave } });
      expect([percorso, r.status]).toEqual([percorso, stato]);
    }
    const r = await fetch(`${base()}/api/v1/interventions?t=${encodeURIComponent(m.server.tokenConsole)}`, { method: 'HEAD' });
    expect(r.status).toBe(200);
    const righe = leggiAudit(db, { percorso: '/api/v1/interventions', limite: 5 });
    // The log is read newest first: the 403 of the second key precedes the 200 of the first. The
    // request made with the console's token came later still, yet is not among these two rows.
    expect(righe.slice(0, 2).map((x) => [x.metodo, x.stato])).toEqual([['HEAD', 403], ['HEAD', 200]]);
  });
});

/**
 * Evaluated while the file loads, because skipIf needs the answer before any hook or test runs.
 */
const conSqlite3 = strumentoDisponibile('sqlite3');

describe.skipIf(!conSqlite3)('another program holding the archive write lock', () => {
  let blocco: ChildProcessWithoutNullStreams | null = null;
  // Ends the other program if a failed test left it running. This hook belongs to the inner block,
  // so it runs before the archive folder is removed.
  afterAll(() => blocco?.kill('SIGKILL'));

  async function bloccaArchivio(): Promise<void> {
    const file = path.join(cartella, 'archivio.db');
    blocco = spawn('sqlite3', [file]);
    // BEGIN IMMEDIATE takes the write lock at once, and the open standard input keeps the
    // transaction pending. The inserted row is never committed.
    blocco.stdin.write("BEGIN IMMEDIATE;\nINSERT INTO impostazioni (chiave, valore) VALUES ('di_altri', '1');\n");
    // Held once a writer of our own is refused at once.
    const sonda = new Database(file, { timeout: 0 });
    try {
      for (let i = 0; i < 200; i++) {
        try {
          // If the lock is still free the probe gets it and gives it back in the same call. With a
          // timeout of 0, a held lock shows at once as SQLITE_BUSY. At 25 ms a round, 200 rounds
          // give the other program about 5 seconds.
          sonda.exec('BEGIN IMMEDIATE; ROLLBACK;');
        } catch (e) {
          if ((e as { code?: string }).code === 'SQLITE_BUSY') return;
          throw e;
        }
        await new Promise((ok) => setTimeout(ok, 25));
      }
      throw new Error('sqlite3 did not take the lock');
    } finally {
      sonda.close();
    }
  }

  it('refuses writes quickly with its code, keeps reads and health answering, writes again once released', async () => {
    // Key, row and digest must all come before the lock, since creating the first two writes to
    // the archive.
    const chiave = creaChiave(m.contesto.db, { nome: 'gestionale', scope: ['interventi:lettura', 'interventi:scrittura'] }).segreto;
    const esistente = (await chiama('POST', '/api/v1/interventions', { oggetto: 'Prima del blocco' })).json;
    const prima = dump();
    await bloccaArchivio();

    // Four writes are sent together, one of them with a key, so that a refusal which made the
    // others queue behind it would show in their times.
    const { esito: scritture, peggiore } = await conSalute(() => Promise.all([
      chiama('POST', '/api/v1/interventions', { oggetto: 'Durante il blocco' }),
      chiama('PATCH', `/api/v1/interventions/${esistente.id}`, { stato: 'chiuso' }),
      chiama('POST', '/api/v1/materiali', { descrizione: 'Vaso' }),
      chiama('POST', '/api/v1/interventions', { oggetto: 'Con la chiave' }, chiave),
    ]));
    for (const r of scritture) {
      expect([r.stato, r.json.error.code]).toEqual([503, 'archivio_occupato']);
      expect(r.json.error.message).toMatch(/altro programma/);
      expect(r.ms).toBeLessThan(2000);
    }
    expect(peggiore).toBeLessThan(1000);
    const lettura = await chiama('GET', '/api/v1/interventions');
    expect(lettura.stato).toBe(200);
    expect(lettura.json.items.map((i: { id: string }) => i.id)).toContain(esistente.id);
    // A key's read cannot be logged meanwhile: no answer leaves without its log row.
    const conChiave = await chiama('GET', '/api/v1/interventions', undefined, chiave);
    expect([conChiave.stato, conChiave.json.error.code]).toEqual([503, 'archivio_occupato']);
    // The digests can be taken while the lock is held because they only read. The other program's
    // pending row does not appear in them.
    expect(dump()).toEqual(prima);

    blocco!.stdin.end('ROLLBACK;\n.quit\n');
    // The listener is attached in the same turn that closes the input, so the exit cannot slip
    // past it.
    await new Promise((ok) => blocco!.once('exit', ok));
    blocco = null;
    expect((await chiama('POST', '/api/v1/interventions', { oggetto: 'Dopo il blocco' })).stato).toBe(201);
    expect((await chiama('GET', '/api/v1/interventions', undefined, chiave)).stato).toBe(200);
    // The newest row is the key's read just made, so logging works again along with writing.
    expect(leggiAudit(m.contesto.db, { limite: 1 })[0]).toMatchObject({ metodo: 'GET', stato: 200, sorgente: 'chiave' });
  });
});
