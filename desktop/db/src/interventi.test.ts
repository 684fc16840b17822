/*
 * Checks creating, listing and updating interventions on an archive made for each case, under a
 * clock that moves only when a test moves it. The list is ordered by `aggiornato_il`, so tests
 * step the clock with `avanti` between writes whose order they check. Entries are added through
 * `applicaEvento`, `collegaEvento` and `notaUfficio`, because they change both the counts and the
 * order of the list.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archivioDiProva, type ArchivioDiProva } from './prova.ts';
import { aggiornaIntervento, creaIntervento, elencoInterventi, intervento } from './interventi.ts';
import { applicaEvento } from './eventi.ts';
import { collegaEvento, notaUfficio } from './voci.ts';

let a: ArchivioDiProva;
/**
 * Shared by the hook and `avanti`, and set back before each case so that expected moments do not
 * depend on the cases run earlier.
 */
let ms = Date.parse('2026-05-01T08:00:00.000Z');
beforeEach(() => {
  a = archivioDiProva();
  vi.useFakeTimers({ toFake: ['Date'] });
  ms = Date.parse('2026-05-01T08:00:00.000Z');
  vi.setSystemTime(ms);
});
afterEach(() => {
  vi.useRealTimers();
  a.chiudi();
});

/** Moves the clock one second on, so each write has its own moment. */
function avanti(): string {
  ms += 1000;
  vi.setSystemTime(ms);
  // The same text a write made now stores in `aggiornato_il`, so a test can compare it directly.
  return new Date(ms).toISOString();
}

describe('creaIntervento', () => {
  it('fills defaults and nulls, with equal creation and update moments', () => {
    const r = creaIntervento(a.db, { oggetto: 'Caldaia in blocco' });
    // Comparing the whole row also shows that no further member is returned.
    expect(r).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      external_id: null,
      vertical: null,
      cliente: null,
      sede: null,
      impianto: null,
      oggetto: 'Caldaia in blocco',
      stato: 'nuovo',
      priorita: 'normale',
      creato_il: '2026-05-01T08:00:00.000Z',
      aggiornato_il: '2026-05-01T08:00:00.000Z',
    });
    expect(intervento(a.db, r.id)).toEqual(r);
    expect(creaIntervento(a.db).id).not.toBe(r.id);
  });

  it('keeps an empty customer as an empty text and takes every given field', () => {
    // The empty `cliente` is the point here: it must not be taken for a missing value and become
    // null.
    const campi = {
      external_id: 'GEST-12',
      vertical: 'domiral',
      cliente: '',
      sede: 'Via Roma 1',
      impianto: 'Split',
      oggetto: 'Rumore',
      stato: 'assegnato',
      priorita: 'alta',
    };
    expect(creaIntervento(a.db, campi)).toMatchObject(campi);
  });

  it('gives none for an unknown identifier', () => {
    expect(intervento(a.db, randomUUID())).toBeUndefined();
  });
});

