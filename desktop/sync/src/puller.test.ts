/*
 * Drives the puller against a scripted relay on loopback HTTP and an archive in a temporary
 * folder, then compares what reached the archive, the media folder and the relay's list of
 * acknowledgements. Tests deposit sealed envelopes with `deposita`, then either call `drena`
 * directly or start the loop with `avvia`. The relay, archive, log lines and sequence counter are
 * rebuilt before each test, so nothing carries over. Loop tests hand the puller the timers of
 * `orologio`, where a cycle after the first runs only when the test asks, and use `finoA` to wait
 * for the real network work in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apriArchivio, cursoreRelay, leggiChiave, salvaCursore, timeline, type Archivio } from '@corvena/db';
import { cifraBusta, cifraFile, costruisciEvento, creaClientRelay, generaChiaveE2E } from '@corvena/sync-core';
import { creaPuller, TENTATIVI_FILE, type OpzioniPuller } from './puller.ts';
import { trasportoRelay } from './trasporto.ts';
import { avviaRelayFinto, type RelayFinto } from './prova-relay.ts';

/**
 * One key serves the whole file. A test that needs an envelope this console cannot open seals it
 * with a second `generaChiaveE2E()`.
 */
const CHIAVE = generaChiaveE2E();
const ID = { companyId: randomUUID(), installationId: randomUUID(), deviceId: randomUUID() };

let cartella: string;
let db: Archivio;
let relay: RelayFinto;
let righe: string[];
let seq: number;

beforeEach(async () => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
  relay = await avviaRelayFinto();
  righe = [];
  // `deposita` adds 3 before each use, so the items of a test get 103, 106, 109 and so on. The
  // gaps keep a cursor taken from `seq` distinct from a count of items, and after the deposits
  // this variable holds the highest number in the mailbox.
  seq = 100;
});

