/*
 * Exercises the client from pairing through queueing to sealed delivery, against a test relay, an
 * in-memory store and a fake IndexedDB, then checks its pure helpers on plain values. Many tests
 * start already paired with company A, queue events, synchronise, and open what the relay received
 * with the company's key. Store, database and relay outlive a client, so a second client built
 * over them plays the part of a page reload. Queued records are tied to a company and
 * installation, and that tie decides what may be delivered after a new pairing.
 */
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { ErroreCifratura, ErroreCodice, decifraBusta, decifraFile, generaChiaveE2E, type EventoSync } from '@corvena/sync-core';
import { describe, expect, it } from 'vitest';
import { creaClientAzienda, ErroreInvioSospeso, filtraCodaPerIdentita, lunghezzaRiempita, timbraPerInvio } from './client.ts';
import type { Identita } from './identita.ts';
import type { RecordCoda } from './outbox.ts';
import { creaRelayFinto } from './relay-finto.ts';
import { creaArchivioInMemoria } from './segreti.ts';

const AZIENDA_A = { company_id: 'aaaaaaaa-0000-4000-8000-000000000001', installation_id: 'aaaaaaaa-0000-4000-8000-0000000000a1' };
const AZIENDA_B = { company_id: 'bbbbbbbb-0000-4000-8000-000000000002', installation_id: 'bbbbbbbb-0000-4000-8000-0000000000b2' };
const URL_RELAY = 'https://relay.test/api/sync-v2';

/**
 * Each call builds its own storage, relay and company keys, so tests share no state. Clients from
 * `nuovoClient` reuse this environment's store, database, relay and clock; what a client holds in
 * memory starts afresh.
 */
function ambiente() {
  const idb = new IDBFactory();
  const archivio = creaArchivioInMemoria();
  const relay = creaRelayFinto();
  let adesso = Date.parse('2026-09-02T08:00:00.000Z');
  // Each reading moves the clock on by one second: the first gives 08:00:01, the next 08:00:02.
  // Two equal timestamps in a record therefore come from one reading.
  const ora = () => new Date((adesso += 1000));
  const nuovoClient = () => creaClientAzienda({ archivio, indexedDB: idb, fetch: relay.fetch, ora });
  const chiavi = { A: generaChiaveE2E(), B: generaChiaveE2E() };
  let n = 0;
  async function codicePer(azienda: 'A' | 'B') {
    // The counter keeps codes distinct within an environment, for example `C1-A` then `C2-B`, so a
    // test can pair repeatedly without presenting the same code twice.
    const codice = `C${++n}-${azienda}`;
    await relay.pubblica({ url: URL_RELAY, chiave_e2e: chiavi[azienda], ...(azienda === 'A' ? AZIENDA_A : AZIENDA_B),
      brand: 'corvena-azienda', protocollo: 2 }, codice);
    return codice;
  }
  return { idb, archivio, relay, nuovoClient, client: nuovoClient(), chiavi, codicePer };
}

async function pronto(azienda: 'A' | 'B' = 'A') {
  const a = ambiente();
  a.client.configura({ vertical: 'termavo' });
  // The address passed here differs from the one inside the published bundle. The identity is
  // expected to keep the bundle's `URL_RELAY`, so the scanned address serves for the exchange
  // alone.
  await a.client.abbina({ codice: await a.codicePer(azienda), url: 'https://qr.test/api/sync-v2' });
  return a;
}

/**
 * `i` is the position among the uploads the relay accepted, in arrival order; refused ones take no
 * place. `k` must name the company whose pairing sealed the event, since the other key cannot open
 * it.
 */
const aperto = (a: ReturnType<typeof ambiente>, i: number, k: 'A' | 'B' = 'A') => decifraBusta<EventoSync>(a.relay.caricati[i].intent, a.chiavi[k]);

describe('configura', () => {
  it('stores the vertical and refuses a missing one', () => {
    const a = ambiente();
    expect(() => a.client.configura({ vertical: '' })).toThrow(new ErroreCodice('verticale_mancante'));
    expect(() => a.client.configura(undefined as any)).toThrow(new ErroreCodice('verticale_mancante'));
    a.client.configura({ vertical: 'voltrena' });
    expect(JSON.parse(a.archivio.getItem('corvena_azienda_config_v1')!)).toEqual({ vertical: 'voltrena' });
  });

  it('treats a configuration that is not JSON as no vertical', async () => {
    const a = await pronto();
    // This client was already configured with `termavo`. That sending now fails shows the vertical
    // is read back from the store for each event, not remembered in memory.
    a.archivio.setItem('corvena_azienda_config_v1', '{rotto');
    await expect(a.client.inviaNota('x')).rejects.toThrow('verticale_non_configurata');
  });

  it('lets an unknown vertical through until an event is built', async () => {
    const a = await pronto();
    a.client.configura({ vertical: 'idraulica' });
    await expect(a.client.inviaNota('x')).rejects.toThrow('verticale_non_nota');
  });
});

