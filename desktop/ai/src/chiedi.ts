import { eCodiceRifiuto, type CodiceRifiuto, type RispostaAI, type VerificaServizioAI } from '@corvena/api';
import { budget, impostazioniAI, tokenAzienda, urlServizioAzienda, TETTO_TOKEN, type ConfigAI } from './impostazioni.ts';
import type { MessaggioChat } from './messaggi.ts';

export type { RispostaAI };

/** The HTTP client: the platform `fetch` or anything with its shape. */
export type FetchAI = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{
  status: number;
  ok: boolean;
  text(): Promise<string>;
}>;

export const TIMEOUT_AI_MS = 60_000;

export interface OpzioniChiediAI {
  config: ConfigAI | null | undefined;
  messages: readonly MessaggioChat[];
  maxTokens?: number;
  fetchImpl?: FetchAI;
  /** Time-out of each HTTP call. */
  timeoutMs?: number;
}

export interface OpzioniErroreAI {
  /** Technical words for the log (the HTTP client's text): they follow the code in the message. */
  dettaglio?: string | null;
  /** A sentence for people (the company service's own words): it is the message as it stands. */
  frase?: string | null;
  /** The HTTP status of the answer that caused it, when there was one. */
  stato?: number | null;
}

/**
 * A failure of the assistant. Its `codice` is decided where the failure happens and is the
 * refusal the local API answers; its `message` is either a sentence for people (the company
 * service's own) or starts with the code: the code alone ("errore_upstream_502",
 * "risposta_ai_vuota") or the code, ": " and the detail ("errore_servizio_ai: fetch failed: …").
 * Nobody has to read the message to know what happened.
 */
export class ErroreAI extends Error {
  readonly codice: CodiceRifiuto;
  readonly stato: number | null;
  readonly dettaglio: string | null;
  constructor(codice: CodiceRifiuto, { dettaglio = null, frase = null, stato = null }: OpzioniErroreAI = {}) {
    super(frase ?? (dettaglio ? `${codice}: ${dettaglio}` : codice));
    this.name = 'ErroreAI';
    this.codice = codice;
    this.stato = stato;
    this.dettaglio = dettaglio;
  }
}

/**
 * Anything a call to the assistant threw, as an assistant failure: its own as it is, a fault
 * that carries a contract code (its message already starts with it) under that code, anything
 * else as a failure of the way to the service, its text kept as the detail.
 */
export function erroreAIDi(e: unknown): ErroreAI {
  if (e instanceof ErroreAI) return e;
  const testo = (e as { message?: unknown } | null)?.message;
  const dettaglio = typeof testo === 'string' && testo !== '' ? testo : String(e);
  const codice = (e as { codice?: unknown } | null)?.codice;
  if (eCodiceRifiuto(codice)) {
    if (dettaglio === codice) return new ErroreAI(codice);
    return new ErroreAI(codice, { dettaglio: dettaglio.startsWith(`${codice}: `) ? dettaglio.slice(codice.length + 2) : dettaglio });
  }
  return new ErroreAI('errore_servizio_ai', { dettaglio });
}

interface Esito {
  stato: number;
  ok: boolean;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

function eRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function testoPieno(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

function numero(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The client's own words; undici hides the reason ("connect ECONNREFUSED …") in `cause`. */
function messaggioClient(e: unknown): string {
  const err = e as { message?: unknown; cause?: { message?: unknown } } | null;
  const base = typeof err?.message === 'string' && err.message !== '' ? err.message : String(e);
  const causa = err?.cause?.message;
  return typeof causa === 'string' && causa !== '' && !base.includes(causa) ? `${base}: ${causa}` : base;
}

/**
 * Some clients quote a header they refuse ("… is an invalid header value"): the credential
 * must not travel on in an error message that reaches the screen or the log.
 */
function senzaSegreti(messaggio: string, segreti: readonly string[]): string {
  let m = messaggio;
  for (const s of segreti) if (s !== '') m = m.split(s).join('***');
  return m;
}

async function posta(fetchImpl: FetchAI, url: string, intestazioni: Record<string, string>, corpo: unknown, timeoutMs: number, segreto: string): Promise<Esito> {
  let stato: number;
  let ok: boolean;
  let testo: string;
  try {
    const r = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...intestazioni },
      body: JSON.stringify(corpo),
      // The same signal covers reading the body: a service that stalls mid-answer times out too.
      signal: AbortSignal.timeout(timeoutMs),
    });
    stato = r.status;
    ok = r.ok;
    testo = await r.text();
  } catch (e) {
    // The service was never heard (name, connection, certificate, time-out): the client's words
    // go to the log after the code, never the credential it may quote.
    throw new ErroreAI('errore_servizio_ai', { dettaglio: senzaSegreti(messaggioClient(e), [segreto]) });
  }
  let json: unknown;
  try {
    json = JSON.parse(testo);
  } catch {
    json = undefined;
  }
  return { stato, ok, json };
}

