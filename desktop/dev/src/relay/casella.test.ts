// The mailbox never stalls and never loses: a relay (behind a proxy that can refuse one item's
// file) and a console in its own process, killed without warning while it drains.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cifraBusta, cifraFile, costruisciEvento } from '@corvena/sync-core';
import { creaArchivioInMemoria, creaClientAzienda } from '@corvena/sync-client';
import { avviaRelay, type Relay } from './index.ts';
import { scriviIdentitaConsole } from './identita.ts';

/**
 * Four levels up from this folder is the repository root, whose tsx runs the TypeScript child
 * without a build step.
 */
const TSX = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));
const FIGLIO = fileURLToPath(new URL('./console-figlio.ts', import.meta.url));

/** Passes everything on to the relay, except the files of the item ids it is told to refuse. */
async function avviaProxy(destinazione: string) {
  // The test holds this same set: an id added or deleted takes effect from the next request, with
  // no restart of the proxy.
  const rifiuta = new Set<string>();
  // Counts refusals per item, so a test can tell how many times the console tried a file.
  const richiesteRifiutate = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // An id is read for file requests alone. Lists, uploads and acknowledgements give null here
    // and pass through, even for a refused item.
    const id = url.pathname.endsWith('/blob.php') ? url.searchParams.get('id') : null;
    if (id && rifiuta.has(id)) {
      richiesteRifiutate.set(id, (richiesteRifiutate.get(id) ?? 0) + 1);
      // The unread body is discarded, so the connection is not left waiting on it when the 500
      // goes out.
      req.resume();
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"error":"errore_interno"}');
      return;
    }
    // Method, path, query and headers go on unchanged and both bodies are streamed, so the
    // console's token reaches the relay as it was sent.
    const avanti = http.request(`${destinazione}${req.url}`, { method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    // With the relay gone, the caller's connection is cut; without this handler the unhandled
    // 'error' event would end the test process.
    avanti.on('error', () => res.destroy());
    req.pipe(avanti);
  });
  // Port 0 lets the system pick a free one; the real number can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    rifiuta, richiesteRifiutate, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // close() waits for open connections to end, and kept-alive ones could hold it up, so they are
    // dropped first.
    chiudi: () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); }),
  };
}

/**
 * `righe` goes on growing after the start, because the stdout listener stays attached for the life
 * of the process.
 */
interface Figlio { processo: ChildProcess; porta: number; token: string; righe: string[] }

/**
 * Starts a console on the given data folder and resolves when it prints its PRONTA line, which
 * carries the port and token the API calls need. An exit before that line rejects with the
 * collected stderr.
 */
async function avviaFiglio(cartellaDati: string): Promise<Figlio> {
  const processo = spawn(TSX, [FIGLIO, cartellaDati], { stdio: ['ignore', 'pipe', 'pipe'] });
  const righe: string[] = [];
  const pronta = await new Promise<{ porta: number; token: string }>((ok, ko) => {
    let resto = '';
    processo.stdout!.on('data', (d) => {
      resto += d;
      const linee = resto.split('\n');
      // A chunk can end in the middle of a line. The last piece is kept for the next chunk: "PRON"
      // then "TA {...}\n" is still read as one line.
      resto = linee.pop()!;
      for (const l of linee) {
        righe.push(l);
        // The prefix "PRONTA " is 7 characters long; what follows is the JSON.
        if (l.startsWith('PRONTA ')) ok(JSON.parse(l.slice(7)));
      }
    });
    let errori = '';
    processo.stderr!.on('data', (d) => { errori += d; });
    // Once the ready line has settled the promise, a later exit rejects nothing, so the tests can
    // kill the console freely.
    processo.once('exit', (c) => ko(new Error(`la console è uscita con ${c}: ${errori}`)));
  });
  return { processo, righe, ...pronta };
}

