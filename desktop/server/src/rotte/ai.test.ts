/*
 * Runs the assistant routes in a console server reached over HTTP, with a fake company service and
 * a fake provider that record what they receive. The two fakes last for the whole file and are
 * reset before each test, while avvia starts a new console with an in-memory configuration and a
 * clock that the test moves. Requests go through chiama, which keeps the raw answers for the check
 * after each test. A test must call avvia before chiama or interventoConNote, because both use the
 * server it sets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applicaEvento, creaIntervento } from '@corvena/db';
import { creaChiave, leggiAudit } from '@corvena/api-keys';
import { AZIONI, SISTEMA, contestoIntervento } from '@corvena/ai';
import { avviaFornitoreFinto, avviaServizioAziendaFinto, type FornitoreFinto, type ServizioAziendaFinto } from '@corvena/dev';
import type { ConfigConsole } from '../contesto.ts';
import { avviaDiProva, type ServerDiProva } from '../prova.ts';
import { creaRotteAI } from './ai.ts';

const TOKEN = 'tok-relay-7f3a';
const CHIAVE = 'sk-propria-ABCDEF0123456789';

let azienda: ServizioAziendaFinto;
let fornitore: FornitoreFinto;
let server: ServerDiProva;
/**
 * The routes ask for the configuration at each request, so a test can assign a new one here and
 * see it applied without restarting the server.
 */
let config: ConfigConsole | null;
let salvataggi: Partial<ConfigConsole>[];
/** Every body the console answered, to prove the key never left it. */
let risposte: string[];
/**
 * Milliseconds since the epoch. Time stands still unless a test adds to it, which makes the check
 * times exact.
 */
let adesso: number;

beforeAll(async () => {
  azienda = await avviaServizioAziendaFinto({ token: TOKEN });
  fornitore = await avviaFornitoreFinto({ chiave: CHIAVE });
});
afterAll(async () => {
  await azienda.chiudi();
  await fornitore.chiudi();
});

/**
 * Resets the recorded state before starting the server, so that saves, answers and clock belong to
 * one test. The caller's configuration decides the mode: null for none, a relay token for the
 * company service, an own key for the provider.
 */
async function avvia(iniziale: ConfigConsole | null) {
  config = iniziale;
  salvataggi = [];
  risposte = [];
  adesso = Date.parse('2026-03-02T09:00:00.000Z');
  // The clock is read at each call, so a later change to adesso reaches routes that are already
  // registered.
  server = await avviaDiProva({ moduli: [creaRotteAI({ ora: () => new Date(adesso) })] });
  server.ctx.config = () => config;
  server.ctx.salvaConfig = (modifiche) => {
    salvataggi.push(modifiche);
    // Works on a copy, so the object a test passed in as its starting configuration is not changed
    // by a save.
    const nuova: ConfigConsole = { ...(config ?? {}) };
    for (const [campo, valore] of Object.entries(modifiche)) {
      // A field present with the value undefined means removal: { ai_api_key: undefined } deletes
      // the key, while a field left out of the changes keeps its value.
      if (valore === undefined) delete nuova[campo];
      else nuova[campo] = valore;
    }
    config = nuova;
  };
}

beforeEach(() => {
  // The fakes are shared by the whole file. Without this reset, request counts would not start
  // from zero and a failure set by one test would reach the next.
  azienda.ripristina();
  fornitore.ripristina();
});

afterEach(async () => {
  // Whatever happened in the test: no answer, log line or access-log row carries the own key.
  const registro = leggiAudit(server.ctx.db);
  // Looks for CHIAVE alone. A test that uses another key has to search its own answer for it.
  for (const testo of [...risposte, ...server.ctx.righeLog, JSON.stringify(registro)]) expect(testo).not.toContain(CHIAVE);
  // Stopping comes last, since the access log above is read from this server's database.
  await server.ferma();
});

/**
 * The default credential is evaluated at each call, so it is the console token of the server now
 * running. Without a body the content type is left out too, and the request goes out truly empty.
 * Each answer has to be JSON, or the parse throws and the test fails.
 */
