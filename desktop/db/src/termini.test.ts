/*
 * Exercises the company-term operations against a real archive: adding, listing, changing and
 * deleting. Tests write through the functions under test and read back through `termineAzienda` or
 * `terminiAzienda`, so a refusal is checked both by its code and by what the table still holds.
 * Direct SQL steps in only where those functions give no control, as with creation instants and
 * handbook rows. Refusals are compared as one text of code and HTTP status, for example
 * "termine_mancante/400".
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { archivioDiProva, codiceDi, type ArchivioDiProva } from './prova.ts';
import {
  aggiornaTermineAzienda, aggiungiTermineAzienda, eliminaTermineAzienda, termineAzienda, terminiAzienda,
} from './termini.ts';

let a: ArchivioDiProva;
// A new archive for each test: the expected lists and counts below are exact, so rows left by
// another test would break them.
beforeEach(() => { a = archivioDiProva(); });
afterEach(() => a.chiudi());

describe('adding company terms', () => {
  it('stores the trimmed term and falls back to "termine_azienda" for an unknown type', () => {
    const t = aggiungiTermineAzienda(a.db, { termine: '  valvola a tre vie  ', tipo: 'pezzo' });
    expect(t).toMatchObject({ termine: 'valvola a tre vie', tipo: 'termine_azienda', vertical: null, codice: null, descrizione: null, nota: null });
    // 36 characters is the length of a UUID in text form, hyphens included.
    expect(t.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.creato_il).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Reading the row back shows that the returned object is what was stored, defaults included.
    expect(termineAzienda(a.db, t.id)).toEqual(t);
  });

  it('keeps a listed type and the optional fields as sent', () => {
    const t = aggiungiTermineAzienda(a.db, { termine: 'Scheda SM-40', tipo: 'ricambio', vertical: 'termavo', codice: 'SM40', descrizione: 'scheda madre', nota: 'magazzino B' });
    expect(t).toMatchObject({ tipo: 'ricambio', vertical: 'termavo', codice: 'SM40', descrizione: 'scheda madre', nota: 'magazzino B' });
  });

  // The three spaces count as missing too, since the term is trimmed before it is checked.
  it.each([[undefined], [null], [''], ['   ']])('refuses a missing term (%j) and writes nothing', (termine) => {
    expect(codiceDi(() => aggiungiTermineAzienda(a.db, { termine }))).toBe('termine_mancante/400');
    expect(terminiAzienda(a.db)).toHaveLength(0);
  });
});

describe('listing company terms', () => {
  // Three terms for the listing tests: one per vertical, and `guarnizione` with none, which makes
  // it common to all verticals.
  function tre() {
    const x = aggiungiTermineAzienda(a.db, { termine: 'bruciatore', vertical: 'termavo', codice: 'BR-1' });
    const y = aggiungiTermineAzienda(a.db, { termine: 'interruttore', vertical: 'voltrena', descrizione: 'differenziale 30 mA' });
    const z = aggiungiTermineAzienda(a.db, { termine: 'guarnizione' });
    // Distinct creation instants, so the order is not left to ties.
    a.db.prepare('UPDATE termini_azienda SET creato_il = ? WHERE id = ?').run('2026-01-01T10:00:00.000Z', x.id);
    a.db.prepare('UPDATE termini_azienda SET creato_il = ? WHERE id = ?').run('2026-01-02T10:00:00.000Z', y.id);
    a.db.prepare('UPDATE termini_azienda SET creato_il = ? WHERE id = ?').run('2026-01-03T10:00:00.000Z', z.id);
    return { x, y, z };
  }

  it('gives a vertical its own terms and the terms of every vertical, newest first', () => {
    tre();
    // `guarnizione` has a null vertical, so it is listed beside the 'termavo' term, while
    // `interruttore` belongs to 'voltrena' and stays out.
    expect(terminiAzienda(a.db, { vertical: 'termavo' }).map((t) => t.termine)).toEqual(['guarnizione', 'bruciatore']);
    expect(terminiAzienda(a.db).map((t) => t.termine)).toEqual(['guarnizione', 'interruttore', 'bruciatore']);
  });

  // Each of the first three texts can match through one field only: "BR-" is in the code BR-1,
  // "DIFFERENZIALE" in a description written in lower case, "zione" in the middle of a term.
  it.each([
    ['BR-', ['bruciatore']],
    ['DIFFERENZIALE', ['interruttore']],
    ['zione', ['guarnizione']],
    ['', ['guarnizione', 'interruttore', 'bruciatore']],
  ])('searches term, code and description with q %j', (q, attesi) => {
    tre();
    expect(terminiAzienda(a.db, { q }).map((t) => t.termine)).toEqual(attesi);
  });

  it('orders terms of the same instant by term and applies a limit', () => {
    for (const termine of ['zeta', 'alfa', 'mu']) aggiungiTermineAzienda(a.db, { termine });
    // With no WHERE, every row gets the same instant, which leaves the term as the only thing to
    // sort by.
    a.db.prepare('UPDATE termini_azienda SET creato_il = ?').run('2026-02-01T00:00:00.000Z');
    expect(terminiAzienda(a.db).map((t) => t.termine)).toEqual(['alfa', 'mu', 'zeta']);
    // Inserted as zeta, alfa, mu: getting alfa and mu shows that the limit cuts the sorted list,
    // not the insertion order.
    expect(terminiAzienda(a.db, { limite: 2 }).map((t) => t.termine)).toEqual(['alfa', 'mu']);
  });

  it('carries the handbook of an imported term; deleting the term drops its handbook row', () => {
    const importato = aggiungiTermineAzienda(a.db, { termine: 'pompa P2' });
    const amano = aggiungiTermineAzienda(a.db, { termine: 'pompa P3' });
    // The link row alone is enough: no handbook 'pr-1' exists in `prontuari_azienda`, and the
    // schema has no foreign key to demand one.
    a.db.prepare('INSERT INTO prontuario_azienda_righe (prontuario_id, termine_id, dati) VALUES (?, ?, ?)').run('pr-1', importato.id, '{}');
    const righe = Object.fromEntries(terminiAzienda(a.db).map((t) => [t.termine, t.prontuario_id]));
    expect(righe).toEqual({ 'pompa P2': 'pr-1', 'pompa P3': null });
    eliminaTermineAzienda(a.db, importato.id);
    expect(termineAzienda(a.db, importato.id)).toBeUndefined();
    // Nothing in the schema cascades, so the row is gone only because the deletion removes it as
    // well.
    expect(a.db.prepare('SELECT COUNT(*) AS n FROM prontuario_azienda_righe').get()).toEqual({ n: 0 });
    expect(termineAzienda(a.db, amano.id)).toBeDefined();
  });
});

describe('changing and deleting company terms', () => {
  it('changes the given fields, trims the term and keeps the rest', () => {
    const t = aggiungiTermineAzienda(a.db, { termine: 'vaso', tipo: 'componente', codice: 'V1', nota: 'n' });
    const dopo = aggiornaTermineAzienda(a.db, t.id, { termine: ' vaso di espansione ', tipo: 'ricambio', nota: null });
    // An absent field and a null one differ: `codice` was not sent and stays 'V1', while `nota`
    // was sent as null and is cleared.
    expect(dopo).toEqual({ ...t, termine: 'vaso di espansione', tipo: 'ricambio', nota: null });
  });

  // Stricter than adding: an unknown type such as 'pezzo' becomes 'termine_azienda' on a new term
  // but is refused in a change, as is null. In the last case `vertical` and `codice` are valid and
  // come before the bad type, so the whole change has to be checked before the first write.
  it.each([
    [{ tipo: 'pezzo' }, 'tipo_termine_non_valido/400'],
    [{ tipo: null }, 'tipo_termine_non_valido/400'],
    [{ termine: '  ' }, 'termine_mancante/400'],
    // A later bad field still writes nothing of the earlier good ones.
    [{ vertical: 'voltrena', codice: 'X', tipo: 'boh' }, 'tipo_termine_non_valido/400'],
  ])('refuses %j and leaves the term as it was', (campi, atteso) => {
    const t = aggiungiTermineAzienda(a.db, { termine: 'vaso', vertical: 'termavo' });
    expect(codiceDi(() => aggiornaTermineAzienda(a.db, t.id, campi))).toBe(atteso);
    expect(termineAzienda(a.db, t.id)).toEqual(t);
  });

  it('with nothing to change gives the stored term', () => {
    const t = aggiungiTermineAzienda(a.db, { termine: 'vaso' });
    // `altro` is not a field of a term, so it is ignored rather than refused; the cast gets it
    // past the type checker.
    expect(aggiornaTermineAzienda(a.db, t.id, { altro: 1 } as never)).toEqual(t);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `a`.
  it.each([
    ['change', () => aggiornaTermineAzienda(a.db, 'nessuno', { termine: 'x' })],
    ['delete', () => eliminaTermineAzienda(a.db, 'nessuno')],
  ])('%s of an unknown term fails with "termine_non_trovato" (404)', (_n, f) => {
    expect(codiceDi(f)).toBe('termine_non_trovato/404');
  });
});
