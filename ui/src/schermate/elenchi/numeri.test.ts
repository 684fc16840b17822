// The days are read on the clock of an Italian office PC, whatever the clock of the machine
// running the tests: the zone is set before any date is made.
process.env.TZ = 'Europe/Rome';

import { describe, expect, it } from 'vitest';
import { paginaDa } from '../../api/cliente.ts';
import { conteggio, fineGiorno, inizioGiorno, migliaia, righeCsv, scadenzaGiorno } from './numeri.ts';

describe('counts', () => {
  // The point goes where a multiple of three digits is left to the right, never at the very start:
  // 999 has no such place, 1000 has one, 1000000 has two. The minus is taken off first and put
  // back after, so -1234 is grouped as 1234.
  it.each([
    [0, '0'], [7, '7'], [999, '999'], [1000, '1.000'], [9833, '9.833'], [15042, '15.042'], [1000000, '1.000.000'], [-1234, '-1.234'],
  ])('%d reads %s', (n, atteso) => {
    expect(migliaia(n)).toBe(atteso);
  });

  it('tells how much of a list is on screen, never less in all than on screen', () => {
    expect(conteggio(200, 9833)).toBe('200 di 9.833');
    expect(conteggio(9833, 9833)).toBe('9.833 di 9.833');
    // A total behind the rows (an entry arrived between two pages) never reads "250 di 249".
    expect(conteggio(250, 249)).toBe('250 di 250');
  });
});

describe('picked days on the office clock', () => {
  // The two change nights show why the end can't be the start plus 24 hours: 28 March lasts 23
  // hours here and 31 October 25, so each bound is built from its own local clock time.
  it.each([
    // winter (UTC+1), summer (UTC+2), and the two nights the clock changes
    ['2027-01-15', '2027-01-14T23:00:00.000Z', '2027-01-15T22:59:59.999Z'],
    ['2027-06-30', '2027-06-29T22:00:00.000Z', '2027-06-30T21:59:59.999Z'],
    ['2027-03-28', '2027-03-27T23:00:00.000Z', '2027-03-28T21:59:59.999Z'],
    ['2027-10-31', '2027-10-30T22:00:00.000Z', '2027-10-31T22:59:59.999Z'],
  ])('%s runs from %s to %s', (giorno, inizio, fine) => {
    expect(inizioGiorno(giorno)).toBe(inizio);
    expect(fineGiorno(giorno)).toBe(fine);
  });

  it('sends a key expiry as the end of the picked day on this clock, to the second', () => {
    // Milliseconds are zero, so this is 999 ms before what fineGiorno gives for the same day.
    expect(scadenzaGiorno('2027-06-30')).toBe('2027-06-30T21:59:59.000Z');
    expect(scadenzaGiorno('2027-12-31')).toBe('2027-12-31T22:59:59.000Z');
  });

  // 2027-02-30 fits the pattern but Date rolls it over to 2 March, and comparing the parts back
  // rejects it; 2027-6-30 already fails on the one-digit month.
  it.each(['', '2027-02-30', '30/06/2027', '2027-6-30', 'domani'])('%j is no day', (testo) => {
    expect(inizioGiorno(testo)).toBe('');
    expect(fineGiorno(testo)).toBe('');
    expect(scadenzaGiorno(testo)).toBeNull();
  });
});

describe('lines of an exported CSV', () => {
  // The header is counted like any line and taken off at the end, with zero as the floor for an
  // empty text. A doubled quote flips the inside-a-cell flag twice and so leaves it as it was.
  it.each([
    ['header only', '\uFEFF"a";"b"\r\n', 0],
    ['two rows with a final line break', '"a";"b"\r\n"1";"2"\r\n"3";"4"\r\n', 2],
    ['last row without a line break', '"a";"b"\r\n"1";"2"\r\n"3";"4"', 2],
    ['a line break inside a quoted cell', '"a";"b"\r\n"riga\r\ndue";"2"\r\n"3";"4"\r\n', 2],
    ['a doubled quote inside a cell', '"a"\r\n"dice ""ciao""\r\n poi"\r\n', 1],
    ['empty file', '', 0],
  ])('%s', (_caso, testo, righe) => {
    expect(righeCsv(testo)).toBe(righe);
  });
});

describe('a page of a list', () => {
  it('reads the total and the cursor of the console', () => {
    const p = paginaDa({ items: [{ id: 'a' }], totale: 9833, cursore_successivo: 'c2', per_stato: { usato: 1 } });
    expect(p).toMatchObject({ items: [{ id: 'a' }], totale: 9833, cursore_successivo: 'c2' });
    // Checked apart because toMatchObject passes over keys it isn't given: extra counters must
    // stay reachable under dati.
    expect(p.dati.per_stato).toEqual({ usato: 1 });
  });

  it('reads an answer without paging as the whole list', () => {
    expect(paginaDa({ items: [{ id: 'a' }, { id: 'b' }] })).toMatchObject({ totale: 2, cursore_successivo: null });
    // Values of the wrong type fall back to an empty, finished list instead of reaching the
    // screen.
    expect(paginaDa({ items: 'no', totale: 'tanti', cursore_successivo: '' })).toMatchObject({ items: [], totale: 0, cursore_successivo: null });
  });
});
