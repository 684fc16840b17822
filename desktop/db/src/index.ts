export * from './rifiuto.ts';
export type { Database as Archivio } from 'better-sqlite3';
export { apriArchivio } from './archivio.ts';
export { SCHEMA, TABELLE, INDICI, COLONNE_AGGIUNTE } from './schema.ts';
export { impostaChiave, leggiChiave, cursoreRelay, salvaCursore } from './impostazioni.ts';
export { nominaDispositivo, nomiDispositivi } from './dispositivi.ts';
export * from './termini.ts';
export * from './materiali.ts';
export * from './trascrizioni.ts';
