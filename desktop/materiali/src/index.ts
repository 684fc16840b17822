export {
  testoPerEstrazione, contestoDallaDiagnosi, quantitaDalContesto, misuraDalContesto, PAROLE_NUMERO, UNITA_MISURA,
  type VoceEstrazione, type ContestoDiagnosi,
} from './testo.ts';
export {
  candidato, candidatiDalVocabolario, normalizzaRispostaAI, candidatiDallAI, fondiCandidati, LIMITE_PRONTUARIO, CONFIDENZA_AI,
  type Candidato, type CampiCandidato, type RiferimentoProntuario, type ElementoAI, type RichiestaVocabolario,
} from './candidati.ts';
export { estraiMaterialiIntervento, type RichiestaEstrazione, type EsitoEstrazione } from './estrazione.ts';
