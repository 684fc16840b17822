/*
 * Tests of the server frame that surrounds the route modules: listening address, credentials,
 * scopes, access log, error envelope, body limits, origin checks and static files. A fresh server
 * with its own archive is started before each test and stopped after it, carrying a small module
 * of routes that fail in known ways. Most requests go through `s.chiedi`; those that need an
 * arbitrary Host, Origin or unnormalised path use `grezza` on the real socket. Many cases use a
 * 404 as proof of admission: the request got past the credential and scope checks and then found
 * nothing.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Rifiuto, conflitto } from '@corvena/db';
import { creaChiave, leggiAudit, revocaChiave } from '@corvena/api-keys';
import { avviaServer, dettaglioAudit, LIMITE_CORPO } from './index.ts';
import type { ModuloRotte } from './contesto.ts';
import { avviaDiProva, contestoDiProva, type ServerDiProva } from './prova.ts';

/**
 * Runs inside the `ripristina` route, so that a test can change the context while a request is in
 * progress. It does nothing unless a test replaces it.
 */
let durante: () => void = () => {};

// A module of routes that fail in each way the frame must turn into its envelope.
const rotteProva: ModuloRotte = (app) => {
  // Returns the body as the frame parsed it. A missing body becomes null, because an undefined
  // field would vanish from the JSON.
  app.post('/api/v1/prova/eco', async (request) => ({ corpo: request.body ?? null }));
  app.post('/api/v1/prova/rifiuto', async () => {
    throw new Rifiuto('nome_mancante', { messaggio: 'Dai un nome.', azione: 'Scrivi un nome.' });
  });
  // With no message or action given, the envelope repeats the code as message and sets the action
  // to null.
  app.get('/api/v1/prova/assente', async () => {
    throw new Rifiuto('voce_non_trovata');
  });
  app.post('/api/v1/prova/conflitto', async () => {
    throw conflitto('trascrizione_gia_in_corso');
  });
  // An ordinary error without a code: its text must reach the log but not the answer.
  app.get('/api/v1/prova/guasto', async () => {
    throw new Error('disco pieno');
  });
  // A well-formed `codice` on an ordinary error is passed on together with its message, still with
  // status 500.
  app.get('/api/v1/prova/guasto-con-codice', async () => {
    throw Object.assign(new Error('modello_mancante: ggml-small.bin non trovato'), { codice: 'modello_mancante' });
  });
  // This `codice` contains spaces and an accent, so it is not accepted as a code and the answer is
  // the generic one.
  app.get('/api/v1/prova/guasto-codice-ignoto', async () => {
    throw Object.assign(new Error('rotto'), { codice: 'non è un codice' });
  });
  app.post('/api/v1/prova/ripristina', async () => {
    durante();
    return { ok: true };
  });
  app.post('/api/v1/prova/dettaglio', async (request) => {
    dettaglioAudit(request, 'tre righe importate');
    return { ok: true };
  });
};

/**
 * The audit reader gives the newest row first; reversing it lets the tests list rows in the order
 * of their requests.
 */
function registro(s: ServerDiProva) {
  return leggiAudit(s.ctx.db).reverse();
}

function chiave(s: ServerDiProva, scope: string[], campi: { scadenza?: string } = {}) {
  return creaChiave(s.ctx.db, { nome: scope.join('+'), scope, ...campi });
}

/** A raw request, so that Host and Origin can be anything. */
function grezza(porta: number, opz: { method?: string; path: string; headers?: Record<string, string>; body?: string }) {
  return new Promise<{ stato: number; headers: http.IncomingHttpHeaders; corpo: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: porta, method: opz.method ?? 'GET', path: opz.path, headers: opz.headers }, (res) => {
      let corpo = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (corpo += c));
      res.on('end', () => resolve({ stato: res.statusCode ?? 0, headers: res.headers, corpo }));
    });
    req.on('error', reject);
    req.end(opz.body);
  });
}

let s: ServerDiProva;
// A new server for each test also means an empty log, on which the exact row comparisons below
// depend.
beforeEach(async () => {
  s = await avviaDiProva({ moduli: [rotteProva] });
});
afterEach(async () => {
  await s.ferma();
});

