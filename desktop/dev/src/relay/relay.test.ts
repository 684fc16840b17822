/*
 * These tests drive a relay over loopback HTTP, with a fresh one on its own temporary folder for
 * each test. The running relay, its folder and a simulated clock are shared variables, which the
 * request helpers and the tests read at the moment of use. Companies are created directly on the
 * relay object, while uploads, acknowledgements and pairing go through HTTP. A phone token comes
 * from the pairing helper, so a test pairs before it acts as a phone. Where a reply cannot prove
 * what was kept or erased, a test reads the database or the files on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { creaClientRelay } from '@corvena/sync-core';
import { trasportoRelay } from '@corvena/sync';
import { avviaRelay, type Relay } from './index.ts';

// The relay's contract as the console and the phones rely on it, spoken over real loopback HTTP.

let cartella: string;
/**
 * Reassigned by the retention test. Helpers read its URL on every call, so they follow the relay
 * that is running now.
 */
let relay: Relay;
/**
 * The relay's clock in epoch milliseconds. Adding to it moves expiry and retention forward at
 * once; the sweep's interval timer still runs on real time.
 */
let adesso: number;

beforeEach(async () => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-relay-'));
  adesso = Date.parse('2026-03-02T08:00:00.000Z');
  // Port 0 takes any free port, so runs do not collide. The arrow function reads the variable on
  // each call; passing a fixed date would freeze the relay's time.
  relay = await avviaRelay({ cartella, porta: 0, ora: () => new Date(adesso) });
});

afterEach(async () => {
  // Closing comes first: it stops the sweep timer and the server and releases the database file,
  // which some platforms refuse to delete while it is open.
  await relay.chiudi();
  fs.rmSync(cartella, { recursive: true, force: true });
});

/**
 * The parsed body is an empty object for an empty reply and null for one that is not JSON; the raw
 * text stays available beside it.
 */
interface Risposta { status: number; corpo: any; testo: string }

/**
 * Sends one request to the running relay. If several bodies are given, the form wins over the raw
 * text and the raw text over the JSON value. The method follows from the body: POST when there is
 * one, GET otherwise, unless the caller names it.
 */
async function chiama(percorso: string, opz: { token?: string; json?: unknown; form?: FormData; metodo?: string; corpo?: string; tipo?: string } = {}): Promise<Risposta> {
  const headers: Record<string, string> = {};
  if (opz.token) headers.authorization = `Bearer ${opz.token}`;
  let body: BodyInit | undefined;
  if (opz.json !== undefined) { headers['content-type'] = 'application/json'; body = JSON.stringify(opz.json); }
  // Raw text goes out untouched, which lets a test send broken JSON or broken multipart under a
  // content type that claims otherwise.
  if (opz.corpo !== undefined) { headers['content-type'] = opz.tipo ?? 'application/json'; body = opz.corpo; }
  // No content type is set here: fetch writes the multipart header itself, with the boundary it
  // generated for this form.
  if (opz.form) body = opz.form;
  const r = await fetch(`${relay.url}/${percorso}`, { method: opz.metodo ?? (body ? 'POST' : 'GET'), headers, body });
  const testo = await r.text();
  let corpo: any = null;
  // A reply that is not JSON becomes null instead of throwing, so the test fails on its own
  // assertion with the status still visible.
  try { corpo = testo ? JSON.parse(testo) : {}; } catch { corpo = null; }
  return { status: r.status, corpo, testo };
}

/**
 * Builds a valid upload form, so that a refusal test needs to spoil just one field. The default
 * envelope is derived from the id, which lets a test recompute what it expects back.
 */
function modulo(campi: { id: string; intent?: string; verso?: string; file?: Uint8Array; tipo?: string }): FormData {
  const f = new FormData();
  f.append('id', campi.id);
  f.append('verso', campi.verso ?? 'a_pc');
  f.append('intent', campi.intent ?? Buffer.from(`busta ${campi.id}`).toString('base64'));
  if (campi.file) f.append('blob', new Blob([campi.file as Uint8Array<ArrayBuffer>], { type: campi.tipo ?? 'audio/webm' }), campi.id);
  return f;
}

