/*
 * Checks the path of a raw text into the vocabulary: its matching key, the rule that accepts or
 * refuses that key, the test for model family codes, and the collector that combines them. The
 * small functions are covered by tables of cases around their limits. The collector tests each
 * start from a new instance, since it keeps its records and its count of refusals between calls.
 */
import { describe, expect, it } from 'vitest';
import { normalizza } from './normalizza.ts';
import { accetta, creaRaccoglitore, sembraSigla } from './raccoglitore.ts';
import { PESI, TIPI_TERMINE } from './tipi.ts';

/**
 * A common vertical matters for the merging tests: records are identified by vertical, key and
 * type, so entries from different verticals would stay apart.
 */
const base = { vertical: 'termavo', fonte: 'vocabolario/prova.json' };

describe('normalizza', () => {
  it.each([
    ['  Valvola   Termostàtica ', 'valvola termostatica'],
    ['CAFFÈ\tespresso\n\u00a0gruppo', 'caffe espresso gruppo'],
    ['Perche\u0301', 'perche'],
    ['Vaso\u0085di \u2003 espansione\u3000', 'vaso di espansione'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j gives %j', (testo, chiave) => {
    // Null and undefined must give an empty key and not the words "null" or "undefined". The
    // fourth case mixes a next-line control, an em space and an ideographic space: each inner run
    // becomes one blank and the trailing one is trimmed.
    expect(normalizza(testo)).toBe(chiave);
  });
});

describe('acceptance of keys', () => {
  it.each([
    ['5', {}, false],
    ['12', {}, false],
    ['002', {}, true],
    ['2310', {}, true],
    ['e4', {}, true],
    ['r32', {}, true],
    ['a3', {}, true],
    ['eev', {}, false],
    ['eev', { codice: true }, true],
    ['xy', { codice: true }, true],
    ['pompa', {}, true],
    ['', { codice: true }, false],
    ['x'.repeat(120), {}, true],
    ['x'.repeat(121), {}, false],
  ])('%j with %j → %s', (chiave, opzioni, atteso) => {
    // The digit rule looks at length, not value: "12" is refused, "002" passes. "eev" has three
    // letters and no digit, so it passes only when declared a code, while an empty key is refused
    // even then.
    expect(accetta(chiave, opzioni)).toBe(atteso);
  });
});

describe('model family test', () => {
  it.each([
    ['RXM/FTXM', true],
    ['R32', true],
    ['MX-200_b.1', true],
    ['A/B', false],
    ['A/B/C', false],
    ['RXM — FTXM', false],
    ['RXM – FTXM', false],
    ['Serie: RXM', false],
    ['Serie residenziale (split)', false],
    ['RXM; FTXM', false],
    ['RXM, FTXM', false],
    ['Serie RXM', false],
    ['RXMÀ', false],
    ['X'.repeat(25), false],
    ['   ', false],
  ])('%j → %s', (testo, atteso) => {
    // "A/B" fails because each part needs two characters, "A/B/C" because at most two parts are
    // allowed. The 25 X's exceed the limit of 24, and "RXMÀ" has a letter outside the ASCII set.
    expect(sembraSigla(testo)).toBe(atteso);
  });
});

describe('collector', () => {
  it('has the weight table in its order', () => {
    expect(TIPI_TERMINE).toEqual(['termine_azienda', 'codice_guasto', 'ricambio', 'componente', 'macchina',
      'costruttore', 'strumento', 'sintomo', 'tag']);
    expect(PESI.ricambio).toBe(85);
  });

  it('refuses an unknown type with its code', () => {
    const r = creaRaccoglitore();
    // The type is checked before the text, so a wrong type throws instead of being counted among
    // the refused texts.
    expect(() => r.aggiungi({ ...base, termine: 'Pompa', tipo: 'pezzo' })).toThrow('tipo_termine_non_noto: pezzo');
  });

  it('merges texts that differ in accents, case and spaces into one record per type', () => {
    const r = creaRaccoglitore();
    r.aggiungi({ ...base, termine: '  Valvola  Termostàtica ', tipo: 'componente' });
    // The first record has neither field, so this one fills in both the code and the description.
    r.aggiungi({ ...base, termine: 'valvola termostatica', tipo: 'componente', codice: 'VT-1', descrizione: 'prima' });
    // The description is already set, so "seconda" is dropped, and fonte is never completed: the
    // record keeps the source that created it.
    r.aggiungi({ ...base, termine: 'VALVOLA TERMOSTATICA', tipo: 'componente', descrizione: 'seconda', fonte: 'altro.json' });
    r.aggiungi({ ...base, termine: 'Valvola termostatica', tipo: 'ricambio' });
    const termini = r.termini();
    expect(termini).toHaveLength(2);
    const componente = termini.find((t) => t.tipo === 'componente')!;
    // The displayed text stays that of the first entry, trimmed only at its ends: accent and
    // double blank inside survive, while the key loses both.
    expect(componente).toMatchObject({
      termine: 'Valvola  Termostàtica',
      chiave: 'valvola termostatica',
      codice: 'VT-1',
      descrizione: 'prima',
      fonte: 'vocabolario/prova.json',
      peso: 75,
    });
    expect(termini.map((t) => t.tipo)).toEqual(['ricambio', 'componente']);
  });

  it('counts refused texts and accepts short codes given as codes', () => {
    const r = creaRaccoglitore();
    expect(r.aggiungi({ ...base, termine: '12', tipo: 'ricambio' })).toBeUndefined();
    expect(r.aggiungi({ ...base, termine: 'EEV', tipo: 'componente' })).toBeUndefined();
    expect(r.aggiungi({ ...base, termine: 'a'.repeat(121), tipo: 'sintomo' })).toBeUndefined();
    // The same kind of short text as "EEV" above, accepted here because a code comes with it.
    expect(r.aggiungi({ ...base, termine: 'XY', tipo: 'ricambio', codice: 'XY' })?.chiave).toBe('xy');
    expect(r.aggiungi({ ...base, termine: 'A3', tipo: 'codice_guasto' })?.peso).toBe(90);
    expect(r.scartati).toBe(3);
    expect(r.termini().map((t) => t.chiave)).toEqual(['a3', 'xy']);
  });

  it('adds every text of a list and skips what is not a text', () => {
    const r = creaRaccoglitore();
    r.aggiungiTutti(['Daikin', { nome: 'Carel' }, null, 'Mitsubishi Electric'], { ...base, tipo: 'costruttore' });
    // A bare text is not a list. Walked letter by letter it would add six refusals, which the zero
    // below excludes.
    r.aggiungiTutti('Daikin', { ...base, tipo: 'costruttore' });
    expect(r.termini().map((t) => t.termine)).toEqual(['Daikin', 'Mitsubishi Electric']);
    // The record and the null are passed over before reaching aggiungi, so they do not count as
    // refused.
    expect(r.scartati).toBe(0);
  });

  it('sorts by weight, then by key in collation order', () => {
    const r = creaRaccoglitore();
    for (const [termine, tipo] of [['zeta', 'tag'], ['Éolo', 'componente'], ['alfa', 'componente'], ['E4', 'codice_guasto'],
      ['_interno', 'componente'], ['Emme', 'componente']] as const) {
      r.aggiungi({ ...base, termine, tipo });
    }
    // Weight comes first: the fault code leads and the tag closes. The four components follow
    // collation order, with the underscore before letters and "Éolo" sorted by its key "eolo",
    // after "emme".
    expect(r.termini().map((t) => t.chiave)).toEqual(['e4', '_interno', 'alfa', 'emme', 'eolo', 'zeta']);
  });
});