describe('abbina', () => {
  it('pairs with a trimmed code, without a token, and keeps the secrets out of the plain store', async () => {
    const a = ambiente();
    expect(a.client.identita()).toBeNull();
    expect(a.client.abbinato()).toBe(false);
    const codice = await a.codicePer('A');
    // Both arguments carry noise: spaces and a newline around the code, a trailing slash on the
    // address. The relay must still see the bare code.
    const esito = await a.client.abbina({ codice: `  ${codice}\n`, url: 'https://qr.test/api/sync-v2/' });
    // The result repeats the bundle's fields and adds the queue count. The whole-object comparison
    // also proves that the new token is not handed back to the caller.
    expect(esito).toEqual({ url: URL_RELAY, chiave_e2e: a.chiavi.A, ...AZIENDA_A, brand: 'corvena-azienda', protocollo: 2, codaAccantonata: 0 });
    expect(a.relay.scambi[0]).toMatchObject({ codice, auth: null });

    const id = a.client.identita()!;
    expect(a.client.abbinato()).toBe(true);
    // Compares names and their order, so a field added to the identity must be added here too. It
    // also shows that `brand` and `protocollo` from the bundle are not kept.
    expect(Object.keys(id)).toEqual(['url', 'token', 'chiave_e2e', 'company_id', 'installation_id', 'device_id', 'abbinato_il']);
    expect(id).toMatchObject({ url: URL_RELAY, token: `tok-${id.device_id}`, chiave_e2e: a.chiavi.A, ...AZIENDA_A });
    expect(id.device_id).toBe(a.relay.scambi[0].device_id);
    expect(id.abbinato_il).toMatch(/Z$/);

    const piano = a.archivio.getItem('corvena_azienda_identita_v1')!;
    expect(JSON.parse(piano)).not.toHaveProperty('token');
    expect(piano).not.toContain(a.chiavi.A);
    // Looks through each value in the plain store, not just the identity entry, so a token left
    // under some other name would be found as well.
    expect([...a.archivio.voci.values()].join()).not.toContain(id.token);
  });

  it('refuses a missing code', async () => {
    const a = ambiente();
    for (const codice of [undefined, '', '   ']) {
      await expect(a.client.abbina({ codice: codice as string })).rejects.toThrow('codice_mancante');
    }
    // The code is checked before the network is used: none of the three attempts may reach the
    // relay.
    expect(a.relay.scambi).toHaveLength(0);
  });

  // Each row prepares one kind of failure and returns the code to try. The pattern `/./` accepts
  // any non-empty message, because for the bundle that cannot be opened the fact of failing
  // matters, not its wording.
  it.each<[string, (a: ReturnType<typeof ambiente>) => Promise<string>, string | RegExp]>([
    ['a used code', async (a) => {
      const c = await a.codicePer('B');
      a.relay.brucia(c);
      return c;
    }, 'codice_non_valido'],
    ['a code that does not open the bundle', async (a) => {
      await a.relay.pubblica({ url: URL_RELAY, chiave_e2e: a.chiavi.B, ...AZIENDA_B }, 'SCAN', 'ALTRO');
      return 'SCAN';
    }, /./],
    ['no network', async (a) => { a.relay.stato.giu = true; return 'X'; }, 'fetch failed'],
  ])('leaves the previous identity and queue untouched on %s', async (_n, prepara, messaggio) => {
    const a = await pronto('A');
    await a.client.inviaNota('in attesa');
    const prima = a.client.identita();
    const codice = await prepara(a);
    // `scarta` makes this strict. If the queue were cleared before the exchange had succeeded, the
    // waiting note would be gone and the count below would be 0 instead of 1.
    await expect(a.client.abbina({ codice, url: URL_RELAY, gestioneCoda: 'scarta' })).rejects.toThrow(messaggio);
    expect(a.client.identita()).toEqual(prima);
    expect(await a.client.contaCodaInAttesa()).toBe(1);
  });
});

