/*
 * Runs `chiediAI` and `verificaServizio` over real local HTTP against two fake servers, one for
 * the company service and one for an AI provider. The configuration picks the route: a relay token
 * with a service address goes to the company service, while an own key with an endpoint goes
 * directly to the provider, in the responses or the chat-completions form. The fakes record what
 * they receive in `richieste` and misbehave as `imposta` tells them, so the tests check both what
 * the caller gets and what was sent. Both servers live for the whole run, and the reset before
 * each test is what lets the request counts start from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chiediAI, ErroreAI, verificaServizio, type FetchAI, type MessaggioChat } from '@corvena/ai';
import { avviaServizioAziendaFinto, type ServizioAziendaFinto } from './servizio-azienda.ts';
import { avviaFornitoreFinto, type FornitoreFinto } from './fornitore.ts';

const TOKEN = 'tok-relay-azienda-1';
const CHIAVE = 'sk-prova-0123456789abcdef';
const MESSAGGI: MessaggioChat[] = [
  { role: 'system', content: 'Sei un assistente.' },
  { role: 'user', content: 'Riassumi: caldaia in blocco E10' },
];

let azienda: ServizioAziendaFinto;
let fornitore: FornitoreFinto;

beforeAll(async () => {
  azienda = await avviaServizioAziendaFinto({ token: TOKEN });
  fornitore = await avviaFornitoreFinto({ chiave: CHIAVE });
});
afterAll(async () => {
  await azienda.chiudi();
  await fornitore.chiudi();
});
beforeEach(() => {
  azienda.ripristina();
  fornitore.ripristina();
});

/**
 * The configurations are functions because the addresses exist only once `beforeAll` has started
 * the servers.
 */
const configAzienda = () => ({ token: TOKEN, ai_servizio_url: azienda.base });
/**
 * Holds the relay token beside the own key, so the direct tests can show that the token does not
 * travel to the provider.
 */
const configChat = () => ({ token: TOKEN, ai_api_key: CHIAVE, ai_endpoint: fornitore.urlChat, ai_model: 'gpt-prova' });
/**
 * Differs from the chat configuration in the endpoint alone, which is what selects the request
 * form.
 */
const configResponses = () => ({ ...configChat(), ai_endpoint: fornitore.urlResponses });

/** The assistant failure of a call that must fail. */
async function fallita(p: Promise<unknown>): Promise<ErroreAI> {
  try {
    await p;
  } catch (e) {
    // Anything but an `ErroreAI` is rethrown, so these tests also prove that callers get failures
    // of this one type.
    if (e instanceof ErroreAI) return e;
    throw e;
  }
  throw new Error('the call did not fail');
}

/** The error message of a call that must fail. */
async function errore(p: Promise<unknown>): Promise<string> {
  return (await fallita(p)).message;
}

/** Code and message of a call that must fail. */
async function codiceEMessaggio(p: Promise<unknown>): Promise<[string, string]> {
  const e = await fallita(p);
  return [e.codice, e.message];
}

