import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chiediAI, verificaServizio, type FetchAI, type MessaggioChat } from '@corvena/ai';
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

const configAzienda = () => ({ token: TOKEN, ai_servizio_url: azienda.base });
const configChat = () => ({ token: TOKEN, ai_api_key: CHIAVE, ai_endpoint: fornitore.urlChat, ai_model: 'gpt-prova' });
const configResponses = () => ({ ...configChat(), ai_endpoint: fornitore.urlResponses });

/** The error message of a call that must fail. */
async function errore(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('the call did not fail');
}

describe('company mode', () => {
  it('posts the messages and the budget with the relay token, and reads the service answer', async () => {
    const r = await chiediAI({ config: configAzienda(), messages: MESSAGGI });
    expect(r).toEqual({
      reply: 'Risposta di prova: Riassumi: caldaia in blocco E10',
      model: 'servizio-azienda-prova',
      usage: { prompt_tokens: 8, completion_tokens: 8, max_tokens: 800 },
    });
    expect(azienda.richieste).toHaveLength(1);
    const [ricevuta] = azienda.richieste;
    expect(ricevuta).toMatchObject({ metodo: 'POST', percorso: '/api/ai-azienda.php' });
    expect(ricevuta.intestazioni).toMatchObject({ 'x-azienda-token': TOKEN, 'content-type': 'application/json' });
    expect(ricevuta.intestazioni.authorization).toBeUndefined();
    expect(ricevuta.corpo).toEqual({ messages: MESSAGGI, max_tokens: 800 });
  });

  it.each([[0, 1], [10000, 4000], [2500, 2500]])('clamps a budget of %i to %i in the request', async (maxTokens, atteso) => {
    await chiediAI({ config: configAzienda(), messages: MESSAGGI, maxTokens });
    expect((azienda.richieste[0].corpo as { max_tokens: number }).max_tokens).toBe(atteso);
  });

  it.each([
    ['upstream_error', 'Il fornitore AI ha risposto con un errore.'],
    ['upstream_unreachable', 'Il fornitore AI non è raggiungibile.'],
    ['upstream_invalid', 'Il fornitore AI ha risposto in un formato non valido.'],
    ['not_configured', 'Il servizio AI non è configurato su questo server.'],
    ['rate_limited', 'Troppe richieste: riprova tra un minuto.'],
    ['solo_codice', 'rate_limited'],
    ['errore_http', 'errore_upstream_500'],
    ['successo_falso', 'errore_upstream_200'],
    ['non_json', 'errore_upstream_200'],
    ['senza_testo', 'risposta_ai_vuota'],
  ] as const)('reports the failure "%s" as %j', async (guasto, messaggio) => {
    azienda.imposta({ guasto });
    expect(await errore(chiediAI({ config: configAzienda(), messages: MESSAGGI }))).toBe(messaggio);
  });

  it('reports a refused token with the service own sentence', async () => {
    expect(await errore(chiediAI({ config: { ...configAzienda(), token: 'altro' }, messages: MESSAGGI }))).toBe('Token azienda non riconosciuto.');
  });

  it('asks nothing without a relay token', async () => {
    expect(await errore(chiediAI({ config: { ai_servizio_url: azienda.base }, messages: MESSAGGI }))).toBe('ai_non_disponibile');
    expect(await errore(chiediAI({ config: null, messages: MESSAGGI }))).toBe('ai_non_disponibile');
    expect(azienda.richieste).toHaveLength(0);
  });
});