describe('sending', () => {
  it('fails without pairing first, then without a vertical', async () => {
    const a = ambiente();
    // Neither pairing nor vertical is set here, so the message shows which check runs first.
    // Swapping the two would report `verticale_non_configurata` to a phone that was never paired.
    await expect(a.client.inviaNota('x')).rejects.toThrow('non_abbinato');
    await a.client.abbina({ codice: await a.codicePer('A'), url: URL_RELAY });
    await expect(a.client.inviaNota('x')).rejects.toThrow('verticale_non_configurata');
    await expect(a.client.inviaVoce(new Blob(['x']))).rejects.toThrow('verticale_non_configurata');
    await expect(a.client.inviaFoto(new Blob(['x']))).rejects.toThrow('verticale_non_configurata');
  });

  it('queues a trimmed text note under the current identity', async () => {
    const a = await pronto();
    const e = await a.client.inviaNota('  caldaia in blocco  ');
    const id = a.client.identita()!;
    expect(e).toMatchObject({ type: 'note.text.created', vertical: 'termavo', payload: { text: 'caldaia in blocco' },
      ...AZIENDA_A, device_id: id.device_id, actor_id: id.device_id });
    // Without a reference the member is left out altogether, rather than present with an empty or
    // undefined value.
    expect(e).not.toHaveProperty('entity');
    const [r] = await a.client.coda();
    // The key joins company and installation but leaves out the device. That is why a phone paired
    // again with the same company, under a new device id, still owns its queue.
    expect(r).toMatchObject({ event_id: e.event_id, envelope: e, identita_key: `${AZIENDA_A.company_id}|${AZIENDA_A.installation_id}`,
      allegatoBlob: null, allegatoMeta: null, stato: 'in_attesa', tentativi: 0, accantonata: false });
    // The queue item has an id of its own, and that id, not the event's, is what the upload
    // carries.
    expect(r.item_id).not.toBe(e.event_id);
    expect(r.creato_il).toBe(r.aggiornato_il);
    await expect(a.client.inviaNota(' \n\t ')).rejects.toThrow('testo_mancante');
    await expect(a.client.inviaNota(undefined as any)).rejects.toThrow('testo_mancante');
  });

  // References are turned into strings and cut at 200 characters: 250 letters become 200, the
  // number 4217 becomes '4217'.
  it.each([
    ['x'.repeat(250), 'x'.repeat(200)],
    [4217, '4217'],
    ['J-12', 'J-12'],
  ])('turns the reference %s into an external id', async (riferimento, atteso) => {
    const a = await pronto();
    const e = await a.client.inviaNota('nota', { riferimento });
    expect(e.entity).toEqual({ type: 'intervention', external_id: atteso });
  });

  // The declared type is normalised, not copied. Parameters such as `codecs` are dropped, a video
  // container becomes its audio counterpart (QuickTime counts as mp4), and a type that says
  // nothing about media falls back to `audio/webm`.
  it.each([
    ['no content type', '', 'audio/webm'],
    ['the recorder type with codecs', 'audio/webm;codecs=opus', 'audio/webm'],
    ['mp4 audio', 'audio/mp4', 'audio/mp4'],
    ['a webm recording chosen as a file, typed as video', 'video/webm', 'audio/webm'],
    ['an mp4 recording chosen as a file, typed as video', 'video/mp4;codecs="mp4a.40.2"', 'audio/mp4'],
    ['a phone recording typed as QuickTime video', 'video/quicktime', 'audio/mp4'],
    ['an ogg recording typed as video', 'video/ogg', 'audio/ogg'],
    ['a type that is no media type at all', 'application/octet-stream', 'audio/webm'],
  ])('declares a voice file with %s', async (_n, tipo, atteso) => {
    const a = await pronto();
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    const file = new Blob([bytes], tipo ? { type: tipo } : {});
    const e = await a.client.inviaVoce(file, { riferimento: 'J-1' });
    expect(e.type).toBe('note.voice.created');
    expect(e.payload).toEqual({});
    // Size and digest describe the plain bytes as recorded. Padding and sealing happen at delivery
    // and must not alter them, since the receiver needs both to restore and check the file.
    expect(e.attachments).toEqual([{ id: expect.any(String), mime_type: atteso, size: 5,
      sha256: createHash('sha256').update(bytes).digest('hex') }]);
    const [r] = await a.client.coda();
    expect(r.allegatoMeta).toEqual(e.attachments![0]);
    expect([...new Uint8Array(await r.allegatoBlob!.arrayBuffer())]).toEqual([...bytes]);
  });

  it('refuses a missing or empty voice file', async () => {
    const a = await pronto();
    await expect(a.client.inviaVoce(undefined as any)).rejects.toThrow('audio_mancante');
    await expect(a.client.inviaVoce(new Blob([]))).rejects.toThrow('audio_mancante');
    // Refusal has to come before anything is written, otherwise an event without its file would
    // wait in the queue.
    expect(await a.client.contaCodaInAttesa()).toBe(0);
  });

  it('queues a photo it cannot reduce here as it came, declared with its type', async () => {
    const a = await pronto();
    // Ten zero bytes are not a picture that can be decoded, so reduction cannot succeed. The photo
    // must then be queued unchanged, still 10 bytes and still `image/png`, instead of being lost.
    const e = await a.client.inviaFoto(new Blob([new Uint8Array(10)], { type: 'image/png' }));
    expect(e.type).toBe('photo.created');
    expect(e.attachments![0]).toMatchObject({ mime_type: 'image/png', size: 10 });
    const senzaTipo = await a.client.inviaFoto(new Blob([new Uint8Array(3)]));
    expect(senzaTipo.attachments![0].mime_type).toBe('image/jpeg');
    await expect(a.client.inviaFoto(new Blob([]))).rejects.toThrow('foto_mancante');
  });
});

