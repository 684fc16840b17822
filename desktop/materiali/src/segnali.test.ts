/*
 * Checks how a free-text note becomes rows to order, running the real vocabulary engine over small
 * in-memory handbooks. A note goes through estraiDalVocabolario, which finds the parts, and the
 * words around each one decide whether its row starts ticked and with what reason. The first group
 * covers those judgements, the second the equipment kept as context and the quantities and
 * measures read. One engine, built once, serves the whole file, so a change to its vocabulary can
 * alter the outcome of any note below.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGO } from '@corvena/prontuario';
import { creaMotoreVocabolario } from '@corvena/vocabolario';
import { estraiDalVocabolario } from './candidati.ts';

/** One element per part, as the handbooks' vocabulary blocks give them, with a spare or two. */
function elemento(nome: string, sinonimi: string[] = [], ricambi: Array<[string, string, number]> = []) {
  return {
    dominio: 'prova', livello_diagnostico: 'componente', elemento: { nome, sinonimi },
    ricambi: ricambi.map(([codice, descrizione, giorni]) => ({ codice, descrizione, lead_time_gg: giorni, criticita: 'media' })),
  };
}

/**
 * Keyed by vertical, then by the path the engine asks for. An index lists its blocks by bare name,
 * "b.json", while the file itself is stored under "vocabolario/".
 */
const FILE: Record<string, Record<string, unknown>> = {
  termavo: {
    'vocabolario/index.json': { versione: '1', aggiornato: '2026-01-01', blocchi: [{ file: 'b.json' }], fault_codes: [{ file: 'vaillant.json' }] },
    'vocabolario/b.json': [
      elemento('Elettrodo di accensione', ['candeletta di accensione'], [['0020107672', 'Elettrodo di accensione e rilevazione', 4]]),
      elemento('Vaso di espansione', [], [['VE8L', 'Vaso di espansione 8 litri', 3]]),
      elemento('Valvola di sicurezza', [], [['VS-3BAR', 'Valvola di sicurezza 3 bar', 2]]),
      elemento('Flussostato', ['flussostato acqua']),
      elemento('Circolatore', ['pompa di circolazione']),
      elemento('Pompa scarico condensa', ['pompetta condensa']),
      elemento('Tenuta meccanica pompa', [], [['TM-28', 'Tenuta meccanica 28 mm', 5]]),
    ],
    'vocabolario/vaillant.json': [{ codice: 'F.28', costruttore: 'Vaillant', descrizione_costruttore: 'Mancata accensione' }],
    'data/context/components.json': [{ label: 'Caldaia murale condominio', component_type: 'caldaia', costruttore: 'Vaillant', tipo_impianto: 'centrale_termica' }],
  },
  domiral: {
    'vocabolario/index.json': { versione: '1', aggiornato: '2026-01-01', blocchi: [{ file: 'b.json' }] },
    'vocabolario/b.json': [
      elemento('Fotocellula', ['coppia fotocellule']),
      elemento('Motoriduttore scorrevole', ['motoriduttore']),
      elemento('Elettroserratura', ['incontro elettrico'], [['EFF-118', 'Incontro elettrico effeff 118', 4]]),
    ],
    'data/context/components.json': [
      { label: 'Cancello carraio ingresso', component_type: 'cancello scorrevole', costruttore: 'Came', tipo_impianto: 'condominio' },
      { label: 'Centrale rivelazione incendi', component_type: 'centrale incendio', costruttore: 'Notifier', tipo_impianto: 'condominio' },
    ],
  },
  cucinel: {
    'vocabolario/index.json': { versione: '1', aggiornato: '2026-01-01', blocchi: [{ file: 'b.json' }] },
    'vocabolario/b.json': [
      elemento('Rubinetto gas', ['valvola rubinetto']),
      elemento('Braccio di lavaggio', ['mulinello di lavaggio']),
      elemento('Resistenza boiler'),
    ],
  },
};

