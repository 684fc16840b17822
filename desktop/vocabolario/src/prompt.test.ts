/*
 * Checks the initial prompt of a voice note at two levels. The first and last groups go through an
 * engine fed by an in-memory handbook cache, so reading files, collecting terms and composing the
 * prompt run together. The middle group calls the prompt functions directly on terms built by the
 * real collector, so their keys and weights follow the same rules as an index. Several
 * expectations are whole strings, so a change in weights, in tie-breaking or in the wording of the
 * header shows up here.
 */
import { describe, expect, it } from 'vitest';
import { creaMotoreVocabolario } from './motore.ts';
import { componiPrompt, utileAlPrompt } from './prompt.ts';
import { CATALOGO_PROVA, FILE_CUCINEL, FILE_TERMAVO, cacheInMemoria, type FileProntuari } from './prova.ts';
import { creaRaccoglitore } from './raccoglitore.ts';
import { stimaToken } from './testo.ts';
import type { TermineVocabolario } from './tipi.ts';

/** A block file per vertical with many spare parts, codes and symptoms in that trade's words. */
function bloccoDi(vertical: string, parole: string[]): Record<string, unknown> {
  // With vertical "termavo" and the first word, i = 0 gives the part code "TER-1000", the
  // description "Kit compressore completo" and the fault codes "E0" and "0". The bare digit is
  // there on purpose: accetta refuses one- and two-digit numbers, so it must not become a term.
  return {
    'vocabolario/index.json': { versione: '1', aggiornato: '2026-01-01', blocchi: [{ file: 'b.json' }] },
    'vocabolario/b.json': parole.map((p, i) => ({
      dominio: `${vertical}_dominio`,
      elemento: { nome: `${p} principale`, sinonimi: [`${p} ${vertical}`] },
      ricambi: [{ codice: `${vertical.slice(0, 3).toUpperCase()}-${1000 + i}`, descrizione: `Kit ${p} completo`, lead_time_gg: i % 9 }],
      fault_codes: [`E${i}`, String(i)],
      tag: [`tag ${p}`],
    })),
  };
}

/**
 * The keys match those of CATALOGO_PROVA, whose verticals the parameterised test below walks one
 * by one.
 */
const PAROLE: Record<string, string[]> = {
  termavo: ['compressore', 'condensatore', 'evaporatore', 'valvola a quattro vie', 'ventilatore', 'scheda inverter', 'sonda mandata', 'pressostato'],
  voltrena: ['interruttore differenziale', 'contattore', 'inverter fotovoltaico', 'sezionatore', 'relè termico', 'quadro elettrico'],
  cucinel: ['gruppo erogatore', 'resistenza forno', 'termostato', 'elettrovalvola', 'pompa scarico', 'guarnizione porta'],
  domiral: ['telecamera dome', 'centrale antifurto', 'rivelatore fumo', 'motoriduttore cancello', 'lettore badge'],
  nodalia: ['gruppo statico', 'batteria ermetica', 'quadro di parallelo', 'condizionatore di precisione', 'PDU monitorata'],
};

const FILE: FileProntuari = Object.fromEntries(Object.entries(PAROLE).map(([v, p]) => [v, bloccoDi(v, p)]));