describe('direct mode, responses form', () => {
  it('sends input and max_output_tokens with low reasoning and the own key, never messages', async () => {
    const r = await chiediAI({ config: configResponses(), messages: MESSAGGI, maxTokens: 300 });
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
    expect(ricevuta.corpo).toEqual({
      model: 'gpt-prova',
      input: 'SYSTEM:\nSei un assistente.\n\nUSER:\nRiassumi: caldaia in blocco E10',
      max_output_tokens: 300,
      reasoning: { effort: 'low' },
    });
    expect(azienda.richieste).toHaveLength(0);
  });

  it('prefers output_text, and falls back on the configured model and zero usage', async () => {
    fornitore.imposta({ outputText: true, risposta: () => '  due righe\nfinali  ' });
    expect((await chiediAI({ config: configResponses(), messages: MESSAGGI })).reply).toBe('due righe\nfinali');
    fornitore.imposta({ guasto: 'senza_modello' });
    expect(await chiediAI({ config: configResponses(), messages: MESSAGGI })).toMatchObject({
      model: 'gpt-prova', usage: { prompt_tokens: 0, completion_tokens: 0 },
    });
  });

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

  it('repeats a request refused with 400 in the legacy form', async () => {
    fornitore.imposta({ guasto: 'rifiuta_ragionamento' });
    const r = await chiediAI({ config: configChat(), messages: MESSAGGI, maxTokens: 500 });
    expect(r.reply).toBe('Risposta di prova: Riassumi: caldaia in blocco E10');
    expect(corpi()).toEqual([
      { model: 'gpt-prova', messages: MESSAGGI, max_completion_tokens: 500, reasoning_effort: 'low' },
      { model: 'gpt-prova', messages: MESSAGGI, max_tokens: 500, temperature: 0.3 },
    ]);
  });

  it.each([
    [800, 2500, 2500],
    [16, 2500, 2500],
    [1500, 3001, 3000],
    [2500, 3000, 4000],
    [4000, 4001, 4000],
  ])('after an empty "length" answer with budget %i asks once more with max_completion_tokens %i…', async (maxTokens, soglia, atteso) => {
    fornitore.imposta({ guasto: 'ragiona_troppo', sogliaRagionamento: soglia });
    const esito = chiediAI({ config: configChat(), messages: MESSAGGI, maxTokens });
    if (atteso < soglia) expect(await errore(esito)).toBe('risposta_ai_vuota');
    else expect((await esito).reply).toBe('Risposta di prova: Riassumi: caldaia in blocco E10');
    expect(corpi().map((c) => c.max_completion_tokens)).toEqual([maxTokens, atteso]);
    expect(corpi()[1]).toEqual({ model: 'gpt-prova', messages: MESSAGGI, max_completion_tokens: atteso, reasoning_effort: 'low' });
  });

  it('makes at most three calls: reasoning form, legacy form, larger budget', async () => {
    fornitore.imposta({ sequenza: ['rifiuta_tutto', 'sempre_lungo'] });
    const r = await chiediAI({ config: configChat(), messages: MESSAGGI });
    expect(r.reply).toBe('Risposta di prova: Riassumi: caldaia in blocco E10');
    expect(corpi()).toEqual([
      { model: 'gpt-prova', messages: MESSAGGI, max_completion_tokens: 800, reasoning_effort: 'low' },
      { model: 'gpt-prova', messages: MESSAGGI, max_tokens: 800, temperature: 0.3 },
      { model: 'gpt-prova', messages: MESSAGGI, max_completion_tokens: 2500, reasoning_effort: 'low' },
    ]);

    fornitore.richieste.length = 0;
    fornitore.imposta({ sequenza: ['rifiuta_tutto', 'sempre_lungo', 'sempre_lungo', null] });
    expect(await errore(chiediAI({ config: configChat(), messages: MESSAGGI }))).toBe('risposta_ai_vuota');
    expect(fornitore.richieste).toHaveLength(3);
  });

  it.each([
    ['errore_http', [], 'errore_upstream_500', 1],
    ['non_json', [], 'errore_upstream_200', 1],
    ['rifiuta_tutto', [], 'errore_upstream_400', 2],
    ['vuota', [], 'risposta_ai_vuota', 1],
    ['non_testo', [], 'risposta_ai_vuota', 1],
    [null, ['sempre_lungo', 'errore_http'], 'errore_upstream_500', 2],
    [null, ['sempre_lungo', 'non_json'], 'errore_upstream_200', 2],
  ] as const)('reports %s (then %j) as %j after %i calls', async (guasto, sequenza, messaggio, chiamate) => {
    fornitore.imposta({ guasto, sequenza: [...sequenza] });
    expect(await errore(chiediAI({ config: configChat(), messages: MESSAGGI }))).toBe(messaggio);
    expect(fornitore.richieste).toHaveLength(chiamate);
  });

  it('reports a refused key by its status only, never with the provider text that echoes the key', async () => {
    const m = await errore(chiediAI({ config: { ...configChat(), ai_api_key: 'sk-sbagliata-9999' }, messages: MESSAGGI }));
    expect(m).toBe('errore_upstream_401');
    expect(fornitore.richieste[0].intestazioni.authorization).toBe('Bearer sk-sbagliata-9999');
  });

  it('keeps a key the HTTP client refuses out of the error message', async () => {
    const chiave = 'sk-segreta-123\nX-Altro: 1';
    const m = await errore(chiediAI({ config: { ...configChat(), ai_api_key: chiave }, messages: MESSAGGI }));
    expect(m).toContain('***');
    expect(m).not.toContain('sk-segreta-123');
    expect(fornitore.richieste).toHaveLength(0);
  });

  it('uses the HTTP client it is given', async () => {
    const indirizzi: string[] = [];
    const fetchImpl: FetchAI = (url, init) => {
      indirizzi.push(url);
      return fetch(url, init);
    };
    fornitore.imposta({ guasto: 'rifiuta_ragionamento' });
    await chiediAI({ config: configChat(), messages: MESSAGGI, fetchImpl });
    expect(indirizzi).toEqual([fornitore.urlChat, fornitore.urlChat]);
  });
});

