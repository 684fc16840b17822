// What a copy of the relay's disk gives away: a phone paired through the phone library sends a
// note, a voice note and a photo while the console is off, and every file under the relay's
// folder (database, write-ahead log, file store, log) is searched for their contents and for
// the secrets of the pairing. Then the console drains and the archive holds the originals.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avviaConsole, type ManigliaConsole } from '@corvena/main';
import { cifraBusta, costruisciEvento, creaClientRelay } from '@corvena/sync-core';
import { creaArchivioInMemoria, creaClientAzienda, type ClientAzienda } from '@corvena/sync-client';
import { apriDeposito } from './deposito.ts';
import { scriviIdentitaConsole } from './identita.ts';

const TSX = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));
const CLI_RELAY = fileURLToPath(new URL('./cli.ts', import.meta.url));

/**
 * Set up once in `beforeAll` and shared by the tests, which run in order on the same relay,
 * archive and phone. The entry counts they wait for (3, 4, 5) add up from one test to the next.
 */
let radice: string;
let cartellaRelay: string;
let datiConsole: string;
let figlio: ChildProcess;
let urlRelay: string;
let console_: ManigliaConsole | null = null;
/**
 * Log lines of the console, quoted when a wait fails and searched by the last test for the refusal
 * message.
 */
const registro: string[] = [];

/** The relay as it runs for an office: its own process, its output kept in a log in its folder. */
async function avviaRelayFiglio(): Promise<void> {
  // The child writes its stderr straight to this descriptor, while its stdout is piped here and
  // appended to the same file. Both streams therefore end up in the folder that is searched for
  // secrets.
  const log = fs.openSync(path.join(cartellaRelay, 'relay.log'), 'a');
  figlio = spawn(TSX, [CLI_RELAY, 'avvia', '--cartella', cartellaRelay, '--porta', '0'], { stdio: ['ignore', 'pipe', log] });
  // Port 0 lets the system choose a free port, so the address is known only from what the child
  // prints. An exit before that line rejects the promise; an exit after it has no effect, the
  // promise being settled already.
  urlRelay = await new Promise<string>((ok, ko) => {
    let letto = '';
    figlio.stdout!.on('data', (d) => {
      fs.appendFileSync(path.join(cartellaRelay, 'relay.log'), d);
      letto += d;
      const m = /relay su (\S+)/.exec(letto);
      if (m) ok(m[1]);
    });
    figlio.once('exit', (c) => ko(new Error(`il relay è uscito con ${c}`)));
  });
  // The child holds its own copy of the descriptor, so closing this one does not cut off its log.
  fs.closeSync(log);
}

/**
 * Needs a running console, since port and key are read from `console_`. The HTTP status is not
 * checked: an error answer comes back as its JSON.
 */