/**
 * Runs the whole pairing in its required order: the console creates a code, loads the bundle under
 * it, then the phone exchanges the code for its own token. An exchange before the bundle is loaded
 * would be refused with 409.
 */
async function abbina(tokenConsole: string): Promise<{ device_id: string; token: string; codice: string }> {
  const crea = await chiama('pairing.php', { token: tokenConsole, json: { azione: 'crea' } });
  expect(crea.status).toBe(200);
  const { codice } = crea.corpo;
  expect((await chiama('pairing.php', { token: tokenConsole, json: { azione: 'carica', codice, bundle_ct: 'QUJD' } })).status).toBe(200);
  // A new id each time, because a company refuses a device id it has already registered, even a
  // revoked one.
  const device_id = randomUUID();
  // The exchange carries no bearer token: the phone has none yet, and the code itself is what
  // admits it.
  const scambio = await chiama(`pairing.php?codice=${encodeURIComponent(codice)}&device_id=${device_id}`);
  expect(scambio.status).toBe(200);
  expect(scambio.corpo.bundle_ct).toBe('QUJD');
  return { device_id, token: scambio.corpo.token, codice };
}

describe('mailbox', () => {
  it('keeps uploads in seq order, serves their files byte for byte and drops what is acknowledged', async () => {
    const { token } = relay.creaAzienda();
    const telefono = await abbina(token);
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    // Steps of 7 modulo 256 run through every byte value (index 37 gives 259, stored as 3), so any
    // text decoding along the way would show up as a difference.
    const audio = new Uint8Array(20_000).map((_, i) => (i * 7) % 256);
    for (const [i, id] of ids.entries()) {
      // Only the middle item has a file, so the flags checked below must be worked out per row.
      const r = await chiama('outbox.php', { token: telefono.token, form: modulo({ id, file: i === 1 ? audio : undefined }) });
      expect(r.status).toBe(200);
    }
    const pagina = await chiama('inbox.php?verso=a_pc&since=0&limit=50', { token });
    expect(pagina.corpo.items.map((x: any) => x.id)).toEqual(ids);
    expect(pagina.corpo.items.map((x: any) => x.blob)).toEqual([false, true, false]);
    const seq = pagina.corpo.items.map((x: any) => x.seq);
    expect(seq[0]).toBeLessThan(seq[1]);
    expect(seq[1]).toBeLessThan(seq[2]);
    expect(pagina.corpo.items[0].intent).toBe(Buffer.from(`busta ${ids[0]}`).toString('base64'));

    // Fetched directly because the helper reads replies as text, which would damage binary
    // content.
    const file = await fetch(`${relay.url}/blob.php?id=${ids[1]}`, { headers: { authorization: `Bearer ${token}` } });
    // The type the phone gave is not kept: the bytes come back as bytes.
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(relay.deposito.db.prepare('SELECT tipo_file FROM elementi').all()).toEqual([{ tipo_file: null }, { tipo_file: null }, { tipo_file: null }]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(audio);

    // The since value is exclusive. Starting after the first seq leaves two items, and the limit
    // of 1 cuts the page to the lower one.
    const dopo = await chiama(`inbox.php?verso=a_pc&since=${seq[0]}&limit=1`, { token });
    expect(dopo.corpo.items.map((x: any) => x.id)).toEqual([ids[1]]);

    // The third id matches no item: it is skipped without an error and not counted, hence 2 and
    // not 3.
    expect((await chiama('ack.php', { token, json: { ids: [ids[0], ids[1], randomUUID()] } })).corpo).toEqual({ confermati: 2 });
    const resto = await chiama('inbox.php?verso=a_pc&since=0&limit=50', { token });
    expect(resto.corpo.items.map((x: any) => x.id)).toEqual([ids[2]]);
    expect((await chiama(`blob.php?id=${ids[1]}`, { token })).status).toBe(404);
    // An empty folder also shows that no temporary file was left behind by the upload's write and
    // rename.
    expect(fs.readdirSync(relay.deposito.cartellaFile)).toEqual([]);
  });

  it('stores a repeated upload of the same item id once, also after it was acknowledged', async () => {
    const { token } = relay.creaAzienda();
    const telefono = await abbina(token);
    const id = randomUUID();
    const prima = await chiama('outbox.php', { token: telefono.token, form: modulo({ id, file: new Uint8Array([1, 2, 3]) }) });
    // The repeat is recognised by its id before any file is written, so it gets the first seq back
    // and the folder still holds one file.
    const seconda = await chiama('outbox.php', { token: telefono.token, form: modulo({ id, file: new Uint8Array([1, 2, 3]) }) });
    expect(prima.corpo).toMatchObject({ ok: true, duplicato: false });
    expect(seconda.status).toBe(200);
    expect(seconda.corpo).toMatchObject({ ok: true, duplicato: true, seq: prima.corpo.seq });
    expect((await chiama('inbox.php?verso=a_pc', { token })).corpo.items).toHaveLength(1);
    expect(fs.readdirSync(relay.deposito.cartellaFile)).toHaveLength(1);

    // Acknowledging empties the row but keeps it, and that remaining row is what makes the late
    // upload below a duplicate instead of a new item.
    await chiama('ack.php', { token, json: { ids: [id] } });
    const tardiva = await chiama('outbox.php', { token: telefono.token, form: modulo({ id }) });
    expect(tardiva.corpo).toMatchObject({ ok: true, duplicato: true });
    expect((await chiama('inbox.php?verso=a_pc', { token })).corpo.items).toEqual([]);
  });

  it('keeps each company to its own mailbox', async () => {
    const a = relay.creaAzienda();
    const b = relay.creaAzienda();
    const id = randomUUID();
    await chiama('outbox.php', { token: a.token, form: modulo({ id, file: new Uint8Array([9]) }) });
    expect((await chiama('inbox.php?verso=a_pc', { token: b.token })).corpo.items).toEqual([]);
    expect((await chiama(`blob.php?id=${id}`, { token: b.token })).status).toBe(404);
    // Rows are looked up by company as well as id, so knowing another company's item id
    // acknowledges nothing and the item stays in its owner's mailbox.
    expect((await chiama('ack.php', { token: b.token, json: { ids: [id] } })).corpo).toEqual({ confermati: 0 });
    expect((await chiama('inbox.php?verso=a_pc', { token: a.token })).corpo.items).toHaveLength(1);
  });

  it('drops unacknowledged items after the retention, never before 7 days, with their files', async () => {
    // The first relay must be closed here, since the variable is about to be overwritten and the
    // final cleanup closes only the relay it then holds.
    await relay.chiudi();
    // Asks for 3 days, which the storage raises to its minimum of 7; the folder is the same one.
    relay = await avviaRelay({ cartella, porta: 0, giorniConservazione: 3, ora: () => new Date(adesso) });
    const { token } = relay.creaAzienda();
    const vecchio = randomUUID();
    await chiama('outbox.php', { token, form: modulo({ id: vecchio, file: new Uint8Array([1]) }) });
    // At 6.9 days the cutoff, 7 days back, still lies 0.1 day before the old item's creation, so
    // the sweep must delete nothing.
    adesso += 6.9 * 24 * 3600_000;
    const recente = randomUUID();
    await chiama('outbox.php', { token, form: modulo({ id: recente }) });
    expect(relay.deposito.pulisci().elementi).toBe(0);
    // Now 7.1 days have passed: the old item is 0.1 day beyond the cutoff, while the recent one is
    // just 0.2 day old and stays.
    adesso += 0.2 * 24 * 3600_000;
    expect(relay.deposito.pulisci().elementi).toBe(1);
    expect((await chiama('inbox.php?verso=a_pc', { token })).corpo.items.map((x: any) => x.id)).toEqual([recente]);
    expect(fs.readdirSync(relay.deposito.cartellaFile)).toEqual([]);
  });
});

describe('the console\'s transport', () => {
  it('carries JSON, multipart uploads, files and errors over Node\'s own HTTP client', async () => {
    const { token } = relay.creaAzienda();
    // This base URL ends in a slash and the one at the end of the test does not, so the client has
    // to cope with both forms.
    const client = creaClientRelay({ url: `${relay.url}/`, token, fetch: trasportoRelay() });
    const id = randomUUID();
    const file = new Uint8Array(70_000).map((_, i) => i % 256);
    await client.outbox({ id, verso: 'a_pc', intentBase64: 'QUJD', deviceId: randomUUID(), blob: { dati: file, tipo: 'image/png' } });
    const { items } = await client.inbox('a_pc');
    expect(items).toEqual([expect.objectContaining({ id, intent: 'QUJD', blob: true })]);
    expect(await client.blob(id)).toEqual(file);
    expect(await client.ack([id])).toEqual({ confermati: 1 });
    // An HTTP refusal reaches the caller as a rejected promise carrying the status, with the
    // relay's error code as its message.
    await expect(client.blob(id)).rejects.toMatchObject({ status: 404, message: 'elemento_non_trovato' });
    await expect(creaClientRelay({ url: relay.url, token: 'no', fetch: trasportoRelay() }).inbox('a_pc'))
      .rejects.toMatchObject({ status: 401, dato: { error: 'token_non_valido' } });
  });
});

describe('pairing and devices', () => {
  it('serves one exchange per code, reports it used and lists devices oldest first', async () => {
    const { token } = relay.creaAzienda();
    const primo = await abbina(token);
    // Gives the two devices different creation times. The listing itself is sorted by insertion
    // order, so it would hold even for equal times.
    adesso += 1000;
    const secondo = await abbina(token);
    expect(primo.codice).not.toBe(secondo.codice);
    expect(primo.codice).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){3}$/);
    expect((await chiama('pairing.php', { token, json: { azione: 'stato', codice: primo.codice } })).corpo.usato).toBe(true);
    // A used code gets the same answer as an unknown one. The device id is new, so the refusal can
    // come only from the code.
    const ancora = await chiama(`pairing.php?codice=${primo.codice}&device_id=${randomUUID()}`);
    expect(ancora.status).toBe(404);
    expect(ancora.corpo.error).toBe('codice_non_valido');
    const elenco = await chiama('provision.php', { token, json: { azione: 'elenca' } });
    expect(elenco.corpo.items.map((d: any) => d.device_id)).toEqual([primo.device_id, secondo.device_id]);
    expect(elenco.corpo.items[0].creato_il).toBe('2026-03-02T08:00:00.000Z');
  });

  it('deletes the sealed bundle from every file on disk as soon as its code is used', async () => {
    const { token } = relay.creaAzienda();
    // The random part makes the text unique to this run. The 60 characters searched for below
    // encode its first 45 bytes, which reach into that random part.
    const bundle = Buffer.from(`pacchetto sigillato ${randomUUID()} `.repeat(20)).toString('base64');
    const { codice } = (await chiama('pairing.php', { token, json: { azione: 'crea' } })).corpo;
    expect((await chiama('pairing.php', { token, json: { azione: 'carica', codice, bundle_ct: bundle } })).status).toBe(200);
    const suDisco = () => fs.readdirSync(cartella, { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile()).some((f) => fs.readFileSync(path.join(f.parentPath, f.name)).includes(bundle.slice(0, 60)));
    // A passive checkpoint copies pages into the main database file without truncating the log, so
    // the exchange has to clear the bundle from both places.
    relay.deposito.db.pragma('wal_checkpoint(PASSIVE)');
    // Proves that the search can find the bundle at all; without this, the negative result after
    // the exchange would mean nothing.
    expect(suDisco()).toBe(true);
    const scambio = await chiama(`pairing.php?codice=${encodeURIComponent(codice)}&device_id=${randomUUID()}`);
    expect(scambio.corpo.bundle_ct).toBe(bundle);
    expect(relay.deposito.db.prepare('SELECT bundle_ct, usato_il FROM codici_pairing').all()).toEqual([{ bundle_ct: null, usato_il: expect.any(String) }]);
    // This rests on two storage settings together: deleted content is overwritten in the database,
    // and the exchange ends by truncating the write-ahead log.
    expect(suDisco()).toBe(false);
    expect((await chiama('pairing.php', { token, json: { azione: 'stato', codice } })).corpo.usato).toBe(true);
  });

  it('refuses an expired code and a code whose bundle was never loaded', async () => {
    const { token } = relay.creaAzienda();
    const senzaBundle = (await chiama('pairing.php', { token, json: { azione: 'crea' } })).corpo;
    expect(senzaBundle.minuti).toBe(10);
    // Exact equality works because the simulated clock stands still between creating the code and
    // this check.
    expect(Date.parse(senzaBundle.scadenza) - adesso).toBe(10 * 60_000);
    const r = await chiama(`pairing.php?codice=${senzaBundle.codice}&device_id=${randomUUID()}`);
    expect([r.status, r.corpo.error]).toEqual([409, 'bundle_non_pronto']);

    const { codice } = (await chiama('pairing.php', { token, json: { azione: 'crea' } })).corpo;
    await chiama('pairing.php', { token, json: { azione: 'carica', codice, bundle_ct: 'QUJD' } });
    // Lands exactly on the expiry instant, which already counts as expired: a code is good only
    // while its expiry is later than now.
    adesso += 10 * 60_000;
    const scaduto = await chiama(`pairing.php?codice=${codice}&device_id=${randomUUID()}`);
    expect([scaduto.status, scaduto.corpo.error]).toEqual([410, 'codice_scaduto']);
    // Status still answers for an expired code, because the sweep keeps such rows for one more
    // day.
    expect((await chiama('pairing.php', { token, json: { azione: 'stato', codice } })).corpo).toMatchObject({ usato: false, scaduto: true });
  });

  it('refuses a revoked device at once and leaves it out of the listing', async () => {
    const { token } = relay.creaAzienda();
    const telefono = await abbina(token);
    expect((await chiama('outbox.php', { token: telefono.token, form: modulo({ id: randomUUID() }) })).status).toBe(200);
    const revoca = await chiama('provision.php', { token, json: { azione: 'revoca', device_id: telefono.device_id } });
    expect(revoca.corpo).toMatchObject({ ok: true, device_id: telefono.device_id });
    // Revoking marks the device and its token in one transaction, so the very next request fails,
    // with a code that tells a revoked token from an unknown one.
    const rifiutato = await chiama('outbox.php', { token: telefono.token, form: modulo({ id: randomUUID() }) });
    expect([rifiutato.status, rifiutato.corpo.error]).toEqual([401, 'token_revocato']);
    expect((await chiama('provision.php', { token, json: { azione: 'elenca' } })).corpo.items).toEqual([]);
    // Revocation does not touch the mailbox: the item sent before it is still delivered.
    expect((await chiama('inbox.php?verso=a_pc', { token })).corpo.items).toHaveLength(1);
  });

  it('keeps tokens and pairing codes only as digests', async () => {
    const { token } = relay.creaAzienda();
    const telefono = await abbina(token);
    relay.deposito.db.pragma('wal_checkpoint(TRUNCATE)');
    // The prefix also takes in the log and shared-memory files beside the database. Latin-1 maps
    // each byte to one character, so plain text can be searched for in binary content.
    const disco = fs.readdirSync(cartella).filter((f) => f.startsWith('relay.db'))
      .map((f) => fs.readFileSync(path.join(cartella, f)).toString('latin1')).join('');
    for (const segreto of [token, telefono.token, telefono.codice]) expect(disco).not.toContain(segreto);
    // Device ids are stored as they are, so finding one shows that the scan really covers the
    // stored rows.
    expect(disco).toContain(telefono.device_id);
  });
});