describe('company mode', () => {
  it('posts the messages and the budget with the relay token, and reads the service answer', async () => {
    const r = await chiediAI({ config: configAzienda(), messages: MESSAGGI });
    // No budget was given, so the 800 echoed here and in the request body is the default.
    expect(r).toEqual({
      reply: 'Risposta di prova: Riassumi: caldaia in blocco E10',
      model: 'servizio-azienda-prova',
      usage: { prompt_tokens: 8, completion_tokens: 8, max_tokens: 800 },
    });
    expect(azienda.richieste).toHaveLength(1);
    const [ricevuta] = azienda.richieste;
    expect(ricevuta).toMatchObject({ metodo: 'POST', percorso: '/api/ai-azienda.php' });
    expect(ricevuta.intestazioni).toMatchObject({ 'x-azienda-token': TOKEN, 'content-type': 'application/json' });
    // The company service is reached with the relay token alone; no provider key is involved.
    expect(ricevuta.intestazioni.authorization).toBeUndefined();
    expect(ricevuta.corpo).toEqual({ messages: MESSAGGI, max_tokens: 800 });
  });

  // The budget is held between 1 and 4000: 0 rises to 1, 10000 drops to 4000, and 2500 passes
  // unchanged.
  it.each([[0, 1], [10000, 4000], [2500, 2500]])('clamps a budget of %i to %i in the request', async (maxTokens, atteso) => {
    await chiediAI({ config: configAzienda(), messages: MESSAGGI, maxTokens });
    expect((azienda.richieste[0].corpo as { max_tokens: number }).max_tokens).toBe(atteso);
  });

  // Each row gives the fake's failure, then the expected code and message. A sentence from the
  // service becomes the message under the generic code; `rate_limited` sent alone serves as both.
  // Where the answer offers neither, the HTTP status makes the code, even 200: a success status
  // with an unusable body is still a failure. A well-formed answer without text has its own code,
  // `risposta_ai_vuota`.
  it.each([
    // The service's sentences are for people: they stand as the message, under the service's failure code.
    ['upstream_error', 'errore_servizio_ai', 'Il fornitore AI ha risposto con un errore.'],
    ['upstream_unreachable', 'errore_servizio_ai', 'Il fornitore AI non è raggiungibile.'],
    ['upstream_invalid', 'errore_servizio_ai', 'Il fornitore AI ha risposto in un formato non valido.'],
    ['not_configured', 'errore_servizio_ai', 'Il servizio AI non è configurato su questo server.'],
    ['rate_limited', 'errore_servizio_ai', 'Troppe richieste: riprova tra un minuto.'],
    ['solo_codice', 'rate_limited', 'rate_limited'],
    // A code of the service's own is no sentence: it follows the code of a service failure, for the log.
    ['codice_proprio', 'errore_servizio_ai', 'errore_servizio_ai: quota_exceeded'],
    ['solo_frase', 'errore_servizio_ai', 'Servizio sospeso per manutenzione.'],
    ['errore_http', 'errore_upstream_500', 'errore_upstream_500'],
    ['successo_falso', 'errore_upstream_200', 'errore_upstream_200'],
    ['non_json', 'errore_upstream_200', 'errore_upstream_200'],
    ['senza_testo', 'risposta_ai_vuota', 'risposta_ai_vuota'],
  ] as const)('reports the failure "%s" as %s with the message %j', async (guasto, codice, messaggio) => {
    azienda.imposta({ guasto });
    expect(await codiceEMessaggio(chiediAI({ config: configAzienda(), messages: MESSAGGI }))).toEqual([codice, messaggio]);
  });

  // The code is the generic one, so `stato` is what still tells a 401 from other service failures.
  it('reports a refused token with the service own sentence', async () => {
    const e = await fallita(chiediAI({ config: { ...configAzienda(), token: 'altro' }, messages: MESSAGGI }));
    expect([e.codice, e.message, e.stato]).toEqual(['errore_servizio_ai', 'Token azienda non riconosciuto.', 401]);
  });

  // A missing token and a null configuration both end before any request; the empty `richieste`
  // proves it.
  it('asks nothing without a relay token', async () => {
    expect(await codiceEMessaggio(chiediAI({ config: { ai_servizio_url: azienda.base }, messages: MESSAGGI }))).toEqual(['ai_non_disponibile', 'ai_non_disponibile']);
    expect(await errore(chiediAI({ config: null, messages: MESSAGGI }))).toBe('ai_non_disponibile');
    expect(azienda.richieste).toHaveLength(0);
  });
});

describe('direct mode, responses form', () => {
  it('sends input and max_output_tokens with low reasoning and the own key, never messages', async () => {
    const r = await chiediAI({ config: configResponses(), messages: MESSAGGI, maxTokens: 300 });
    // The model comes from the answer, not from the configuration, which says `gpt-prova`.
    expect(r).toEqual({
      reply: 'Risposta di prova: Riassumi: caldaia in blocco E10',
      model: 'gpt-prova-prova',
      usage: { prompt_tokens: 10, completion_tokens: 8 },
    });
    expect(fornitore.richieste).toHaveLength(1);
    const [ricevuta] = fornitore.richieste;
    expect(ricevuta.percorso).toBe('/v1/responses');
    expect(ricevuta.intestazioni).toMatchObject({ authorization: `Bearer ${CHIAVE}`, 'content-type': 'application/json' });
    expect(ricevuta.intestazioni['x-azienda-token']).toBeUndefined();
    // The messages are flattened into one text: the role in capitals and a colon, the content on
    // the next line, a blank line between messages. The exact comparison also rules out
    // `messages`, `max_tokens` and `temperature`.
    expect(ricevuta.corpo).toEqual({
      model: 'gpt-prova',
      input: 'SYSTEM:\nSei un assistente.\n\nUSER:\nRiassumi: caldaia in blocco E10',
      max_output_tokens: 300,
      reasoning: { effort: 'low' },
    });
    expect(azienda.richieste).toHaveLength(0);
  });

  it('prefers output_text, and falls back on the configured model and zero usage', async () => {
    // The reply is trimmed at both ends, while the line break inside it stays.
    fornitore.imposta({ outputText: true, risposta: () => '  due righe\nfinali  ' });
    expect((await chiediAI({ config: configResponses(), messages: MESSAGGI })).reply).toBe('due righe\nfinali');
    fornitore.imposta({ guasto: 'senza_modello' });
    expect(await chiediAI({ config: configResponses(), messages: MESSAGGI })).toMatchObject({
      model: 'gpt-prova', usage: { prompt_tokens: 0, completion_tokens: 0 },
    });
  });

  // The count matters most for `rifiuta_tutto`: a 400 is final in this form, whereas the chat form
  // answers it with a second request.
  it.each([
    ['errore_http', 'errore_upstream_500'],
    ['non_json', 'errore_upstream_200'],
    ['rifiuta_tutto', 'errore_upstream_400'],
    ['vuota', 'risposta_ai_vuota'],
    ['non_testo', 'risposta_ai_vuota'],
  ] as const)('reports "%s" as %j after one call', async (guasto, messaggio) => {
    fornitore.imposta({ guasto });
    expect(await errore(chiediAI({ config: configResponses(), messages: MESSAGGI }))).toBe(messaggio);
    expect(fornitore.richieste).toHaveLength(1);
  });
});