function motore(terminiAzienda: Array<{ termine: string; tipo: string; vertical?: string | null }> = []) {
  return creaMotoreVocabolario({
    catalogo: CATALOGO,
    // A path not listed above, such as the components of cucinel, reads as null instead of
    // throwing.
    leggiFile: (v, relativo) => FILE[v]?.[relativo] ?? null,
    leggiTerminiAzienda: () => terminiAzienda,
  });
}

/**
 * Company terms with no vertical, which the termavo notes below rely on for the pipe and the
 * batteries.
 */
const m = motore([{ termine: 'Tubo rame', tipo: 'ricambio', vertical: null }, { termine: 'Batteria', tipo: 'ricambio', vertical: null }]);
const estrai = (testo: string, vertical: string) => estraiDalVocabolario({ testo, vocabolario: m, vertical });
const righe = (testo: string, vertical: string) => estrai(testo, vertical).righe.map((r) => [r.descrizione, r.spuntato, r.motivo]);

describe('what a note says of each part', () => {
  // The nearest cue wins, but a mere look weighs 6 more. In "controllato anche il flussostato,
  // funziona" the look scores 0.25 + 0.25 + 1 + 6 = 7.5, and "funziona" scores 1 + 2 for the comma
  // + 0.5 = 3.5, so the reason quotes "funziona".
  it.each([
    ['domiral', 'le fotocellule sono a posto', 'Fotocellula', 'descritto come in ordine: «a posto»'],
    ['cucinel', 'il rubinetto gas va bene', 'Rubinetto gas', 'descritto come in ordine: «va bene»'],
    ['cucinel', 'braccio di lavaggio pulito', 'Braccio di lavaggio', 'descritto come in ordine: «pulito»'],
    ['termavo', 'controllato anche il flussostato, funziona', 'Flussostato', 'descritto come in ordine: «funziona»'],
    ['termavo', 'controllato il vaso di espansione', 'Vaso di espansione', 'solo controllato: «controllato»'],
    ['termavo', 'la pompetta condensa è stata pulita', 'Pompa scarico condensa', 'descritto come in ordine: «pulita»'],
  ])('%s: "%s" offers %s unticked, with the reason', (vertical, testo, parte, motivo) => {
    expect(righe(testo, vertical)).toEqual([[parte, false, motivo]]);
  });

  // Phrases are tried before single words: "non funziona" must not be read as "funziona", and "da
  // ordinare" describes the part before it, while "ordinare" alone governs the part after. In
  // "serve un circolatore nuovo" the verb scores 1.25 and "nuovo" 1.5, so "serve" is the word
  // quoted.
  it.each([
    ['termavo', "Ho sostituito l'elettrodo di accensione", 'Elettrodo di accensione', 'sostituito'],
    ['termavo', 'cambiato il circolatore', 'Circolatore', 'cambiato'],
    ['termavo', 'flussostato da ordinare', 'Flussostato', 'da ordinare'],
    ['termavo', 'serve un circolatore nuovo', 'Circolatore', 'serve'],
    ['termavo', 'servono due vasi di espansione', 'Vaso di espansione', 'servono'],
    ['domiral', 'motoriduttore rotto', 'Motoriduttore scorrevole', 'rotto'],
    ['domiral', 'la fotocellula è guasta', 'Fotocellula', 'guasta'],
    ['cucinel', 'resistenza boiler bruciata', 'Resistenza boiler', 'bruciata'],
    ['cucinel', 'rubinetto gas da sostituire', 'Rubinetto gas', 'da sostituire'],
    ['cucinel', 'il rubinetto gas non funziona', 'Rubinetto gas', 'non funziona'],
  ])('%s: "%s" offers %s ticked, near «%s»', (vertical, testo, parte, parola) => {
    expect(righe(testo, vertical)).toEqual([[parte, true, `nel testo: «${parola}»`]]);
  });

  it('judges each part of a note by its own words, in typed notes and in transcripts alike', () => {
    // The colon counts as a pause, not as an end, so "va bene" still reaches the vessel: 1 + 2 +
    // 0.5 = 3.5 against 7.25 for "controllato".
    const scritta = "Sostituito l'elettrodo di accensione, controllato il vaso di espansione: va bene. Flussostato guasto.";
    // With no punctuation, the kind of cue sets the limits. "controllato" is followed by an
    // article and so governs the vessel, not the electrode before it; "va bene" describes what
    // precedes it and stops the search back from the flussostato.
    const dettata = "sostituito l'elettrodo di accensione controllato il vaso di espansione va bene flussostato guasto";
    const attese = [['Elettrodo di accensione', true], ['Vaso di espansione', false], ['Flussostato', true]];
    for (const testo of [scritta, dettata]) {
      // Both sides are sorted because the order of rows is not at issue here; the note is passed
      // as the message to show which variant failed.
      expect(righe(testo, 'termavo').map(([d, s]) => [d, s]).sort(), testo).toEqual([...attese].sort());
    }
  });

  it('a participle right before "e" is said of the part before it, not of the next', () => {
    // Looking back from the circolatore, "cambiato" would score 1.5, the same as "va bene", and
    // would win the tie by coming first. The "e" right after it closes it, so it is not
    // considered.
    expect(righe('il flussostato è guasto cambiato e il circolatore va bene', 'termavo')).toEqual([
      ['Flussostato', true, 'nel testo: «guasto»'],
      ['Circolatore', false, 'descritto come in ordine: «va bene»'],
    ]);
  });

  it('a part named with no word about it stays ticked, unless the note says nothing is to be ordered', () => {
    expect(righe('circolatore', 'termavo')).toEqual([['Circolatore', true, null]]);
    // "rumoroso" is no cue and the full stop ends the reach, so the part has no judgement of its
    // own. Only then is the whole note searched for a phrase saying nothing is needed.
    expect(righe('Circolatore rumoroso. Nessun ricambio necessario.', 'termavo')).toEqual([['Circolatore', false, 'la nota dice «Nessun ricambio»']]);
  });

  it('a part replaced with another, or the place where the work was, is not the row to order', () => {
    // The replacement named after "con" overrides "bruciata", though that cue is nearer and would
    // tick the part.
    expect(righe("Elettroserratura bruciata, sostituita con un incontro elettrico effeff 118", 'domiral')).toEqual([
      ['Incontro elettrico effeff 118', true, 'nel testo: «sostituita»'],
      ['Elettroserratura', false, 'sostituito con «incontro elettrico effeff 118»'],
    ]);
    // "nel" right before the part scores 0.5. "sostituito" is followed by an article, so it
    // governs the flussostato and says nothing of the circolatore.
    expect(righe('acqua nel circolatore, sostituito il flussostato', 'termavo')).toEqual([
      ['Circolatore', false, 'nominato come luogo: «nel»'],
      ['Flussostato', true, 'nel testo: «sostituito»'],
    ]);
  });

  it('a part ticked for its symptom while another is replaced is the equipment mended; taken up again by name, it was replaced', () => {
    // The judgement alone would tick the circolatore and mark it as a symptom; the row is then
    // unticked because another part was replaced, and the reason keeps the original words after
    // the prefix.
    expect(righe('il circolatore non parte: sostituito il flussostato', 'termavo')).toEqual([
      ['Circolatore', false, 'guasto riscontrato, riparato con altri pezzi: nel testo: «non parte»'],
      ['Flussostato', true, 'nel testo: «sostituito»'],
    ]);
    // "cambiato", an article and the first word of the name take the flussostato up again, so its
    // symptom no longer counts as merely observed. The same cue passes over that part and reaches
    // the circolatore at 2.75.
    expect(righe('il flussostato acqua non commuta cambiato il flussostato e il circolatore', 'termavo').map(([d, s]) => [d, s]))
      .toEqual([['Flussostato', true], ['Circolatore', true]]);
    // A word of need replaces a symptom whatever the distance: "da sostituire" is further away
    // than "non parte" but decides, so the tick survives although the batteries are ordered too.
    expect(righe('Il circolatore non parte: da sostituire, servono anche due batterie.', 'termavo')).toEqual([
      ['Batteria', true, 'nel testo: «servono»'],
      ['Circolatore', true, 'nel testo: «da sostituire»'],
    ]);
  });

  it('a part and its spare of the same kind are one row: the spare, with the quantity said of either', () => {
    // "due" is said of the generic part and the code belongs to the spare; the single row has to
    // carry both.
    expect(estrai('servono due tenute meccaniche pompa: tenuta meccanica da 28 mm', 'termavo').righe
      .map((r) => [r.descrizione, r.codice, r.quantita, r.spuntato])).toEqual([['Tenuta meccanica 28 mm', 'TM-28', 2, true]]);
    // a spare of another kind stays its own row
    expect(righe('sostituita la valvola di sicurezza da 3 bar, controllato il vaso di espansione', 'termavo').map(([d, s]) => [d, s]))
      .toEqual([['Valvola di sicurezza 3 bar', true], ['Vaso di espansione', false]]);
  });
});