describe('elencoInterventi', () => {
  // Steps the clock before each creation, so the list comes back in reverse order of creation.
  function crea(campi: Parameters<typeof creaIntervento>[1]) {
    avanti();
    return creaIntervento(a.db, campi);
  }

  it('counts entries (office notes too) and attachment rows per intervention', () => {
    const A = crea({ oggetto: 'A' });
    const B = crea({ oggetto: 'B' });
    const sha = (c: string) => c.repeat(64);
    // A exists already, so f1 is filed under it at once. f2 names no intervention and counts for
    // nobody until `collegaEvento` files it.
    applicaEvento(a.db, { event_id: 'f1', type: 'photo.created', occurred_at: 'x', entity: { id: A.id } }, [
      { id: 'p1', mime_type: 'image/jpeg', size: 1, sha256: sha('1'), media_path: '/m/1.jpg' },
      { id: 'p2', mime_type: 'image/jpeg', size: 1, sha256: sha('2') },
    ]);
    // the same file in another entry is one more attachment row
    applicaEvento(a.db, { event_id: 'f2', type: 'photo.created', occurred_at: 'x' }, [
      { id: 'p3', mime_type: 'image/jpeg', size: 1, sha256: sha('1'), media_path: '/m/1.jpg' },
    ]);
    avanti();
    collegaEvento(a.db, 'f2', A.id);
    notaUfficio(a.db, { intervention_id: A.id, testo: 'nota' });
    // Filed nowhere, so neither this entry nor p4 may appear in any count.
    applicaEvento(a.db, { event_id: 'libera', type: 'photo.created', occurred_at: 'x' }, [
      { id: 'p4', mime_type: 'image/jpeg', size: 1, sha256: sha('4') },
    ]);

    const righe = elencoInterventi(a.db);
    // A has the entries f1, f2 and the office note, and the attachments p1, p2 and p3. p1 and p3
    // share a hash and still count as two, because rows are counted and not files.
    expect(righe.map((r) => [r.oggetto, r.voci, r.allegati])).toEqual([
      ['A', 3, 3],
      ['B', 0, 0],
    ]);
    expect(righe[1]).toEqual({ ...intervento(a.db, B.id), voci: 0, allegati: 0 });
  });

  it('filters by state and by search text, both together when both are given', () => {
    // The first five rows hold "ross" each in a different column: customer, subject, site, system
    // and external id. The sixth matches nothing.
    crea({ cliente: 'Rossi Impianti', stato: 'chiuso' });
    crea({ cliente: 'Bianchi', oggetto: 'Caldaia rossa', stato: 'nuovo' });
    crea({ cliente: 'Verdi', sede: 'Via Rossini', stato: 'chiuso' });
    crea({ cliente: 'Neri', impianto: 'ROSSI-200', external_id: 'X' });
    crea({ cliente: 'Gialli', external_id: 'ordine rossi' });
    crea({ cliente: 'Blu', stato: 'in_corso' });

    const clienti = (f: Parameters<typeof elencoInterventi>[1]) => elencoInterventi(a.db, f).map((r) => r.cliente);
    expect(clienti({ stato: 'chiuso' })).toEqual(['Verdi', 'Rossi Impianti']);
    expect(clienti({ q: 'rossi' })).toEqual(['Gialli', 'Neri', 'Verdi', 'Rossi Impianti']);
    // The shorter text also finds "Caldaia rossa", which "rossi" misses, so five of the six rows
    // match.
    expect(clienti({ q: 'ross' })).toHaveLength(5);
    expect(clienti({ q: 'rossi', stato: 'chiuso' })).toEqual(['Verdi', 'Rossi Impianti']);
    // Empty texts mean no filter, not a search for empty values.
    expect(clienti({ q: '', stato: '' })).toHaveLength(6);
    expect(clienti({ q: 'nessuno' })).toEqual([]);
  });

  // The search text is used as a LIKE pattern matched anywhere in the column, so its wildcards
  // work. SQLite's LIKE folds case for ASCII letters only, hence "ÈLITE" does not find "èlite".
  it.each([
    ['"%" acts as a wildcard', 'Ro%Imp', ['Rossi Impianti']],
    ['"_" acts as a one-character wildcard', 'R_ssi', ['Rossi Impianti']],
    ['ASCII case is ignored', 'ROSSI', ['Rossi Impianti']],
    ['non-ASCII case is not ignored', 'ÈLITE', []],
    ['quotes stay plain text', "'; DROP TABLE interventi; --", []],
  ])('searches where %s', (_caso, q, attesi) => {
    crea({ cliente: 'Rossi Impianti' });
    crea({ cliente: 'èlite srl' });
    expect(elencoInterventi(a.db, { q }).map((r) => r.cliente)).toEqual(attesi);
    expect(elencoInterventi(a.db)).toHaveLength(2);
  });

  it('gives the 200 most recently touched of 250 without a limit, and honours a given limit', () => {
    // Written straight to the table so that each row gets its own `aggiornato_il`, one second
    // apart, without moving the clock.
    const inserisci = a.db.prepare(
      "INSERT INTO interventi (id, oggetto, creato_il, aggiornato_il) VALUES (?, ?, 'x', ?)",
    );
    a.db.transaction(() => {
      for (let i = 0; i < 250; i++) inserisci.run(`i${i}`, `n${i}`, new Date(ms + i * 1000).toISOString());
    })();
    const righe = elencoInterventi(a.db);
    expect(righe).toHaveLength(200);
    expect(righe[0].id).toBe('i249');
    // From i249 down, the 200th row is i50; i49 to i0 are left out.
    expect(righe[199].id).toBe('i50');
    expect(elencoInterventi(a.db, { limite: 3 }).map((r) => r.id)).toEqual(['i249', 'i248', 'i247']);
  });

  it('puts the intervention with the latest activity first', () => {
    const A = crea({ oggetto: 'A' });
    crea({ oggetto: 'B' });
    crea({ oggetto: 'C' });
    expect(elencoInterventi(a.db).map((r) => r.oggetto)).toEqual(['C', 'B', 'A']);
    avanti();
    aggiornaIntervento(a.db, A.id, { stato: 'chiuso' });
    expect(elencoInterventi(a.db).map((r) => r.oggetto)).toEqual(['A', 'C', 'B']);
    expect(elencoInterventi(a.db, { stato: 'chiuso' }).map((r) => r.oggetto)).toEqual(['A']);
    avanti();
    // At this point the order is A, C, B, so index 2 is B. The note counts as activity and moves B
    // to the top.
    notaUfficio(a.db, { intervention_id: elencoInterventi(a.db)[2].id, testo: 'x' });
    expect(elencoInterventi(a.db)[0].oggetto).toBe('B');
  });
});