describe('refusals', () => {
  // Each row holds a name, a request, the expected status and the expected error code. The two
  // size rows meet different limits: one byte over 10 MiB is refused as a file, 13 MiB as a whole
  // body.
  it.each([
    ['no token', () => chiama('inbox.php?verso=a_pc'), 401, 'token_non_valido'],
    ['unknown token', () => chiama('inbox.php?verso=a_pc', { token: 'x'.repeat(43) }), 401, 'token_non_valido'],
    ['unknown mailbox', (t: string) => chiama('inbox.php?verso=a_telefono', { token: t }), 400, 'verso_non_valido'],
    ['since not a number', (t: string) => chiama('inbox.php?verso=a_pc&since=1;DROP', { token: t }), 400, 'since_non_valido'],
    ['limit zero', (t: string) => chiama('inbox.php?verso=a_pc&limit=0', { token: t }), 400, 'limit_non_valido'],
    ['body not JSON', (t: string) => chiama('ack.php', { token: t, corpo: '{ids:' }), 400, 'json_non_valido'],
    ['body a list', (t: string) => chiama('ack.php', { token: t, json: [1] }), 400, 'corpo_non_valido'],
    ['ids not a list', (t: string) => chiama('ack.php', { token: t, json: { ids: 'a' } }), 400, 'ids_non_validi'],
    ['unknown action', (t: string) => chiama('provision.php', { token: t, json: { azione: 'cancella_tutto' } }), 400, 'azione_non_valida'],
    ['revoke unknown device', (t: string) => chiama('provision.php', { token: t, json: { azione: 'revoca', device_id: randomUUID() } }), 404, 'dispositivo_non_trovato'],
    ['status of unknown code', (t: string) => chiama('pairing.php', { token: t, json: { azione: 'stato', codice: 'AAAA' } }), 404, 'codice_non_trovato'],
    ['exchange without device id', () => chiama('pairing.php?codice=AAAA'), 400, 'device_id_non_valido'],
    ['upload as JSON', (t: string) => chiama('outbox.php', { token: t, json: { id: randomUUID() } }), 415, 'tipo_contenuto_non_valido'],
    ['upload with an id that is not a UUID', (t: string) => chiama('outbox.php', { token: t, form: modulo({ id: '../../etc/passwd' }) }), 400, 'id_non_valido'],
    ['upload with an envelope that is not base64', (t: string) => chiama('outbox.php', { token: t, form: modulo({ id: randomUUID(), intent: '<html>' }) }), 400, 'intent_non_valido'],
    ['upload into another mailbox', (t: string) => chiama('outbox.php', { token: t, form: modulo({ id: randomUUID(), verso: 'a_telefono' }) }), 400, 'verso_non_valido'],
    ['broken multipart', (t: string) => chiama('outbox.php', { token: t, corpo: '--x\r\ngarbage', tipo: 'multipart/form-data; boundary=x' }), 400, 'form_non_valido'],
    ['file over 10 MiB', (t: string) => chiama('outbox.php', { token: t, form: modulo({ id: randomUUID(), file: new Uint8Array(10 * 1024 * 1024 + 1) }) }), 413, 'file_troppo_grande'],
    ['body far over the limit', (t: string) => chiama('outbox.php', { token: t, form: modulo({ id: randomUUID(), file: new Uint8Array(13 * 1024 * 1024) }) }), 413, 'corpo_troppo_grande'],
    ['unknown path', (t: string) => chiama('delete.php', { token: t }), 404, 'percorso_non_trovato'],
  ] as const)('%s: answers %i with a JSON error code', async (_nome, fa, stato, codice) => {
    // Every row gets a valid console token, so unless the row is about tokens the refusal must
    // come from the fault it describes.
    const { token } = relay.creaAzienda();
    const r = await fa(token);
    expect(r.status).toBe(stato);
    // Compares the whole body, so an extra field, such as an internal message, would fail the
    // test.
    expect(r.corpo).toEqual({ error: codice });
  });

  it('lets a phone token upload and nothing else', async () => {
    const { token } = relay.creaAzienda();
    const telefono = await abbina(token);
    // An undefined body makes the helper send a GET; the others are POSTs. The requests are well
    // formed, so the phone's role is what gets them refused.
    for (const [percorso, json] of [['inbox.php?verso=a_pc', undefined], ['ack.php', { ids: [] }], ['provision.php', { azione: 'elenca' }], ['pairing.php', { azione: 'crea' }]] as const) {
      const r = await chiama(percorso, { token: telefono.token, json });
      // The path is part of the compared value, so a failure names the endpoint that let the phone
      // through.
      expect([percorso, r.status, r.corpo.error]).toEqual([percorso, 403, 'permesso_negato']);
    }
    expect(fs.readdirSync(relay.deposito.cartellaFile)).toEqual([]);
  });
});