describe('context and quantities', () => {
  it.each([
    ['termavo', 'caldaia Vaillant in blocco F.28, sostituito il circolatore', ['caldaia', 'Vaillant', 'F.28']],
    ['domiral', 'cancello scorrevole fermo: motoriduttore rotto', ['cancello scorrevole']],
    ['domiral', 'centrale incendio in guasto, fotocellula a posto', ['centrale incendio']],
  ])('%s: "%s" gives the equipment, brands and codes as context, never as rows', (vertical, testo, contesto) => {
    const e = estrai(testo, vertical);
    // Compared in order, and with the wording found in the note, not the handbook's label.
    expect(e.contesto.map((c) => c.testo_trovato)).toEqual(contesto);
    for (const c of contesto) expect(e.righe.map((r) => r.prontuario_rif?.testo_trovato)).not.toContain(c);
  });

  it('"3 metri di tubo rame da 18" gives a pipe row of 3 m, measure 18, typed or dictated', () => {
    for (const testo of ['3 metri di tubo rame da 18', 'tre metri di tubo rame da diciotto']) {
      // No cue stands near the pipe, so it is ticked by default. The measure stays a string while
      // the quantity is a number, also when both are dictated as words.
      expect(estrai(testo, 'termavo').righe.map((r) => [r.descrizione, r.quantita, r.um, r.misura, r.spuntato]), testo)
        .toEqual([['Tubo rame', 3, 'm', '18', true]]);
    }
  });

  it('gives the same rows for a typed note and its transcript', () => {
    // "Rubinetto gas" belongs to the cucinel vocabulary, so under termavo it gives no row. The 3
    // of "3 bar" is a rating, and the valve's quantity must stay 1.
    const scritta = 'Servono 2 batterie. Valvola di sicurezza da 3 bar: sostituita; il rubinetto gas va bene.';
    const dettata = 'servono due batterie valvola di sicurezza da tre bar sostituita il rubinetto gas va bene';
    // The reason is left out because it may differ. In the typed note "sostituita" ends at a
    // semicolon and describes the valve; dictated, it is followed by "il" and governs what comes
    // next, so the tick comes from "servono", three words back.
    const riga = (r: { descrizione: string; quantita: number; um: string | null; misura: string | null; spuntato: boolean }) =>
      [r.descrizione, r.quantita, r.um, r.misura, r.spuntato];
    const dalla = (testo: string) => estrai(testo, 'termavo').righe.map(riga).sort();
    expect(dalla(dettata)).toEqual(dalla(scritta));
    // Spelling out the rows keeps the comparison above from passing on two equally wrong or empty
    // lists.
    expect(dalla(scritta)).toEqual([['Batteria', 2, null, null, true], ['Valvola di sicurezza 3 bar', 1, null, null, true]].sort());
  });
});
