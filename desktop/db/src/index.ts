export * from './rifiuto.ts';
export type { Database as Archivio } from 'better-sqlite3';
export type { Voce, VoceLettura, Allegato, Intervento, RigaIntervento } from './tipi.ts';
export { apriArchivio, ATTESA_BLOCCO_MS } from './archivio.ts';
export { SCHEMA, TABELLE, INDICI, INDICI_LETTURA, COLONNE_AGGIUNTE } from './schema.ts';
export { impostaChiave, leggiChiave, cursoreRelay, salvaCursore } from './impostazioni.ts';
export { nominaDispositivo, nomiDispositivi } from './dispositivi.ts';
export { applicaEvento, eventoApplicato, type EventoDaApplicare, type RecordAllegato } from './eventi.ts';
export { timeline, eventiDaOrganizzare, timelineIntervento, allegatoPerHash, decodificaPayload } from './timeline.ts';
export { collegaEvento, notaUfficio, correggiNota, eliminaVoce } from './voci.ts';
export {
  creaIntervento,
  elencoInterventi,
  intervento,
  aggiornaIntervento,
  toccaIntervento,
  CAMPI_MODIFICABILI,
  STATI_INTERVENTO,
  PRIORITA_INTERVENTO,
  LUNGHEZZE_INTERVENTO,
  campiInterventoValidati,
  type CampiIntervento,
  type FiltriInterventi,
} from './interventi.ts';
export * from './termini.ts';
export * from './materiali.ts';
export * from './trascrizioni.ts';
export * from './accantonati.ts';