describe('listener and console token', () => {
  it('listens on 127.0.0.1 only, on the port it reports, once the start resolves', async () => {
    const indirizzo = s.app.server.address();
    expect(indirizzo).toMatchObject({ address: '127.0.0.1', port: s.porta });
    const r = await fetch(`${s.base}/api/v1/health`);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true });
  });

  it('refuses any other listening address', async () => {
    const ctx = contestoDiProva();
    // The cast gets the forbidden address past the type, so that the check at run time is what
    // refuses it. No server takes over this context, so the test closes it itself.
    await expect(avviaServer({ ctx, porta: 0, moduli: [], host: '0.0.0.0' as '127.0.0.1' })).rejects.toThrow(/indirizzo_non_consentito/);
    ctx.chiudi();
  });

  it('draws a new token at every start, never of an API key\'s form', async () => {
    const altro = await avviaDiProva();
    expect(altro.tokenConsole).not.toBe(s.tokenConsole);
    // The pattern is the form of an API key: three lowercase letters, an underscore and 40
    // hexadecimal digits. A token that cannot match it cannot be mistaken for a key.
    expect(s.tokenConsole).not.toMatch(/^[a-z]{3}_[0-9a-f]{40}$/);
    expect(s.tokenConsole.length).toBeGreaterThanOrEqual(40);
    // The token of another run is just a wrong credential here.
    const r = await s.chiedi({ url: '/api/v1/prova/guasto', headers: { 'x-api-key': altro.tokenConsole } });
    expect([r.statusCode, r.json().error.code]).toEqual([401, 'chiave_non_valida']);
    await altro.ferma();
  });

  it('close() stops answering', async () => {
    const altro = await avviaDiProva();
    await altro.close();
    await expect(fetch(`${altro.base}/api/v1/health`)).rejects.toThrow();
    // `close()` ends only the listener here, so the context is closed separately.
    altro.ctx.chiudi();
  });
});

describe('health', () => {
  it('answers without credential and writes nothing, even with a wrong one', async () => {
    expect((await s.chiedi({ url: '/api/v1/health' })).statusCode).toBe(200);
    // The credential is not even examined on this path: a wrong one gives neither a 401 nor a log
    // row.
    expect((await s.chiedi({ url: '/api/v1/health', headers: { 'x-api-key': 'sbagliata' } })).statusCode).toBe(200);
    expect(registro(s)).toEqual([]);
  });
});

describe('credential carriers', () => {
  // The path names no route, so 404 means the credential was accepted and 401 that it was not.
  // When both headers are present a wrong `X-Api-Key` is final: the valid Bearer token beside it
  // is not tried.
  it.each([
    ['X-Api-Key', (t: string) => ({ 'x-api-key': t }), 404],
    ['Authorization Bearer', (t: string) => ({ authorization: `Bearer ${t}` }), 404],
    ['Authorization without "Bearer "', (t: string) => ({ authorization: t }), 401],
    ['Authorization Basic', (t: string) => ({ authorization: `Basic ${t}` }), 401],
    ['X-Api-Key wins over Authorization', (t: string) => ({ 'x-api-key': 'altro', authorization: `Bearer ${t}` }), 401],
    ['an empty X-Api-Key', () => ({ 'x-api-key': '' }), 401],
  ])('console token in %s: status %i', async (_n, intestazioni, stato) => {
    const r = await s.chiedi({ url: '/api/v1/nessuna-rotta', headers: intestazioni(s.tokenConsole) });
    expect(r.statusCode).toBe(stato);
  });

  it('the query parameter "t" carries the console token on GET only', async () => {
    const t = encodeURIComponent(s.tokenConsole);
    // The 404 comes from the route itself, so the token in the query was accepted.
    expect((await s.chiedi({ url: `/api/v1/prova/assente?t=${t}` })).statusCode).toBe(404);
    // On a POST the parameter is ignored, which leaves the request without any credential.
    const post = await s.chiedi({ method: 'POST', url: `/api/v1/prova/eco?t=${t}`, payload: {} });
    expect([post.statusCode, post.json().error.code]).toEqual([401, 'chiave_non_valida']);
    // "t" never carries a key.
    const { segreto } = chiave(s, ['amministrazione']);
    expect((await s.chiedi({ url: `/api/v1/prova/assente?t=${segreto}` })).statusCode).toBe(401);
  });

  it('a key in either header works', async () => {
    const { segreto } = chiave(s, ['amministrazione']);
    expect((await s.chiedi({ url: '/api/v1/prova/assente', headers: { 'x-api-key': segreto } })).statusCode).toBe(404);
    expect((await s.chiedi({ url: '/api/v1/prova/assente', headers: { authorization: `Bearer ${segreto}` } })).statusCode).toBe(404);
  });

  it.each([
    ['none', undefined, 'chiave_non_valida'],
    ['revoked', 'revocata', 'chiave_revocata'],
    ['expired', 'scaduta', 'chiave_scaduta'],
  ])('a %s credential answers 401 and is logged as "anonimo" without key', async (_n, caso, codice) => {
    let segreto: string | undefined;
    if (caso) {
      // The expiry lies 400 ms ahead and the test then waits 450 ms, so the key is valid when
      // created and expired when used.
      const c = chiave(s, ['amministrazione'], caso === 'scaduta' ? { scadenza: new Date(Date.now() + 400).toISOString() } : {});
      segreto = c.segreto;
      if (caso === 'revocata') revocaChiave(s.ctx.db, c.chiave.id);
      else await new Promise((r) => setTimeout(r, 450));
    }
    const r = await s.chiedi({ method: 'POST', url: '/api/v1/prova/eco', headers: segreto ? { 'x-api-key': segreto } : {}, payload: {} });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ error: { code: codice, message: expect.any(String), action: null } });
    // The row names no key even when the refused one is known to the archive, as the revoked and
    // expired ones are.
    expect(registro(s)).toEqual([expect.objectContaining({ sorgente: 'anonimo', chiave_id: null, metodo: 'POST', percorso: '/api/v1/prova/eco', stato: 401 })]);
  });
});

