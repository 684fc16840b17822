/*
 * These tests start a real office server around the status routes and call it over HTTP, checking
 * both the answers and the rows left in the audit log. A test calls `avvia` with the options it
 * cares about, then sends requests through the shared `u`, which `afterEach` stops. The status
 * half feeds the route a fake puller, then a real one pointed at a refusing loopback relay. The
 * link half uses a mock opener, so that "nothing was opened" can be asserted, and changes the
 * allow-list in the archive while the server runs.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apriArchivio, impostaChiave } from '@corvena/db';
import { creaPuller, trasportoRelay } from '@corvena/sync';
import { creaClientRelay, generaChiaveE2E } from '@corvena/sync-core';
import { MOTIVO_PREDEFINITO } from '@corvena/aggiornamenti';
import { CHIAVE_HOST_ESTERNI, rotteUfficioStato } from './ufficio-stato.ts';
import { avviaUfficio, type OpzioniUfficio, type Ufficio } from './ufficio-prova.ts';

let u: Ufficio;
/**
 * The started server is stored in `u` as well as returned, so that `afterEach` can stop it.
 * Options are spread last, so a test may replace even `moduli`.
 */
const avvia = async (o: Partial<OpzioniUfficio> = {}) => (u = await avviaUfficio({ moduli: [rotteUfficioStato], ...o }));
// The optional call covers a first test that fails before any server exists.
afterEach(async () => u?.ferma());