describe('sincronizza', () => {
  it('needs a pairing', async () => {
    await expect(ambiente().client.sincronizza()).rejects.toThrow('non_abbinato');
  });

  it('delivers in queue order, sealed, with the file and the phone token, and no device id field', async () => {
    const a = await pronto();
    const nota = await a.client.inviaNota('uno');
    const voce = await a.client.inviaVoce(new Blob([new Uint8Array([9, 9])], { type: 'audio/webm;codecs=opus' }));
    expect(await a.client.sincronizza()).toBe(2);
    // Delivered records stay in the queue marked `inviato`, so a second run finds nothing waiting
    // and returns 0 without uploading again.
    expect(await a.client.sincronizza()).toBe(0);
    const id = a.client.identita()!;
    const [c1, c2] = a.relay.caricati;
    // The lists are exact, so an extra form field would fail the test. A text note has no `blob`
    // field at all, not an empty one.
    expect(c1.campi).toEqual(['id', 'verso', 'intent']);
    expect(c2.campi).toEqual(['id', 'verso', 'intent', 'blob']);
    // The relay learns nothing of the file's kind.
    expect(c2.blob!.type).toBe('application/octet-stream');
    expect(c2.blob!.name).toBe(c2.id);
    expect(c1.auth).toBe(`Bearer ${id.token}`);
    expect(c1.verso).toBe('a_pc');
    expect(await aperto(a, 0)).toEqual(nota);
    // The sealed event carries the nonce in the declaration; the rest is the queued event as it was.
    const consegnato = await aperto(a, 1);
    const [d] = consegnato.attachments!;
    // The nonce is random, so the expected event borrows it from the one received; its length is
    // checked separately below. Everything else must equal what was queued.
    expect(consegnato).toEqual({ ...voce, attachments: [{ ...voce.attachments![0], sealed: true, nonce: d.nonce }] });
    expect(Buffer.from(d.nonce!, 'base64')).toHaveLength(12);
    const cifrato = new Uint8Array(await c2.blob!.arrayBuffer());
    // Padded before sealing: a two-byte file travels as 256 bytes and the tag.
    expect(cifrato).toHaveLength(256 + 16);
    const aperto2 = await decifraFile(cifrato, a.chiavi.A, d.nonce!);
    // Decryption gives back the padded file, here 256 bytes. The declared `size` of 2 is what
    // tells the receiver where the real content ends; the remaining 254 bytes are zeros.
    expect([...aperto2.subarray(0, d.size)]).toEqual([9, 9]);
    expect(aperto2.subarray(2).every((b) => b === 0)).toBe(true);
    // The queue keeps the plain declaration: the nonce lives only in what was sent.
    expect((await a.client.coda())[1].allegatoMeta).toEqual(voce.attachments![0]);
    const coda = await a.client.coda();
    expect(coda.map((r) => r.item_id)).toEqual([c1.id, c2.id]);
    expect(coda.every((r) => r.stato === 'inviato' && r.inviato_il)).toBe(true);
  });

  it('seals each file under a fresh nonce: the same photo twice travels as two different ciphertexts', async () => {
    const a = await pronto();
    // A repeating but varied pattern (0, 5, 10, …) gives the search below a recognisable start to
    // look for. At 4096 bytes the file also needs no padding, so both ciphertexts cover exactly
    // the same content.
    const foto = new Uint8Array(4096).map((_, i) => (i * 5) % 256);
    await a.client.inviaFoto(new Blob([foto], { type: 'image/jpeg' }));
    await a.client.inviaFoto(new Blob([foto], { type: 'image/jpeg' }));
    expect(await a.client.sincronizza()).toBe(2);
    const spediti = await Promise.all(a.relay.caricati.map(async (c, i) => ({
      cifrato: Buffer.from(await c.blob!.arrayBuffer()), d: (await aperto(a, i)).attachments![0],
    })));
    expect(spediti[0].d.nonce).not.toBe(spediti[1].d.nonce);
    expect(spediti[0].cifrato.equals(spediti[1].cifrato)).toBe(false);
    for (const { cifrato, d } of spediti) {
      // Looks for the first 32 plain bytes anywhere in the ciphertext; finding them would mean the
      // file had travelled unsealed.
      expect(cifrato.includes(Buffer.from(foto.subarray(0, 32)))).toBe(false);
      expect(d).toMatchObject({ mime_type: 'image/jpeg', size: foto.length, sha256: createHash('sha256').update(foto).digest('hex'), sealed: true });
      expect(Buffer.from(await decifraFile(cifrato, a.chiavi.A, d.nonce!)).subarray(0, d.size).equals(Buffer.from(foto))).toBe(true);
    }
  });

  it('stops at the first failed upload, counts the attempt and lets later records wait', async () => {
    const a = await pronto();
    for (const t of ['A', 'B', 'C']) await a.client.inviaNota(t);
    const [, b] = await a.client.coda();
    // The relay refuses by queue item id, so A goes through, B gets a 503 and C is never tried.
    a.relay.stato.rifiuta.add(b.item_id);
    // Turning the rejection into a value allows its fields to be examined. Had the call succeeded,
    // `e` would be a number and the class check would fail.
    const e = await a.client.sincronizza().catch((x) => x);
    expect(e).toBeInstanceOf(ErroreInvioSospeso);
    expect(e.message).toBe('invio_sospeso: relay_occupato');
    // The error carries the number delivered before the stop, here 1 for A, so a caller can report
    // partial progress.
    expect(e.inviati).toBe(1);
    expect(e.causa).toMatchObject({ status: 503, message: 'relay_occupato' });
    const [ra, rb, rc] = await a.client.coda();
    expect([ra.stato, rb.stato, rc.stato]).toEqual(['inviato', 'in_attesa', 'in_attesa']);
    expect([ra.tentativi, rb.tentativi, rc.tentativi]).toEqual([0, 1, 0]);
    // C's record was not written to at all: with a clock that moves at every reading, any update
    // would have set the two times apart.
    expect(rc.aggiornato_il).toBe(rc.creato_il);

    a.relay.stato.rifiuta.clear();
    expect(await a.client.sincronizza()).toBe(2);
    const testi = await Promise.all(a.relay.caricati.map((_c, i) => aperto(a, i).then((x) => x.payload.text)));
    // The second run resumes at B and keeps the order. A appears once, so what was delivered
    // before the failure is not sent again.
    expect(testi).toEqual(['A', 'B', 'C']);
  });

  it('wraps a network failure too', async () => {
    const a = await pronto();
    await a.client.inviaNota('A');
    a.relay.stato.giu = true;
    await expect(a.client.sincronizza()).rejects.toThrow('invio_sospeso: fetch failed');
    expect((await a.client.coda())[0].tentativi).toBe(1);
  });

  it('stops at the first record every time once the phone is revoked, leaving all waiting', async () => {
    const a = await pronto();
    await a.client.inviaNota('A');
    await a.client.inviaNota('B');
    a.relay.stato.tokenRevocati.add(a.client.identita()!.token);
    for (let i = 1; i <= 2; i++) {
      const e = await a.client.sincronizza().catch((x) => x);
      expect([e.message, e.inviati, e.causa.status]).toEqual(['invio_sospeso: token_revocato', 0, 401]);
    }
    // Two runs give the first record two attempts and the second none. A lasting refusal neither
    // drops a record nor lets a later one overtake it.
    expect((await a.client.coda()).map((r) => [r.stato, r.tentativi])).toEqual([['in_attesa', 2], ['in_attesa', 0]]);
  });

  it('stops on a sealing failure with that failure itself and counts no attempt', async () => {
    const a = await pronto();
    await a.client.inviaNota('A');
    // Stores a key of the wrong length through the full identity, secrets included, so that the
    // failure arises while sealing, before any request is made.
    await a.client.salvaIdentita({ ...(await a.client.leggiIdentita())!, chiave_e2e: 'corta' });
    // The error arrives as it is, not wrapped in `ErroreInvioSospeso`. Callers must therefore
    // handle both kinds.
    await expect(a.client.sincronizza()).rejects.toThrow(new ErroreCifratura('chiave_e2e_deve_essere_32_byte'));
    expect((await a.client.coda())[0].tentativi).toBe(0);
  });

  it('delivers an event recorded as device X as the device of the new pairing with the same company', async () => {
    const a = await pronto('A');
    const x = a.client.identita()!.device_id;
    const e = await a.client.inviaNota('prima del nuovo abbinamento');
    expect(e.device_id).toBe(x);
    const esito = await a.client.abbina({ codice: await a.codicePer('A'), url: URL_RELAY });
    expect(esito.codaAccantonata).toBe(0);
    const y = a.client.identita()!.device_id;
    expect(y).not.toBe(x);
    expect(await a.client.sincronizza()).toBe(1);
    const arrivato = await aperto(a, 0);
    // Sender and actor are restamped at delivery, because the upload goes out under the new
    // device's token. The event was queued as X and arrives as Y, with its members in the same
    // order.
    expect([arrivato.device_id, arrivato.actor_id]).toEqual([y, y]);
    expect(Object.keys(arrivato)).toEqual(Object.keys(e));
    expect(a.relay.caricati[0].auth).toBe(`Bearer tok-${y}`);
  });
});

