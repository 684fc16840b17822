/*
 * Drives the key routes over a test server: creating, listing and revoking keys, the refusals, the
 * scope they need, and the probe of a secret. Calls made through the api helper use the console
 * token unless given a key's secret, and their bodies are kept so that the hook after each test
 * can search them. Server and key list start anew for each test. The audit routes are mounted as
 * well, to have a real path on which a key can be tried.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leggiAudit } from '@corvena/api-keys';
import { avviaDiProva, type ServerDiProva } from '../prova.ts';
import { rotteAudit } from './audit.ts';
import { rotteChiavi } from './chiavi.ts';

let s: ServerDiProva;
let risposte: string[];
beforeEach(async () => {
  s = await avviaDiProva({ moduli: [rotteChiavi, rotteAudit] });
  risposte = [];
});
afterEach(async () => {
  // No answer of any key route ever carries a key's fingerprint.
  for (const r of risposte) expect(r).not.toMatch(/hash_sha256/);
  await s.ferma();
});

/**
 * Sends one request and returns its status and parsed body, so a route called through it has to
 * answer JSON even when it refuses. Leaving out segreto means the console token. The cast on
 * payload only satisfies the type: objects, arrays and undefined are passed on as they are.
 */
async function api(method: string, url: string, payload?: unknown, segreto?: string) {
  const r = await s.chiedi({ method, url, headers: { 'x-api-key': segreto ?? s.tokenConsole }, payload: payload as string });
  risposte.push(r.body);
  return { stato: r.statusCode, corpo: r.json() };
}

describe('key routes', () => {
  it('creates (201, secret once), lists newest first, revokes for good', async () => {
    const prima = await api('POST', '/api/v1/chiavi', { nome: 'Fatturazione', scope: ['interventi:lettura'], scadenza: null });
    expect(prima.stato).toBe(201);
    expect(prima.corpo.segreto).toMatch(/^cvz_[0-9a-f]{40}$/);
    // The prefix is the first 12 characters of the secret: "cvz_" and eight hex digits.
    expect(prima.corpo.chiave).toMatchObject({ nome: 'Fatturazione', prefisso: prima.corpo.segreto.slice(0, 12), stato: 'attiva' });
    // Lets the clock move on, so that the two keys are not created in the same millisecond and
    // newest first has one answer.
    await new Promise((r) => setTimeout(r, 2));
    const seconda = await api('POST', '/api/v1/chiavi', { nome: 'Script', scope: ['audit:lettura', 'audit:lettura'], scadenza: '2099-12-31T23:59:59' });
    // The scope was sent twice and is kept once.
    expect(seconda.corpo.chiave.scope).toEqual(['audit:lettura']);

    const elenco = await api('GET', '/api/v1/chiavi');
    expect(elenco.stato).toBe(200);
    expect(elenco.corpo.items.map((k: { nome: string }) => k.nome)).toEqual(['Script', 'Fatturazione']);
    expect(JSON.stringify(elenco.corpo)).not.toContain(prima.corpo.segreto);

    const revocata = await api('DELETE', `/api/v1/chiavi/${prima.corpo.chiave.id}`);
    expect([revocata.stato, revocata.corpo.stato]).toEqual([200, 'revocata']);
    const ancora = await api('DELETE', `/api/v1/chiavi/${prima.corpo.chiave.id}`);
    // Revoking again succeeds but keeps the first revocation's time.
    expect(ancora.corpo.revocata_il).toBe(revocata.corpo.revocata_il);
    // A revoked key stops at once.
    const dopo = await api('GET', '/api/v1/audit', undefined, prima.corpo.segreto);
    // This key never had "audit:lettura", so 401 instead of 403 also shows that revocation is
    // looked at before the scope.
    expect([dopo.stato, dopo.corpo.error.code]).toEqual([401, 'chiave_revocata']);
  });

  // An array or a missing body is read by the route as an empty object. Both then lack name and
  // scope, and the name is the one reported.
  it.each([
    [{ nome: ' ', scope: ['audit:lettura'] }, 'nome_mancante'],
    [{ nome: 'a', scope: [] }, 'scope_mancante'],
    [{ nome: 'a', scope: ['audit:scrittura'] }, 'scope_non_valido'],
    [{ nome: 'a', scope: ['audit:lettura'], scadenza: 'presto' }, 'scadenza_non_valida'],
    [{ nome: 'a', scope: ['audit:lettura'], scadenza: '2020-01-01T23:59:59' }, 'scadenza_passata'],
    [[], 'nome_mancante'],
    [undefined, 'nome_mancante'],
  ])('refuses %j with 400 %s and creates nothing', async (corpo, codice) => {
    const r = await api('POST', '/api/v1/chiavi', corpo);
    // The route sets 201 before it tries to create the key, and a refusal must still replace that
    // with 400.
    expect([r.stato, r.corpo.error.code]).toEqual([400, codice]);
    expect((await api('GET', '/api/v1/chiavi')).corpo.items).toEqual([]);
  });

  it('revoking an unknown key answers 404 "chiave_non_trovata"', async () => {
    const r = await api('DELETE', '/api/v1/chiavi/00000000-0000-4000-8000-000000000000');
    expect([r.stato, r.corpo.error.code]).toEqual([404, 'chiave_non_trovata']);
  });

  it('needs "amministrazione": a key without it gets 403, one with it may manage keys', async () => {
    const lettore = (await api('POST', '/api/v1/chiavi', { nome: 'l', scope: ['audit:lettura'] })).corpo.segreto;
    const admin = (await api('POST', '/api/v1/chiavi', { nome: 'a', scope: ['amministrazione'] })).corpo.segreto;
    // Both keys are valid, so the reader is turned away with 403 for its scope, not with 401 for
    // its identity.
    expect((await api('GET', '/api/v1/chiavi', undefined, lettore)).stato).toBe(403);
    expect((await api('POST', '/api/v1/chiavi', { nome: 'x', scope: ['audit:lettura'] }, lettore)).stato).toBe(403);
    expect((await api('GET', '/api/v1/chiavi', undefined, admin)).stato).toBe(200);
  });
});

