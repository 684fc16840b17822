export * from './tipi.ts';
export { normalizza } from './normalizza.ts';
export { accetta, sembraSigla, creaRaccoglitore, type Raccoglitore, type CampiTermine, type RestoTermine } from './raccoglitore.ts';
export {
  daBlocco, daCodiceCostruttore, daDominio, daSchedaRiferimento, daComponente, daMacchina, type Estrattore,
} from './estrattori.ts';
export { compilaVerticale, compilaTutto, type OpzioniCompilaVerticale, type OpzioniCompilaTutto } from './compilatore.ts';
export {
  tokenizza, variantiSingolari, singolarizza, chiaviVarianti, stimaToken, distanzaEntro, chiaveParole, senzaElisioni, numeroInParole,
  paroleDaAbbinare, chiaveDaAbbinare, type Token,
} from './testo.ts';
export { indiceDi, codiceCompatto, type StruttureVerticale, type OpzioniCerca, type TermineTrovato } from './ricerca.ts';
export { utileAlPrompt, type ContestoPrompt, type OpzioniPrompt } from './prompt.ts';
export { preferisce, type CorrispondenzaMateriale, type OpzioniEstrai } from './materiali.ts';
export {
  creaMotoreVocabolario, impronta, type MotoreVocabolario, type OpzioniMotoreVocabolario, type IstantaneaVocabolario,
  type StatoVocabolario, type StatoVerticaleVocabolario, type StatoProntuarioVocabolario,
} from './motore.ts';
export { lettoreTerminiAzienda } from './lettore.ts';