describe('scopes', () => {
  const UUID = '0f8c2a4e-1b3d-4c5e-8f9a-0b1c2d3e4f5a';

  // Here 403 means the scope does not cover method and path, and 404 that it does but no such
  // route is mounted. The check therefore runs even for paths without a route, as the
  // `eventi:lettura` row shows. The identifier in an entries path must be in lower case: the same
  // one in capitals is refused with 403.
  it.each([
    [['entrate:scrittura'], 'POST', `/api/v1/interventions/${UUID}/entries`, 404],
    [['entrate:scrittura'], 'PATCH', `/api/v1/interventions/${UUID}`, 403],
    [['entrate:scrittura'], 'POST', `/api/v1/interventions/${UUID.toUpperCase()}/entries`, 403],
    [['prontuari:lettura'], 'GET', '/api/v1/prontuari/cerca?q=caldaia', 404],
    [['prontuari:lettura'], 'POST', '/api/v1/prontuari/aggiorna', 403],
    [['eventi:lettura'], 'GET', '/api/v1/nessuna-rotta', 403],
    [['amministrazione'], 'GET', '/api/v1/nessuna-rotta', 404],
    [['amministrazione'], 'DELETE', '/api/v1/prontuari/x', 404],
  ])('a key with %j: %s %s answers %i', async (scope, method, url, stato) => {
    const { segreto, chiave: k } = chiave(s, scope);
    const r = await s.chiedi({ method, url, headers: { 'x-api-key': segreto }, payload: method === 'GET' ? undefined : {} });
    expect(r.statusCode).toBe(stato);
    if (stato === 403) expect(r.json().error.code).toBe('permesso_mancante');
    // Every request made with a key is logged, with the key, whatever the outcome.
    expect(registro(s)).toEqual([expect.objectContaining({ sorgente: 'chiave', chiave_id: k.id, metodo: method, stato })]);
  });

  it('paths are judged as the router decodes them: an encoded prefix is no static file', async () => {
    // `%61` is "a", `%70` is "p" and `%6D` is "m", so these are `/api/...` and `/media` once
    // decoded. If the raw text were judged, the first and last would pass for static files, which
    // need no credential. 401 shows that they are treated as protected paths.
    for (const url of ['/%61pi/v1/prova/assente', '/api/v1/%70rova/assente', '/%6Dedia?f=' + 'a'.repeat(64)]) {
      const r = await s.chiedi({ url });
      expect([url, r.statusCode]).toEqual([url, 401]);
    }
  });
});