type CorpoChat = Record<string, unknown>;
/**
 * Bodies in order of arrival, so the position in the list is the number of the attempt.
 */
const corpi = () => fornitore.richieste.map((r) => r.corpo as CorpoChat);

describe('direct mode, chat-completions form', () => {
  it('asks first in the reasoning form, without temperature', async () => {
    const r = await chiediAI({ config: configChat(), messages: MESSAGGI });
    expect(r).toEqual({
      reply: 'Risposta di prova: Riassumi: caldaia in blocco E10',
      model: 'gpt-prova-prova',
      usage: { prompt_tokens: 8, completion_tokens: 8 },
    });
    expect(fornitore.richieste.map((x) => x.percorso)).toEqual(['/v1/chat/completions']);
    expect(fornitore.richieste[0].intestazioni.authorization).toBe(`Bearer ${CHIAVE}`);
    expect(corpi()).toEqual([{ model: 'gpt-prova', messages: MESSAGGI, max_completion_tokens: 800, reasoning_effort: 'low' }]);
  });

  // The legacy form swaps `max_completion_tokens` for `max_tokens` and `reasoning_effort` for a
  // temperature, and keeps the budget of 500.
  it('repeats a request refused with 400 in the legacy form', async () => {
    fornitore.imposta({ guasto: 'rifiuta_ragionamento' });
    const r = await chiediAI({ config: configChat(), messages: MESSAGGI, maxTokens: 500 });
    expect(r.reply).toBe('Risposta di prova: Riassumi: caldaia in blocco E10');
    expect(corpi()).toEqual([
      { model: 'gpt-prova', messages: MESSAGGI, max_completion_tokens: 500, reasoning_effort: 'low' },
      { model: 'gpt-prova', messages: MESSAGGI, max_tokens: 500, temperature: 0.3 },
    ]);
  });

  // The rows fit a doubled budget held between 2500 and 4000: 800 gives 1600, raised to 2500; 1500
  // gives 3000; 2500 gives 5000, cut to 4000. `soglia` is the budget from which the fake starts to
  // answer, so 3001 against 3000 fails by one token.
  it.each([
    [800, 2500, 2500],
    [16, 2500, 2500],
    [1500, 3001, 3000],
    [2500, 3000, 4000],
    [4000, 4001, 4000],
  ])('after an empty "length" answer with budget %i asks once more with max_completion_tokens %i…', async (maxTokens, soglia, atteso) => {
    fornitore.imposta({ guasto: 'ragiona_troppo', sogliaRagionamento: soglia });
    const esito = chiediAI({ config: configChat(), messages: MESSAGGI, maxTokens });
    // When the larger budget still falls short, the call fails as an empty answer and no third
    // attempt follows.
    if (atteso < soglia) expect(await errore(esito)).toBe('risposta_ai_vuota');
    else expect((await esito).reply).toBe('Risposta di prova: Riassumi: caldaia in blocco E10');
    // Two requests go out even at 4000, where the second cannot be larger and repeats the first.
    expect(corpi().map((c) => c.max_completion_tokens)).toEqual([maxTokens, atteso]);
    expect(corpi()[1]).toEqual({ model: 'gpt-prova', messages: MESSAGGI, max_completion_tokens: atteso, reasoning_effort: 'low' });
  });

  it('makes at most three calls: reasoning form, legacy form, larger budget', async () => {
    // `sequenza` gives one failure per request, in order; once it is used up, the fake answers
    // normally. Here the first request gets a 400, the legacy one an empty "length" answer, and
    // the third succeeds. That third request returns to the reasoning form although the first was
    // refused.
    fornitore.imposta({ sequenza: ['rifiuta_tutto', 'sempre_lungo'] });
    const r = await chiediAI({ config: configChat(), messages: MESSAGGI });
    expect(r.reply).toBe('Risposta di prova: Riassumi: caldaia in blocco E10');
    expect(corpi()).toEqual([
      { model: 'gpt-prova', messages: MESSAGGI, max_completion_tokens: 800, reasoning_effort: 'low' },
      { model: 'gpt-prova', messages: MESSAGGI, max_tokens: 800, temperature: 0.3 },
      { model: 'gpt-prova', messages: MESSAGGI, max_completion_tokens: 2500, reasoning_effort: 'low' },
    ]);

    // Emptied in place, because the fake server goes on adding to this same array.
    fornitore.richieste.length = 0;
    // The closing `null` would let a fourth request succeed, so a client that tried once too often
    // would return a reply and fail this test.
    fornitore.imposta({ sequenza: ['rifiuta_tutto', 'sempre_lungo', 'sempre_lungo', null] });
    expect(await errore(chiediAI({ config: configChat(), messages: MESSAGGI }))).toBe('risposta_ai_vuota');
    expect(fornitore.richieste).toHaveLength(3);
  });

  // A 400 leads to the legacy form, a 500 does not. An empty answer is retried when it ended for
  // "length", so `vuota` and `non_testo` stop at one call. In the last two rows the failure of the
  // second call is reported, not the empty answer that led to it.
  it.each([
    ['errore_http', [], 'errore_upstream_500', 1],
    ['non_json', [], 'errore_upstream_200', 1],
    ['rifiuta_tutto', [], 'errore_upstream_400', 2],
    ['vuota', [], 'risposta_ai_vuota', 1],
    ['non_testo', [], 'risposta_ai_vuota', 1],
    [null, ['sempre_lungo', 'errore_http'], 'errore_upstream_500', 2],
    [null, ['sempre_lungo', 'non_json'], 'errore_upstream_200', 2],
  ] as const)('reports %s (then %j) as %j after %i calls', async (guasto, sequenza, messaggio, chiamate) => {
    // `as const` makes the lists readonly; the spread gives the fake a mutable copy.
    fornitore.imposta({ guasto, sequenza: [...sequenza] });
    expect(await errore(chiediAI({ config: configChat(), messages: MESSAGGI }))).toBe(messaggio);
    expect(fornitore.richieste).toHaveLength(chiamate);
  });

  // The message is exactly the code, so nothing from the body of the provider's answer can reach a
  // log or a screen.
  it('reports a refused key by its status only, never with the provider text that echoes the key', async () => {
    const e = await fallita(chiediAI({ config: { ...configChat(), ai_api_key: 'sk-sbagliata-9999' }, messages: MESSAGGI }));
    expect([e.codice, e.message, e.stato]).toEqual(['errore_upstream_401', 'errore_upstream_401', 401]);
    expect(fornitore.richieste[0].intestazioni.authorization).toBe('Bearer sk-sbagliata-9999');
  });

  it('keeps a key the HTTP client refuses out of the error message', async () => {
    // A line break is not allowed in a header value, so the client refuses the request before
    // sending it, and its complaint may quote the value.
    const chiave = 'sk-segreta-123\nX-Altro: 1';
    const [codice, m] = await codiceEMessaggio(chiediAI({ config: { ...configChat(), ai_api_key: chiave }, messages: MESSAGGI }));
    expect(codice).toBe('errore_servizio_ai');
    // The key must appear masked as `***`. The `s` flag lets the dot cross line breaks, in case
    // the message holds one.
    expect(m).toMatch(/^errore_servizio_ai: .*\*\*\*/s);
    expect(m).not.toContain('sk-segreta-123');
    expect(fornitore.richieste).toHaveLength(0);
  });

  it('uses the HTTP client it is given', async () => {
    const indirizzi: string[] = [];
    // Wraps the real `fetch` and notes the address, so the requests still reach the fake.
    const fetchImpl: FetchAI = (url, init) => {
      indirizzi.push(url);
      return fetch(url, init);
    };
    // Forces a second attempt: a retry that went back to the global `fetch` would leave one
    // address in the list instead of two.
    fornitore.imposta({ guasto: 'rifiuta_ragionamento' });
    await chiediAI({ config: configChat(), messages: MESSAGGI, fetchImpl });
    expect(indirizzi).toEqual([fornitore.urlChat, fornitore.urlChat]);
  });
});