describe('aggiornaIntervento', () => {
  it('sets the allowed fields present, clears those given as null and moves aggiornato_il', () => {
    const r = creaIntervento(a.db, { cliente: 'Rossi', sede: 'Milano', vertical: 'termavo', external_id: 'E1' });
    const ora = avanti();
    // `vertical` and `ignoto` are not among the fields an update may set. They are passed over
    // without an error, and the expected row keeps the 'termavo' it was created with.
    const dopo = aggiornaIntervento(a.db, r.id, { stato: 'in_corso', sede: null, oggetto: 'Nuovo', vertical: 'nodalia', ignoto: 1 });
    expect(dopo).toEqual({
      ...r,
      stato: 'in_corso',
      sede: null,
      oggetto: 'Nuovo',
      aggiornato_il: ora,
    });
    expect(intervento(a.db, r.id)).toEqual(dopo);
  });

  it.each([
    ['only vertical', { vertical: 'cucinel' }],
    ['nothing', {}],
    ['only unknown members', { id: 'altro', creato_il: 'ieri' }],
  ])('with %s writes nothing and gives the current row', (_caso, campi) => {
    const r = creaIntervento(a.db, { oggetto: 'x' });
    // With the clock moved on, even a write that changed nothing else would show in
    // `aggiornato_il`.
    avanti();
    expect(aggiornaIntervento(a.db, r.id, campi)).toEqual(r);
    expect(intervento(a.db, r.id)).toEqual(r);
  });

  // For these two fields null does not clear the value but puts back the one a new intervention
  // starts with.
  it('brings back the starting state and priority when they are cleared with null', () => {
    const r = creaIntervento(a.db, { stato: 'chiuso', priorita: 'urgente' });
    expect(aggiornaIntervento(a.db, r.id, { stato: null, priorita: null })).toMatchObject({ stato: 'nuovo', priorita: 'normale' });
  });

  it('gives none for an unknown identifier and writes nothing', () => {
    expect(aggiornaIntervento(a.db, 'manca', { stato: 'chiuso' })).toBeUndefined();
    expect(aggiornaIntervento(a.db, 'manca', {})).toBeUndefined();
    // An update never creates the row it fails to find.
    expect(a.db.prepare('SELECT COUNT(*) AS n FROM interventi').get()).toEqual({ n: 0 });
  });
});