describe('GET /api/v1/stato', () => {
  it('reports no sync and no relay without a configuration, with the update state', async () => {
    await avvia();
    const r = await u.chiama('GET', '/api/v1/stato');
    expect(r.stato).toBe(200);
    expect(r.json).toEqual({
      relay_url: null,
      sync: null,
      aggiornamenti: expect.objectContaining({ attivo: false, stato: 'non_disponibile', motivo: MOTIVO_PREDEFINITO }),
    });
    // A read made with the console's own credential leaves no audit row, which matters for a route
    // the interface polls.
    expect(u.audit()).toEqual([]);
  });

  it('reads the relay address and the puller state at the moment of the request', async () => {
    // The fake's `stato` closes over this variable, so changing it later changes what the next
    // request must report.
    let attesa = 5000;
    const puller = { stato: () => ({ attesa, ultimo_ok: '2026-09-02T14:05:30.000Z', ultimo_errore: null }) } as any;
    await avvia({ config: { relay_url: 'https://relay.example/api/sync-v2' }, puller });
    expect((await u.chiama('GET', '/api/v1/stato')).json).toMatchObject({
      relay_url: 'https://relay.example/api/sync-v2',
      sync: { attesa: 5000, ultimo_ok: '2026-09-02T14:05:30.000Z', ultimo_errore: null },
    });
    // The server is not restarted here: an answer cached from the first request would still say
    // 5000 instead of 60000.
    attesa = 60_000;
    expect((await u.chiama('GET', '/api/v1/stato')).json.sync.attesa).toBe(60_000);
  });

  it('answers the code of the last failed drain beside its instant, from a real relay that refuses', async () => {
    // A relay in maintenance, on loopback: every mailbox read answers 503 with its code.
    const relay = http.createServer((_req, res) => {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'relay_in_manutenzione' }));
    });
    // Port 0 lets the system pick a free port, and `relay.address()` holds it only once listening
    // has begun, hence the wait before the client is built.
    await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
    const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    const archivio = apriArchivio(path.join(cartella, 'archivio.db'));
    // Collects the delays the puller asks for. The first entry doubles as the signal that its
    // first cycle has ended.
    const armati: number[] = [];
    const puller = creaPuller({
      archivio,
      clientRelay: creaClientRelay({
        url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}/api/sync-v2`, token: 't', fetch: trasportoRelay({ timeoutMs: 2000 }),
      }),
      chiaveE2E: generaChiaveE2E(),
      mediaDir: path.join(cartella, 'media'),
      // A fixed clock makes the failure instant an exact value that can be compared below.
      ora: () => new Date('2026-09-02T14:05:30.000Z'),
      // The next cycle is only armed: one failed cycle is what the status shows.
      setTimeout: (_fn, ms) => { armati.push(ms); return null; },
      // Nothing to cancel, since the replacement above creates no timer.
      clearTimeout: () => {},
    });
    try {
      // The configured address differs from the loopback one on purpose: the route reports the
      // configuration, while the puller talks through the client it was built with.
      await avvia({ config: { relay_url: 'https://relay.example/api/sync-v2' }, puller });
      puller.avvia();
      // Waits for the failed cycle in steps of 5 ms, at most 400 times, so about two seconds plus
      // overhead. This is the global `setTimeout`, not the one injected into the puller. If no
      // cycle ends in time the loop just finishes and the assertions below fail.
      for (let i = 0; i < 400 && armati.length === 0; i++) await new Promise((ok) => setTimeout(ok, 5));
      const r = await u.chiama('GET', '/api/v1/stato');
      expect(r.stato).toBe(200);
      // The error code is the `error` text of the relay's 503 body, passed through unchanged.
      // `ultimo_ok` stays null because no cycle has succeeded.
      expect(r.json.sync).toEqual({
        attesa: 1000, ultimo_ok: null, ultimo_errore: '2026-09-02T14:05:30.000Z', ultimo_errore_codice: 'relay_in_manutenzione',
        in_attesa_file: 0, in_attesa_file_dal: null, chiave_non_apre_dal: null, avviso: null,
      });
    } finally {
      // The order matters: the puller stops before the archive it uses is closed, and the folder
      // goes last, once the database file is no longer open. Open connections are dropped before
      // `relay.close`, whose callback waits for them to end.
      await puller.ferma();
      archivio.close();
      relay.closeAllConnections();
      await new Promise<void>((ok) => relay.close(() => ok()));
      fs.rmSync(cartella, { recursive: true, force: true });
    }
  });

  it('needs "amministrazione": a narrower key is refused and both calls are logged', async () => {
    await avvia();
    const lettore = u.chiave('interventi:lettura');
    const admin = u.chiave('amministrazione');
    const rifiutata = await u.chiama('GET', '/api/v1/stato', undefined, lettore.segreto);
    expect(rifiutata.stato).toBe(403);
    expect(rifiutata.json.error.code).toBeTypeOf('string');
    expect((await u.chiama('GET', '/api/v1/stato', undefined, admin.segreto)).stato).toBe(200);
    // The log is read newest first, so the administrator's call, made second, is the first row.
    // The refused call carries its key's id too.
    expect(u.audit().map((r) => [r.chiave_id, r.percorso, r.stato])).toEqual([
      [admin.id, '/api/v1/stato', 200],
      [lettore.id, '/api/v1/stato', 403],
    ]);
  });
});

describe('POST /api/v1/apri-esterno', () => {
  it('hands an allowed https link to the opener and answers what it did', async () => {
    const apriEsterno = vi.fn(async () => true);
    await avvia({ apriEsterno });
    const r = await u.chiama('POST', '/api/v1/apri-esterno', { url: 'https://www.corvena.it/guida?x=1#a' });
    expect(r).toMatchObject({ stato: 200, json: { aperto: true } });
    // The opener receives the parsed address's `href`. This link is already in normal form, so
    // query and fragment come out exactly as sent.
    expect(apriEsterno).toHaveBeenCalledWith('https://www.corvena.it/guida?x=1#a');
    expect(u.audit()[0]).toMatchObject({ sorgente: 'console', metodo: 'POST', percorso: '/api/v1/apri-esterno', stato: 200 });
  });

  it.each([
    ['the plain web scheme', { url: 'http://corvena.it/' }, 'link_non_consentito'],
    ['a host outside the list', { url: 'https://corvena.it.example.com/' }, 'link_non_consentito'],
    ['an allowed host on another port', { url: 'https://corvena.it:8443/' }, 'link_non_consentito'],
    ['credentials smuggled before the host', { url: 'https://corvena.it@evil.example/' }, 'link_non_consentito'],
    ['a javascript link', { url: 'javascript:alert(1)' }, 'link_non_consentito'],
    ['text that is no address', { url: 'corvena.it' }, 'url_non_valido'],
    ['a number', { url: 42 }, 'url_non_valido'],
    ['no url', {}, 'url_non_valido'],
    ['a list body', [], 'corpo_non_valido'],
  ])('refuses %s with 400 and opens nothing', async (_caso, corpo, codice) => {
    const apriEsterno = vi.fn(async () => true);
    await avvia({ apriEsterno });
    const r = await u.chiama('POST', '/api/v1/apri-esterno', corpo);
    expect(r.stato).toBe(400);
    expect(r.json.error).toMatchObject({ code: codice });
    expect(apriEsterno).not.toHaveBeenCalled();
    // Refused attempts are logged like successful ones.
    expect(u.audit()[0]).toMatchObject({ sorgente: 'console', stato: 400 });
  });

  it('answers aperto false for an allowed link when the start has no opener', async () => {
    await avvia();
    // The link still passes the same checks; a missing opener is an ordinary answer, not an error.
    expect((await u.chiama('POST', '/api/v1/apri-esterno', { url: 'https://corvena.it/' })).json).toEqual({ aperto: false });
  });

  it('follows the allow-list kept in the settings', async () => {
    const apriEsterno = vi.fn(async () => true);
    await avvia({ apriEsterno });
    // Stored with capitals on purpose: the list is lowercased when read and the URL parser
    // lowercases the host, so the two meet as `assistenza.ditta.example`.
    impostaChiave(u.db, CHIAVE_HOST_ESTERNI, JSON.stringify(['Assistenza.Ditta.example']));
    expect((await u.chiama('POST', '/api/v1/apri-esterno', { url: 'https://assistenza.ditta.example/ticket' })).json).toEqual({ aperto: true });
    // The stored list replaces the default one rather than adding to it, so the product's site is
    // now refused.
    expect((await u.chiama('POST', '/api/v1/apri-esterno', { url: 'https://corvena.it/' })).stato).toBe(400);
    // A damaged setting falls back to the product's own site rather than to anything.
    impostaChiave(u.db, CHIAVE_HOST_ESTERNI, '{"non": "una lista"}');
    // The stored text is valid JSON but an object, so it is the list check that rejects it, not
    // the parser.
    expect((await u.chiama('POST', '/api/v1/apri-esterno', { url: 'https://corvena.it/' })).json).toEqual({ aperto: true });
    // The earlier valid list is not remembered once the setting has been overwritten.
    expect((await u.chiama('POST', '/api/v1/apri-esterno', { url: 'https://assistenza.ditta.example/' })).stato).toBe(400);
  });
});