describe('network failures and the time-out', () => {
  it.each([
    ['the company service', configAzienda],
    ['the provider', configChat],
  ])('are "errore_servizio_ai" with the HTTP client message after it when %s closes the connection or stalls', async (_chi, config) => {
    // Both servers get the same failure, since the row's configuration decides which of them is
    // called.
    azienda.imposta({ guasto: 'cade' });
    fornitore.imposta({ guasto: 'cade' });
    const caduta = await fallita(chiediAI({ config: config(), messages: MESSAGGI }));
    // `stato` is null because no HTTP answer arrived, which sets a network failure apart from an
    // error status.
    expect([caduta.codice, caduta.stato]).toEqual(['errore_servizio_ai', null]);
    // "fetch failed" alone says little, so the message also carries the underlying cause.
    expect(caduta.message).toMatch(/^errore_servizio_ai: fetch failed: other side closed/);

    azienda.imposta({ guasto: 'lento', ritardoMs: 2000 });
    fornitore.imposta({ guasto: 'lento', ritardoMs: 2000 });
    const inizio = Date.now();
    expect(await codiceEMessaggio(chiediAI({ config: config(), messages: MESSAGGI, timeoutMs: 150 })))
      .toEqual(['errore_servizio_ai', 'errore_servizio_ai: The operation was aborted due to timeout']);
    // The limit lies between the 150 ms time-out and the 2000 ms delay, so passing it means that
    // the call was cut short and did not wait for the answer.
    expect(Date.now() - inizio).toBeLessThan(1500);
  });

  it('are "errore_servizio_ai" with the client message after it when nothing listens', async () => {
    // Starting a server and closing it again gives a port that was free a moment ago and where
    // nothing listens now.
    const spento = await avviaFornitoreFinto({ chiave: CHIAVE });
    await spento.chiudi();
    const [codice, m] = await codiceEMessaggio(chiediAI({ config: { ai_api_key: CHIAVE, ai_endpoint: spento.urlChat }, messages: MESSAGGI }));
    expect(codice).toBe('errore_servizio_ai');
    expect(m).toMatch(/^errore_servizio_ai: fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    expect(m).not.toContain(CHIAVE);
  });
});

describe('service check', () => {
  // The recorded requests are read through functions, because the servers do not exist yet when
  // this table is built.
  it.each([
    ['company', configAzienda, () => azienda.richieste, { messages: [{ role: 'user', content: 'Rispondi con una sola parola: ok' }], max_tokens: 16 }],
    ['direct', configChat, () => fornitore.richieste,
      { model: 'gpt-prova', messages: [{ role: 'user', content: 'Rispondi con una sola parola: ok' }], max_completion_tokens: 16, reasoning_effort: 'low' }],
  ])('in %s mode asks one short question', async (_modo, config, richieste, corpo) => {
    expect(await verificaServizio({ config: config() })).toEqual({ ok: true, errore: null, errore_codice: null });
    // Comparing the whole list proves that the check costs a single request, with a budget of 16
    // tokens.
    expect(richieste().map((r) => r.corpo)).toEqual([corpo]);
  });

  // `verificaServizio` turns each `ErroreAI` met here into a result: the message goes to `errore`
  // and the code to `errore_codice`. The cases cover a service sentence, an empty configuration, a
  // time-out and a refused key, so a caller needs no `catch` for them.
  it('reports failures without raising', async () => {
    azienda.imposta({ guasto: 'not_configured' });
    expect(await verificaServizio({ config: configAzienda() }))
      .toEqual({ ok: false, errore: 'Il servizio AI non è configurato su questo server.', errore_codice: 'errore_servizio_ai' });
    expect(await verificaServizio({ config: {} })).toEqual({ ok: false, errore: 'ai_non_disponibile', errore_codice: 'ai_non_disponibile' });
    fornitore.imposta({ guasto: 'lento' });
    expect(await verificaServizio({ config: configChat(), timeoutMs: 100 }))
      .toEqual({ ok: false, errore: 'errore_servizio_ai: The operation was aborted due to timeout', errore_codice: 'errore_servizio_ai' });
    expect(await verificaServizio({ config: { ...configChat(), ai_api_key: 'sk-altra-chiave' } }))
      .toEqual({ ok: false, errore: 'errore_upstream_401', errore_codice: 'errore_upstream_401' });
  });
});
