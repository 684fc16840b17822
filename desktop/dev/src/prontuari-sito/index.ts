export { avviaSitoProntuari } from './server.ts';
export type { OpzioniSitoProntuari, SitoProntuari, RispostaGrezza } from './server.ts';
export { generaSito, generaVerticale, DATI_VERTICALI } from './genera.ts';
