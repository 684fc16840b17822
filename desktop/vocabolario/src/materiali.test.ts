/*
 * Checks how part names are picked out of free text, running the whole engine over in-memory
 * handbook files plus the company terms each test passes in. Those terms are compiled with the
 * handbook ones, then the text is matched against the result, so an expectation here depends on
 * the extractors and the compiler as well as on the matching. The last block tests the scoring and
 * the tie-breaking functions directly, without an engine.
 */
import { describe, expect, it } from 'vitest';
import { creaMotoreVocabolario } from './motore.ts';
import { confidenza, preferisce } from './materiali.ts';
import { CATALOGO_PROVA, FILE_TERMAVO, cacheInMemoria } from './prova.ts';
import type { TermineAziendaIngresso, TermineVocabolario } from './tipi.ts';

function motore(termini: TermineAziendaIngresso[] = []) {
  return creaMotoreVocabolario({
    catalogo: CATALOGO_PROVA, leggiFile: cacheInMemoria({ termavo: FILE_TERMAVO }).leggiFile, leggiTerminiAzienda: () => termini,
  });
}

describe('materials named in a text', () => {
  // The span counts characters of the original text with an exclusive end: "servono due " takes
  // 12, and the 17 of "filtri deidratori" end at 29. The element is the block component that lists
  // this spare, hence `ricambio: true`; `daBlocco` records a spare's description as a term of its
  // own, carrying the code.
  it('finds a plural run through its singular variants', () => {
    const testo = 'servono due filtri deidratori';
    const trovati = motore().estraiMateriali(testo, { vertical: 'termavo' });
    expect(trovati).toEqual([{
      termine: 'Filtro deidratore',
      tipo: 'ricambio',
      vertical: 'termavo',
      codice: '4PW12345',
      descrizione: 'Filtro deidratore',
      lead_time_gg: 7,
      criticita: 'alta',
      costruttore: null,
      fonte: 'vocabolario/blocchi/circuito_frigorifero.json',
      testo_trovato: 'filtri deidratori',
      span: [12, 29],
      parole: 2,
      confidenza: 0.96,
      elemento: { nome: 'Valvola di espansione elettronica', ricambio: true },
    }]);
    expect(testo.slice(12, 29)).toBe('filtri deidratori');
  });

  // The reverse of the case above: here the stored term is plural and the text singular. The
  // result still shows the term as the company wrote it.
  it('matches handbook terms written in the plural through their preferred singular', () => {
    const m = motore([{ termine: 'Sonde NTC', tipo: 'ricambio', vertical: 'termavo' }]);
    expect(m.estraiMateriali('cambiata la sonda ntc', { vertical: 'termavo' }).map((x) => x.termine)).toEqual(['Sonde NTC']);
  });

  it('proposes a part named twice once, and a term inside a longer one only as the longer one', () => {
    // The short company term "Valvola" is added so that it competes inside both mentions of
    // "Valvola termostatica". The capital V in the expected text shows that the first mention is
    // the one kept.
    const m = motore([{ termine: 'Valvola', tipo: 'componente', vertical: 'termavo' }]);
    const trovati = m.estraiMateriali('Valvola termostatica bloccata: sostituire la valvola termostatica e il compressore.', { vertical: 'termavo' });
    expect(trovati.map((x) => [x.termine, x.testo_trovato, x.parole])).toEqual([
      ['Valvola termostatica', 'Valvola termostatica', 2],
      ['Compressore', 'compressore', 1],
    ]);
  });

  it('prefers the more specific type for the same words', () => {
    // "pompa di calore aria-acqua" is a machine, "Daikin" a brand; a company part of the same key outranks the machine
    const m = motore([{ termine: 'Pompa di calore aria-acqua', tipo: 'ricambio', vertical: 'termavo', codice: 'PDC-1' }]);
    const [primo] = m.estraiMateriali('installata pompa di calore aria-acqua Daikin', { vertical: 'termavo' });
    expect(primo).toMatchObject({ tipo: 'ricambio', codice: 'PDC-1', parole: 4, confidenza: 0.99 });
  });

  it('sorts by confidence, then by position, and keeps the limit', () => {
    const m = motore();
    // The tool named last comes first, because its two words score 0.9 while the best single word
    // here, "U4", reaches 0.85.
    const trovati = m.estraiMateriali('Daikin: U4 sul compressore, vacuometro e manometro digitale', { vertical: 'termavo' });
    expect(trovati.map((x) => [x.testo_trovato, x.confidenza])).toEqual([
      ['manometro digitale', 0.9],
      ['U4', 0.85],
      ['compressore', 0.82],
      ['Daikin', 0.8],
      ['vacuometro', 0.78],
    ]);
    expect(m.estraiMateriali('Daikin: U4 sul compressore', { vertical: 'termavo', limite: 1 })).toHaveLength(1);
  });

  it('ignores symptoms, tags, company words without a material type, bare numbers and other verticals', () => {
    // "Cliente storico" has no type, so the compiler files it as `termine_azienda`, which is not
    // proposed as a material. "Contattore" belongs to another vertical and is left out of the
    // termavo index; it appears only when the search names no vertical.
    const m = motore([{ termine: 'Cliente storico', vertical: 'termavo' }, { termine: 'Contattore', tipo: 'ricambio', vertical: 'voltrena' }]);
    const testo = 'unità esterna non parte, circuito frigorifero, cliente storico, 2 contattore';
    expect(m.estraiMateriali(testo, { vertical: 'termavo' })).toEqual([]);
    expect(m.estraiMateriali(testo).map((x) => [x.vertical, x.termine])).toEqual([['voltrena', 'Contattore']]);
  });

  it.each([[''], ['   '], ['... !!'], [null]])('%j yields nothing', (testo) => {
    expect(motore().estraiMateriali(testo)).toEqual([]);
  });

  it.each([
    ["Ho sostituito l'elettrodo di accensione", 'elettrodo di accensione'],
    ["pulito l’elettrodo di accensione", 'elettrodo di accensione'],
    ["guasto dell'elettrodo di accensione", 'elettrodo di accensione'],
    ["montato un'elettrovalvola", 'elettrovalvola'],
    ["acqua nell'elettrovalvola", 'elettrovalvola'],
    ["calcare sull'elettrovalvola e dall'elettrovalvola", 'elettrovalvola'],
  ])('%j names the part after the apostrophe, and its span starts there', (testo, trovato) => {
    // Both the straight and the typographic apostrophe must split the article from the noun. In
    // "montato un'elettrovalvola" the span is [11, 25], so the character at 10 is the apostrophe.
    // The last case names the part twice and still gives one result.
    const m = motore([{ termine: 'Elettrodo di accensione', tipo: 'componente', vertical: 'termavo' }, { termine: 'Elettrovalvola', tipo: 'ricambio', vertical: 'termavo' }]);
    const [x, ...altri] = m.estraiMateriali(testo, { vertical: 'termavo' });
    expect(altri).toEqual([]);
    expect(x.testo_trovato).toBe(trovato);
    expect(testo.slice(x.span[0], x.span[1])).toBe(trovato);
    expect(testo[x.span[0] - 1]).toMatch(/['’]/);
  });

  it('reads a size said with "da" or "di" as part of the name, preferring the spare with that size', () => {
    const m = motore([
      { termine: 'Valvola di sicurezza', tipo: 'componente', vertical: 'termavo' },
      { termine: 'Valvola di sicurezza 3 bar', tipo: 'ricambio', vertical: 'termavo', codice: 'VS-3BAR' },
      { termine: 'Tubo scarico condensa 16 mm', tipo: 'ricambio', vertical: 'termavo', codice: 'SNT-120' },
      { termine: 'Valvola di servizio 1/4"', tipo: 'ricambio', vertical: 'termavo' },
      { termine: 'Cavo da 2,5 mm²', tipo: 'ricambio', vertical: 'termavo' },
    ]);
    const trova = (testo: string) => m.estraiMateriali(testo, { vertical: 'termavo' }).map((x) => [x.termine, x.testo_trovato]);
    expect(trova('Valvola di sicurezza da 3 bar che gocciola')).toEqual([['Valvola di sicurezza 3 bar', 'Valvola di sicurezza da 3 bar']]);
    expect(trova('valvola di sicurezza da tre bar')).toEqual([['Valvola di sicurezza 3 bar', 'valvola di sicurezza da tre bar']]);
    // No spare has this size, so the match falls back to the plain component and its text stops
    // before "da 6 bar".
    expect(trova('valvola di sicurezza da 6 bar')).toEqual([['Valvola di sicurezza', 'valvola di sicurezza']]);
    expect(trova('tubo scarico condensa da 16 mm')).toEqual([['Tubo scarico condensa 16 mm', 'tubo scarico condensa da 16 mm']]);
    expect(trova('valvola di servizio da 1/4 chiusa')).toEqual([['Valvola di servizio 1/4"', 'valvola di servizio da 1/4']]);
    // The connecting word is optional on both sides: the term is stored with "da", while the text
    // has "di" once and nothing the second time. Both mentions lead to one term, reported with the
    // first wording.
    expect(trova('cavo di 2,5 mm² e cavo 2,5 mm²')).toEqual([['Cavo da 2,5 mm²', 'cavo di 2,5 mm²']]);
  });

  // `compilaVerticale` throws for a vertical outside the catalogue, but a search must answer with
  // an empty list.
  it('an unknown vertical yields nothing', () => {
    expect(motore().estraiMateriali('compressore', { vertical: 'idraulica' })).toEqual([]);
  });
});

describe('confidence and preference', () => {
  // Within one word count, each weight point above 55 adds 0.002: one word at 85 gives 0.78 + 30 ×
  // 0.002 = 0.84. Long names stop at 0.99. `toBe` compares exactly, so the function has to return
  // the two-decimal value without floating-point residue.
  it.each([
    [1, 55, 0.78], [1, 90, 0.85], [1, 85, 0.84], [2, 55, 0.9], [2, 90, 0.97], [3, 55, 0.99], [6, 100, 0.99],
  ])('%i words of weight %i → %f', (parole, peso, atteso) => {
    expect(confidenza(parole, peso)).toBe(atteso);
  });

  const t = (extra: Partial<TermineVocabolario>) => ({ peso: 85, codice: null, lead_time_gg: null, ...extra }) as TermineVocabolario;
  // Weight decides first, so 90 without a code beats 85 with one. At equal weight a code wins,
  // then the longer lead time, with a known one beating null. A full tie returns false, which
  // keeps the current term.
  it.each([
    [t({ peso: 90 }), t({ peso: 85, codice: 'X' }), true],
    [t({ codice: 'A' }), t({}), true],
    [t({}), t({ codice: 'A' }), false],
    [t({ lead_time_gg: 10 }), t({ lead_time_gg: 3 }), true],
    [t({ lead_time_gg: 3 }), t({}), true],
    [t({}), t({}), false],
  ])('%#: the later term wins: %s', (nuovo, attuale, atteso) => {
    expect(preferisce(nuovo, attuale)).toBe(atteso);
  });
});
