export * from './catalogo.ts';
export { creaGestoreProntuari, TIMEOUT_DOWNLOAD_MS } from './gestore.ts';
export type { GestoreProntuari, OpzioniGestoreProntuari, FetchFn, RispostaHttp, StatoProntuario, VoceElenco } from './gestore.ts';
export { testoScheda, testoCodice } from './ricerca.ts';
export type { RisultatoRicerca } from './ricerca.ts';
export * from './importazione/index.ts';
export {
  avviaProntuari, BASE_SVILUPPO, IMPOSTAZIONE_BASE_URL, IMPOSTAZIONE_TIMEOUT, CARTELLA_PRONTUARI,
  PRIMO_CONTROLLO_MS, INTERVALLO_CONTROLLO_MS, type OpzioniAvvioProntuari, type ProntuariAvviati,
} from './avvio.ts';