describe('pairing with another company', () => {
  // Leaves four records, one delivered and three waiting. The delivered one holds upload position
  // 0, so later uploads in these tests count from 1.
  async function treInAttesa() {
    const a = await pronto('A');
    await a.client.inviaNota('consegnata');
    await a.client.sincronizza();
    for (const t of ['1', '2', '3']) await a.client.inviaNota(t);
    return a;
  }

  it('with "conserva" sets the waiting records aside until pairing back', async () => {
    const a = await treInAttesa();
    // No `gestioneCoda` is given, so this also fixes keeping the queue as the default.
    const esito = await a.client.abbina({ codice: await a.codicePer('B'), url: URL_RELAY });
    expect(esito.codaAccantonata).toBe(3);
    expect(await a.client.codaAccantonata()).toBe(3);
    // Two different counts: this one includes waiting records of whatever identity, while
    // `codaAccantonata` counts those the current identity may not send. Both are 3 here, and they
    // part once pairing returns to A.
    expect(await a.client.contaCodaInAttesa()).toBe(3);
    // Four flags against a count of three: the flag follows ownership alone, so the delivered
    // record has it too, while the count covers waiting ones.
    expect((await a.client.coda()).map((r) => r.accantonata)).toEqual([true, true, true, true]);
    await a.client.inviaNota('per B');
    expect(await a.client.sincronizza()).toBe(1);
    expect((await aperto(a, 1, 'B')).payload.text).toBe('per B');

    const ritorno = await a.client.abbina({ codice: await a.codicePer('A'), url: URL_RELAY });
    // The result reports the three records that were waiting at the change of company, although
    // they belong to A again. For the current state use the query on the next line, which gives 0.
    expect(ritorno.codaAccantonata).toBe(3);
    expect(await a.client.codaAccantonata()).toBe(0);
    expect(await a.client.sincronizza()).toBe(3);
    // Positions 0 and 1 were taken by the first delivery and by B's note, so A's three records are
    // at 2, 3 and 4, in their original order.
    const testi = await Promise.all([2, 3, 4].map((i) => aperto(a, i, 'A').then((x) => x.payload.text)));
    expect(testi).toEqual(['1', '2', '3']);
  });

  it('with "scarta" removes the waiting records and keeps the delivered ones', async () => {
    const a = await treInAttesa();
    const esito = await a.client.abbina({ codice: await a.codicePer('B'), url: URL_RELAY, gestioneCoda: 'scarta' });
    expect(esito.codaAccantonata).toBe(0);
    const coda = await a.client.coda();
    expect(coda.map((r) => [r.envelope.payload.text, r.stato])).toEqual([['consegnata', 'inviato']]);
  });

  it('discards every waiting record on request, of any identity', async () => {
    const a = await treInAttesa();
    await a.client.abbina({ codice: await a.codicePer('B'), url: URL_RELAY });
    await a.client.inviaNota('per B');
    // Three records of A and one of B make four. The one left afterwards is the delivered note,
    // which discarding does not touch.
    expect(await a.client.scartaCodaInAttesa()).toBe(4);
    expect(await a.client.contaCodaInAttesa()).toBe(0);
    expect(await a.client.coda()).toHaveLength(1);
  });
});

