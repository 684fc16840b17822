/*
 * Runs estraiMaterialiIntervento against a stub vocabulary and a scripted assistant, so no engine
 * or network takes part. A timeline goes in, its text reaches the vocabulary first and then, if
 * there is any, the assistant, and the merged result is compared. The cases fix who is asked, with
 * which vertical, and what the office still gets when the assistant fails. The stub vocabulary
 * keeps a record of its calls, so tests that read it build their own.
 */
import { describe, expect, it } from 'vitest';
import { AZIONI, ErroreAI, type MessaggioChat } from '@corvena/ai';
import type { CorrispondenzaMateriale } from '@corvena/vocabolario';
import { estraiMaterialiIntervento } from './estrazione.ts';

const TESTO = 'servono due filtri deidratori';
const FILTRO: CorrispondenzaMateriale = {
  termine: 'Filtro deidratore', tipo: 'ricambio', vertical: 'termavo', codice: 'DML164S', descrizione: null, lead_time_gg: 3,
  criticita: 'alta', costruttore: null, fonte: 'vocabolario/b.json', testo_trovato: 'filtri deidratori', span: [8, 29], parole: 2, confidenza: 0.96,
};

/** A vocabulary that finds the filter in any text and remembers the vertical it was asked for. */
function vocabolario() {
  const verticali: unknown[] = [];
  return {
    verticali,
    // Matches the literal plural "filtri deidratori" only, so a timeline without that phrase
    // yields no handbook row.
    estraiMateriali: (testo: unknown, o: { vertical?: string | null } = {}) => {
      verticali.push(o.vertical);
      return String(testo).includes('filtri deidratori') ? [FILTRO] : [];
    },
  };
}

describe('extraction for an intervention', () => {
  it('asks the assistant with the materials action and merges both lists', async () => {
    const chiesti: MessaggioChat[][] = [];
    const esito = await estraiMaterialiIntervento({
      intervento: { oggetto: 'Split', stato: 'nuovo', vertical: null },
      timeline: [
        { type: 'note.text.created', payload: { text: TESTO } },
        { type: 'diagnosis.completed', vertical: 'termavo', payload: { brand: 'Daikin' } },
      ],
      vocabolario: vocabolario(),
      chiedi: async (m) => {
        chiesti.push(m);
        // The array comes inside a Markdown fence, which has to be stripped before parsing.
        // "Nastro" has neither quantity nor unit, and the row is expected to get 1 and null.
        return { reply: '```json\n[{"descrizione":"filtro deidratore","quantita":2,"um":"pz"},{"descrizione":"Nastro"}]\n```' };
      },
    });
    expect(chiesti).toHaveLength(1);
    expect(chiesti[0][1].content.startsWith(AZIONI.estrazione_materiali.istruzione)).toBe(true);
    // dall_ai counts the assistant's candidates before merging, so 1 + 2 proposals can end as the
    // two items below.
    expect(esito).toMatchObject({ dal_prontuario: 1, dall_ai: 2, ai_errore: null, ai_errore_codice: null });
    // The filter named by both sources stays a handbook row with the assistant noted as confirming
    // it; its unit "pz" is written only in the reply.
    expect(esito.items.map((c) => [c.descrizione, c.fonte, c.quantita, c.um, c.confermato_da ?? null])).toEqual([
      ['Filtro deidratore', 'prontuario', 2, 'pz', ['ai']],
      ['Nastro', 'ai', 1, null, null],
    ]);
  });

  // The timeline carries "termavo" in both cases, so "voltrena" shows that the intervention's own
  // vertical wins and the diagnosis is only a fallback.
  it.each([
    ["the intervention's vertical", 'voltrena', 'voltrena'],
    ["the last diagnosis' vertical", null, 'termavo'],
  ])('reads the vocabulary of %s', async (_caso, vertical, atteso) => {
    const v = vocabolario();
    await estraiMaterialiIntervento({
      intervento: { vertical }, vocabolario: v, chiedi: async () => ({ reply: '[]' }),
      timeline: [{ type: 'diagnosis.completed', vertical: 'termavo', payload: { outcome: TESTO } }],
    });
    // Comparing the whole list also checks that the vocabulary is asked exactly once.
    expect(v.verticali).toEqual([atteso]);
  });

  // Columns are the label, the error thrown, the message expected and the code expected.
  it.each([
    ['its code', new ErroreAI('errore_upstream_503', { stato: 503 }), 'errore_upstream_503', 'errore_upstream_503'],
    ['the service sentence', new ErroreAI('errore_servizio_ai', { frase: 'Servizio sospeso.' }), 'Servizio sospeso.', 'errore_servizio_ai'],
    // An error that is not the assistant's is a failure of the way there, its text only a detail.
    ['an uncoded error', new TypeError('fetch failed'), 'errore_servizio_ai: fetch failed', 'errore_servizio_ai'],
  ])('keeps the handbook candidates when the assistant fails, with %s beside the message', async (_caso, guasto, messaggio, codice) => {
    const esito = await estraiMaterialiIntervento({
      intervento: {}, vocabolario: vocabolario(), timeline: [{ type: 'note.text.created', payload: { text: TESTO } }],
      chiedi: async () => { throw guasto; },
    });
    // The rejection leaves the assistant's list empty, so only its count drops to 0; the handbook
    // rows were read before the call.
    expect(esito).toMatchObject({ dal_prontuario: 1, dall_ai: 0, ai_errore: messaggio, ai_errore_codice: codice });
    expect(esito.items.map((c) => c.descrizione)).toEqual(['Filtro deidratore']);
  });

  it('does not call the assistant when there is nothing written to read', async () => {
    let chiamate = 0;
    const esito = await estraiMaterialiIntervento({
      intervento: {}, vocabolario: vocabolario(), timeline: [{ type: 'photo.created', payload: {} }],
      chiedi: async () => { chiamate++; return { reply: '[]' }; },
    });
    expect(esito).toEqual({ items: [], dal_prontuario: 0, dall_ai: 0, ai_errore: null, ai_errore_codice: null, contesto: [] });
    // The counter is needed because a call answered with "[]" would give the same empty result.
    expect(chiamate).toBe(0);
  });
});
