import type { CodiceRifiuto, EsitoEstrazione } from '@corvena/api';
import { erroreAIDi, messaggiPerAzione, type InterventoContesto, type MessaggioChat, type RispostaAI } from '@corvena/ai';
import type { MotoreVocabolario } from '@corvena/vocabolario';
import { candidatiDallAI, estraiDalVocabolario, fondiCandidati, type Candidato } from './candidati.ts';
import { contestoDallaDiagnosi, testoPerEstrazione, type VoceEstrazione } from './testo.ts';

export interface RichiestaEstrazione {
  intervento: InterventoContesto & { vertical?: string | null };
  /** The intervention's timeline, oldest entry first. */
  timeline: readonly VoceEstrazione[];
  vocabolario: Pick<MotoreVocabolario, 'estraiMateriali'> | null | undefined;
  /** Asks the assistant (`chiediAI` on the console's configuration). */
  chiedi: (messaggi: MessaggioChat[]) => Promise<Pick<RispostaAI, 'reply'>>;
}

export type { EsitoEstrazione };

/**
 * The materials an intervention's notes name, from the handbooks and from the assistant,
 * merged. Read-only: nothing becomes a material row until the office confirms it.
 */
export async function estraiMaterialiIntervento({ intervento, timeline, vocabolario, chiedi }: RichiestaEstrazione): Promise<EsitoEstrazione> {
  const testo = testoPerEstrazione(timeline);
  const vertical = (intervento.vertical || contestoDallaDiagnosi(timeline).vertical) ?? null;
  const { righe: dalProntuario, contesto } = estraiDalVocabolario({ testo, vocabolario, vertical });

  let dallAI: Candidato[] = [];
  let aiErrore: string | null = null;
  let aiErroreCodice: CodiceRifiuto | null = null;
  // Nothing written means nothing for the assistant to read: no call, and no cost.
  if (testo.trim() !== '') {
    try {
      const risposta = await chiedi(messaggiPerAzione({ azione: 'estrazione_materiali', intervento, timeline }));
      dallAI = candidatiDallAI({ risposta: risposta.reply });
    } catch (e) {
      // The code travels with the message: the office reads its sentence, the log the detail.
      const errore = erroreAIDi(e);
      aiErrore = errore.message;
      aiErroreCodice = errore.codice;
    }
  }
  return {
    items: fondiCandidati(dalProntuario, dallAI), dal_prontuario: dalProntuario.length, dall_ai: dallAI.length,
    ai_errore: aiErrore, ai_errore_codice: aiErroreCodice, contesto,
  };
}
