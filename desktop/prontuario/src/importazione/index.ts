export { ErroreImportazione, ErroreLettura, MESSAGGI } from './errori.ts';
export { MAX_FILE, MAX_RIGHE, MAX_COLONNE, appiattisci, normalizzaImport, testoCella } from './raccolta.ts';
export { leggiImportazione, formatoDi, FOGLI, DATABASE, FORMATI_JSON, type Letto, type RichiestaLettura } from './lettura.ts';
export {
  CAMPI, ALIAS, suggerisci, preparaImportazione, importaProntuario,
  type Anteprima, type CorpoImportazione, type EsitoImportazione, type Preparato,
} from './prepara.ts';
export { elencoProntuariAzienda, righeProntuarioAzienda, eliminaProntuarioAzienda, type ProntuarioAzienda, type PaginaProntuario } from './archivio.ts';
export {
  anteprimaIsolata, importaIsolato, fermaLettori, impostaLimitiProcesso, importazioneInCorso, fineImportazioni, LIMITI_PROCESSO,
} from './isolamento.ts';
export { ErroreLimite, LIMITI_LETTURA, controllaZip } from './limiti.ts';
