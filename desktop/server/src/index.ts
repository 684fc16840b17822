export { avviaServer, LIMITE_CORPO, PORTA_PREDEFINITA, CARTELLA_INTERFACCIA, type OpzioniServer, type ServerConsole } from './server.ts';
export { dettaglioAudit, senzaAudit, type AccessoRichiesta } from './accesso.ts';
export { busta, type BustaErrore } from './errori.ts';
export type { ContestoConsole, ServiziConsole, ConfigConsole, ModuloRotte } from './contesto.ts';
