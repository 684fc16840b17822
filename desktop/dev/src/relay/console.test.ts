/*
 * Runs a real console and a real relay in this process and plays the phone with the shared sync
 * client, checking pairing, delivery, revocation and refusals through the console's HTTP API. The
 * main console reaches the relay through an intermediary that can drop its acknowledgements.
 * Relay, intermediary and console are started once and shared, so devices paired by one test are
 * still there in the next. The last two groups start consoles of their own, one for a new company
 * and one with no relay identity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  cifraBusta, costruisciEvento, creaClientRelay, decifraBundlePairing, eErroreRelay, type BundlePairing, type ClientRelay,
} from '@corvena/sync-core';
import { avviaConsole, type ManigliaConsole } from '@corvena/main';
import { avviaRelay, type Relay } from './index.ts';
import { scriviIdentitaConsole } from './identita.ts';

// The whole road, on loopback: a phone built from the shared sync core pairs with a real
// console through the reference relay and sends a text note and a voice note with its file.

const esegui = promisify(execFile);
const TSX = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));
const CLI_CONSOLE = fileURLToPath(new URL('../../../main/src/cli.ts', import.meta.url));

/**
 * Stands between console and relay and can lose the console's acknowledgements, as a
 * connection that drops after the relay's answer was sent would.
 */