afterEach(async () => {
  // The relay closes first, dropping its open connections, then the archive, and only then does
  // the folder holding the database file go. Tests that close the archive themselves open it
  // again, so the close here meets an open one. A relay already closed by its test may be closed
  // again, because its callback resolves whatever it is given.
  await relay.chiudi();
  db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

const mediaDir = () => path.join(cartella, 'media');
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * `extra` is spread last, so a test can replace any default, the key and the relay client
 * included. Two pullers made in one test share the same archive and media folder, which is how a
 * restarted console is played.
 */
function puller(extra: Partial<OpzioniPuller> = {}) {
  return creaPuller({
    archivio: db,
    clientRelay: creaClientRelay({ url: relay.url, token: 't', fetch: trasportoRelay({ timeoutMs: 2000 }) }),
    chiaveE2E: CHIAVE,
    mediaDir: mediaDir(),
    log: (r) => righe.push(r),
    ...extra,
  });
}

/**
 * Passing the same returned object to `deposita` twice gives two mailbox items with one
 * `event_id`, the way these tests make a duplicate.
 */
function evento(campi: { type?: string; payload?: Record<string, unknown>; attachments?: unknown[]; eventId?: string } = {}) {
  return costruisciEvento({
    type: campi.type ?? 'note.text.created', vertical: 'termavo', ...ID, actorId: ID.deviceId,
    payload: campi.payload ?? { text: 'caldaia in blocco' }, attachments: campi.attachments as any, eventId: campi.eventId,
  });
}

async function deposita(ev: unknown, opz: { chiave?: string; blob?: Uint8Array } = {}): Promise<string> {
  const id = randomUUID();
  // The item joins the mailbox only once its envelope is sealed, so a deposit has to be awaited
  // before the drain that should see it. The returned id is the relay's item id, which
  // acknowledgements use; it is unrelated to the `event_id` inside the envelope.
  relay.elementi.push({ id, seq: seq += 3, intent: await cifraBusta(ev, opz.chiave ?? CHIAVE), blob: opz.blob });
  return id;
}

/**
 * Size and digest are those of the bytes passed in, which need not be the bytes uploaded: the
 * sealed and mismatch cases depend on that difference.
 */
function dichiarazione(byte: Uint8Array, mime = 'audio/webm') {
  return { id: randomUUID(), mime_type: mime, size: byte.length, sha256: sha(byte) };
}

function allegati(eventId: string) {
  // Rows come back in insertion order, so a test can compare them by position with the
  // declarations of the event.
  return db.prepare('SELECT id, mime_type, sha256, media_path FROM allegati WHERE event_id = ? ORDER BY rowid').all(eventId) as any[];
}

describe('drain', () => {
  // The stored cursor 7 must appear as `since=7` in the single request and still be 7 afterwards.
  // An empty page still counts as a successful drain, hence `ultimo_ok`. `attesa` stays at its
  // starting 500 because a drain called directly does not move the loop's pacing.
  it('on an empty mailbox sends no acknowledgement, saves the cursor unchanged and records the drain', async () => {
    salvaCursore(db, 7);
    const p = puller({ ora: () => new Date('2026-05-04T10:00:00.000Z') });
    expect(await p.drena()).toBe(0);
    expect(relay.confermati).toEqual([]);
    expect(relay.richiesteInbox).toEqual(['?verso=a_pc&since=7&limit=50']);
    expect(leggiChiave(db, 'cursore_relay')).toBe('7');
    expect(p.stato()).toEqual({
      attesa: 500, ultimo_ok: '2026-05-04T10:00:00.000Z', ultimo_errore: null, ultimo_errore_codice: null, in_attesa_file: 0, in_attesa_file_dal: null,
      chiave_non_apre_dal: null, avviso: null,
    });
  });

  // The four items get seq 103, 106, 109 and 112. The drain answers 4 because it counts items
  // settled, not events applied: the foreign envelope and the repeated note are acknowledged too,
  // or the relay would keep offering them. Only two events reach the archive and the listener.
  it('applies a page once, acknowledging a foreign envelope and an in-page duplicate, and moves the cursor to the top seq', async () => {
    const voce = new Uint8Array(4096).map((_, i) => i % 251);
    const nota = evento();
    const vocale = evento({ type: 'note.voice.created', payload: {}, attachments: [dichiarazione(voce)] });
    const ricevuti: Array<[string, number]> = [];
    const idNota = await deposita(nota);
    const idEstraneo = await deposita(evento(), { chiave: generaChiaveE2E() });
    const idVocale = await deposita(vocale, { blob: voce });
    const idDoppio = await deposita(nota);
    const p = puller({ onEvento: (e, a) => { ricevuti.push([e.event_id, a.length]); } });

    expect(await p.drena()).toBe(4);
    expect(ricevuti).toEqual([[nota.event_id, 0], [vocale.event_id, 1]]);
    expect(timeline(db).map((v: any) => v.event_id).sort()).toEqual([nota.event_id, vocale.event_id].sort());
    // One acknowledgement carries the whole page, in mailbox order.
    expect(relay.confermati).toEqual([[idNota, idEstraneo, idVocale, idDoppio]]);
    expect(cursoreRelay(db)).toBe(seq);
    expect(righe).toContain(`duplicato ignorato: ${nota.event_id}`);
    // The reason between the parentheses is left open; the test fixes only the item id and the
    // fact that the item was confirmed to keep the queue moving.
    expect(righe.some((r) => r.startsWith(`elemento ${idEstraneo} non applicabile (`) && r.endsWith('): confermato per non bloccare la coda'))).toBe(true);

    const nome = `${sha(voce)}.webm`;
    expect(fs.readdirSync(mediaDir())).toEqual([nome]);
    expect(fs.readFileSync(path.join(mediaDir(), nome))).toEqual(Buffer.from(voce));
    expect(allegati(vocale.event_id)).toEqual([expect.objectContaining({ sha256: sha(voce), media_path: path.join(mediaDir(), nome) })]);
  });

  // In each row `applicato` says whether the event enters the archive, `scaricato` whether the
  // relay is asked for the file, `file` which extensions end up in the media folder, and `record`
  // the extension of `media_path` for each attachment row, null where no file was matched.
  it.each([
    {
      caso: 'a digest that matches no declaration (written in upper case)',
      // Digests are compared as exact text, so the right digest in capitals matches nothing. The
      // file has to be downloaded before that is known, then the whole event is refused, not just
      // its attachment.
      prepara: (b: Uint8Array) => ({ attachments: [{ ...dichiarazione(b), sha256: sha(b).toUpperCase() }], blob: b }),
      applicato: false, file: [] as string[], scaricato: true,
    },
    {
      caso: 'a file whose event declares no attachments',
      // The relay lists this item with a file, but without a declaration there is no digest to
      // check it against: the download is never requested and the event is applied alone.
      prepara: (b: Uint8Array) => ({ attachments: undefined, blob: b }),
      applicato: true, file: [], scaricato: false, record: [],
    },
    {
      caso: 'declarations but no file',
      // The reverse case: the event is applied, but its declaration leaves no attachment row.
      prepara: (b: Uint8Array) => ({ attachments: [dichiarazione(b)], blob: undefined }),
      applicato: true, file: [], scaricato: false, record: [],
    },
    {
      caso: 'three declarations and a file matching the second',
      // The file is paired by digest, not by position. All three declarations get a row, in order,
      // and only the second carries a path.
      prepara: (b: Uint8Array) => ({
        attachments: [dichiarazione(new Uint8Array([1])), dichiarazione(b, 'image/jpeg'), dichiarazione(new Uint8Array([2]))], blob: b,
      }),
      applicato: true, file: ['.jpg'], scaricato: true, record: [null, '.jpg', null],
    },
    {
      caso: 'a MIME type outside the table',
      // An unlisted type does not refuse the event; only the stored name falls back to `.bin`.
      prepara: (b: Uint8Array) => ({ attachments: [dichiarazione(b, 'video/mp4')], blob: b }),
      applicato: true, file: ['.bin'], scaricato: true, record: ['.bin'],
    },
  ])('$caso', async ({ prepara, applicato, file, scaricato, record }) => {
    const byte = new Uint8Array(1000).map((_, i) => (i * 13) % 256);
    const { attachments, blob } = prepara(byte);
    const ev = evento({ type: 'photo.created', payload: {}, attachments });
    const id = await deposita(ev, { blob });
    expect(await puller().drena()).toBe(1);
    expect(relay.confermati).toEqual([[id]]);
    expect(timeline(db).length).toBe(applicato ? 1 : 0);
    expect(relay.richiesteFile).toEqual(scaricato ? [id] : []);
    // The media folder is created by the first write, so a case that stores nothing may find no
    // folder at all.
    expect(fs.existsSync(mediaDir()) ? fs.readdirSync(mediaDir()) : []).toEqual(file.map((ext) => sha(byte) + ext));
    // An empty array is truthy, so the rows with `record: []` come through here and check that no
    // attachment was recorded. Only the digest mismatch, which has no `record`, takes the other
    // branch and looks for its reason in the log.
    if (record) {
      expect(allegati(ev.event_id).map((a) => (a.media_path ? path.extname(a.media_path) : null))).toEqual(record);
    } else {
      expect(righe.some((r) => r.includes('(hash_allegato_non_corrisponde)'))).toBe(true);
    }
  });

  it.each([
    ['an envelope that is not base64 of anything', 'bm9uIMOoIHVuYSBidXN0YQ=='],
    ['an event without event_id', null],
    ['an event that is a list', []],
  ])('acknowledges %s and goes on', async (_caso, contenuto) => {
    const id = randomUUID();
    // A string goes in as the raw envelope, never sealed. The other two are sealed with the right
    // key, so they open properly and it is the shape of the event inside that gets refused.
    const intent = typeof contenuto === 'string' ? contenuto
      : await cifraBusta(contenuto === null ? { type: 'note.text.created', payload: {} } : contenuto, CHIAVE);
    relay.elementi.push({ id, seq: 5, intent });
    const buono = evento();
    await deposita(buono);
    expect(await puller().drena()).toBe(2);
    expect(relay.confermati).toEqual([[id, relay.confermati[0][1]]]);
    expect(timeline(db).map((v: any) => v.event_id)).toEqual([buono.event_id]);
  });

  it('keeps an event applied when onEvento fails, and acknowledges it', async () => {
    const ev = evento();
    const id = await deposita(ev);
    // The listener runs after the event is kept, so its failure cannot undo the event or hold back
    // the acknowledgement. The log line is the same one a refused item gets, although here the
    // event stays in the archive.
    const p = puller({ onEvento: () => { throw new Error('ascoltatore_rotto'); } });
    expect(await p.drena()).toBe(1);
    expect(relay.confermati).toEqual([[id]]);
    expect(timeline(db)).toHaveLength(1);
    expect(righe).toContain(`elemento ${id} non applicabile (ascoltatore_rotto): confermato per non bloccare la coda`);
  });

  // The event is written before the acknowledgement is sent, and the cursor moves only after the
  // relay has accepted it. A lost acknowledgement therefore leaves the event in the archive and
  // the cursor at 0; the next drain reads the item again, recognises its `event_id` and only
  // acknowledges it.
  it('after a failed acknowledgement reads the same items again and acknowledges them as duplicates', async () => {
    const ev = evento();
    const id = await deposita(ev);
    const p = puller();
    relay.ackFallisce = true;
    await expect(p.drena()).rejects.toThrow('relay_in_manutenzione');
    expect(cursoreRelay(db)).toBe(0);
    expect(p.stato().ultimo_ok).toBeNull();
    expect(p.stato()).toMatchObject({ ultimo_errore: null, ultimo_errore_codice: null }); // a drain called from outside raises instead

    relay.ackFallisce = false;
    expect(await p.drena()).toBe(1);
    expect(righe).toContain(`duplicato ignorato: ${ev.event_id}`);
    expect(relay.confermati).toEqual([[id]]);
    expect(cursoreRelay(db)).toBe(seq);
    expect(timeline(db)).toHaveLength(1);
  });

  // The cursor may pass only what is settled. The first item is acknowledged and the cursor stops
  // at its 103, so the next drain asks from 103 and receives just the voice note. Moving on to 106
  // here would leave the note behind, never requested again.
  it('does not acknowledge an item whose file the relay cannot serve right now, settles those before it, and takes it on the next drain', async () => {
    const byte = new Uint8Array([1, 2, 3, 4]);
    const primo = evento();
    const idPrimo = await deposita(primo);
    // Taken before the second deposit raises `seq` to 106.
    const seqPrimo = seq;
    const vocale = evento({ type: 'note.voice.created', payload: {}, attachments: [dichiarazione(byte)] });
    await deposita(vocale, { blob: byte });
    relay.fileFallisce = 503;
    const p = puller();
    await expect(p.drena()).rejects.toThrow('temporaneamente_non_disponibile');
    expect(relay.confermati).toEqual([[idPrimo]]);
    expect(cursoreRelay(db)).toBe(seqPrimo);
    expect(timeline(db).map((v: any) => v.event_id)).toEqual([primo.event_id]);
    relay.fileFallisce = null;
    expect(await p.drena()).toBe(1);
    expect(timeline(db).map((v: any) => v.event_id).sort()).toEqual([primo.event_id, vocale.event_id].sort());
    expect(allegati(vocale.event_id)[0].media_path).toBe(path.join(mediaDir(), `${sha(byte)}.webm`));
  });

  // A bad local key is the console's fault, not the item's. If each envelope were treated as
  // impossible to open, it would be acknowledged and gone from the mailbox, so the drain fails as
  // a whole. The second key is one byte short of the required 32.
  it.each([
    ['not base64', 'cifrato:AQID'],
    ['31 bytes', Buffer.alloc(31).toString('base64')],
  ])('acknowledges nothing while its own key is unusable (%s), and applies all once the key is right', async (_caso, chiave) => {
    const ev = evento();
    await deposita(ev);
    // Building a puller with a bad key does not throw; the error comes from the drain, and the
    // status then carries the warning for the user.
    const rotta = puller({ chiaveE2E: chiave });
    await expect(rotta.drena()).rejects.toThrow('chiave_e2e_deve_essere_32_byte');
    expect(rotta.stato()).toMatchObject({ chiave_non_apre_dal: expect.any(String), avviso: expect.stringMatching(/^La chiave di cifratura/) });
    expect(relay.confermati).toEqual([]);
    expect(cursoreRelay(db)).toBe(0);
    expect(await puller().drena()).toBe(1);
    expect(timeline(db).map((v: any) => v.event_id)).toEqual([ev.event_id]);
  });

  it('acknowledges nothing when the archive is closed under a drain, and ferma waits for that drain', async () => {
    await deposita(evento());
    // The promise executor runs at once, so `libera` is set by the next line. Until it is called,
    // the relay has received the request but holds back its answer, which parks the drain at a
    // known point.
    let libera!: () => void;
    relay.attesaInbox = new Promise((ok) => { libera = ok; });
    const p = puller();
    const corsa = p.drena();
    await finoA(() => relay.richiesteInbox.length === 1);
    let fermato = false;
    const fermata = p.ferma().then(() => { fermato = true; });
    // The order matters: the drain is waiting on the relay, `ferma` has been called, and only now
    // does the archive close. The 20 ms pause gives a `ferma` that does not wait time to show
    // itself.
    db.close();
    await new Promise((ok) => setTimeout(ok, 20));
    expect(fermato).toBe(false);
    libera();
    await expect(corsa).rejects.toThrow();
    // `ferma` resolves even though the drain it waited for was rejected.
    await fermata;
    expect(relay.confermati).toEqual([]);
    // Opened again to read what was really written, and to leave `afterEach` an open archive to
    // close.
    db = apriArchivio(path.join(cartella, 'archivio.db'));
    expect(timeline(db)).toEqual([]);
  });

  it('answers 0 at once to a second drain while one is running', async () => {
    await deposita(evento());
    let libera!: () => void;
    relay.attesaInbox = new Promise((ok) => { libera = ok; });
    const p = puller();
    const prima = p.drena();
    // The first drain is still held by the relay and `libera` is called only afterwards. A second
    // drain that queued behind it, or asked the relay itself, would hang here.
    expect(await p.drena()).toBe(0);
    libera();
    expect(await prima).toBe(1);
  });

  it('never leaves a temporary file in the media folder', async () => {
    const byte = new Uint8Array([5, 6, 7]);
    // Three different events carry the same bytes. Equal digests give one file name, so each write
    // replaces the same file and the folder must list exactly one entry, with no `.tmp` beside it.
    for (let i = 0; i < 3; i++) await deposita(evento({ type: 'photo.created', attachments: [dichiarazione(byte, 'image/png')] }), { blob: byte });
    await puller().drena();
    expect(fs.readdirSync(mediaDir())).toEqual([`${sha(byte)}.png`]);
    expect(allegati(timeline(db)[0].event_id)[0].media_path).toBe(path.join(mediaDir(), `${sha(byte)}.png`));
  });
});

/** A file sealed as the phone library seals it, with its declaration carrying the sealing members. */
async function sigillato(chiaro: Uint8Array, mime = 'image/jpeg') {
  // The declaration is made from the plaintext while the upload is the ciphertext. The digest can
  // therefore be checked only after opening the file, and it is also the digest that names the
  // stored file.
  const { cifrato, nonce } = await cifraFile(chiaro, CHIAVE);
  return { cifrato, dichiarazione: { ...dichiarazione(chiaro, mime), sealed: true, nonce } };
}

describe('sealed files', () => {
  it('opens a sealed file, stores the plaintext under its digest and records the declaration without its sealing members', async () => {
    const foto = new Uint8Array(5000).map((_, i) => (i * 7) % 256);
    const { cifrato, dichiarazione: d } = await sigillato(foto);
    // Guards the fixture itself: if the upload still held the plain bytes, the checks below would
    // prove nothing about opening a sealed file.
    expect(Buffer.from(cifrato).includes(Buffer.from(foto.subarray(0, 64)))).toBe(false);
    const ev = evento({ type: 'photo.created', payload: {}, attachments: [d] });
    const ricevuti: unknown[] = [];
    const id = await deposita(ev, { blob: cifrato });
    expect(await puller({ onEvento: (_e, a) => { ricevuti.push(a); } }).drena()).toBe(1);
    expect(relay.confermati).toEqual([[id]]);
    const nome = path.join(mediaDir(), `${sha(foto)}.jpg`);
    expect(fs.readFileSync(nome)).toEqual(Buffer.from(foto));
    expect(fs.readdirSync(mediaDir())).toEqual([`${sha(foto)}.jpg`]);
    expect(allegati(ev.event_id)).toEqual([{ id: d.id, mime_type: 'image/jpeg', sha256: sha(foto), media_path: nome }]);
    // The listener gets the same attachment as the archive, plus its size. `sealed` and `nonce`
    // are gone from both, since the stored file is already open.
    expect(ricevuti).toEqual([[{ id: d.id, mime_type: 'image/jpeg', size: foto.length, sha256: sha(foto), media_path: nome }]]);
  });

  it('cuts a padded sealed file at its declared size', async () => {
    const voce = new Uint8Array(1500).map((_, i) => (i * 3 + 1) % 256);
    // The 1500 bytes sit at the start of 2048, the rest left at zero, and all 2048 are sealed. The
    // declaration gives size 1500 and the digest of those 1500 bytes, so the opened file has to be
    // cut before its digest is checked: the digest of the full 2048 would not match.
    const riempito = new Uint8Array(2048);
    riempito.set(voce);
    const { cifrato, nonce } = await cifraFile(riempito, CHIAVE);
    const ev = evento({ type: 'note.voice.created', payload: {}, attachments: [{ ...dichiarazione(voce), sealed: true, nonce }] });
    await deposita(ev, { blob: cifrato });
    expect(await puller().drena()).toBe(1);
    expect(fs.readFileSync(path.join(mediaDir(), `${sha(voce)}.webm`))).toEqual(Buffer.from(voce));
    expect(allegati(ev.event_id)).toHaveLength(1);
  });

  // Each function receives the ciphertext, its declaration and the plaintext, and returns what is
  // uploaded and what is declared. The cases cover a changed bit, a missing 16-byte tag, a
  // well-formed but wrong nonce, a malformed one, a wrong digest, and an upload that was never
  // sealed.
  it.each([
    ['one byte of the ciphertext changed on the relay', async (c: Uint8Array, d: any) => { c[10] ^= 1; return { c, d }; }],
    ['the tag cut off', async (c: Uint8Array, d: any) => ({ c: c.slice(0, c.length - 16), d })],
    ['a nonce that is not the sealing one', async (c: Uint8Array, d: any) => ({ c, d: { ...d, nonce: Buffer.alloc(12, 1).toString('base64') } })],
    ['a nonce that is no nonce', async (c: Uint8Array, d: any) => ({ c, d: { ...d, nonce: 'AQID' } })],
    ['a declared digest that is not the plaintext\'s', async (c: Uint8Array, d: any) => ({ c, d: { ...d, sha256: sha(new Uint8Array([9])) } })],
    ['the plaintext uploaded under a sealed declaration', async (_c: Uint8Array, d: any, chiaro: Uint8Array) => ({ c: chiaro, d })],
  ])('refuses %s as an integrity failure: acknowledged, not applied, nothing stored', async (_caso, guasta) => {
    const chiaro = new Uint8Array(3000).map((_, i) => (i * 11) % 256);
    const { cifrato, dichiarazione: d } = await sigillato(chiaro, 'audio/webm');
    const { c, d: d2 } = await guasta(new Uint8Array(cifrato), d, chiaro);
    const ev = evento({ type: 'note.voice.created', payload: {}, attachments: [d2] });
    const id = await deposita(ev, { blob: c });
    // A good event placed after the damaged one shows that the refusal does not stop the queue.
    const dopo = evento();
    await deposita(dopo);
    expect(await puller().drena()).toBe(2);
    expect(relay.confermati).toEqual([[id, expect.any(String)]]);
    expect(timeline(db).map((v: any) => v.event_id)).toEqual([dopo.event_id]);
    expect(fs.existsSync(mediaDir()) ? fs.readdirSync(mediaDir()) : []).toEqual([]);
    // A file that will not open gets the same reason as one whose digest differs, so the log does
    // not tell the six cases apart.
    expect(righe).toContain(`elemento ${id} non applicabile (hash_allegato_non_corrisponde): confermato per non bloccare la coda`);
  });
});

describe('an item whose file the relay keeps failing', () => {
  async function treElementi() {
    const file = new Uint8Array(2000).map((_, i) => (i * 3) % 256);
    const { cifrato, dichiarazione: d } = await sigillato(file);
    const a = evento();
    const b = evento({ type: 'photo.created', payload: {}, attachments: [d] });
    const c = evento({ payload: { text: 'scritta dopo la foto' } });
    // The properties are evaluated in order, so the three items get seq 103, 106 and 109, with the
    // only file on the middle one. What happens to `c` shows whether `b` blocks the queue.
    const ids = { a: await deposita(a), b: await deposita(b, { blob: cifrato }), c: await deposita(c) };
    return { file, eventi: { a, b, c }, ids, seqFinale: seq };
  }

  const voci = () => timeline(db).map((v: any) => v.event_id).sort();
  // Read straight from the table, because `stato` gives only how many items wait for a file and
  // since when.
  const righeAccantonate = () => db.prepare('SELECT item_id, tentativi, prossimo_tentativo, da_confermare_il FROM relay_accantonati').all() as any[];
  const erroriAccantonati = () => db.prepare('SELECT item_id, ultimo_errore, errore_codice FROM relay_accantonati').all() as any[];

  it('is set aside after a bounded number of attempts, while the items after it are applied, acknowledged and passed by the cursor', async () => {
    const { file, eventi, ids, seqFinale } = await treElementi();
    relay.fileFalliscePer.set(ids.b, 500);
    let adesso = Date.parse('2026-05-04T10:00:00.000Z');
    const p = puller({ ora: () => new Date(adesso) });
    // One attempt short of the limit. Each of these drains fails on `b`; the first has already
    // acknowledged `a`, so `a` does not come back in the later ones.
    for (let i = 1; i < TENTATIVI_FILE; i++) {
      await expect(p.drena()).rejects.toThrow('temporaneamente_non_disponibile');
    }
    expect(relay.confermati).toEqual([[ids.a]]);
    // The last allowed attempt fails as well, but now `b` is set aside and the drain carries on:
    // it counts `b` and `c`, acknowledges only `c`, and moves the cursor to 109. From here `b` is
    // remembered only by its row in the archive, since the inbox is no longer read from before it.
    expect(await p.drena()).toBe(2);
    expect(relay.confermati.flat()).toEqual([ids.a, ids.c]);
    expect(cursoreRelay(db)).toBe(seqFinale);
    expect(voci()).toEqual([eventi.a.event_id, eventi.c.event_id].sort());
    expect(righeAccantonate()).toEqual([{ item_id: ids.b, tentativi: TENTATIVI_FILE, prossimo_tentativo: '2026-05-04T10:00:02.000Z', da_confermare_il: null }]);
    // The relay's own code of the failure is kept beside its text.
    expect(erroriAccantonati()).toEqual([{ item_id: ids.b, ultimo_errore: 'temporaneamente_non_disponibile', errore_codice: 'temporaneamente_non_disponibile' }]);
    expect(p.stato()).toMatchObject({ in_attesa_file: 1, in_attesa_file_dal: '2026-05-04T10:00:00.000Z', avviso: null });
    expect(righe.some((r) => r.startsWith(`elemento ${ids.b}: il relay non dà il file dopo ${TENTATIVI_FILE} tentativi`))).toBe(true);

    // Still failing: one more attempt counted, the next one further away.
    adesso += 60_000;
    await p.drena();
    // The clock stood at 10:01:00 for this attempt. The wait has doubled from 2 s to 4 s, giving
    // 10:01:04.
    expect(righeAccantonate()[0]).toMatchObject({ tentativi: TENTATIVI_FILE + 1, prossimo_tentativo: '2026-05-04T10:01:04.000Z' });
    expect(relay.confermati.flat()).not.toContain(ids.b);

    // A restarted console (a new puller on the same archive) finds it and, once the relay serves the file, applies it once.
    relay.fileFalliscePer.clear();
    // The clock still reads 10:01:00, four seconds short of the stored retry time. A drain called
    // directly tries a set-aside item without waiting for that time; the loop does wait, as the
    // next test shows.
    const dopo = puller({ ora: () => new Date(adesso) });
    expect(dopo.stato().in_attesa_file).toBe(1);
    expect(await dopo.drena()).toBe(1);
    expect(voci()).toEqual([eventi.a.event_id, eventi.b.event_id, eventi.c.event_id].sort());
    expect(relay.confermati.flat()).toEqual([ids.a, ids.c, ids.b]);
    expect(fs.readFileSync(path.join(mediaDir(), `${sha(file)}.jpg`))).toEqual(Buffer.from(file));
    expect(righeAccantonate()).toEqual([]);
    expect(dopo.stato()).toMatchObject({ in_attesa_file: 0, in_attesa_file_dal: null });
    expect(await dopo.drena()).toBe(0);
    expect(timeline(db)).toHaveLength(3);
  });

  it('the loop retries a set-aside item only when its time has come', async () => {
    const { ids } = await treElementi();
    relay.fileFalliscePer.set(ids.b, 503);
    let adesso = Date.parse('2026-05-04T10:00:00.000Z');
    const o = orologio();
    const p = puller({ ora: () => new Date(adesso), setTimeout: o.setTimeout, clearTimeout: o.clearTimeout });
    p.avvia();
    await finoA(() => o.armati.length === 1);
    // `avvia` has already made the first attempt, so these cycles bring the count to exactly
    // `TENTATIVI_FILE` and the item is set aside.
    for (let i = 1; i < TENTATIVI_FILE; i++) await o.avanti();
    expect(righeAccantonate()).toHaveLength(1);
    const richieste = () => relay.richiesteFile.filter((r) => r === ids.b).length;
    const primaDellOra = richieste();
    // Two cycles run with the clock standing still. They read the inbox as usual but must not ask
    // for the file.
    await o.avanti();
    await o.avanti();
    expect(richieste()).toBe(primaDellOra);
    // Lands exactly on the retry time, 10:00:02, which already counts as due.
    adesso += 2_000;
    relay.fileFalliscePer.clear();
    await o.avanti();
    expect(richieste()).toBe(primaDellOra + 1);
    expect(righeAccantonate()).toEqual([]);
    expect(relay.confermati.flat()).toContain(ids.b);
    p.ferma();
  });

  it('is acknowledged as not applicable when the relay no longer has it at a retry', async () => {
    const { ids } = await treElementi();
    relay.fileFalliscePer.set(ids.b, 502);
    const p = puller();
    for (let i = 1; i < TENTATIVI_FILE; i++) await p.drena().catch(() => undefined);
    await p.drena();
    expect(righeAccantonate()).toHaveLength(1);
    // A 502 may pass, so the item is kept for later; a 404 says the relay has no such file, so
    // waiting is pointless. The item is then acknowledged and its row removed.
    relay.fileFalliscePer.set(ids.b, 404);
    await p.drena();
    expect(righeAccantonate()).toEqual([]);
    expect(relay.confermati.flat()).toContain(ids.b);
    expect(righe.some((r) => r.startsWith(`elemento ${ids.b} non applicabile (`))).toBe(true);
  });

  it('when the acknowledgement of a recovered item is lost, acknowledges it at the next drain and applies it once', async () => {
    const { ids, eventi } = await treElementi();
    relay.fileFalliscePer.set(ids.b, 500);
    const p = puller();
    for (let i = 1; i < TENTATIVI_FILE; i++) await p.drena().catch(() => undefined);
    await p.drena();
    relay.fileFalliscePer.clear();
    relay.ackFallisce = true;
    await expect(p.drena()).rejects.toThrow('relay_in_manutenzione');
    expect(timeline(db).map((v: any) => v.event_id)).toContain(eventi.b.event_id);
    // The event is applied but the relay has not been told. The row stays, marked by
    // `da_confermare_il`, so that the next drain only has to repeat the acknowledgement. Dropping
    // the row here would lose the item's id, as the cursor is already past it. `in_attesa_file` is
    // 0 because no file is missing any more.
    expect(righeAccantonate()).toEqual([expect.objectContaining({ item_id: ids.b, da_confermare_il: expect.any(String) })]);
    expect(p.stato().in_attesa_file).toBe(0);
    relay.ackFallisce = false;
    await p.drena();
    expect(relay.confermati.at(-1)).toEqual([ids.b]);
    expect(righeAccantonate()).toEqual([]);
    expect(timeline(db)).toHaveLength(3);
  });
});

describe('a console whose key opens nothing', () => {
  // One foreign envelope is acknowledged and forgotten, but when none of the page opens and this
  // console has never opened one, the key itself is suspect. The cycle then counts as a failure,
  // with waits of 1000 and 2000 ms, and the mailbox stays whole for the right key.
  it('acknowledges nothing, says so in the status, backs off, and takes everything once the right key is back', async () => {
    const estranea = generaChiaveE2E();
    const ev = [evento(), evento()];
    for (const e of ev) await deposita(e);
    const o = orologio();
    const p = puller({ chiaveE2E: estranea, setTimeout: o.setTimeout, clearTimeout: o.clearTimeout });
    p.avvia();
    await finoA(() => o.armati.length === 1);
    await o.avanti();
    expect(o.armati.map((t) => t.ms)).toEqual([1000, 2000]);
    expect(relay.confermati).toEqual([]);
    expect(cursoreRelay(db)).toBe(0);
    expect(righe.at(-1)).toMatch(/^errore: chiave_non_apre: nessuna delle 2 buste/);
    const stato = p.stato();
    expect(stato.chiave_non_apre_dal).toEqual(expect.any(String));
    expect(stato.avviso).toMatch(/^La chiave di cifratura di questa console non apre nessuno degli elementi/);
    p.ferma();

    expect(await puller().drena()).toBe(2);
    expect(timeline(db)).toHaveLength(2);
  });

  it('once its key has opened an envelope, a page of only foreign envelopes is acknowledged as before', async () => {
    await deposita(evento());
    await puller().drena();
    const id = await deposita(evento(), { chiave: generaChiaveE2E() });
    // A new puller on the same archive. That the key once opened an envelope is remembered there,
    // not in the puller, so a page with only a foreign envelope no longer casts doubt on the key.
    const p = puller();
    expect(await p.drena()).toBe(1);
    expect(relay.confermati.at(-1)).toEqual([id]);
    expect(p.stato()).toMatchObject({ chiave_non_apre_dal: null, avviso: null });
  });
});

describe('one transaction per page', () => {
  it('an event the archive refuses is acknowledged without undoing the others of its page', async () => {
    const a = evento();
    // The payload is swapped after the event is built and the envelope is sealed with the right
    // key, so the refusal comes only when the event is being applied. Although the page shares one
    // transaction, the refusal must undo this event alone.
    const rotto = { ...evento(), payload: ['non', 'un', 'oggetto'] };
    const c = evento();
    const ids = [await deposita(a), await deposita(rotto), await deposita(c)];
    expect(await puller().drena()).toBe(3);
    expect(timeline(db).map((v: any) => v.event_id).sort()).toEqual([a.event_id, c.event_id].sort());
    expect(relay.confermati).toEqual([ids]);
    expect(righe.some((r) => r.startsWith(`elemento ${ids[1]} non applicabile (payload_non_valido`))).toBe(true);
  });
});

/** Timers under the test's hand: each armed cycle waits to be run. */
function orologio() {
  const armati: Array<{ fn: () => void; ms: number; unref: boolean }> = [];
  return {
    armati,
    // Nothing fires by itself: the callback and its wait are only recorded, and `unref` is noted
    // so that a test can check it was called.
    setTimeout: (fn: () => void, ms: number) => {
      const t = { fn, ms, unref: false };
      armati.push(t);
      return { unref: () => { t.unref = true; } };
    },
    // A cancelled cycle stays in `armati`, so `avanti` must not be called after `ferma`: it would
    // run that cycle all the same.
    clearTimeout: () => {},
    /** Runs the last armed cycle and waits until it has armed the next (or ended). */
    async avanti(): Promise<void> {
      const n = armati.length;
      armati[n - 1].fn();
      // The bare `setTimeout` is the platform's, not the method above, which is reachable only
      // through the object. The wait ends after about one second even if nothing was armed, so a
      // cycle has to finish within that time.
      for (let i = 0; i < 200 && armati.length === n; i++) await new Promise((ok) => setTimeout(ok, 5));
    },
  };
}

async function finoA(condizione: () => boolean): Promise<void> {
  // Gives up silently after about two seconds; the assertion that follows it is what reports a
  // condition that never came true.
  for (let i = 0; i < 400 && !condizione(); i++) await new Promise((ok) => setTimeout(ok, 5));
}

describe('loop', () => {
  it('paces itself with the exact waits: growth on empty pages, 300 ms after items, doubling after failures', async () => {
    const o = orologio();
    // A drain that takes no time: the wait after items is then the whole 300 ms.
    const p = puller({ setTimeout: o.setTimeout, clearTimeout: o.clearTimeout, orologio: () => 0 });
    p.avvia();
    await finoA(() => o.armati.length === 1);
    for (let i = 0; i < 8; i++) await o.avanti();
    // Real numbers, not rounded: compared to float precision.
    expect(o.armati.map((t) => t.ms)).toEqual([800, 1280, 2048, 3276.8, 5242.88, 8388.608, 13421.7728, 15000, 15000].map((ms) => expect.closeTo(ms, 6)));
    expect(o.armati.every((t) => t.unref)).toBe(true);

    await deposita(evento());
    await o.avanti();
    expect(o.armati.at(-1)!.ms).toBe(300);

    relay.inboxGrezza = { stato: 500, corpo: '' };
    for (let i = 0; i < 3; i++) await o.avanti();
    // Failures double the wait in force, here the 300 left by the page with items, so the first
    // one gives 600 and not 1000.
    expect(o.armati.slice(-3).map((t) => t.ms)).toEqual([600, 1200, 2400]);
    expect(righe.at(-1)).toBe('errore: errore_relay_500');
    expect(p.stato().ultimo_errore).not.toBeNull();
    p.ferma();
  });

  // A code from the relay is kept only if the console knows it; a missing or unknown one becomes
  // `errore_relay_` plus the HTTP status. The last two rows have no failing status to use, so the
  // console gives codes of its own.
  it.each([
    ['a relay error without a code of its own', () => { relay.inboxGrezza = { stato: 500, corpo: '' }; }, 'errore_relay_500'],
    ['a relay code the console does not know', () => { relay.inboxGrezza = { stato: 502, corpo: '{"error":"gateway"}' }; }, 'errore_relay_502'],
    ['a relay code of the contract', () => { relay.inboxGrezza = { stato: 503, corpo: '{"error":"relay_in_manutenzione"}' }; }, 'relay_in_manutenzione'],
    ['a relay that answers with no page', () => { relay.inboxGrezza = { stato: 200, corpo: '[1, 2]' }; }, 'pagina_relay_non_valida'],
    ['a relay that cannot be reached', async () => { await relay.chiudi(); }, 'relay_non_raggiungibile'],
  ])('gives the status the code of %s beside the instant of the failed cycle, and keeps both after a success', async (_caso, guasta, codice) => {
    const o = orologio();
    const p = puller({ setTimeout: o.setTimeout, clearTimeout: o.clearTimeout, ora: () => new Date('2026-05-04T10:00:00.000Z') });
    await guasta();
    p.avvia();
    await finoA(() => o.armati.length === 1);
    expect(p.stato()).toMatchObject({ ultimo_ok: null, ultimo_errore: '2026-05-04T10:00:00.000Z', ultimo_errore_codice: codice });
    // Skipped for the unreachable relay, which is closed and cannot recover. For the others a good
    // cycle sets `ultimo_ok` but does not clear the last error, so a reader of the status has to
    // compare the two instants.
    if (relay.inboxGrezza) {
      relay.inboxGrezza = null;
      await o.avanti();
      expect(p.stato()).toMatchObject({ ultimo_ok: '2026-05-04T10:00:00.000Z', ultimo_errore: '2026-05-04T10:00:00.000Z', ultimo_errore_codice: codice });
    }
    await p.ferma();
  });

  it('gives the status archivio_chiuso when the archive closes under the loop', async () => {
    const o = orologio();
    const p = puller({ setTimeout: o.setTimeout, clearTimeout: o.clearTimeout });
    await deposita(evento());
    db.close();
    p.avvia();
    await finoA(() => o.armati.length === 1);
    expect(p.stato().ultimo_errore_codice).toBe('archivio_chiuso');
    await p.ferma();
    db = apriArchivio(path.join(cartella, 'archivio.db'));
  });

  it('after a page with items, counts the work of the page inside the 300 ms wait', async () => {
    for (const [durata, armato] of [[120, 180], [299, 1], [450, 0]]) {
      const o = orologio();
      let letture = 0;
      // Read at the start and at the end of the drain: the second reading is the drain's time later.
      const p = puller({ setTimeout: o.setTimeout, clearTimeout: o.clearTimeout, orologio: () => (letture++ % 2) * durata });
      await deposita(evento());
      p.avvia();
      await finoA(() => o.armati.length === 1);
      // A drain of 120 ms leaves 180 of the 300, one of 299 leaves 1, and one of 450 gives 0
      // rather than a negative wait. `attesa` still shows the full 300, since the next growth or
      // doubling starts from there.
      expect([durata, o.armati[0].ms, p.stato().attesa]).toEqual([durata, armato, 300]);
      p.ferma();
    }
  });

  it('caps failure waits at 60 s, and the first empty cycle after them waits 15 s', async () => {
    const o = orologio();
    relay.inboxGrezza = { stato: 502, corpo: '{"error":"gateway"}' };
    const p = puller({ setTimeout: o.setTimeout, clearTimeout: o.clearTimeout });
    p.avvia();
    await finoA(() => o.armati.length === 1);
    for (let i = 0; i < 7; i++) await o.avanti();
    // Doubling from 500 gives 1000 up to 32000; the next step would be 64000 and is held at 60000.
    expect(o.armati.map((t) => t.ms)).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    relay.inboxGrezza = null;
    await o.avanti();
    // An empty cycle would grow 60000 further, but its own cap of 15000 applies, so the loop gets
    // back to its normal pace at once.
    expect(o.armati.at(-1)!.ms).toBe(15000);
    p.ferma();
  });

  it('ferma during a drain lets that drain finish, acknowledgement and cursor included, and arms nothing more', async () => {
    const o = orologio();
    const id = await deposita(evento());
    let libera!: () => void;
    relay.attesaInbox = new Promise((ok) => { libera = ok; });
    const p = puller({ setTimeout: o.setTimeout, clearTimeout: o.clearTimeout });
    p.avvia();
    await finoA(() => relay.richiesteInbox.length === 1);
    // The first cycle is held by the relay at this point, so no timer exists yet to cancel.
    // `ferma` must prevent the next one from being armed without cutting this drain short.
    p.ferma();
    libera();
    await finoA(() => cursoreRelay(db) === seq);
    // The cursor is saved before the cycle ends, so this pause leaves time for a timer wrongly
    // armed afterwards to show up.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(relay.confermati).toEqual([[id]]);
    expect(timeline(db)).toHaveLength(1);
    expect(o.armati).toEqual([]);
    expect(p.stato().ultimo_ok).not.toBeNull();
  });

  it('with the platform timers never keeps the process alive', async () => {
    const handles: NodeJS.Timeout[] = [];
    // Returns the real handle, because the puller calls `unref` on it and `hasRef` can then report
    // the result.
    const p = puller({ setTimeout: (fn, ms) => { const h = setTimeout(fn, ms); handles.push(h); return h; } });
    p.avvia();
    await finoA(() => handles.length === 1);
    expect(handles[0].hasRef()).toBe(false);
    p.ferma();
  });
});

describe('garbage from the relay', () => {
  it.each([
    ['an HTML error page', 200, '<html>proxy error</html>'],
    ['a JSON list', 200, '[1,2,3]'],
    ['items that is not a list', 200, '{"items":"tanti"}'],
    ['a number', 200, '42'],
    ['an error page with status 502', 502, '<h1>Bad gateway</h1>'],
  ])('%s fails the cycle and the loop goes on', async (_caso, stato, corpo) => {
    const o = orologio();
    relay.inboxGrezza = { stato, corpo };
    const p = puller({ setTimeout: o.setTimeout, clearTimeout: o.clearTimeout });
    p.avvia();
    await finoA(() => o.armati.length === 1);
    // The 1000 shows a failed cycle, twice the starting 500. Had the garbage passed for an empty
    // page, the wait would be 800.
    expect(o.armati[0].ms).toBe(1000);
    expect(righe[0]).toMatch(/^errore: /);
    relay.inboxGrezza = null;
    await deposita(evento());
    await o.avanti();
    expect(timeline(db)).toHaveLength(1);
    p.ferma();
  });

  it('skips items of the wrong shape and still applies the good ones', async () => {
    const buono = evento();
    const intent = await cifraBusta(buono, CHIAVE);
    relay.inboxGrezza = {
      stato: 200,
      corpo: JSON.stringify({ items: [null, 7, 'x', { seq: 3 }, { id: 5, seq: 4 }, { id: 'a', seq: '1e400' }, { id: 'b' },
        { id: 'c', seq: 1e300, intent: 17 }, { id: 'buono', seq: 9, intent, blob: false }] }),
    };
    // All nine entries count, but only the four with a text `id` can be acknowledged; the others
    // give the relay nothing to refer to.
    expect(await puller().drena()).toBe(9);
    expect(timeline(db).map((v: any) => v.event_id)).toEqual([buono.event_id]);
    expect(relay.confermati).toEqual([['a', 'b', 'c', 'buono']]);
    // Neither the text `1e400` nor the number 1e300 may move the cursor. Taking either would put
    // it beyond any real item, and nothing would be read again.
    expect(cursoreRelay(db)).toBe(9);
  });

  it('handles at most one page of a page far larger than asked for', async () => {
    const intent = await cifraBusta(evento(), CHIAVE);
    const items = Array.from({ length: 20_000 }, (_, i) => ({ id: `e${i}`, seq: i + 1, intent }));
    relay.inboxGrezza = { stato: 200, corpo: JSON.stringify({ items }) };
    // The requested limit is enforced on the answer too. The 20,000 items repeat one envelope, so
    // the first is applied and the other 49 are duplicates, and the cursor stops at 50, leaving
    // the rest for later pages.
    expect(await puller().drena()).toBe(50);
    expect(relay.confermati[0]).toHaveLength(50);
    expect(cursoreRelay(db)).toBe(50);
    expect(timeline(db)).toHaveLength(1);
  });

  it('refuses an answer over the size limit and one that never comes, without stopping the loop', async () => {
    relay.inboxGrezza = { stato: 200, corpo: JSON.stringify({ items: [], riempitivo: 'x'.repeat(300_000) }) };
    // The 300 ms timeout stays well under the second or so that `avanti` waits, so the stalled
    // cycle ends while the test is still watching. The body of over 300,000 characters exceeds the
    // 100,000-byte limit.
    const piccolo = creaClientRelay({ url: relay.url, fetch: trasportoRelay({ maxByte: 100_000, timeoutMs: 300 }) });
    const o = orologio();
    const p = puller({ clientRelay: piccolo, setTimeout: o.setTimeout, clearTimeout: o.clearTimeout });
    p.avvia();
    await finoA(() => o.armati.length === 1);
    expect(righe.at(-1)).toMatch(/^errore: risposta_relay_troppo_grande/);

    relay.inboxGrezza = null;
    // This promise never settles, so only the client's own timeout can end the cycle. The held
    // connection does not block the teardown, because `chiudi` drops open connections.
    relay.attesaInbox = new Promise(() => {});
    await o.avanti();
    expect(righe.at(-1)).toMatch(/^errore: relay_non_risponde/);
    expect(o.armati.map((t) => t.ms)).toEqual([1000, 2000]);
    p.ferma();
  });
});