describe('access log', () => {
  it('console reads write nothing; the same read with a key writes one row with the path without query', async () => {
    const { segreto, chiave: k } = chiave(s, ['eventi:lettura']);
    // No events route is mounted here, so this is a 404, and a failed console read is not logged
    // either.
    await s.chiedi({ url: '/api/v1/events?limit=200', headers: { 'x-api-key': s.tokenConsole } });
    expect(registro(s)).toEqual([]);
    const prima = new Date().toISOString();
    // The header key is what identifies the caller; the bogus `t` beside it does no harm, and the
    // recorded path must contain neither parameter.
    await s.chiedi({ url: '/api/v1/events?limit=200&t=non-il-token', headers: { 'x-api-key': segreto } });
    const [riga] = registro(s);
    expect(riga).toMatchObject({ sorgente: 'chiave', chiave_id: k.id, metodo: 'GET', percorso: '/api/v1/events', stato: 404, dettaglio: null });
    expect(Number.isInteger(riga.ms)).toBe(true);
    // Both are ISO texts of the same format, so comparing them as strings compares the instants.
    expect(riga.ts >= prima).toBe(true);
  });

  it('console changes are logged with their outcome, refusals included, and a route may add a detail', async () => {
    const h = { 'x-api-key': s.tokenConsole };
    await s.chiedi({ method: 'POST', url: '/api/v1/prova/rifiuto', headers: h, payload: {} });
    await s.chiedi({ method: 'POST', url: '/api/v1/prova/dettaglio', headers: h, payload: {} });
    // The detail belongs to the request that set it: the row before has none.
    expect(registro(s).map((r) => [r.sorgente, r.percorso, r.stato, r.dettaglio])).toEqual([
      ['console', '/api/v1/prova/rifiuto', 400, null],
      ['console', '/api/v1/prova/dettaglio', 200, 'tre righe importate'],
    ]);
  });

  it('static files and cross-site refusals are never logged', async () => {
    // Both requests are outside the log by rule, whatever their status: the first is no API path,
    // the second is stopped for its foreign Origin.
    await s.chiedi({ url: '/logo.png' });
    await s.chiedi({ url: '/api/v1/prova/assente', headers: { origin: 'http://evil.example' } });
    expect(registro(s)).toEqual([]);
  });

  it('marks a key as used at most once a minute', async () => {
    const { segreto, chiave: k } = chiave(s, ['amministrazione']);
    const uso = () => (s.ctx.db.prepare('SELECT ultimo_uso FROM chiavi_api WHERE id = ?').get(k.id) as { ultimo_uso: string | null }).ultimo_uso;
    await s.chiedi({ url: '/api/v1/prova/assente', headers: { 'x-api-key': segreto } });
    const primo = uso();
    expect(primo).not.toBeNull();
    // Lets the clock move on, so that a second write would leave a different time and equality
    // below proves there was none.
    await new Promise((r) => setTimeout(r, 5));
    await s.chiedi({ url: '/api/v1/prova/assente', headers: { 'x-api-key': segreto } });
    expect(uso()).toBe(primo);
  });

  it('a key refused for scope is not marked as used', async () => {
    const { segreto, chiave: k } = chiave(s, ['eventi:lettura']);
    await s.chiedi({ url: '/api/v1/audit', headers: { 'x-api-key': segreto } });
    // The refused request still gets its audit row, but the mark of use comes only after the scope
    // has been accepted.
    expect((s.ctx.db.prepare('SELECT ultimo_uso FROM chiavi_api WHERE id = ?').get(k.id) as { ultimo_uso: unknown }).ultimo_uso).toBeNull();
  });

  it('reads the archive at request time: a swapped archive gets the next rows', async () => {
    const altro = contestoDiProva();
    const vecchio = s.ctx.db;
    // Replaces the archive under a running server; the cast is there only to allow the assignment.
    (s.ctx as { db: unknown }).db = altro.db;
    await s.chiedi({ method: 'POST', url: '/api/v1/prova/eco', headers: { 'x-api-key': s.tokenConsole }, payload: {} });
    expect(leggiAudit(altro.db)).toHaveLength(1);
    expect(leggiAudit(vecchio)).toHaveLength(0);
    // Put back before the end, so that the teardown closes the archive this server started with
    // and `altro` closes its own.
    (s.ctx as { db: unknown }).db = vecchio;
    altro.chiudi();
  });

  it('a request during which the archive is closed and swapped (a restore) writes no row anywhere', async () => {
    const nuovo = contestoDiProva();
    const vecchio = s.ctx.db;
    // Runs while the handler is working. When the time comes to log the request, the archive it
    // began with is closed and the context holds a different one.
    durante = () => {
      vecchio.close();
      (s.ctx as { db: unknown }).db = nuovo.db;
    };
    const r = await s.chiedi({ method: 'POST', url: '/api/v1/prova/ripristina', headers: { 'x-api-key': s.tokenConsole }, payload: {} });
    expect(r.statusCode).toBe(200);
    expect(leggiAudit(nuovo.db)).toEqual([]);
    // Skipping the row is expected behaviour and must not be reported as a failure.
    expect(s.ctx.righeLog).toEqual([]);
    // The next request goes to the new archive as usual.
    await s.chiedi({ method: 'POST', url: '/api/v1/prova/eco', headers: { 'x-api-key': s.tokenConsole }, payload: {} });
    expect(leggiAudit(nuovo.db)).toHaveLength(1);
    // The server's own teardown closes the archive now in use; only the folder is left.
    durante = () => {};
    fs.rmSync(nuovo.cartellaDati, { recursive: true, force: true });
  });
});

