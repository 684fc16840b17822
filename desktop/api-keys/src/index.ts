export { SCOPE, eScope, scopeRichiesto, haScope, type Scope } from './scope.ts';
export {
  PREFISSO_CHIAVE, FORMA_CHIAVE, PERCORSI_PROVA,
  creaChiave, elencoChiavi, revocaChiave, verificaChiave, segnaUso, provaChiave, hashSegreto,
  type VistaChiave, type StatoChiave, type RichiestaChiave, type ErroreChiave, type EsitoVerifica, type Prova,
} from './chiavi.ts';
export {
  registraAudit, leggiAudit, potaAudit, auditCsv, LIMITE_AUDIT, MASSIMO_AUDIT, MASSIMO_PERCORSO, MASSIMO_DETTAGLIO,
  type RigaAudit, type NuovaRigaAudit, type FiltriAudit, type LimitiPotatura, type Sorgente,
} from './audit.ts';
export { registraAuditInGruppo, type OpzioniGruppo } from './registro-gruppo.ts';
export { cellaCsv, rigaCsv, testoCsv, SEPARATORE_CSV, FINE_RIGA_CSV } from './csv.ts';
export { istante } from './tempo.ts';
export { paginaAudit, csvAuditInFlusso, type FiltriPaginaAudit } from './audit-elenco.ts';
export { riportaChiaviERegistro, type OpzioniRiporto } from './riporto.ts';
