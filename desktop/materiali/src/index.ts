export {
  testoPerEstrazione, contestoDallaDiagnosi, quantitaDalContesto, quantitaEUnita, quantitaLetta, misuraDalContesto, PAROLE_NUMERO, UNITA_MISURA,
  UNITA_QUANTITA, type VoceEstrazione, type ContestoDiagnosi, type QuantitaLetta,
} from './testo.ts';
export {
  candidato, candidatiDalVocabolario, estraiDalVocabolario, eContesto, normalizzaRispostaAI, candidatiDallAI, fondiCandidati,
  LIMITE_PRONTUARIO, CONFIDENZA_AI, type Candidato, type CampiCandidato, type RiferimentoProntuario, type ElementoAI,
  type RichiestaVocabolario, type ElementoContesto, type EstrazioneVocabolario,
} from './candidati.ts';
export { estraiMaterialiIntervento, type RichiestaEstrazione, type EsitoEstrazione } from './estrazione.ts';
export { valutatore, leggiNota, type Giudizio, type Esito, type Valutatore } from './segnali.ts';