async function api(metodo: string, percorso: string, corpo?: unknown): Promise<any> {
  const r = await fetch(`http://127.0.0.1:${console_!.server.porta}${percorso}`, {
    method: metodo,
    headers: { 'x-api-key': console_!.server.tokenConsole, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return r.json();
}

/**
 * The same data folder is used at each start, so a restarted console keeps its identity and the
 * entries already archived.
 */
async function avviaConsoleQui(): Promise<void> {
  console_ = await avviaConsole({ cartellaDati: datiConsole, porta: 0, protettore: null, log: (r) => registro.push(r) });
}

/**
 * Does nothing when the console is already stopped, so a test can call it first whatever the one
 * before left behind.
 */
async function fermaConsole(): Promise<void> {
  await console_?.ferma();
  console_ = null;
}

/** Drains until the archive holds `n` entries. */
async function voci(n: number): Promise<any[]> {
  for (let i = 0; i < 100; i++) {
    const { items } = await api('GET', '/api/v1/events?limit=200');
    if (items.length >= n) return items;
    await api('POST', '/api/v1/sync', {});
    await new Promise((ok) => setTimeout(ok, 30));
  }
  throw new Error(`l'archivio non ha raggiunto ${n} voci:\n${registro.slice(-10).join('\n')}`);
}

function fileSotto(cartella: string): string[] {
  return fs.readdirSync(cartella, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile()).map((f) => path.join(f.parentPath, f.name));
}

/** Ways a byte string can sit in a file in the clear: as it is, in hex, or in base64 at any alignment. */
function forme(byte: Buffer): Buffer[] {
  const f = [byte, Buffer.from(byte.toString('hex'))];
  for (let i = 0; i < 3; i++) {
    const b64 = byte.subarray(i).toString('base64');
    // Only the characters that do not depend on the bytes around the slice.
    f.push(Buffer.from(b64.slice(0, Math.floor((byte.length - i) / 3) * 4)));
  }
  return f;
}

/** The names of the needles found in any file under the relay's folder, with the file. */
function cercaInChiaro(aghi: Record<string, Buffer>): string[] {
  const trovati: string[] = [];
  for (const file of fileSotto(cartellaRelay)) {
    const contenuto = fs.readFileSync(file);
    for (const [nome, ago] of Object.entries(aghi)) {
      // A needle counts once per file however many of its forms match, so the result can be
      // compared with an exact list.
      if (forme(ago).some((forma) => contenuto.includes(forma))) trovati.push(`${nome} in ${path.relative(cartellaRelay, file)}`);
    }
  }
  return trovati;
}

/**
 * The random UUID makes a match unmistakable and keeps one test's marker from being found in what
 * another left on disk.
 */
const marcatore = (nome: string) => Buffer.from(`<<${nome}-${randomUUID()}>>`);

/**
 * The filler is predictable (17, 148, 28, ...) and the marker overwrites it from byte 1000, so
 * `lunghezza` must exceed 1000 plus the marker's length for the marker to land whole.
 */
function fileConMarcatore(m: Buffer, lunghezza: number): Buffer {
  const b = Buffer.alloc(lunghezza);
  for (let i = 0; i < lunghezza; i++) b[i] = (i * 131 + 17) % 251;
  m.copy(b, 1000);
  return b;
}

let telefono: ClientAzienda;
let codicePairing: string;

beforeAll(async () => {
  radice = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-sigillati-'));
  cartellaRelay = path.join(radice, 'relay');
  datiConsole = path.join(radice, 'console');
  // Has to exist before the deposit is opened and before the relay's log file is created in it.
  fs.mkdirSync(cartellaRelay, { recursive: true });
  // The company and the console's identity are made before the relay serves, as `relay:azienda` does.
  const deposito = apriDeposito({ cartella: cartellaRelay });
  // If the relay fails to start, the deposit is closed before the error goes on, so the cleanup
  // does not find it still open.
  await avviaRelayFiglio().catch(async (e) => { deposito.chiudi(); throw e; });
  // Comes after the relay's start because the identity records its URL, and before the console's
  // start because the console works from this data folder.
  scriviIdentitaConsole({ deposito, cartellaDati: datiConsole, url: urlRelay });
  deposito.chiudi();
  await avviaConsoleQui();

  telefono = creaClientAzienda({ archivio: creaArchivioInMemoria(), indexedDB: new IDBFactory() });
  telefono.configura({ vertical: 'termavo' });
  const { qr, codice } = await api('POST', '/api/v1/pairing', {});
  // Kept because the first test searches the relay's disk for this code.
  codicePairing = codice;
  // The QR content is JSON; the phone is paired with the URL and code read from it, as if it had
  // scanned them.
  const { url, codice: letto } = JSON.parse(qr);
  await telefono.abbina({ url, codice: letto });
}, 60_000);

afterAll(async () => {
  await fermaConsole();
  // The optional calls cover a setup that failed before the child was started. The folder is
  // removed only after the exit, since the relay keeps files open in it.
  figlio?.kill('SIGTERM');
  if (figlio && figlio.exitCode === null) await new Promise((ok) => figlio.once('exit', ok));
  fs.rmSync(radice, { recursive: true, force: true });
});

describe('field content on the relay', () => {
  it('leaves no note text, voice, photo, key, token or pairing code in clear on the relay, and reaches the archive whole', async () => {
    // With the console running, the uploads could be drained and acknowledged before the search
    // looks at them.
    await fermaConsole();
    const m = { nota: marcatore('NOTA'), voce: marcatore('VOCE'), foto: marcatore('FOTO') };
    const voce = fileConMarcatore(m.voce, 30_000);
    const foto = fileConMarcatore(m.foto, 60_000);
    const nota = await telefono.inviaNota(`Caldaia in blocco ${m.nota.toString()}`);
    // A recording chosen as a file: the browser calls its container video.
    const vocale = await telefono.inviaVoce(new Blob([new Uint8Array(voce)], { type: 'video/webm' }));
    const scatto = await telefono.inviaFoto(new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }));
    // Three entries leave the phone: the note, the voice note and the photo.
    expect(await telefono.sincronizza()).toBe(3);

    const identita = (await telefono.leggiIdentita())!;
    const config = JSON.parse(fs.readFileSync(path.join(datiConsole, 'config.json'), 'utf8'));
    // The key is searched both as base64 text and as decoded bytes, because `forme` encodes a
    // needle but does not decode it. The pairing code is likewise tried with and without its
    // hyphens.
    const aghi: Record<string, Buffer> = {
      'testo della nota': m.nota, 'voce': m.voce, 'foto': m.foto,
      'chiave e2e (testo)': Buffer.from(identita.chiave_e2e), 'chiave e2e (byte)': Buffer.from(identita.chiave_e2e, 'base64'),
      'token del telefono': Buffer.from(identita.token), 'token della console': Buffer.from(config.token),
      'codice di pairing': Buffer.from(codicePairing), 'codice di pairing senza trattini': Buffer.from(codicePairing.replace(/-/g, '')),
    };
    const file = fileSotto(cartellaRelay).map((f) => path.relative(cartellaRelay, f));
    // Guards against an empty success: the search below proves something only if the database, its
    // write-ahead log and the relay's log are among the files read.
    expect(file).toEqual(expect.arrayContaining(['relay.db', 'relay.db-wal', 'relay.log']));
    // Sorted by size so that the voice note (30,000 bytes) comes before the photo (60,000). The
    // note has no file, hence two entries.
    const caricati = file.filter((f) => f.startsWith(`file${path.sep}`)).map((f) => fs.statSync(path.join(cartellaRelay, f)).size).sort((x, y) => x - y);
    // Padded before sealing: the relay's copies do not give the files' exact sizes away.
    expect(caricati).toHaveLength(2);
    expect(caricati).not.toContain(voce.length);
    expect(caricati).not.toContain(voce.length + 16);
    expect(caricati).not.toContain(foto.length + 16);
    expect(caricati[0]).toBeGreaterThan(voce.length);
    expect(caricati[1]).toBeGreaterThan(foto.length);
    // Expecting an empty list, not a count, makes a failure show which secret was found and in
    // which file.
    expect(cercaInChiaro(aghi)).toEqual([]);

    await avviaConsoleQui();
    const arrivate = await voci(3);
    const perId = (id: string) => arrivate.find((v: any) => v.event_id === id);
    expect(perId(nota.event_id).payload.text).toBe(`Caldaia in blocco ${m.nota.toString()}`);
    // The voice note was sent as video/webm but has to be archived as audio/webm. Hash, size and
    // bytes are compared with the originals, so padding left on after opening would fail here.
    for (const [ev, byte, mime, ext] of [[vocale, voce, 'audio/webm', '.webm'], [scatto, foto, 'image/jpeg', '.jpg']] as const) {
      const sha256 = createHash('sha256').update(byte).digest('hex');
      const [allegato] = perId(ev.event_id).allegati;
      expect(allegato).toMatchObject({ sha256, mime_type: mime, size: byte.length, media_path: path.join(datiConsole, 'media', sha256 + ext) });
      expect(fs.readFileSync(allegato.media_path).equals(byte)).toBe(true);
    }
    // Acknowledged: the relay's file store is empty again.
    for (let i = 0; i < 50 && fs.readdirSync(path.join(cartellaRelay, 'file')).length > 0; i++) await new Promise((ok) => setTimeout(ok, 50));
    expect(fs.readdirSync(path.join(cartellaRelay, 'file'))).toEqual([]);
  });

  it('still takes a file a phone on an older library uploaded in clear, which the same search does find', async () => {
    await fermaConsole();
    const m = marcatore('VECCHIO');
    const foto = fileConMarcatore(m, 20_000);
    const identita = (await telefono.leggiIdentita())!;
    const sha256 = createHash('sha256').update(foto).digest('hex');
    // The event is built by hand and not by the phone library, so that its envelope can be sealed
    // while the file goes up as plain bytes. The declared hash is that of those same bytes.
    const evento = costruisciEvento({
      type: 'photo.created', vertical: 'termavo', companyId: identita.company_id, installationId: identita.installation_id,
      deviceId: identita.device_id, actorId: identita.device_id,
      attachments: [{ id: randomUUID(), mime_type: 'image/png', size: foto.length, sha256 }],
    });
    const relay = creaClientRelay({ url: identita.url, token: identita.token });
    await relay.outbox({ id: randomUUID(), verso: 'a_pc', intentBase64: await cifraBusta(evento, identita.chiave_e2e), blob: { dati: new Uint8Array(foto), tipo: 'image/png' } });
    // Shows that the search can find a marker at all, which gives the empty result of the previous
    // test its meaning. The store was emptied there, so its first file is this upload, and the
    // exact list also rules out a hit in the database or log.
    expect(cercaInChiaro({ foto: m })).toEqual([`foto in ${path.join('file', fs.readdirSync(path.join(cartellaRelay, 'file'))[0])}`]);

    await avviaConsoleQui();
    // Three entries from the first test plus this one.
    const voce = (await voci(4)).find((v: any) => v.event_id === evento.event_id);
    expect(voce.allegati[0]).toMatchObject({ sha256, mime_type: 'image/png' });
    expect(fs.readFileSync(path.join(datiConsole, 'media', `${sha256}.png`)).equals(foto)).toBe(true);
  });

  it('refuses a sealed file altered on the relay as an integrity failure, acknowledging the item and applying nothing', async () => {
    await fermaConsole();
    const foto = fileConMarcatore(marcatore('ALTERATA'), 10_000);
    const scatto = await telefono.inviaFoto(new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }));
    // Queued after the photo on purpose: its arrival shows that the refused item does not hold up
    // what follows it.
    const dopo = await telefono.inviaNota('nota dopo la foto alterata');
    expect(await telefono.sincronizza()).toBe(2);
    // The note carries no file, so the one name in the store is the photo's.
    const [nome] = fs.readdirSync(path.join(cartellaRelay, 'file'));
    const percorso = path.join(cartellaRelay, 'file', nome);
    const cifrato = fs.readFileSync(percorso);
    // Flips one bit of the middle byte. The XOR is sure to change the byte, and the length stays
    // the same, so a size check alone would not notice.
    cifrato[cifrato.length >> 1] ^= 0x01;
    fs.writeFileSync(percorso, cifrato);

    // Emptied so that the refusal message found below comes from this start of the console.
    registro.length = 0;
    await avviaConsoleQui();
    // Four earlier entries plus the note make five; the altered photo must not be among them.
    const tutte = await voci(5);
    expect(tutte.map((v: any) => v.event_id)).toContain(dopo.event_id);
    expect(tutte.map((v: any) => v.event_id)).not.toContain(scatto.event_id);
    expect(registro.some((r) => /non applicabile \(hash_allegato_non_corrisponde\): confermato per non bloccare la coda/.test(r))).toBe(true);
    // The refused item has to be acknowledged too, otherwise its file would stay in the store.
    for (let i = 0; i < 50 && fs.readdirSync(path.join(cartellaRelay, 'file')).length > 0; i++) await new Promise((ok) => setTimeout(ok, 50));
    expect(fs.readdirSync(path.join(cartellaRelay, 'file'))).toEqual([]);
    // Media names begin with the content's hash, so the prefix finds the photo whatever extension
    // it was given.
    expect(fs.readdirSync(path.join(datiConsole, 'media')).some((f) => f.startsWith(createHash('sha256').update(foto).digest('hex')))).toBe(false);
  });
});
