export * from './azienda.ts';
export { creaRapportoPdf, eFirmaCliente, type DocumentoRapporto, type Rapporto, type RigaMaterialeRapporto, type SceltaContenuto, type SorgentiRapporto } from './pdf.ts';
export { stampabile } from './testo.ts';
