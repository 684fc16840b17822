/**
 * Settings of the assistant, read from the console's configuration record. The record comes
 * revealed from the core: `ai_api_key` and `token` are secrets and never leave this module
 * except in the header of a request to the service they belong to.
 */

/** The configuration fields the assistant reads; any other member is ignored. */
export type ConfigAI = Readonly<Record<string, unknown>>;

/** The product's public site; the company service lives under it. A setting (`ai_servizio_url`). */
export const SITO_PRODOTTO = 'https://corvena.it';
export const PERCORSO_SERVIZIO_AZIENDA = '/api/ai-azienda.php';
/** The company AI service included with the console: it keeps the provider's key on the server side. */
export const PROXY_AZIENDA = `${SITO_PRODOTTO}${PERCORSO_SERVIZIO_AZIENDA}`;

/** The provider's public chat-completions endpoint, used with the office's own key unless `ai_endpoint` says otherwise. */
export const ENDPOINT_PREDEFINITO = 'https://api.openai.com/v1/chat/completions';
export const MODELLO_PREDEFINITO = 'gpt-5.5';

/** Ceiling of every output budget asked of the service. */
export const TETTO_TOKEN = 4000;
export const BUDGET_PREDEFINITO = 800;

export interface ImpostazioniAI {
  /** The office's own key, or the empty text (company service mode). */
  apiKey: string;
  modello: string;
  endpoint: string;
  /** True when an own key is set. */
  configurata: boolean;
  /** Address of the company service. */
  servizioAzienda: string;
}

function testo(valore: unknown): string {
  return typeof valore === 'string' ? valore.trim() : '';
}

/**
 * Address of the company service: the site's base (scheme, host and port, from `ai_servizio_url`
 * when set) with the service's fixed path.
 */
export function urlServizioAzienda(config: ConfigAI | null | undefined): string {
  const base = testo(config?.ai_servizio_url);
  if (base === '') return PROXY_AZIENDA;
  return `${base.replace(/\/+$/, '')}${PERCORSO_SERVIZIO_AZIENDA}`;
}

export function impostazioniAI(config: ConfigAI | null | undefined): ImpostazioniAI {
  const apiKey = testo(config?.ai_api_key);
  return {
    apiKey,
    modello: testo(config?.ai_model) || MODELLO_PREDEFINITO,
    endpoint: testo(config?.ai_endpoint) || ENDPOINT_PREDEFINITO,
    configurata: apiKey !== '',
    servizioAzienda: urlServizioAzienda(config),
  };
}

/** The relay token, credential of the company service; empty when the console has no relay identity. */
export function tokenAzienda(config: ConfigAI | null | undefined): string {
  return testo(config?.token);
}

/** An output budget between 1 and the ceiling; a value that is not a number gives the default. */
export function budget(maxTokens: unknown): number {
  const n = typeof maxTokens === 'number' && Number.isFinite(maxTokens) ? Math.floor(maxTokens) : BUDGET_PREDEFINITO;
  return Math.min(TETTO_TOKEN, Math.max(1, n));
}
