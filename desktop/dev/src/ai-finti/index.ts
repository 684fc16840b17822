export { avviaServizioAziendaFinto, ERRORI_AZIENDA, PERCORSO_AZIENDA } from './servizio-azienda.ts';
export type { ServizioAziendaFinto, OpzioniServizioAziendaFinto, ComportamentoAzienda, GuastoAzienda } from './servizio-azienda.ts';
export { avviaFornitoreFinto, PERCORSO_CHAT, PERCORSO_RESPONSES } from './fornitore.ts';
export type { FornitoreFinto, OpzioniFornitoreFinto, ComportamentoFornitore, GuastoFornitore } from './fornitore.ts';
export { rispostaPredefinita, type RichiestaRicevuta } from './comune.ts';