describe('disattiva and reloads', () => {
  it('forgets the identity at once and keeps the queue, now set aside', async () => {
    const a = await pronto();
    await a.client.inviaNota('resta');
    // Called without waiting: the identity must be gone for the very next line, even though
    // removal of the secrets may still be going on.
    a.client.disattiva();
    expect(a.client.identita()).toBeNull();
    expect(a.client.abbinato()).toBe(false);
    expect(await a.client.leggiIdentita()).toBeNull();
    expect(await a.client.coda()).toHaveLength(1);
    await expect(a.client.sincronizza()).rejects.toThrow('non_abbinato');
    await expect(a.client.inviaNota('x')).rejects.toThrow('non_abbinato');
    // No identity: a record with a key belongs to nobody.
    expect((await a.client.coda())[0].accantonata).toBe(true);
  });

  it('does not let a pending forget remove the secrets of a pairing made right after it', async () => {
    const a = await pronto();
    a.client.disattiva();
    await a.client.abbina({ codice: await a.codicePer('B'), url: URL_RELAY });
    // A new client has no secrets in memory, so reading through it proves that B's key and token
    // survived in storage. The first client could answer from memory and hide their loss.
    const ricaricato = a.nuovoClient();
    const id = await ricaricato.leggiIdentita();
    expect(id?.chiave_e2e).toBe(a.chiavi.B);
    expect(id?.token).toMatch(/^tok-/);
  });

  it('after a reload answers at once and joins the secrets once read', async () => {
    const a = await pronto();
    const prima = a.client.identita()!;
    const ricaricato = a.nuovoClient();
    expect(ricaricato.abbinato()).toBe(true);
    // Before `pronto` resolves, just the non-secret fields are compared, since the synchronous
    // answer may still lack token and key. Code that needs them has to wait.
    expect(ricaricato.identita()).toMatchObject({ device_id: prima.device_id, company_id: prima.company_id });
    await ricaricato.pronto();
    expect(ricaricato.identita()).toEqual(prima);
    // The second client was never configured, so the vertical too comes from the shared store.
    await ricaricato.inviaNota('dopo il riavvio');
    expect(await ricaricato.sincronizza()).toBe(1);
  });

  it('reads an identity stored whole by an earlier version and moves its secrets', async () => {
    const a = ambiente();
    const vecchia: Identita = { url: URL_RELAY, token: 'tok-vecchio', chiave_e2e: a.chiavi.A, ...AZIENDA_A,
      device_id: 'dddddddd-0000-4000-8000-000000000001', abbinato_il: '2026-01-01T00:00:00.000Z' };
    a.archivio.setItem('corvena_azienda_identita_v1', JSON.stringify(vecchia));
    // The synchronous read must cope with the old layout as it stands. The move happens with
    // `leggiIdentita` below, after which the plain entry has lost token and key and a new client
    // still reads the full identity.
    expect(a.client.identita()).toEqual(vecchia);
    expect(await a.client.leggiIdentita()).toEqual(vecchia);
    const piano = JSON.parse(a.archivio.getItem('corvena_azienda_identita_v1')!);
    expect(piano).not.toHaveProperty('token');
    expect(piano).not.toHaveProperty('chiave_e2e');
    expect(await a.nuovoClient().leggiIdentita()).toEqual(vecchia);
  });

  it('gives null for an identity entry that is not JSON', () => {
    const a = ambiente();
    a.archivio.setItem('corvena_azienda_identita_v1', 'non json');
    expect(a.client.identita()).toBeNull();
    expect(a.client.abbinato()).toBe(false);
  });

  it('uses a protected store the app hands in', async () => {
    const a = ambiente();
    const scritti = new Map<string, string>();
    // The contract for such a store: `leggi` gives null for an unknown name, and all three
    // operations are asynchronous.
    a.client.usaArchivioSegreti({
      leggi: async (n) => scritti.get(n) ?? null,
      scrivi: async (n, v) => { scritti.set(n, v); },
      cancella: async (n) => { scritti.delete(n); },
    });
    await a.client.abbina({ codice: await a.codicePer('A'), url: URL_RELAY });
    expect([...scritti.values()]).toContain(a.chiavi.A);
    await a.client.abbina({ codice: await a.codicePer('B'), url: URL_RELAY });
    // The old device's secrets go once the new ones are in place.
    expect([...scritti.values()].sort()).toEqual([a.chiavi.B, a.client.identita()!.token].sort());
    a.client.disattiva();
    // Awaiting a read lets the removal started by `disattiva` finish; checking the map straight
    // away could still find the secrets.
    await a.client.leggiIdentita();
    expect(scritti.size).toBe(0);
  });

  it('keeps the previous identity whole when the protected store fails half-way through a pairing', async () => {
    const a = ambiente();
    const scritti = new Map<string, string>();
    let guasto = false;
    a.client.usaArchivioSegreti({
      leggi: async (n) => scritti.get(n) ?? null,
      scrivi: async (n, v) => {
        // Once switched on, just the key's write fails, so the token may already have been stored.
        // Whatever was written by then must not have replaced a secret of the previous pairing.
        if (guasto && n.includes('chiave_e2e')) throw new Error('archivio_pieno');
        scritti.set(n, v);
      },
      cancella: async (n) => { scritti.delete(n); },
    });
    a.client.configura({ vertical: 'termavo' });
    await a.client.abbina({ codice: await a.codicePer('A'), url: URL_RELAY });
    const prima = await a.client.leggiIdentita();
    guasto = true;
    await expect(a.client.abbina({ codice: await a.codicePer('B'), url: URL_RELAY })).rejects.toThrow('archivio_pieno');
    expect(await a.client.leggiIdentita()).toEqual(prima);
    // Reading the old identity back is not enough: delivering a note and opening it with A's key
    // shows that its token and key still work.
    await a.client.inviaNota('ancora per A');
    expect(await a.client.sincronizza()).toBe(1);
    expect((await aperto(a, 0, 'A')).payload.text).toBe('ancora per A');
  });
});