function erroreUpstream(stato: number): ErroreAI {
  return new ErroreAI(`errore_upstream_${stato}`, { stato });
}

/**
 * A refusal of the company service. Its `message` is a sentence for the office and stands as
 * the message; a bare code of the contract ("rate_limited") is that code; a code of its own
 * that the contract does not know follows "errore_servizio_ai" as the detail. An answer with
 * neither is known by its status only.
 */
function erroreAzienda(corpo: Record<string, unknown>, stato: number): ErroreAI {
  if (testoPieno(corpo.message)) return new ErroreAI('errore_servizio_ai', { frase: corpo.message.trim(), stato });
  if (!testoPieno(corpo.error)) return erroreUpstream(stato);
  const errore = corpo.error.trim();
  if (eCodiceRifiuto(errore)) return new ErroreAI(errore, { stato });
  // Words with spaces are the service's sentence; a single word is a code of its own.
  return new ErroreAI('errore_servizio_ai', /\s/.test(errore) ? { frase: errore, stato } : { dettaglio: errore, stato });
}

async function chiediAzienda(o: Required<Pick<OpzioniChiediAI, 'messages' | 'fetchImpl' | 'timeoutMs'>> & { config: ConfigAI | null | undefined; budget: number }): Promise<RispostaAI> {
  const token = tokenAzienda(o.config);
  // Without a relay identity the company service cannot know who is asking.
  if (token === '') throw new ErroreAI('ai_non_disponibile');
  const r = await posta(o.fetchImpl, urlServizioAzienda(o.config), { 'X-Azienda-Token': token }, { messages: o.messages, max_tokens: o.budget }, o.timeoutMs, token);
  const corpo = eRecord(r.json) ? r.json : {};
  if (!r.ok || corpo.success !== true) throw erroreAzienda(corpo, r.stato);
  const dati = eRecord(corpo.data) ? corpo.data : {};
  // A success without text is no answer: the office would see an empty reply as if it were one.
  if (!testoPieno(dati.reply)) throw new ErroreAI('risposta_ai_vuota', { stato: r.stato });
  return {
    reply: dati.reply,
    model: testoPieno(dati.model) ? dati.model : 'servizio-azienda',
    usage: eRecord(dati.usage) ? dati.usage : {},
  };
}

/** The messages as one text, for the responses form. */
function inputResponses(messaggi: readonly MessaggioChat[]): string {
  return messaggi.map((m) => `${String(m.role).toUpperCase()}:\n${m.content}`).join('\n\n');
}

function testoResponses(corpo: Record<string, unknown>): string {
  if (testoPieno(corpo.output_text)) return corpo.output_text;
  let testo = '';
  for (const uscita of Array.isArray(corpo.output) ? corpo.output : []) {
    if (!eRecord(uscita)) continue;
    for (const parte of Array.isArray(uscita.content) ? uscita.content : []) {
      if (eRecord(parte) && parte.type === 'output_text' && typeof parte.text === 'string') testo += parte.text;
    }
  }
  return testo;
}

interface Diretta {
  messages: readonly MessaggioChat[];
  fetchImpl: FetchAI;
  timeoutMs: number;
  budget: number;
  apiKey: string;
  modello: string;
  endpoint: string;
}

async function chiediResponses(o: Diretta): Promise<RispostaAI> {
  const auth = { Authorization: `Bearer ${o.apiKey}` };
  const r = await posta(o.fetchImpl, o.endpoint, auth, {
    model: o.modello,
    input: inputResponses(o.messages),
    max_output_tokens: o.budget,
    reasoning: { effort: 'low' },
  }, o.timeoutMs, o.apiKey);
  if (!r.ok || r.json === undefined) throw erroreUpstream(r.stato);
  const corpo = eRecord(r.json) ? r.json : {};
  const reply = testoResponses(corpo);
  if (reply.trim() === '') throw new ErroreAI('risposta_ai_vuota', { stato: r.stato });
  const usage = eRecord(corpo.usage) ? corpo.usage : {};
  return {
    reply: reply.trim(),
    model: testoPieno(corpo.model) ? corpo.model : o.modello,
    usage: { prompt_tokens: numero(usage.input_tokens), completion_tokens: numero(usage.output_tokens) },
  };
}

