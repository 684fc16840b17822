export { avviaServer, LIMITE_CORPO, PORTA_PREDEFINITA, CARTELLA_INTERFACCIA, type OpzioniServer, type ServerConsole } from './server.ts';
export { dettaglioAudit, senzaAudit, type AccessoRichiesta } from './accesso.ts';
export { busta, type BustaErrore } from './errori.ts';
export type { ContestoConsole, ServiziConsole, ConfigConsole, ModuloRotte } from './contesto.ts';
// Wire shapes of the key and log routes, for the interface (types only).
export type { VistaChiave, StatoChiave, Prova, RigaAudit } from '@corvena/api-keys';
export { hostEsterniConsentiti, HOST_ESTERNI_PREDEFINITI, CHIAVE_HOST_ESTERNI } from './rotte/ufficio-stato.ts';