describe('pure helpers', () => {
  const id = (extra: Partial<Identita> = {}): Identita => ({ url: URL_RELAY, token: 't', chiave_e2e: 'k', ...AZIENDA_A,
    device_id: 'd', abbinato_il: '2026-09-02T09:00:00.000Z', ...extra });
  const r = (extra: Partial<RecordCoda>): RecordCoda => ({ item_id: 'i', event_id: 'e', envelope: {} as EventoSync,
    allegatoBlob: null, allegatoMeta: null, stato: 'in_attesa', tentativi: 0, creato_il: '2026-09-02T09:00:00.000Z',
    aggiornato_il: '', ...extra });
  const chiaveA = `${AZIENDA_A.company_id}|${AZIENDA_A.installation_id}`;

  // A record with a key belongs to the identity with that same key. One without is judged by time:
  // it belongs if made at or after the pairing, so 09:00:00.000 passes and 08:59:59.999 does not.
  // If there is no identity or no pairing instant to compare with, it is accepted.
  it.each<[string, Partial<RecordCoda>, Identita | null, boolean]>([
    ['its own key', { identita_key: chiaveA }, id(), true],
    ['another key', { identita_key: 'x|y' }, id(), false],
    ['a key with no identity', { identita_key: chiaveA }, null, false],
    ['no key, no identity', {}, null, true],
    ['no key, identity without pairing instant', {}, id({ abbinato_il: undefined }), true],
    ['no key, made at the pairing instant', { creato_il: '2026-09-02T09:00:00.000Z' }, id(), true],
    ['no key, made after pairing', { creato_il: '2026-09-02T09:00:00.001Z' }, id(), true],
    ['no key, made before pairing', { creato_il: '2026-09-02T08:59:59.999Z' }, id(), false],
  ])('filtraCodaPerIdentita: a record with %s', (_n, extra, identita, appartiene) => {
    expect(filtraCodaPerIdentita([r(extra)], identita)).toHaveLength(appartiene ? 1 : 0);
  });

  it('timbraPerInvio replaces sender and actor in a copy, keeping member order', () => {
    const e = { schema_version: 1, event_id: 'e', company_id: 'c', installation_id: 'i', device_id: 'x', actor_id: 'x',
      vertical: 'termavo', type: 'note.text.created', occurred_at: 'o', payload: {} } as EventoSync;
    const t = timbraPerInvio(e, { device_id: 'y' });
    expect(Object.keys(t)).toEqual(Object.keys(e));
    // The last value is read from the original event, which must still say `x`: the queued
    // envelope is not altered by stamping.
    expect([t.device_id, t.actor_id, e.device_id]).toEqual(['y', 'y', 'x']);
  });
});