describe('key probe', () => {
  it('reports what each reading path would answer, without marking the key as used', async () => {
    const { segreto, chiave } = (await api('POST', '/api/v1/chiavi', { nome: 'e', scope: ['eventi:lettura'] })).corpo;
    const r = await api('POST', '/api/v1/chiavi/prova', { chiave: segreto });
    expect(r.stato).toBe(200);
    // The order is part of the check. With only "eventi:lettura", one path of the seven answers
    // 200.
    expect(r.corpo.prove.map((p: { percorso: string; stato: number }) => `${p.stato} ${p.percorso}`)).toEqual([
      '403 /api/v1/interventions', '200 /api/v1/events', '403 /api/v1/materiali', '403 /api/v1/vocabolario/cerca',
      '403 /api/v1/devices', '403 /api/v1/prontuari/cerca', '403 /api/v1/audit',
    ]);
    // This GET is a console read and leaves no log row, so the log checked next holds two: the
    // POST that created the key and the POST of the probe.
    expect((await api('GET', '/api/v1/chiavi')).corpo.items[0].ultimo_uso).toBeNull();
    // The probe ran nothing with the key: the only log row is the console's own POST.
    expect(leggiAudit(s.ctx.db).map((x) => [x.sorgente, x.chiave_id])).toEqual([['console', null], ['console', null]]);

    await api('DELETE', `/api/v1/chiavi/${chiave.id}`);
    const revocata = await api('POST', '/api/v1/chiavi/prova', { chiave: segreto });
    // The events path, 200 a moment ago, turns to 401 with the others.
    expect(revocata.corpo.prove.map((p: { stato: number }) => p.stato)).toEqual(Array(7).fill(401));
  });

  // Compares the probe's forecast with real requests made with the same secret, one on a path its
  // scope covers and one on a path it does not. The materials module is not among those passed to
  // this server, so that refusal cannot depend on its handler.
  it('agrees with the frame on a real socket', async () => {
    const { segreto } = (await api('POST', '/api/v1/chiavi', { nome: 'a', scope: ['audit:lettura'] })).corpo;
    const prove = (await api('POST', '/api/v1/chiavi/prova', { chiave: segreto })).corpo.prove as Array<{ percorso: string; stato: number }>;
    const audit = prove.find((p) => p.percorso === '/api/v1/audit')!;
    const materiali = prove.find((p) => p.percorso === '/api/v1/materiali')!;
    expect((await fetch(s.base + audit.percorso, { headers: { 'x-api-key': segreto } })).status).toBe(audit.stato);
    expect((await fetch(s.base + materiali.percorso, { headers: { 'x-api-key': segreto } })).status).toBe(materiali.stato);
  });

  // The probe still answers with its list when the secret is unknown, absent or not a string; it
  // does not refuse the call.
  it.each([[{ chiave: 'abc' }], [{}], [{ chiave: 42 }]])('an unusable secret %j gets 401 everywhere', async (corpo) => {
    const r = await api('POST', '/api/v1/chiavi/prova', corpo);
    expect(r.corpo.prove.map((p: { stato: number }) => p.stato)).toEqual(Array(7).fill(401));
  });
});