describe('network failures and the time-out', () => {
  it.each([
    ['the company service', configAzienda],
    ['the provider', configChat],
  ])('give the HTTP client message when %s closes the connection or stalls', async (_chi, config) => {
    azienda.imposta({ guasto: 'cade' });
    fornitore.imposta({ guasto: 'cade' });
    expect(await errore(chiediAI({ config: config(), messages: MESSAGGI }))).toMatch(/^fetch failed: other side closed/);

    azienda.imposta({ guasto: 'lento', ritardoMs: 2000 });
    fornitore.imposta({ guasto: 'lento', ritardoMs: 2000 });
    const inizio = Date.now();
    expect(await errore(chiediAI({ config: config(), messages: MESSAGGI, timeoutMs: 150 }))).toBe('The operation was aborted due to timeout');
    expect(Date.now() - inizio).toBeLessThan(1500);
  });

  it('gives the client message when nothing listens', async () => {
    const spento = await avviaFornitoreFinto({ chiave: CHIAVE });
    await spento.chiudi();
    const m = await errore(chiediAI({ config: { ai_api_key: CHIAVE, ai_endpoint: spento.urlChat }, messages: MESSAGGI }));
    expect(m).toMatch(/^fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/);
    expect(m).not.toContain(CHIAVE);
  });
});

describe('service check', () => {
  it.each([
    ['company', configAzienda, () => azienda.richieste, { messages: [{ role: 'user', content: 'Rispondi con una sola parola: ok' }], max_tokens: 16 }],
    ['direct', configChat, () => fornitore.richieste,
      { model: 'gpt-prova', messages: [{ role: 'user', content: 'Rispondi con una sola parola: ok' }], max_completion_tokens: 16, reasoning_effort: 'low' }],
  ])('in %s mode asks one short question', async (_modo, config, richieste, corpo) => {
    expect(await verificaServizio({ config: config() })).toEqual({ ok: true, errore: null });
    expect(richieste().map((r) => r.corpo)).toEqual([corpo]);
  });

  it('reports failures without raising', async () => {
    azienda.imposta({ guasto: 'not_configured' });
    expect(await verificaServizio({ config: configAzienda() })).toEqual({ ok: false, errore: 'Il servizio AI non è configurato su questo server.' });
    expect(await verificaServizio({ config: {} })).toEqual({ ok: false, errore: 'ai_non_disponibile' });
    fornitore.imposta({ guasto: 'lento' });
    expect(await verificaServizio({ config: configChat(), timeoutMs: 100 })).toEqual({ ok: false, errore: 'The operation was aborted due to timeout' });
  });
});
