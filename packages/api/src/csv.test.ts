/*
 * Pins the exact CSV text: a table of single values goes through cellaCsv, then short rows through
 * rigaCsv and testoCsv, which build on it.
 */
import { describe, expect, it } from 'vitest';
import { cellaCsv, rigaCsv, testoCsv } from './csv.ts';

describe('the CSV cell rule', () => {
  it.each([
    // The values the console's exports and the interface's own files used to write differently.
    [new Date('2026-03-04T10:11:12.345Z'), '"2026-03-04T10:11:12.345Z"'],
    [new Date(Number.NaN), '""'],
    [{ fonte: 'prontuario', termine: 'valvola "A"' }, '"{""fonte"":""prontuario"",""termine"":""valvola \\""A\\""""}"'],
    [['F-1', 2], '"[""F-1"",2]"'],
    [{ formula: '=1+1' }, '"{""formula"":""=1+1""}"'],
    // Texts a spreadsheet would run, quotes, numbers and absent values.
    ['=SOMMA(A1:A2)', `"'=SOMMA(A1:A2)"`],
    ['+39 333', `"'+39 333"`],
    ['-filtro', `"'-filtro"`],
    ['@utente', `"'@utente"`],
    ['\tcolonna', `"'\tcolonna"`],
    [' =non formula', '" =non formula"'],
    ['tubo 3/8" SAE', '"tubo 3/8"" SAE"'],
    [-5, '"-5"'],
    [0, '"0"'],
    [true, '"true"'],
    [null, '""'],
    [undefined, '""'],
  ])('%j gives %s', (valore, atteso) => {
    // Escapes stack for records: JSON writes the inner quote as \", then CSV doubling makes it
    // \"". The record holding =1+1 gets no apostrophe, since only string values are prefixed.
    expect(cellaCsv(valore)).toBe(atteso);
  });

  it('joins cells with ";" and lines with CR LF, no break after the last line', () => {
    expect(rigaCsv(['a', 1, null])).toBe('"a";"1";""');
    // The semicolon in b;c stays inside its quotes, so it does not split the cell.
    expect(testoCsv([['a', 1], ['b;c', new Date('2026-01-02T00:00:00Z')]])).toBe('"a";"1"\r\n"b;c";"2026-01-02T00:00:00.000Z"');
  });
});