async function uccidi(f: Figlio, segnale: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  // A process ended by a signal has a null exitCode and a signalCode instead, so both are looked
  // at. Without this, a second call would wait for an exit event that has already passed.
  if (f.processo.exitCode !== null || f.processo.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const uscito = new Promise((ok) => f.processo.once('exit', ok));
  f.processo.kill(segnale);
  await uscito;
}

/**
 * Gives back the parsed body whatever the HTTP status; callers judge by the content.
 */
async function api(f: Figlio, metodo: string, percorso: string, corpo?: unknown): Promise<any> {
  const r = await fetch(`http://127.0.0.1:${f.porta}${percorso}`, {
    method: metodo,
    headers: { 'x-api-key': f.token, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return r.json();
}

const attendi = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Polls every 50 ms until `fn` gives a truthy value, and returns it; 0, null and an empty string
 * count as not yet. The deadline is checked after an attempt, so `fn` runs at least once, and
 * `cosa` names the missing event in the error.
 */
async function finoA<T>(fn: () => T | Promise<T>, entroMs: number, cosa: string): Promise<T> {
  const limite = Date.now() + entroMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > limite) throw new Error(`non è successo entro ${entroMs} ms: ${cosa}`);
    await attendi(50);
  }
}

let radice: string;
let relay: Relay;
let proxy: Awaited<ReturnType<typeof avviaProxy>>;
let datiConsole: string;
let config: { company_id: string; installation_id: string; chiave_e2e: string };
/**
 * Every console started through console_() is listed here, so that a test failing halfway leaves
 * no process behind.
 */
const figli: Figlio[] = [];

/** What the archive holds, read from the file as another program would. */
function archivio(): { eventi: string[]; allegati: Array<{ event_id: string; sha256: string; media_path: string | null }>; accantonati: number } {
  const file = path.join(datiConsole, 'archivio.db');
  // Before the console has created its archive the answer is empty rather than an error, so this
  // can be polled from the start or read after an early kill.
  if (!fs.existsSync(file)) return { eventi: [], allegati: [], accantonati: 0 };
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const eventi = (db.prepare('SELECT event_id FROM eventi').all() as Array<{ event_id: string }>).map((r) => r.event_id);
    const allegati = db.prepare('SELECT event_id, sha256, media_path FROM allegati').all() as any[];
    // The table may not exist yet in an archive just created; that counts as no item held back.
    const haTabella = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'relay_accantonati'").get() !== undefined;
    const accantonati = haTabella ? (db.prepare('SELECT COUNT(*) AS n FROM relay_accantonati').get() as { n: number }).n : 0;
    return { eventi, allegati, accantonati };
  } finally {
    // Closed after each read, since the polling loops open the file again every 50 ms.
    db.close();
  }
}

/**
 * Asks the relay's store directly, not through the proxy: an item listed here has not been
 * acknowledged. The limit of 10,000 is well above the 400 items of the largest test.
 */
const inCasella = () => relay.deposito.casella(config.company_id, 'a_pc', 0, 10_000).map((e) => e.id);

// The order matters: the proxy needs the relay's port, and the identity needs the proxy's address.
// The console is started by each test, which may first fill the mailbox.
beforeEach(async () => {
  radice = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-casella-'));
  relay = await avviaRelay({ cartella: path.join(radice, 'relay'), porta: 0 });
  proxy = await avviaProxy(`http://127.0.0.1:${relay.porta}`);
  datiConsole = path.join(radice, 'console');
  // The console is given the proxy's address as its relay, which is what lets a test refuse it a
  // file.
  scriviIdentitaConsole({ deposito: relay.deposito, cartellaDati: datiConsole, url: `${proxy.url}/api/sync-v2` });
  config = JSON.parse(fs.readFileSync(path.join(datiConsole, 'config.json'), 'utf8'));
});

afterEach(async () => {
  // Consoles go first, as they use the proxy and the data folder. splice(0) also empties the list
  // for the next test.
  for (const f of figli.splice(0)) await uccidi(f);
  await proxy?.chiudi();
  await relay?.chiudi();
  fs.rmSync(radice, { recursive: true, force: true });
});

async function console_(): Promise<Figlio> {
  const f = await avviaFiglio(datiConsole);
  figli.push(f);
  return f;
}

describe('a file the relay keeps failing to serve', () => {
  it('holds back only its own item: later notes arrive, it waits unacknowledged through a kill -9, and arrives once served', async () => {
    let c = await console_();
    const telefono = creaClientAzienda({ archivio: creaArchivioInMemoria(), indexedDB: new IDBFactory() });
    telefono.configura({ vertical: 'termavo' });
    const { qr } = await api(c, 'POST', '/api/v1/pairing', {});
    await telefono.abbina(JSON.parse(qr));

    // 50,000 equal bytes with a random text at offset 100, so the content and its hash differ at
    // each run.
    const foto = Buffer.alloc(50_000, 7);
    foto.write(`foto ${randomUUID()}`, 100);
    const scatto = await telefono.inviaFoto(new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }));
    // The mailbox knows the photo by its item id, not by its event_id. It is the only entry queued
    // so far, and its id must be refused before the upload, or the console could fetch the file at
    // once.
    const idFoto = (await telefono.coda())[0].item_id;
    proxy.rifiuta.add(idFoto);
    const note: Array<{ event_id: string }> = [];
    for (let i = 0; i < 5; i++) note.push(await telefono.inviaNota(`nota ${i} scritta dopo la foto`));
    const inizio = Date.now();
    // Six uploads: the photo, queued first, and the five notes after it.
    expect(await telefono.sincronizza()).toBe(6);

    // The console's own loop, without help: the notes come within a few passes.
    await finoA(() => note.every((n) => archivio().eventi.includes(n.event_id)), 20_000, 'le note dopo la foto');
    // At least 3 refusals show that the photo was really tried again; at most 6 show that the
    // notes did not have to wait through a long series of retries.
    const passi = proxy.richiesteRifiutate.get(idFoto) ?? 0;
    expect(passi).toBeGreaterThanOrEqual(3);
    expect(passi).toBeLessThanOrEqual(6);
    expect(Date.now() - inizio).toBeLessThan(15_000);
    expect(archivio().eventi).not.toContain(scatto.event_id);
    // The acknowledgement comes after the write to the archive, so it needs a wait of its own.
    await finoA(() => !inCasella().some((id) => id !== idFoto), 5_000, 'le note confermate');
    expect(inCasella()).toEqual([idFoto]);
    const stato = (await api(c, 'GET', '/api/v1/stato')).sync;
    expect(stato).toMatchObject({ in_attesa_file: 1, in_attesa_file_dal: expect.any(String), avviso: null });

    // The new console works on the same data folder, so the count of 1 it reports must come from
    // what the killed one had stored.
    await uccidi(c);
    c = await console_();
    expect((await api(c, 'GET', '/api/v1/stato')).sync.in_attesa_file).toBe(1);
    // The next two checks are that nothing happens, so the new console gets time to run before
    // them.
    await attendi(1500);
    expect(inCasella()).toEqual([idFoto]);
    expect(archivio().eventi).not.toContain(scatto.event_id);

    proxy.rifiuta.delete(idFoto);
    await finoA(() => archivio().eventi.includes(scatto.event_id), 30_000, 'la foto, una volta servita');
    await finoA(() => inCasella().length === 0, 5_000, 'la foto confermata');
    // Its row in the archive goes right after the relay took the acknowledgement.
    await finoA(() => archivio().accantonati === 0, 5_000, 'la riga della foto tolta');
    const a = archivio();
    // Both sides are sorted because the photo, created first, arrives last.
    expect(a.eventi.sort()).toEqual([scatto, ...note].map((e) => e.event_id).sort());
    expect(a.accantonati).toBe(0);
    const [allegato] = a.allegati.filter((r) => r.event_id === scatto.event_id);
    expect(fs.readFileSync(allegato.media_path!).equals(foto)).toBe(true);
    expect((await api(c, 'GET', '/api/v1/stato')).sync).toMatchObject({ in_attesa_file: 0, in_attesa_file_dal: null });
  }, 90_000);
});

