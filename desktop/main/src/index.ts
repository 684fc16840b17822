export { avviaConsole, CARTELLA_DATI_PREDEFINITA, PORTA_PREDEFINITA, type ManigliaConsole, type OpzioniAvvio } from './avvia.ts';
export { CAMPI_SEGRETI, haSegretiInChiaro, proteggiConfig, svelaConfig, type Protettore } from './config.ts';
