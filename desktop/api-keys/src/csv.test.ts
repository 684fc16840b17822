/*
 * Pins the exact text of CSV cells and lines: every cell is quoted, inner quotes are doubled, and
 * null or undefined gives an empty cell.
 */
import { describe, expect, it } from 'vitest';
import { cellaCsv, testoCsv } from './index.ts';

describe('cellaCsv', () => {
  // The first character decides the apostrophe: " =1+1" starts with a space and gets none. The
  // number -5 stays bare too, unlike the text "-riga".
  it.each([
    ['=SUM(A1:A3)', `"'=SUM(A1:A3)"`],
    ['+39 333', `"'+39 333"`],
    ['-riga', `"'-riga"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    [' =1+1', `" =1+1"`],
    ['valvola "A"', `"valvola ""A"""`],
    ['="x"', `"'=""x"""`],
    ['punto; virgola', `"punto; virgola"`],
    [-5, `"-5"`],
    [3.5, `"3.5"`],
    [0, `"0"`],
    [null, `""`],
    [undefined, `""`],
    ['', `""`],
  ])('%j -> %s', (valore, cella) => {
    expect(cellaCsv(valore)).toBe(cella);
  });

  it('joins cells with ";" and lines with CR LF, without a final break', () => {
    expect(testoCsv([['a', 1], ['=b', null]])).toBe(`"a";"1"\r\n"'=b";""`);
  });
});