describe('a console killed while it drains', () => {
  it('loses nothing and applies nothing twice, also with an item whose file fails meanwhile', async () => {
    const deviceId = randomUUID();
    // Each event_id with the hash of its plain file, or null for a note: the full account the
    // archive is compared with at the end.
    const attesi = new Map<string, string | null>();
    let bloccato = '';
    for (let i = 0; i < 400; i++) {
      const id = randomUUID();
      let file: { byte: Uint8Array; tipo: string } | null = null;
      let attachments;
      let sha: string | null = null;
      // Every fifth item is a note: of 400 items, 80 are notes and 320 carry a file.
      if (i % 5 !== 0) {
        const chiaro = Buffer.alloc(4096, i & 255);
        // The fill byte repeats (257 & 255 is 1, as for item 1); the random text at the start
        // keeps every file, and so every hash, different.
        chiaro.write(`file ${i} ${randomUUID()}`);
        // The hash is of the plain bytes, taken before encryption, because it is the decrypted
        // file that the console stores.
        sha = createHash('sha256').update(chiaro).digest('hex');
        const { cifrato, nonce } = await cifraFile(chiaro, config.chiave_e2e);
        file = { byte: cifrato, tipo: 'application/octet-stream' };
        attachments = [{ id: randomUUID(), mime_type: 'image/jpeg', size: chiaro.length, sha256: sha, sealed: true, nonce }];
      }
      const evento = costruisciEvento({
        type: file ? 'photo.created' : 'note.text.created', vertical: 'voltrena', companyId: config.company_id,
        installationId: config.installation_id, deviceId, actorId: deviceId, payload: file ? {} : { text: `nota ${i}` }, attachments,
      });
      attesi.set(evento.event_id, sha);
      relay.deposito.carica({ company_id: config.company_id, verso: 'a_pc', id, intent: await cifraBusta(evento, config.chiave_e2e), device_id: deviceId, file });
      // 121 is not a multiple of 5, so this item has a file to refuse, and many items come after
      // it.
      if (i === 121) bloccato = id;
    }
    proxy.rifiuta.add(bloccato);

    // Killed at different moments of its drain, several times over.
    const dopoOgniUccisione: number[] = [];
    for (const dopoMs of [150, 600, 1100, 2500, 400]) {
      const c = await console_();
      // The delay counts from the PRONTA line, when the console already answers.
      await attendi(dopoMs);
      await uccidi(c);
      dopoOgniUccisione.push(archivio().eventi.length);
    }
    // The kills did land in the middle of the drain, not after it.
    expect(dopoOgniUccisione.some((n) => n > 0 && n < attesi.size - 1)).toBe(true);
    const c = await console_();
    await finoA(() => archivio().eventi.length >= attesi.size - 1, 30_000, 'tutti gli elementi tranne quello bloccato');
    await finoA(() => inCasella().length === 1, 10_000, 'la casella con il solo elemento bloccato');
    expect(inCasella()).toEqual([bloccato]);
    // Killed with the blocked item still held back, so the last console has to take it up from the
    // data folder.
    await uccidi(c);

    proxy.rifiuta.delete(bloccato);
    const ultima = await console_();
    await finoA(() => archivio().eventi.length === attesi.size && inCasella().length === 0, 30_000, 'l\'elemento sbloccato');
    await finoA(() => archivio().accantonati === 0, 5_000, 'la riga dell\'elemento sbloccato tolta');
    // SIGTERM lets the child stop its console in order before the archive is read for the final
    // account.
    await uccidi(ultima, 'SIGTERM');

    const a = archivio();
    // The length would reveal an event stored twice, which the set comparison below hides; the set
    // reveals a missing or foreign one.
    expect(a.eventi).toHaveLength(attesi.size);
    expect(new Set(a.eventi)).toEqual(new Set(attesi.keys()));
    expect(a.accantonati).toBe(0);
    const conFile = [...attesi].filter(([, sha]) => sha !== null);
    expect(a.allegati).toHaveLength(conFile.length);
    for (const r of a.allegati) {
      expect(r.sha256).toBe(attesi.get(r.event_id));
      // The stored file is hashed again, so a half-written one would fail even if its row were
      // right.
      expect(createHash('sha256').update(fs.readFileSync(r.media_path!)).digest('hex')).toBe(r.sha256);
    }
    // Each attachment is a JPEG, so a name with another ending would be the remains of an
    // interrupted write.
    expect(fs.readdirSync(path.join(datiConsole, 'media')).filter((f) => !f.endsWith('.jpg'))).toEqual([]);
  }, 120_000);
});