async function avviaIntermediario(destinazione: string) {
  // The test sets how many acknowledgements to lose and reads how many were lost; the server works
  // on this same object.
  const stato = { ackDaPerdere: 0, ackPersi: 0 };
  const server = http.createServer((req, res) => {
    if (req.url?.includes('/ack.php') && stato.ackDaPerdere > 0) {
      stato.ackDaPerdere--;
      stato.ackPersi++;
      req.resume();
      // The acknowledgement is read to its end, then the socket is cut with no answer. It is not
      // passed on, so the relay still holds the items and offers them again.
      req.on('end', () => req.socket.destroy());
      return;
    }
    const avanti = http.request(`${destinazione}${req.url}`, { method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    req.pipe(avanti);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const porta = (server.address() as AddressInfo).port;
  // Connections kept alive would delay close(), so they are dropped first.
  return { stato, url: `http://127.0.0.1:${porta}`, chiudi: () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); }) };
}

let radice: string;
let relay: Relay;
let intermediario: Awaited<ReturnType<typeof avviaIntermediario>>;
let console_: ManigliaConsole;
let datiConsole: string;

// Each step needs the one before: the relay's port for the intermediary, its address for the
// identity, and the identity on disk before the console starts.
beforeAll(async () => {
  radice = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  relay = await avviaRelay({ cartella: path.join(radice, 'relay'), porta: 0 });
  intermediario = await avviaIntermediario(`http://127.0.0.1:${relay.porta}`);
  datiConsole = path.join(radice, 'console');
  scriviIdentitaConsole({ deposito: relay.deposito, cartellaDati: datiConsole, url: `${intermediario.url}/api/sync-v2` });
  console_ = await avviaConsole({ cartellaDati: datiConsole, porta: 0 });
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: what was started is still stopped,
  // and the first error is not covered by another.
  await console_?.ferma();
  await intermediario?.chiudi();
  await relay?.chiudi();
  fs.rmSync(radice, { recursive: true, force: true });
});

/**
 * The default console is looked up at each call, so it is the one started in beforeAll; tests with
 * a console of their own pass it last.
 */
async function api(metodo: string, percorso: string, corpo?: unknown, maniglia = console_): Promise<{ status: number; corpo: any }> {
  const r = await fetch(`http://127.0.0.1:${maniglia.server.porta}${percorso}`, {
    method: metodo,
    headers: { 'x-api-key': maniglia.server.tokenConsole, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return { status: r.status, corpo: await r.json() };
}

/** Asks for drains until the archive holds `n` entries; the console's own loop may be draining too. */
async function voci(n: number): Promise<any[]> {
  // At most 100 rounds with a 30 ms pause. The archive is read before a drain is asked for, so
  // nothing is triggered if the entries are already there.
  for (let i = 0; i < 100; i++) {
    const { corpo } = await api('GET', '/api/v1/events?limit=200');
    if (corpo.items.length >= n) return corpo.items;
    await api('POST', '/api/v1/sync', {});
    await new Promise((ok) => setTimeout(ok, 30));
  }
  throw new Error(`l'archivio non ha raggiunto ${n} voci`);
}

interface Telefono { deviceId: string; bundle: BundlePairing; relay: ClientRelay }

/** The phone's side of pairing: scan the QR, exchange the code, open the bundle with it. */
async function abbinaTelefono(): Promise<Telefono & { codice: string }> {
  const pairing = await api('POST', '/api/v1/pairing', {});
  expect(pairing.status).toBe(200);
  const qr = JSON.parse(pairing.corpo.qr);
  // The QR carries the address and the code alone. The encryption key is not in it: it comes in
  // the bundle, which the code opens.
  expect(Object.keys(qr)).toEqual(['url', 'codice']);
  expect(qr.codice).toBe(pairing.corpo.codice);
  const deviceId = randomUUID();
  // This first client has no token, as the phone has none yet; the exchange gives it one.
  const scambio = await creaClientRelay({ url: qr.url }).pairingScambio(` ${qr.codice} `.trim(), deviceId);
  const bundle = await decifraBundlePairing(scambio.bundle_ct, qr.codice.trim());
  // From here on the phone uses the address in the bundle and its own token. The code is returned
  // as well, so a test can try it a second time.
  return { deviceId, bundle, relay: creaClientRelay({ url: bundle.url, token: scambio.token }), codice: qr.codice };
}

function evento(t: Telefono, campi: { type: string; payload?: Record<string, unknown>; attachments?: any[] }) {
  return costruisciEvento({
    ...campi, vertical: 'termavo', companyId: t.bundle.company_id, installationId: t.bundle.installation_id,
    deviceId: t.deviceId, actorId: t.deviceId,
  });
}

describe('phone to console through the reference relay', () => {
  it('pairs, delivers a text note and a voice note with its file, and applies each once despite a repeated upload and a lost acknowledgement', async () => {
    const t = await abbinaTelefono();
    const config = JSON.parse(fs.readFileSync(path.join(datiConsole, 'config.json'), 'utf8'));
    expect(t.bundle).toEqual({
      url: config.relay_url, chiave_e2e: config.chiave_e2e, company_id: config.company_id,
      installation_id: config.installation_id, brand: 'corvena-azienda', protocollo: 2,
    });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(t.bundle)).toEqual(['url', 'chiave_e2e', 'company_id', 'installation_id', 'brand', 'protocollo']);
    expect((await api('GET', `/api/v1/pairing/stato?codice=${encodeURIComponent(t.codice)}`)).corpo.usato).toBe(true);
    // The code is spent: another device that presents it gets 404.
    await expect(creaClientRelay({ url: t.bundle.url }).pairingScambio(t.codice, randomUUID())).rejects.toMatchObject({ status: 404 });

    const nota = evento(t, { type: 'note.text.created', payload: { text: 'Caldaia Vaillant in blocco F28, serve valvola gas' } });
    // A fixed pattern of bytes, 7, 38, 69 and so on modulo 256, so missing or shifted data would
    // change the comparison below.
    const audio = new Uint8Array(48_000).map((_, i) => (i * 31 + 7) % 256);
    const sha256 = createHash('sha256').update(audio).digest('hex');
    const vocale = evento(t, {
      type: 'note.voice.created', attachments: [{ id: randomUUID(), mime_type: 'audio/webm', size: audio.length, sha256 }],
    });
    const idNota = randomUUID();
    const idVocale = randomUUID();
    const chiave = t.bundle.chiave_e2e;
    await t.relay.outbox({ id: idNota, verso: 'a_pc', intentBase64: await cifraBusta(nota, chiave) });
    // Each call encrypts the envelope anew but keeps the same item id and event, as a phone that
    // repeats an upload does.
    const caricaVocale = async () => t.relay.outbox({
      id: idVocale, verso: 'a_pc', intentBase64: await cifraBusta(vocale, chiave), blob: new Blob([audio], { type: 'audio/webm' }),
    });
    await caricaVocale();
    await caricaVocale(); // the phone never saw the first answer and sends again

    // Exactly one acknowledgement will be lost; those after it pass.
    intermediario.stato.ackDaPerdere = 1;
    const arrivate = await voci(2);
    // The entries can be in the archive before the acknowledgement is sent, so up to a second (20
    // times 50 ms) is allowed for it.
    for (let i = 0; i < 20 && intermediario.stato.ackPersi === 0; i++) await new Promise((ok) => setTimeout(ok, 50));
    expect(intermediario.stato.ackPersi).toBe(1);
    // The items came back after the lost acknowledgement; drain until the relay holds none.
    for (let i = 0; i < 100; i++) {
      await api('POST', '/api/v1/sync', {});
      if (relay.deposito.casella(config.company_id, 'a_pc', 0, 10).length === 0) break;
      await new Promise((ok) => setTimeout(ok, 30));
    }
    expect(relay.deposito.casella(config.company_id, 'a_pc', 0, 10)).toEqual([]);

    const tutte = (await api('GET', '/api/v1/events?limit=200')).corpo.items;
    // Two entries, although the voice note was uploaded twice and an acknowledgement was lost.
    expect(tutte).toHaveLength(2);
    // Sorted on both sides, as the order of arrival is not what is being checked.
    expect(arrivate.map((v: any) => v.event_id).sort()).toEqual([nota.event_id, vocale.event_id].sort());
    const testo = tutte.find((v: any) => v.event_id === nota.event_id);
    expect(testo).toMatchObject({ type: 'note.text.created', device_id: t.deviceId, intervention_id: null, payload: { text: nota.payload.text } });
    const voce = tutte.find((v: any) => v.event_id === vocale.event_id);
    // The stored file is named after the hash of its content, with the extension of its type.
    const file = path.join(datiConsole, 'media', `${sha256}.webm`);
    expect(voce.allegati).toEqual([expect.objectContaining({ sha256, mime_type: 'audio/webm', size: audio.length, media_path: file })]);
    expect(fs.readFileSync(file)).toEqual(Buffer.from(audio));
    // The whole folder is listed, so a second copy or a leftover of the write would show.
    expect(fs.readdirSync(path.join(datiConsole, 'media'))).toEqual([`${sha256}.webm`]);

    const stato = (await api('GET', '/api/v1/stato')).corpo;
    expect(stato.relay_url).toBe(config.relay_url);
    expect(stato.sync.ultimo_ok).toEqual(expect.any(String));
  });

  it('lists devices with their office names, and a revoked phone can no longer upload', async () => {
    const t = await abbinaTelefono();
    const elenco = (await api('GET', '/api/v1/devices')).corpo.items;
    // The last entry is the phone just paired; the one from the test before is still in the list.
    expect(elenco.at(-1)).toEqual({ device_id: t.deviceId, creato_il: expect.any(String), nome: null, nome_tecnico: null });
    expect((await api('POST', '/api/v1/devices/nome', { device_id: t.deviceId, nome: '  Furgone 3  ' })).status).toBe(200);
    // A second name replaces the first.
    expect((await api('POST', '/api/v1/devices/nome', { device_id: t.deviceId, nome: 'Furgone di Marco' })).status).toBe(200);
    expect((await api('GET', '/api/v1/devices')).corpo.items.at(-1).nome).toBe('Furgone di Marco');
    // 61 characters are one too many for this name.
    expect((await api('POST', '/api/v1/devices/nome', { device_id: t.deviceId, nome: 'x'.repeat(61) })).corpo.error.code).toBe('nome_non_valido');

    expect((await api('POST', '/api/v1/devices/revoca', { device_id: t.deviceId })).status).toBe(200);
    // The error is turned into a value, and a successful upload into null, so an upload that went
    // through would fail the next check.
    const rifiuto = await t.relay.outbox({ id: randomUUID(), verso: 'a_pc', intentBase64: await cifraBusta(evento(t, { type: 'note.text.created' }), t.bundle.chiave_e2e) })
      .then(() => null, (e) => e);
    expect(eErroreRelay(rifiuto)).toBe(true);
    expect([rifiuto.status, rifiuto.message]).toEqual([401, 'token_revocato']);
    expect((await api('GET', '/api/v1/devices')).corpo.items.map((d: any) => d.device_id)).not.toContain(t.deviceId);

    // An id that was never paired gets a refusal of its own, not a silent success.
    const sconosciuto = await api('POST', '/api/v1/devices/revoca', { device_id: randomUUID() });
    expect([sconosciuto.status, sconosciuto.corpo.error.code]).toEqual([404, 'dispositivo_non_trovato']);
  });

  it('prints a pairing code from the command line, in three aligned lines', async () => {
    // Uses the data folder of the console already running. Port 0 keeps the command from asking
    // for a port in use.
    const { stdout } = await esegui(TSX, [CLI_CONSOLE, 'pairing'], { env: { ...process.env, CORVENA_PORTA: '0', CORVENA_CARTELLA_DATI: datiConsole } });
    const righe = stdout.trimEnd().split('\n');
    expect(righe).toHaveLength(3);
    expect(righe[0]).toMatch(/^codice pairing : \S+$/);
    expect(righe[1]).toMatch(/^scadenza       : \d{4}-\d\d-\d\dT/);
    const qr = JSON.parse(righe[2].replace(/^contenuto QR   : /, ''));
    // The code in the QR must be the one printed on the first line; the address is the
    // intermediary's, because that is what the config holds.
    expect(qr).toEqual({ url: `${intermediario.url}/api/sync-v2`, codice: righe[0].slice('codice pairing : '.length) });
    // The running console is asked about a code issued by another process: it must know it, and
    // report it as not used yet.
    const stato = await api('GET', `/api/v1/pairing/stato?codice=${encodeURIComponent(qr.codice)}`);
    expect(stato.corpo.usato).toBe(false);
  });
});

describe('a console of a new company', () => {
  it('lists no devices, drains 0 items, and gives a new code at every pairing request', async () => {
    const dati = path.join(radice, 'nuova');
    // A second company on the same relay, reached directly. An empty list here also shows that the
    // phones of the first company are not visible to it.
    scriviIdentitaConsole({ deposito: relay.deposito, cartellaDati: dati, url: relay.url });
    const nuova = await avviaConsole({ cartellaDati: dati, porta: 0 });
    try {
      expect((await api('GET', '/api/v1/devices', undefined, nuova)).corpo).toEqual({ items: [] });
      expect((await api('POST', '/api/v1/sync', {}, nuova)).corpo).toEqual({ elementi: 0 });
      const primo = (await api('POST', '/api/v1/pairing', {}, nuova)).corpo;
      const secondo = (await api('POST', '/api/v1/pairing', {}, nuova)).corpo;
      // Both codes are asked for in a row, with the first still unused, so the second must not be
      // a repeat of it.
      expect(primo.codice).not.toBe(secondo.codice);
      expect(primo.minuti).toBe(10);
      // The first code is still good for its phone.
      const scambio = await creaClientRelay({ url: relay.url }).pairingScambio(primo.codice, randomUUID());
      expect((await decifraBundlePairing(scambio.bundle_ct, primo.codice)).url).toBe(relay.url);
      // A code that was not issued is answered with 404, not reported as unused.
      const rifiuto = await api('GET', '/api/v1/pairing/stato?codice=ZZZZ', undefined, nuova);
      expect([rifiuto.status, rifiuto.corpo.error.code]).toEqual([404, 'codice_non_trovato']);
    } finally {
      await nuova.ferma();
    }
  });
});

describe('a console without a relay identity', () => {
  it('answers its own refusal on every relay route, and the pairing command exits with status 1', async () => {
    const dati = path.join(radice, 'senza-relay');
    // No identity is written to this folder, and the console must start all the same.
    const senza = await avviaConsole({ cartellaDati: dati, porta: 0 });
    try {
      for (const [metodo, percorso, corpo] of [
        ['POST', '/api/v1/pairing', {}], ['GET', '/api/v1/pairing/stato?codice=ABCD', undefined], ['GET', '/api/v1/devices', undefined],
        ['POST', '/api/v1/devices/revoca', { device_id: randomUUID() }], ['POST', '/api/v1/sync', {}],
      ] as const) {
        const r = await api(metodo, percorso, corpo, senza);
        // The path is part of the compared value, so a failure names the route it came from.
        expect([percorso, r.status, r.corpo.error.code]).toEqual([percorso, 400, 'relay_non_configurato']);
      }
      expect((await api('GET', '/api/v1/stato', undefined, senza)).corpo.sync).toBeNull();
    } finally {
      await senza.ferma();
    }
    // Run after the console has stopped, on the same folder. The status and stderr are taken from
    // the rejection, since the command is expected to fail.
    const esito = await esegui(TSX, [CLI_CONSOLE, 'pairing'], { env: { ...process.env, CORVENA_PORTA: '0', CORVENA_CARTELLA_DATI: dati } })
      .then(() => ({ code: 0, stderr: '' }), (e) => ({ code: e.code, stderr: String(e.stderr) }));
    expect(esito.code).toBe(1);
    // One line only: the user gets a message, not a stack trace.
    expect(esito.stderr.trim().split('\n')).toHaveLength(1);
    expect(esito.stderr).toMatch(/^errore: .*relay/);
  });
});