describe('error envelope and bodies', () => {
  // A function, not a constant: `s` is assigned in `beforeEach`, long after this block is first
  // read, and holds a new token for each test.
  const h = () => ({ 'x-api-key': s.tokenConsole });

  // The three failures with status 500 differ only in their `codice`: none and a malformed one
  // both give `errore_interno` and hide the text, while a well-formed one lets code and message
  // through.
  it.each([
    ['POST', '/api/v1/prova/rifiuto', 400, { code: 'nome_mancante', message: 'Dai un nome.', action: 'Scrivi un nome.' }],
    ['GET', '/api/v1/prova/assente', 404, { code: 'voce_non_trovata', message: 'voce_non_trovata', action: null }],
    ['POST', '/api/v1/prova/conflitto', 409, { code: 'trascrizione_gia_in_corso', message: 'trascrizione_gia_in_corso', action: null }],
    ['GET', '/api/v1/prova/guasto', 500, { code: 'errore_interno', message: 'errore_interno', action: null }],
    ['GET', '/api/v1/prova/guasto-con-codice', 500, { code: 'modello_mancante', message: 'modello_mancante: ggml-small.bin non trovato', action: null }],
    ['GET', '/api/v1/prova/guasto-codice-ignoto', 500, { code: 'errore_interno', message: 'errore_interno', action: null }],
    ['GET', '/api/v1/nessuna', 404, { code: 'percorso_non_trovato', message: expect.any(String), action: null }],
  ])('%s %s answers %i with the envelope', async (method, url, stato, errore) => {
    const r = await s.chiedi({ method, url, headers: h(), payload: method === 'POST' ? {} : undefined });
    expect(r.statusCode).toBe(stato);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual({ error: errore });
  });

  it('an internal failure is logged for whoever looks into it', async () => {
    await s.chiedi({ url: '/api/v1/prova/guasto', headers: h() });
    // The counterpart of the case above: the text withheld from the answer is kept in the log.
    expect(s.ctx.righeLog.join('\n')).toMatch(/disco pieno/);
  });

  // The second body is valid JSON, yet it is refused as if malformed, so a `__proto__` key does
  // not reach a route.
  it.each([
    ['invalid JSON', 400, 'json_non_valido', '{"nome":'],
    ['prototype keys', 400, 'json_non_valido', '{"__proto__":{"x":1}}'],
  ])('%s answers %i', async (_n, stato, codice, payload) => {
    const r = await s.chiedi({ method: 'POST', url: '/api/v1/prova/eco', headers: { ...h(), 'content-type': 'application/json' }, payload });
    expect([r.statusCode, r.json().error.code]).toEqual([stato, codice]);
  });

  // A body sent as `text/plain` is parsed as JSON too, and an empty one reaches the route as no
  // body rather than as a parse error.
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['text/plain', '{"a":1}', { a: 1 }],
    ['application/json', '', null],
  ])('a %s body %j is read as JSON', async (tipo, payload, corpo) => {
    const r = await s.chiedi({ method: 'POST', url: '/api/v1/prova/eco', headers: { ...h(), 'content-type': tipo }, payload });
    expect([r.statusCode, r.json()]).toEqual([200, { corpo }]);
  });

  it('admits a 14 MB JSON body over the socket and refuses one over the limit with 413', async () => {
    // The text is 14 × 1024 × 1024 = 14,680,064 characters of one byte each. It goes through
    // `fetch`, so real network reading is exercised.
    const grande = JSON.stringify({ contenuto: 'A'.repeat(14 * 1024 * 1024) });
    const ok = await fetch(`${s.base}/api/v1/prova/eco`, { method: 'POST', headers: { ...h(), 'content-type': 'application/json' }, body: grande });
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { corpo: { contenuto: string } }).corpo.contenuto).toHaveLength(14 * 1024 * 1024);
    // The text alone is as long as the limit, and the 16 characters of `{"contenuto":""}` around
    // it push the body over.
    const troppo = JSON.stringify({ contenuto: 'A'.repeat(LIMITE_CORPO) });
    const r = await fetch(`${s.base}/api/v1/prova/eco`, { method: 'POST', headers: { ...h(), 'content-type': 'application/json' }, body: troppo });
    expect(r.status).toBe(413);
    expect(((await r.json()) as { error: { code: string } }).error.code).toBe('corpo_troppo_grande');
    // The refused body is logged as well, although its route did not run.
    expect(registro(s).map((x) => x.stato)).toEqual([200, 413]);
  });
});

