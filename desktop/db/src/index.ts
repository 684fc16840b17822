export * from './rifiuto.ts';
export type { Database as Archivio } from 'better-sqlite3';
export type { Voce, VoceLettura, Allegato, Intervento, RigaIntervento } from './tipi.ts';
export {
  apriArchivio, apriArchivioAffiancato, apriLettoreIstantanea, checkpointCompleto, contatoreModifiche, ATTESA_BLOCCO_MS, eArchivioOccupato, type EsitoCheckpoint,
} from './archivio.ts';
export { SCHEMA, TABELLE, INDICI, INDICI_LETTURA, INDICI_ELENCHI, COLONNE_AGGIUNTE } from './schema.ts';
export { impostaChiave, leggiChiave, cursoreRelay, salvaCursore } from './impostazioni.ts';
export { nominaDispositivo, nomiDispositivi, abbinamentiDispositivi } from './dispositivi.ts';
export { applicaEvento, eventoApplicato, type EventoDaApplicare, type RecordAllegato } from './eventi.ts';
export { timeline, eventiDaOrganizzare, timelineIntervento, timelineInterventoInFlusso, allegatoPerHash, decodificaPayload } from './timeline.ts';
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
export { type Pagina, leggiCursore, codificaCursore, rifiutoCursore, misuraPagina } from './pagine.ts';
export { paginaVoci, LIMITE_POSTA, LIMITE_VOCI, type FiltriVoci, type VoceElenco } from './elenco-voci.ts';
export { paginaInterventi, LIMITE_INTERVENTI, type FiltriPaginaInterventi } from './elenco-interventi.ts';
export {
  paginaMateriali, righeMateriali, righeMaterialiCsv, COLONNE_CSV_MATERIALI, ORDINAMENTI_MATERIALI, LIMITE_PAGINA_MATERIALI,
  type FiltriPaginaMateriali, type PaginaMateriali, type OrdinamentoMateriali,
} from './elenco-materiali.ts';
export { paginaTrascrizioni, LIMITE_TRASCRIZIONI, type FiltriPaginaTrascrizioni } from './elenco-trascrizioni.ts';
export { TABELLE_RICERCA, TRIGGER_RICERCA, eTabellaRicerca, frase, likeLetterale, MINIMO_RICERCA, INDICE_AUDIT_FINO } from './ricerca.ts';
export { TABELLE_MIGRATE, migraArchivio } from './migrazioni.ts';
export { copieAllegato } from './allegati.ts';
export {
  elencoProntuariAzienda, righeProntuarioAzienda, eliminaProntuarioAzienda, registraProntuarioAzienda,
  type ProntuarioAzienda, type PaginaProntuario, type NuovoProntuarioAzienda,
} from './prontuari-azienda.ts';
