// The phone client's public surface. The module-level operations act on one default client
// over the web view's own stores; `creaClientAzienda` makes others (tests, other stores).
import { creaClientAzienda } from './client.ts';

export {
  ErroreInvioSospeso, RELAY_DEFAULT, VERSIONE_CLIENT, chiaveIdentita, creaClientAzienda, filtraCodaPerIdentita, timbraPerInvio,
} from './client.ts';
export type { ClientAzienda, EsitoAbbina, GestioneCoda, OpzioniAbbina, OpzioniClientAzienda, OpzioniInvio, RecordVista } from './client.ts';
export type { Identita } from './identita.ts';
export { comprimiImmagine } from './immagine.ts';
export { creaOutbox, NOME_DB_OUTBOX } from './outbox.ts';
export type { Outbox, OpzioniOutbox, RecordCoda } from './outbox.ts';
export { creaArchivioInMemoria, creaArchivioSegretiIndexedDB } from './segreti.ts';
export type { ArchivioChiaveValore, ArchivioSegreti } from './segreti.ts';

export const predefinito = creaClientAzienda();

export const {
  configura, identita, abbinato, abbina, disattiva, inviaNota, inviaVoce, inviaFoto, sincronizza, coda,
  contaCodaInAttesa, codaAccantonata, scartaCodaInAttesa, usaArchivioSegreti, pronto, salvaIdentita, leggiIdentita,
  cancellaIdentita,
} = predefinito;