async function chiama(metodo: string, percorso: string, corpo?: unknown, credenziale = server.tokenConsole) {
  const r = await fetch(`${server.base}${percorso}`, {
    method: metodo,
    headers: { 'x-api-key': credenziale, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const testo = await r.text();
  // Kept before parsing, so that even an answer that is not JSON is searched for the key.
  risposte.push(testo);
  return { stato: r.status, json: JSON.parse(testo) };
}

/**
 * A function, because the fake's address exists only once beforeAll has run. The relay address
 * leads to a different port from the fake's; requests still reach the fake, so ai_servizio_url is
 * the address that counts.
 */
const aziendaConfig = (): ConfigConsole => ({ relay_url: 'http://127.0.0.1:1/api/sync-v2', token: TOKEN, ai_servizio_url: azienda.base });

/**
 * Creates an intervention with a text note and, two minutes later, a photo with an empty payload.
 * The chat tests compare the context built from these word for word, so changing a text or a time
 * here changes what they must expect.
 */
function interventoConNote() {
  const i = creaIntervento(server.ctx.db, { oggetto: 'Split non raffresca', cliente: 'Bar Centrale', vertical: 'termavo' });
  applicaEvento(server.ctx.db, {
    event_id: '3f0c9a2e-0000-4000-8000-000000000001', type: 'note.text.created', occurred_at: '2026-03-01T08:00:00.000Z',
    vertical: 'termavo', entity: { id: i.id }, payload: { text: 'Ghiaccio sulla valvola, serve un filtro deidratore' },
  });
  applicaEvento(server.ctx.db, {
    event_id: '3f0c9a2e-0000-4000-8000-000000000002', type: 'photo.created', occurred_at: '2026-03-01T08:02:00.000Z',
    vertical: 'termavo', entity: { id: i.id }, payload: {},
  });
  return i;
}

describe('assistant state and own key', () => {
  // "configurata" is true with either a relay token or an own key, "propria_chiave" only with the
  // key. The service result stays null because no check has run on the new server.
  it.each([
    ['no configuration', null, { configurata: false, propria_chiave: false, modello: 'gpt-5.5', servizio: null }],
    ['a relay token only', { token: TOKEN }, { configurata: true, propria_chiave: false, modello: 'gpt-5.5', servizio: null }],
    ['an own key and model', { ai_api_key: CHIAVE, ai_model: 'gpt-4.1' }, { configurata: true, propria_chiave: true, modello: 'gpt-4.1', servizio: null }],
  ])('report the modes with %s', async (_caso, iniziale, atteso) => {
    await avvia(iniziale);
    expect(await chiama('GET', '/api/v1/ai/stato')).toEqual({ stato: 200, json: atteso });
  });

  it('store the key and a model through the configuration, and answer the state without the key', async () => {
    await avvia(aziendaConfig());
    // The spaces around key and model are there to be trimmed; the saved change must hold the bare
    // values.
    const r = await chiama('POST', '/api/v1/ai/chiave', { api_key: `  ${CHIAVE} `, modello: ' gpt-4.1-mini ' });
    expect(r).toEqual({ stato: 200, json: { configurata: true, propria_chiave: true, modello: 'gpt-4.1-mini', servizio: null } });
    expect(salvataggi).toEqual([{ ai_api_key: CHIAVE, ai_model: 'gpt-4.1-mini' }]);

    // An empty model keeps the one set before.
    expect((await chiama('POST', '/api/v1/ai/chiave', { api_key: 'sk-seconda-chiave', modello: '' })).json.modello).toBe('gpt-4.1-mini');
    // The change has no model value at all, instead of an empty one that would overwrite the saved
    // name.
    expect(salvataggi[1]).toEqual({ ai_api_key: 'sk-seconda-chiave' });
    expect(config).toMatchObject({ ai_api_key: 'sk-seconda-chiave', ai_model: 'gpt-4.1-mini', token: TOKEN });

    // Removing the key leaves the token and the model in place, so the assistant stays configured
    // and falls back to the company service.
    const tolta = await chiama('DELETE', '/api/v1/ai/chiave');
    expect(tolta.json).toEqual({ configurata: true, propria_chiave: false, modello: 'gpt-4.1-mini', servizio: null });
    expect(config).not.toHaveProperty('ai_api_key');
  });

  // A key that is not text, or is empty once trimmed, counts as missing. Inner spaces, line breaks
  // and accented letters fall outside printable ASCII, and 30 repetitions of the 27-character key
  // make 810 characters, over the limit of 500. Most of these bodies carry the key, so the check
  // after each test also shows that a refusal does not repeat it.
  it.each([
    [{}, 'chiave_ai_mancante'],
    [{ api_key: '   ' }, 'chiave_ai_mancante'],
    [{ api_key: 42 }, 'chiave_ai_mancante'],
    [{ api_key: `${CHIAVE} x` }, 'chiave_ai_non_valida'],
    [{ api_key: `${CHIAVE}\nX-Altro: 1` }, 'chiave_ai_non_valida'],
    [{ api_key: `${CHIAVE}è` }, 'chiave_ai_non_valida'],
    [{ api_key: CHIAVE.repeat(30) }, 'chiave_ai_non_valida'],
    [{ api_key: CHIAVE, modello: 5 }, 'modello_non_valido'],
    [{ api_key: CHIAVE, modello: 'gpt\n5' }, 'modello_non_valido'],
  ])('refuse the body %j with %s and store nothing', async (corpo, codice) => {
    await avvia(null);
    const r = await chiama('POST', '/api/v1/ai/chiave', corpo);
    expect(r.stato).toBe(400);
    expect(r.json.error.code).toBe(codice);
    expect(salvataggi).toEqual([]);
  });

  it('need "amministrazione": a key without it is refused, one with it is logged without the key', async () => {
    await avvia(null);
    const { segreto: materiali } = creaChiave(server.ctx.db, { nome: 'gestionale', scope: ['materiali:scrittura'] });
    const { segreto: admin } = creaChiave(server.ctx.db, { nome: 'script', scope: ['amministrazione'] });
    // The refusal comes before anything is saved, yet it still leaves its own row with status 403
    // in the access log.
    expect((await chiama('POST', '/api/v1/ai/chiave', { api_key: CHIAVE }, materiali)).stato).toBe(403);
    expect(salvataggi).toEqual([]);
    expect((await chiama('POST', '/api/v1/ai/chiave', { api_key: CHIAVE }, admin)).stato).toBe(200);
    expect((await chiama('GET', '/api/v1/ai/stato', undefined, admin)).json.propria_chiave).toBe(true);
    // The containing match ignores the order of the rows and tolerates extra ones.
    expect(leggiAudit(server.ctx.db).map((r) => [r.metodo, r.percorso, r.stato])).toEqual(expect.arrayContaining([
      ['POST', '/api/v1/ai/chiave', 403], ['POST', '/api/v1/ai/chiave', 200], ['GET', '/api/v1/ai/stato', 200],
    ]));
  });
});

describe('chat', () => {
  // An action puts its instruction and the context into one user message, and the optional
  // question follows, trimmed, as a second one. Fields the intervention lacks appear as "-", and
  // the photo without text becomes "[foto allegata]".
  it('sends an action with the context to the company service and answers the reply record', async () => {
    await avvia(aziendaConfig());
    const i = interventoConNote();
    const r = await chiama('POST', '/api/v1/ai/chat', { intervention_id: i.id, azione: 'riassunto', domanda: ' E il cliente? ' });
    expect(r.stato).toBe(200);
    expect(r.json).toEqual({ reply: 'Risposta di prova: E il cliente?', model: 'servizio-azienda-prova', usage: expect.any(Object) });
    const contesto = [
      'Intervento: Split non raffresca | cliente: Bar Centrale | sede: - | impianto: - | stato: nuovo',
      '2026-03-01T08:00:00.000Z [note.text.created] Ghiaccio sulla valvola, serve un filtro deidratore',
      '2026-03-01T08:02:00.000Z [photo.created] [foto allegata]',
    ].join('\n');
    expect(azienda.richieste.map((x) => x.corpo)).toEqual([{
      messages: [
        { role: 'system', content: SISTEMA },
        { role: 'user', content: `${AZIONI.riassunto.istruzione}\n\n${contesto}` },
        { role: 'user', content: 'E il cliente?' },
      ],
      max_tokens: 800,
    }]);
    expect(azienda.richieste[0].intestazioni['x-azienda-token']).toBe(TOKEN);
  });

  // Token and own key are both configured here, and the key wins: the provider gets the question
  // and the company service gets nothing.
  it('sends a free question to the provider with the own key', async () => {
    await avvia({ ...aziendaConfig(), ai_api_key: CHIAVE, ai_endpoint: fornitore.urlChat, ai_model: 'gpt-prova' });
    const i = interventoConNote();
    const r = await chiama('POST', '/api/v1/ai/chat', { intervention_id: i.id, domanda: 'Che pezzo serve?' });
    expect(r.json).toMatchObject({ reply: 'Risposta di prova: Che pezzo serve?', model: 'gpt-prova-prova' });
    const [ricevuta] = fornitore.richieste;
    expect(ricevuta.intestazioni.authorization).toBe(`Bearer ${CHIAVE}`);
    // Compared with the company service, the provider's body also names the model and a reasoning
    // effort, and limits the length with max_completion_tokens instead of max_tokens.
    expect(ricevuta.corpo).toEqual({
      model: 'gpt-prova',
      messages: [
        { role: 'system', content: SISTEMA },
        { role: 'user', content: `Contesto — ${contestoIntervento({ ...i }, [
          { occurred_at: '2026-03-01T08:00:00.000Z', type: 'note.text.created', payload: { text: 'Ghiaccio sulla valvola, serve un filtro deidratore' } },
          { occurred_at: '2026-03-01T08:02:00.000Z', type: 'photo.created', payload: {} },
        ])}` },
        { role: 'user', content: 'Che pezzo serve?' },
      ],
      max_completion_tokens: 800,
      reasoning_effort: 'low',
    });
    expect(azienda.richieste).toHaveLength(0);
  });

  // The rows follow the order of the route's checks: the id must be given, then exist, and only
  // then are the action or the question examined. "{id}" stands in the table because the real id
  // is known only after the server has started.
  it.each([
    [{ azione: 'riassunto' }, 400, 'intervento_mancante'],
    [{ intervention_id: 'nessuno', azione: 'riassunto' }, 404, 'intervento_non_trovato'],
    [{ intervention_id: '{id}', azione: 'poesia' }, 400, 'azione_non_nota'],
    [{ intervention_id: '{id}', domanda: '  ' }, 400, 'domanda_mancante'],
  ])('refuses %j with %i %s before asking anything', async (corpo, stato, codice) => {
    await avvia(aziendaConfig());
    const i = interventoConNote();
    // Puts the real id in through the JSON text; bodies without the placeholder pass unchanged.
    const r = await chiama('POST', '/api/v1/ai/chat', JSON.parse(JSON.stringify(corpo).replace('{id}', i.id)));
    expect(r.stato).toBe(stato);
    expect(r.json.error.code).toBe(codice);
    expect(azienda.richieste).toHaveLength(0);
  });

  // A sentence from the company service becomes the message under the general code
  // "errore_servizio_ai". When the failure is a bare code, that code is also the message.
  it.each([
    ['company', 'upstream_unreachable', 'errore_servizio_ai', 'Il fornitore AI non è raggiungibile.'],
    ['company', 'solo_codice', 'rate_limited', 'rate_limited'],
    ['company', 'errore_http', 'errore_upstream_500', 'errore_upstream_500'],
    ['direct', 'errore_http', 'errore_upstream_500', 'errore_upstream_500'],
    ['direct', 'vuota', 'risposta_ai_vuota', 'risposta_ai_vuota'],
  ] as const)('in %s mode answers the failure "%s" as 502 %s', async (modo, guasto, codice, messaggio) => {
    await avvia(modo === 'company' ? aziendaConfig() : { ai_api_key: CHIAVE, ai_endpoint: fornitore.urlChat });
    // Both fakes get the failure, but the configuration chosen above leaves only one of them to be
    // asked. The casts let a single table name the failures of both.
    azienda.imposta({ guasto: guasto as never });
    fornitore.imposta({ guasto: guasto as never });
    const i = interventoConNote();
    const r = await chiama('POST', '/api/v1/ai/chat', { intervention_id: i.id, azione: 'risposta' });
    expect(r).toEqual({ stato: 502, json: { error: { code: codice, message: messaggio, action: null } } });
    expect(server.ctx.righeLog).toContain(`[ai] richiesta non riuscita: ${messaggio}`);
  });

  it.each([
    ['the company service', (base: string) => ({ token: TOKEN, ai_servizio_url: base })],
    ['the provider', (base: string) => ({ ai_api_key: CHIAVE, ai_endpoint: `${base}/v1/chat/completions` })],
  ])('answers "errore_servizio_ai" with the client words after the code when %s refuses the connection', async (_chi, configPer) => {
    // Starting a service and closing it gives an address where nothing listens any more, so the
    // connection is refused at once and no time-out is needed. The port changes from run to run,
    // hence the digits pattern in the expected message.
    const spento = await avviaServizioAziendaFinto({ token: TOKEN });
    await spento.chiudi();
    await avvia(configPer(spento.base));
    const r = await chiama('POST', '/api/v1/ai/chat', { intervention_id: interventoConNote().id, azione: 'riassunto' });
    expect(r.stato).toBe(502);
    expect(r.json.error).toMatchObject({ code: 'errore_servizio_ai', action: null });
    expect(r.json.error.message).toMatch(/^errore_servizio_ai: fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
  });

  it('points at the settings when the provider refuses the own key, without repeating it', async () => {
    // This key differs from the one the fake provider accepts, which makes it answer 401. The
    // check after each test does not look for it, so the test searches the answer itself.
    await avvia({ ai_api_key: 'sk-rifiutata-4242', ai_endpoint: fornitore.urlChat });
    const r = await chiama('POST', '/api/v1/ai/chat', { intervention_id: interventoConNote().id, azione: 'riassunto' });
    expect(r.json.error).toEqual({ code: 'errore_upstream_401', message: 'errore_upstream_401', action: 'Controlla la chiave propria in Impostazioni → Assistente AI.' });
    expect(JSON.stringify(r.json)).not.toContain('4242');
  });

  // Status 503 marks that there is no service to ask, as opposed to the 502 of a service that was
  // asked and failed.
  it('without an own key or a relay token answers "ai_non_disponibile"', async () => {
    await avvia(null);
    const r = await chiama('POST', '/api/v1/ai/chat', { intervention_id: interventoConNote().id, azione: 'riassunto' });
    expect(r.stato).toBe(503);
    expect(r.json.error).toMatchObject({ code: 'ai_non_disponibile', message: 'ai_non_disponibile' });
  });
});

describe('service check', () => {
  it('reuses a recent result unless forced, and shows it in the state', async () => {
    await avvia(aziendaConfig());
    const prima = await chiama('POST', '/api/v1/ai/verifica', {});
    expect(prima.json).toEqual({ ok: true, errore: null, errore_codice: null, verificato_il: '2026-03-02T09:00:00.000Z' });
    expect(azienda.richieste).toHaveLength(1);

    // From here a new question would fail, so a positive answer can only be the earlier result. At
    // 30,000 ms it is still within the 60,000 ms of reuse, and the request count stays at 1.
    azienda.imposta({ guasto: 'not_configured' });
    adesso += 30_000;
    expect((await chiama('POST', '/api/v1/ai/verifica', { forza: false })).json).toEqual(prima.json);
    expect(azienda.richieste).toHaveLength(1);

    // Forcing skips the reuse although the result is recent, and the failure replaces the earlier
    // success in the state.
    const forzata = await chiama('POST', '/api/v1/ai/verifica', { forza: true });
    expect(forzata.json).toEqual({
      ok: false, errore: 'Il servizio AI non è configurato su questo server.', errore_codice: 'errore_servizio_ai', verificato_il: '2026-03-02T09:00:30.000Z',
    });
    expect(azienda.richieste).toHaveLength(2);
    expect((await chiama('GET', '/api/v1/ai/stato')).json.servizio).toEqual(forzata.json);
    expect(server.ctx.righeLog).toContain('[ai] verifica del servizio non riuscita: Il servizio AI non è configurato su questo server.');

    azienda.imposta({ guasto: null });
    // The age counts from the forced check at 09:00:30. After 61,000 ms that result is too old, so
    // a check that is not forced, here with no body, asks again at 09:01:31.
    adesso += 61_000;
    expect((await chiama('POST', '/api/v1/ai/verifica')).json).toMatchObject({ ok: true, verificato_il: '2026-03-02T09:01:31.000Z' });
    expect(azienda.richieste).toHaveLength(3);
  });

  it('answers the code of each failure with its message, and shows both in the state', async () => {
    const spento = await avviaServizioAziendaFinto({ token: TOKEN });
    await spento.chiudi();
    const casi: [ConfigConsole, string, string | RegExp][] = [
      // Nothing listens on the port: the client's words follow the code, for the log.
      [{ token: TOKEN, ai_servizio_url: spento.base }, 'errore_servizio_ai', /^errore_servizio_ai: fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/],
      [{ ai_api_key: CHIAVE, ai_endpoint: `${spento.base}/v1/responses` }, 'errore_servizio_ai', /^errore_servizio_ai: fetch failed: connect ECONNREFUSED/],
      // The provider refuses the key: the status is the code, and the message is the code alone.
      [{ ai_api_key: 'sk-rifiutata-4242', ai_endpoint: fornitore.urlChat }, 'errore_upstream_401', 'errore_upstream_401'],
      // The company service refuses the relay token in a sentence of its own.
      [{ token: 'tok-sconosciuto', ai_servizio_url: azienda.base }, 'errore_servizio_ai', 'Token azienda non riconosciuto.'],
      [{}, 'ai_non_disponibile', 'ai_non_disponibile'],
    ];
    await avvia(null);
    for (const [iniziale, codice, messaggio] of casi) {
      // One server goes through all the cases, the configuration changing under it. Forcing makes
      // each case ask anew, whatever the previous one left behind.
      config = iniziale;
      const r = await chiama('POST', '/api/v1/ai/verifica', { forza: true });
      // A failed check is still a valid result, so it is answered with 200 and "ok" false, whereas
      // a failed chat gets an error status.
      expect(r.stato).toBe(200);
      expect(r.json).toMatchObject({ ok: false, errore_codice: codice, errore: typeof messaggio === 'string' ? messaggio : expect.stringMatching(messaggio) });
      // The state shows a result only while the configuration it was made under is the current
      // one, which holds here because nothing changes between the two calls.
      expect((await chiama('GET', '/api/v1/ai/stato')).json.servizio).toEqual(r.json);
      expect(server.ctx.righeLog).toContain(`[ai] verifica del servizio non riuscita: ${r.json.errore}`);
    }
  });

  it('checks again after the key changes, in the new mode', async () => {
    await avvia(aziendaConfig());
    await chiama('POST', '/api/v1/ai/verifica', {});
    // Saving the key drops the last check, so the state goes back to null even though the clock
    // has not moved.
    await chiama('POST', '/api/v1/ai/chiave', { api_key: CHIAVE });
    expect((await chiama('GET', '/api/v1/ai/stato')).json.servizio).toBeNull();
    config = { ...config, ai_endpoint: fornitore.urlResponses };
    expect((await chiama('POST', '/api/v1/ai/verifica', {})).json.ok).toBe(true);
    // The one request is the check made with the own key; the first check went to the company
    // service. For this endpoint the message travels as a single "input" text headed "USER:", and
    // the length limit is called max_output_tokens.
    expect(fornitore.richieste.map((r) => r.corpo)).toEqual([{
      model: 'gpt-5.5', input: 'USER:\nRispondi con una sola parola: ok', max_output_tokens: 16, reasoning: { effort: 'low' },
    }]);
  });

  it('asks the service once for two checks that arrive together', async () => {
    await avvia(aziendaConfig());
    // The 200 ms delay keeps the first check open while the second request arrives, which then
    // waits for the same result. The clock stands still and two separate checks could give equal
    // answers, so it is the request count that shows the sharing.
    azienda.imposta({ guasto: 'lento', ritardoMs: 200 });
    const [a, b] = await Promise.all([chiama('POST', '/api/v1/ai/verifica', {}), chiama('POST', '/api/v1/ai/verifica', {})]);
    expect(a.json).toEqual(b.json);
    expect(azienda.richieste).toHaveLength(1);
  });

  it('refuses a "forza" that is not a boolean', async () => {
    await avvia(aziendaConfig());
    // The text 'si' is not read as true: anything but a boolean or an absent field is refused
    // before the service is asked.
    expect((await chiama('POST', '/api/v1/ai/verifica', { forza: 'si' })).json.error.code).toBe('parametro_non_valido');
  });
});