function primaScelta(corpo: unknown): Record<string, unknown> {
  const scelte = eRecord(corpo) && Array.isArray(corpo.choices) ? corpo.choices : [];
  return eRecord(scelte[0]) ? scelte[0] : {};
}

function contenuto(scelta: Record<string, unknown>): unknown {
  return eRecord(scelta.message) ? scelta.message.content : undefined;
}

/**
 * Chat-completions: reasoning models first (they refuse `max_tokens` and `temperature`), the
 * legacy form for providers and models that refuse the reasoning one, and once more with a
 * larger budget when a reasoning model spent the whole budget thinking and wrote nothing.
 */
async function chiediChat(o: Diretta): Promise<RispostaAI> {
  const auth = { Authorization: `Bearer ${o.apiKey}` };
  const ragionamento = (limite: number) => ({ model: o.modello, messages: o.messages, max_completion_tokens: limite, reasoning_effort: 'low' });
  let r = await posta(o.fetchImpl, o.endpoint, auth, ragionamento(o.budget), o.timeoutMs, o.apiKey);
  if (r.stato === 400) {
    r = await posta(o.fetchImpl, o.endpoint, auth, { model: o.modello, messages: o.messages, max_tokens: o.budget, temperature: 0.3 }, o.timeoutMs, o.apiKey);
  }
  if (!r.ok || r.json === undefined) throw erroreUpstream(r.stato);
  let scelta = primaScelta(r.json);
  if (scelta.finish_reason === 'length' && !testoPieno(contenuto(scelta))) {
    const limite = Math.min(TETTO_TOKEN, Math.max(2 * o.budget, 2500));
    r = await posta(o.fetchImpl, o.endpoint, auth, ragionamento(limite), o.timeoutMs, o.apiKey);
    if (!r.ok || r.json === undefined) throw erroreUpstream(r.stato);
    scelta = primaScelta(r.json);
  }
  const reply = contenuto(scelta);
  if (!testoPieno(reply)) throw new ErroreAI('risposta_ai_vuota', { stato: r.stato });
  const corpo = eRecord(r.json) ? r.json : {};
  const usage = eRecord(corpo.usage) ? corpo.usage : {};
  return {
    reply: reply.trim(),
    model: testoPieno(corpo.model) ? corpo.model : o.modello,
    usage: { prompt_tokens: numero(usage.prompt_tokens), completion_tokens: numero(usage.completion_tokens) },
  };
}

/**
 * Asks the assistant. With the office's own key the provider is called directly; otherwise the
 * company service, with the relay token. Failures raise `ErroreAI`; nothing is stored.
 */
export async function chiediAI({ config, messages, maxTokens = 800, fetchImpl, timeoutMs = TIMEOUT_AI_MS }: OpzioniChiediAI): Promise<RispostaAI> {
  const client: FetchAI = fetchImpl ?? globalThis.fetch;
  const b = budget(maxTokens);
  const imp = impostazioniAI(config);
  if (!imp.configurata) return chiediAzienda({ config, messages, fetchImpl: client, timeoutMs, budget: b });
  const diretta: Diretta = { messages, fetchImpl: client, timeoutMs, budget: b, apiKey: imp.apiKey, modello: imp.modello, endpoint: imp.endpoint };
  return imp.endpoint.includes('/responses') ? chiediResponses(diretta) : chiediChat(diretta);
}

export const DOMANDA_VERIFICA = 'Rispondi con una sola parola: ok';

/** The contract's service check without its time, which the caller stamps. */
export type EsitoVerifica = Omit<VerificaServizioAI, 'verificato_il'>;

/** A short question to the service: reports whether the assistant can answer now. Never raises. */
export async function verificaServizio({ config, fetchImpl, timeoutMs }: Omit<OpzioniChiediAI, 'messages' | 'maxTokens'>): Promise<EsitoVerifica> {
  try {
    await chiediAI({ config, messages: [{ role: 'user', content: DOMANDA_VERIFICA }], maxTokens: 16, fetchImpl, timeoutMs });
    return { ok: true, errore: null, errore_codice: null };
  } catch (e) {
    const errore = erroreAIDi(e);
    return { ok: false, errore: errore.message, errore_codice: errore.codice };
  }
}