describe('prompt for a voice note', () => {
  const motore = creaMotoreVocabolario({
    catalogo: CATALOGO_PROVA,
    leggiFile: cacheInMemoria(FILE).leggiFile,
    // 400 terms are more than both limits under test can hold: the 200-token budget and the
    // 120-term maximum. With fewer than 120 the maximum would not be what stops the list.
    leggiTerminiAzienda: () => Array.from({ length: 400 }, (_, i) => ({ id: String(i), termine: `Articolo magazzino AZ-${i}` })),
  });

  it.each(Object.keys(CATALOGO_PROVA))('%s: header with the app name, terms within the budget', (vertical) => {
    // 200 is the default budget; 60 shows that a tighter one is respected as well.
    for (const maxToken of [200, 60]) {
      const prompt = motore.promptPerTrascrizione({ vertical, maxToken })!;
      expect(prompt.startsWith(`Nota vocale tecnica di un intervento ${CATALOGO_PROVA[vertical].nome}. Termini corretti: `)).toBe(true);
      expect(prompt.endsWith('.')).toBe(true);
      // componiPrompt never measures the finished text. It adds up the header and each term plus
      // one token for its separator, so this checks that the sum does not fall below the estimate
      // of the joined string.
      expect(stimaToken(prompt)).toBeLessThanOrEqual(maxToken);
      // The first ": " closes the header and the last character is the full stop; what lies
      // between splits on ", " because no term in these fixtures contains a comma.
      const scelti = prompt.slice(prompt.indexOf(': ') + 2, -1).split(', ');
      // company terms first (weight 100), then the most specific handbook terms
      expect(scelti[0]).toMatch(/^Articolo magazzino AZ-/);
      // Every block carries a tag such as "tag compressore", so a tag type slipping into the
      // prompt would be caught here.
      expect(prompt).not.toMatch(/tag /);
    }
  });

  it('with a large budget never lists more than the maximum number of terms', () => {
    const prompt = motore.promptPerTrascrizione({ vertical: 'termavo', maxToken: 100_000 })!;
    expect(prompt.slice(prompt.indexOf(': ') + 2, -1).split(', ')).toHaveLength(120);
    // The header has no ", " in it, so splitting the whole prompt still gives one piece per term.
    const pochi = motore.promptPerTrascrizione({ vertical: 'termavo', maxToken: 100_000, maxTermini: 3 })!;
    expect(pochi.split(', ')).toHaveLength(3);
  });

  it('is null without a vertical, for an unknown one, or when nothing fits', () => {
    expect(motore.promptPerTrascrizione({})).toBeNull();
    expect(motore.promptPerTrascrizione({ vertical: 'idraulica' })).toBeNull();
    // Twelve tokens do not cover the header and one term, and a header without terms is given up
    // as null rather than returned.
    expect(motore.promptPerTrascrizione({ vertical: 'termavo', maxToken: 12 })).toBeNull();
    // A reader that finds no file, with no company terms either, leaves no term to choose from.
    const vuoto = creaMotoreVocabolario({ catalogo: CATALOGO_PROVA, leggiFile: () => null });
    expect(vuoto.promptPerTrascrizione({ vertical: 'termavo' })).toBeNull();
  });
});

/**
 * Runs each entry through the collector, which computes chiave and peso and returns the terms in
 * index order. The extra fields are spread last, so they override the defaults. An entry the
 * collector refuses vanishes without an error, so short plain words need a code.
 */
function termini(voci: [string, TermineVocabolario['tipo'], Partial<TermineVocabolario>?][]): TermineVocabolario[] {
  const r = creaRaccoglitore();
  for (const [termine, tipo, extra] of voci) r.aggiungi({ termine, tipo, vertical: 'termavo', fonte: 'f.json', ...extra });
  return r.termini();
}