describe('cross-site requests', () => {
  // The allowed origins are the server's own address under its two names. The scheme and the port
  // count as well, so `https` or port 1 on the same host is foreign, and so is the literal `null`.
  it.each([
    ['127.0.0.1', undefined, 404],
    ['localhost', undefined, 404],
    ['127.0.0.1', 'http://127.0.0.1', 404],
    ['localhost', 'http://localhost', 404],
    ['127.0.0.1', 'http://evil.example', 403],
    ['127.0.0.1', 'null', 403],
    ['127.0.0.1', 'https://127.0.0.1', 403],
    ['127.0.0.1', 'http://127.0.0.1:1', 403],
  ])('Host %s and Origin %s on the real socket: %i', async (nome, origine, stato) => {
    const headers: Record<string, string> = { host: `${nome}:${s.porta}`, 'x-api-key': s.tokenConsole };
    if (origine) headers.origin = origine === 'null' || origine.endsWith(':1') ? origine : `${origine}:${s.porta}`;
    const r = await grezza(s.porta, { path: '/api/v1/prova/assente', headers });
    expect(r.stato).toBe(stato);
    if (stato === 403) expect(JSON.parse(r.corpo).error.code).toBe('origine_non_consentita');
  });

  it.each(['evil.example', `evil.example:${0}`, '127.0.0.1', 'localhost:8421', '127.0.0.2'])('a Host of %s (DNS rebinding) is refused, static page and health included', async (host) => {
    for (const p of ['/', '/api/v1/health', '/api/v1/prova/assente']) {
      // The valid token is sent along, so the refusal can only come from the Host, and it precedes
      // even the open health path.
      const r = await grezza(s.porta, { path: p, headers: { host: host.replace(':0', `:${s.porta}`), 'x-api-key': s.tokenConsole } });
      expect([p, r.stato, JSON.parse(r.corpo).error.code]).toEqual([p, 403, 'host_non_consentito']);
    }
  });

  it('sends no CORS permission, preflight included', async () => {
    const origin = 'http://evil.example';
    const pre = await grezza(s.porta, {
      method: 'OPTIONS', path: '/api/v1/prova/eco',
      headers: { host: `127.0.0.1:${s.porta}`, origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-api-key' },
    });
    expect(pre.stato).toBe(403);
    // A request from the server's own origin, to show that the permission headers are absent from
    // accepted answers too.
    const propria = await grezza(s.porta, { path: '/api/v1/health', headers: { host: `127.0.0.1:${s.porta}`, origin: `http://127.0.0.1:${s.porta}` } });
    for (const r of [pre, propria]) {
      // Node gives response header names in lower case, so one lowercase prefix finds them all.
      expect(Object.keys(r.headers).filter((k) => k.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('static interface files', () => {
  let cartella: string;
  beforeAll(() => {
    // The temporary folder may itself be a symbolic link; resolving it first gives the test folder
    // its real path.
    cartella = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'corvena-ui-'));
    fs.mkdirSync(path.join(cartella, 'dist', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(cartella, 'dist', 'index.html'), '<!doctype html><html lang="it"><head><meta charset="utf-8"><title>Corvena Azienda</title></head><body><div id="radice"></div></body></html>');
    fs.writeFileSync(path.join(cartella, 'dist', 'assets', 'index-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(cartella, 'dist', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Lies beside `dist`, one level above the folder that is served, as the target for the paths
    // that try to climb out.
    fs.writeFileSync(path.join(cartella, 'segreto.txt'), 'fuori dalla cartella');
  });
  afterAll(() => fs.rmSync(cartella, { recursive: true, force: true }));

  it.each([true, false])('with iniettaToken %s the page carries the token meta element or is served as built', async (inietta) => {
    const srv = await avviaDiProva({ cartellaInterfaccia: path.join(cartella, 'dist'), iniettaToken: inietta });
    const costruita = fs.readFileSync(path.join(cartella, 'dist', 'index.html'), 'utf8');
    for (const p of ['/', '/index.html']) {
      const r = await fetch(srv.base + p);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      // The token changes at each start, so a page kept in a cache would carry one that is no
      // longer accepted.
      expect(r.headers.get('cache-control')).toBe('no-store');
      const html = await r.text();
      if (inietta) {
        expect(html).toContain(`<head><meta name="corvena-token" content="${srv.tokenConsole}">`);
        // With the element taken out, the page must equal the built file exactly: injection adds
        // one tag and changes nothing else.
        expect(html.replace(/<meta name="corvena-token"[^>]*>/, '')).toBe(costruita);
      } else {
        expect(html).toBe(costruita);
      }
    }
    await srv.ferma();
  });

  it('serves built files without credential and nothing outside the folder', async () => {
    const srv = await avviaDiProva({ cartellaInterfaccia: path.join(cartella, 'dist') });
    const js = await fetch(`${srv.base}/assets/index-abc.js`);
    expect([js.status, await js.text()]).toEqual([200, 'console.log(1)']);
    expect(js.headers.get('content-type')).toMatch(/javascript/);
    expect((await fetch(`${srv.base}/logo.png`)).headers.get('content-type')).toBe('image/png');
    // Sent raw, so that the dots arrive as written. From `/assets/`, two steps up lead out of
    // `dist` to the text file; `%2f` hides the slashes as well. The last path is merely a file
    // that does not exist.
    for (const p of ['/../segreto.txt', '/%2e%2e/segreto.txt', '/assets/%2e%2e/%2e%2e/segreto.txt', '/assets/..%2f..%2fsegreto.txt', '/nessuno.js']) {
      const r = await grezza(srv.porta, { path: p, headers: { host: `127.0.0.1:${srv.porta}` } });
      expect([p, r.stato]).toEqual([p, expect.any(Number)]);
      // The exact status may differ from path to path; what counts is that each is a refusal and
      // that the outside text is not in it.
      expect(r.stato).toBeGreaterThanOrEqual(400);
      expect(r.corpo).not.toContain('fuori dalla cartella');
    }
    // An API path that names no route is never looked for among the files.
    const api = await srv.chiedi({ url: '/api/v1/index.html', headers: { 'x-api-key': srv.tokenConsole } });
    // `index.html` does exist in the served folder, so this code shows that the API prefix is
    // decided before any file is looked for.
    expect(api.json().error.code).toBe('percorso_non_trovato');
    await srv.ferma();
  });

  it('a missing build answers with what to do', async () => {
    // The folder is not created anywhere in these tests. The server must start all the same and
    // report the problem when the page is requested.
    const srv = await avviaDiProva({ cartellaInterfaccia: path.join(cartella, 'manca') });
    const r = await srv.chiedi({ url: '/' });
    expect([r.statusCode, r.json().error.code]).toEqual([404, 'interfaccia_non_compilata']);
    await srv.ferma();
  });
});