describe('lunghezzaRiempita', () => {
  // Small files all become 256 bytes; above that the length is rounded up in steps that grow with
  // it. So 257 becomes 17 × 16 = 272 and 1,500,000 becomes 46 × 32,768 = 1,507,328. Near 10 MiB
  // the result stops 16 bytes short, leaving room for the tag, and a file already beyond that is
  // left as it is.
  it.each([
    [0, 256], [1, 256], [255, 256], [256, 256], [257, 272], [1000, 1024], [4096, 4096], [20_480, 20_480], [100_000, 100_352],
    [1_500_000, 1_507_328], [10 * 1024 * 1024 - 100, 10 * 1024 * 1024 - 16], [10 * 1024 * 1024 + 5, 10 * 1024 * 1024 + 5],
  ])('pads %i bytes to %i', (n, atteso) => {
    expect(lunghezzaRiempita(n)).toBe(atteso);
  });

  it('never shortens a file and adds at most an eighth of it beyond the smallest sizes', () => {
    // Starts at 256 because below it the fixed minimum breaks the bound: one byte gains 255.
    // Growing by about 37% a step covers all magnitudes quickly and runs past 10 MiB, where no
    // padding is added.
    for (let n = 256; n < 12_000_000; n = Math.ceil(n * 1.37) + 1) {
      const r = lunghezzaRiempita(n);
      expect(r).toBeGreaterThanOrEqual(n);
      expect(r - n).toBeLessThanOrEqual(Math.ceil(n / 8));
    }
  });
});
