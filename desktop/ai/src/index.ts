export {
  impostazioniAI, urlServizioAzienda, tokenAzienda, budget, PROXY_AZIENDA, SITO_PRODOTTO, PERCORSO_SERVIZIO_AZIENDA,
  ENDPOINT_PREDEFINITO, MODELLO_PREDEFINITO, TETTO_TOKEN, BUDGET_PREDEFINITO, type ConfigAI, type ImpostazioniAI,
} from './impostazioni.ts';
export {
  SISTEMA, AZIONI, eAzione, contestoIntervento, messaggiPerAzione, messaggiPerDomanda, ErroreDomandaAI,
  type MessaggioChat, type AzioneAI, type InterventoContesto, type VoceContesto, type RichiestaAzione, type RichiestaDomanda,
} from './messaggi.ts';
export {
  chiediAI, verificaServizio, ErroreAI, erroreAIDi, TIMEOUT_AI_MS, DOMANDA_VERIFICA,
  type FetchAI, type RispostaAI, type OpzioniChiediAI, type OpzioniErroreAI, type EsitoVerifica,
} from './chiedi.ts';