describe('choice of prompt terms', () => {
  it.each([
    ['', 'ricambio', false],
    ['123', 'ricambio', false],
    ['1234', 'ricambio', true],
    ['E-104', 'codice_guasto', true],
    ['Errore di comunicazione', 'codice_guasto', false],
    ['X'.repeat(30), 'codice_guasto', true],
    ['X'.repeat(31), 'codice_guasto', false],
    ['x'.repeat(40), 'componente', true],
    ['x'.repeat(41), 'componente', false],
  ] as const)('%j as %s useful: %s', (termine, tipo, atteso) => {
    // The pairs sit on both sides of each limit: three digits are out and four are in, a fault
    // code may have 30 characters without blanks, and other types may have 40.
    expect(utileAlPrompt({ termine, tipo })).toBe(atteso);
  });

  it('puts context terms first, then by weight and longer keys, without symptoms, tags or repeats', () => {
    // "Kit" has only three letters and no digit, so without the code "K" the collector would drop
    // it before the prompt is composed.
    const t = termini([
      ['Compressore rotativo', 'componente'],
      ['Kit', 'termine_azienda', { codice: 'K' }],
      ['Scheda inverter', 'ricambio'],
      ['Ventola', 'ricambio', { costruttore: 'Daikin' }],
      ['Daikin', 'costruttore'],
      ['Daikin', 'termine_azienda'],
      ['U4', 'codice_guasto'],
      ['Ghiaccio', 'sintomo'],
      ['Nuovo', 'tag'],
      ['Pompa', 'componente', { dominio: 'idronica' }],
    ]);
    // Context terms come first, by weight: Daikin as company term (100), U4 (90), Ventola through
    // its maker (85), Pompa through its domain (75). Daikin as a maker has the same key and is
    // skipped. The others follow in the same way: Kit (100), Scheda inverter (85), Compressore
    // rotativo (75).
    expect(componiPrompt(t, 'Termavo', { contesto: { brand: 'DAIKIN', fault_code: 'u4', dominio: 'Idronica' } })).toBe(
      'Nota vocale tecnica di un intervento Termavo. Termini corretti: Daikin, U4, Ventola, Pompa, Kit, Scheda inverter, Compressore rotativo.',
    );
    // Without context there is one group, and equal weights go to the longer key: Daikin before
    // Kit at 100, Scheda inverter before Ventola at 85.
    expect(componiPrompt(t, null)).toBe(
      'Nota vocale tecnica di un intervento. Termini corretti: Daikin, Kit, U4, Scheda inverter, Ventola, Compressore rotativo, Pompa.',
    );
  });

  it("reads elided articles as the matcher does: one entry for a term written with and without them, context found through them", () => {
    const t = termini([
      ["Separatore d'olio", 'ricambio'],
      ['Separatore olio', 'ricambio'],
      ['Valvola', 'componente', { costruttore: "Sant'Andrea" }],
      ['Sonda', 'componente'],
    ]);
    // The context uses a typographic apostrophe and the term a straight one, yet both must reduce
    // to the same key. Valvola (75) therefore precedes the heavier spare parts (85). Of the two
    // separator spellings, the one with the article has the longer key, so it comes first and is
    // the one kept.
    expect(componiPrompt(t, null, { contesto: { costruttore: 'Sant’Andrea' } })).toBe(
      "Nota vocale tecnica di un intervento. Termini corretti: Valvola, Separatore d'olio, Sonda.",
    );
  });

  it('skips a term too long for the remaining budget and takes a shorter later one', () => {
    // All three share one weight, so the longest key is tried first: "Guarnizione del portellone
    // anteriore" costs 12 against a budget of 10 and is passed over. Valvola di sicurezza then
    // takes 7 and Vite the last 3. Stopping at the first term that does not fit would give null.
    const t = termini([
      ['Valvola di sicurezza', 'ricambio'],
      ['Guarnizione del portellone anteriore', 'ricambio'],
      ['Vite', 'ricambio'],
    ]);
    // This must be the exact header componiPrompt writes when nome is null, or the room left for
    // terms would no longer be 10.
    const intestazione = stimaToken('Nota vocale tecnica di un intervento. Termini corretti: ');
    // room for "Valvola di sicurezza" (6 + 1) and "Vite" (2 + 1), not for the long one (11 + 1)
    const prompt = componiPrompt(t, null, { maxToken: intestazione + 7 + 3 });
    expect(prompt).toBe('Nota vocale tecnica di un intervento. Termini corretti: Valvola di sicurezza, Vite.');
  });
});

describe('prompt from real handbook shapes', () => {
  it('lists codes, parts and brands of the heating and catering handbooks', () => {
    const m = creaMotoreVocabolario({
      catalogo: CATALOGO_PROVA, leggiFile: cacheInMemoria({ termavo: FILE_TERMAVO, cucinel: FILE_CUCINEL }).leggiFile,
    });
    // In these files only the compressor record names Copeland, so this context moves it ahead of
    // terms such as HVAC-SPL-001.
    const termavo = m.promptPerTrascrizione({ vertical: 'termavo', contesto: { costruttore: 'Copeland' } })!;
    expect(termavo).toMatch(/^Nota vocale tecnica di un intervento Termavo\. Termini corretti: Compressore scroll UE-01, /);
    expect(termavo).toContain('HVAC-SPL-001');
    expect(termavo).toContain('Filtro deidratore');
    // This text is the standard_symptom of the same record that supplies HVAC-SPL-001: the code is
    // listed, the symptom is not.
    expect(termavo).not.toContain('Unità esterna non parte');
    // a fault code with a blank in it stays searchable but out of the prompt
    expect(m.promptPerTrascrizione({ vertical: 'cucinel' })).toBe(
      'Nota vocale tecnica di un intervento Cucinel. Termini corretti: SelfCookingCenter 101, iCombi Pro 6-1/1, iCP/iCC, Rational.',
    );
    expect(m.cerca('service 10', { vertical: 'cucinel' })[0]).toMatchObject({ tipo: 'codice_guasto', termine: 'Service 10' });
  });
});
