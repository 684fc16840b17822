export { creaPuller, CASELLA, DIMENSIONE_PAGINA } from './puller.ts';
export type { Puller, OpzioniPuller, StatoPuller, EventoRicevuto } from './puller.ts';
export { nomeMedia, scriviMedia } from './media.ts';
export { estensionePerMime, ESTENSIONI_MEDIA } from './estensioni.ts';
export { trasportoRelay, MAX_RISPOSTA_RELAY, TIMEOUT_RELAY_MS, RelayNonRisponde } from './trasporto.ts';
export {
  avviaPairing, statoPairing, contenutoQr, haIdentitaRelay, relayNonConfigurato, CAMPI_IDENTITA_RELAY, BRAND_PAIRING,
  PROTOCOLLO_PAIRING,
} from './pairing.ts';
export type { IdentitaRelay, RisultatoPairing } from './pairing.ts';
export { elencoDispositivi, nomina, revocaDispositivo, AZIONE_ELENCA, AZIONE_REVOCA, MAX_NOME_DISPOSITIVO } from './dispositivi.ts';
export type { DispositivoElencato } from './dispositivi.ts';
export { inErroreConsole } from './errori.ts';
