/*
 * Checks the pure functions of tabelle.ts against exact values, first those behind a new key
 * request, then those that word and colour outcomes. Plain objects and strings go in, so neither a
 * page nor a server is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  chiChiamata, classeEsito, commuta, esempioCurl, esitoProva, filtriImpostati, FILTRI_VUOTI, scadenzaRichiesta,
} from './tabelle.ts';

describe('new key request', () => {
  it('sends a chosen day as its end and no day as null', () => {
    // The expected text has no zone suffix, and an empty day must become null, not a time without
    // a date.
    expect(scadenzaRichiesta('2031-05-04')).toBe('2031-05-04T23:59:59');
    expect(scadenzaRichiesta('')).toBeNull();
  });

  it('keeps scopes in ticking order and drops an unticked one', () => {
    // Starts with one scope and appends two; unticking the first must leave the other two in their
    // order.
    let s = commuta(['interventi:lettura'], 'audit:lettura');
    s = commuta(s, 'eventi:lettura');
    expect(s).toEqual(['interventi:lettura', 'audit:lettura', 'eventi:lettura']);
    expect(commuta(s, 'interventi:lettura')).toEqual(['audit:lettura', 'eventi:lettura']);
  });

  it('builds the example command with the key in a quoted header', () => {
    expect(esempioCurl('cvz_abc')).toBe('curl -H "X-Api-Key: cvz_abc" http://127.0.0.1:8420/api/v1/interventions');
  });
});

describe('probe and log outcomes', () => {
  // 401 and 500 both take the general wording, since only 200 and 403 have their own.
  it.each([
    [200, 'consentito', 'ok'],
    [403, 'non consentito', 'spento'],
    [401, 'risposta 401', 'spento'],
    [500, 'risposta 500', 'spento'],
  ])('probe %i reads "%s"', (stato, testo, classe) => expect(esitoProva(stato)).toEqual({ testo, classe }));

  // 299 and 304, then 499 and 500, sit on either side of the two cuts.
  it.each([
    [200, 'ok'], [201, 'ok'], [299, 'ok'], [304, 'attesa'], [401, 'attesa'], [404, 'attesa'], [499, 'attesa'], [500, 'acceso'], [503, 'acceso'],
  ])('status %i is coloured %s', (stato, classe) => expect(classeEsito(stato)).toBe(classe));

  // The list passed in holds only k1, so k9 takes the fallback.
  it.each([
    ['a listed key by its name', { sorgente: 'chiave', chiave_id: 'k1' }, 'Gestionale'],
    ['a key no longer listed', { sorgente: 'chiave', chiave_id: 'k9' }, 'chiave eliminata'],
    ['the console', { sorgente: 'console', chiave_id: null }, 'Console'],
    ['a request without a valid key', { sorgente: 'anonimo', chiave_id: null }, 'Senza chiave'],
  ])('who: %s', (_caso, riga, atteso) => expect(chiChiamata(riga, [{ id: 'k1', nome: 'Gestionale' }])).toBe(atteso));

  // One field is enough to count as filtered.
  it('tells whether any log filter is set', () => {
    expect(filtriImpostati(FILTRI_VUOTI)).toBe(false);
    expect(filtriImpostati({ ...FILTRI_VUOTI, a: '2026-01-01' })).toBe(true);
  });
});
