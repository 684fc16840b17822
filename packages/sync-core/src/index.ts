export { costruisciEvento, eUuid, uuidCasuale } from './evento.ts';
export type { CampiEvento, DichiarazioneAllegato, EventoSync, RiferimentoEntita } from './evento.ts';
export { b64DaBytes, bytesDaB64 } from './base64.ts';
export { ErroreCodice, codiceErrore } from './errore.ts';
export {
  ErroreCifratura, SALE_PAIRING, chiaveDaCodicePairing, cifraBundlePairing, cifraBusta, cifraFile, decifraBundlePairing, decifraBusta, decifraFile,
  generaChiaveE2E,
} from './busta.ts';
export type { BundlePairing } from './busta.ts';
export { ErroreRelay, creaClientRelay, eErroreRelay } from './relay.ts';
export type {
  CaricamentoOutbox, ClientRelay, ElementoRelay, FileRelay, OpzioniClientRelay, RispostaInbox, RispostaPairingCrea,
  RispostaPairingScambio, RispostaPairingStato, TrasportoHttp,
} from './relay.ts';
