import { describe, expect, it } from 'vitest';
import { chiaviVarianti, distanzaEntro, singolarizza, stimaToken, tokenizza, variantiSingolari } from './testo.ts';

describe('tokens of a text', () => {
  it('keeps letters, digits, apostrophes, slashes and hyphens together, with offsets', () => {
    const testo = "Cambiato l'R-410A, raccordo 3/8\" e  CAFFÈ!";
    const token = tokenizza(testo);
    expect(token.map((t) => t.testo)).toEqual(['Cambiato', "l'R-410A", 'raccordo', '3/8', 'e', 'CAFFÈ']);
    for (const t of token) expect(testo.slice(t.inizio, t.fine)).toBe(t.testo);
    expect(token.at(-1)!.chiave).toBe('caffe');
  });

  it.each([[''], ['   '], ['!?., ;'], [null], [12]])('%j has no tokens', (testo) => {
    expect(tokenizza(testo)).toEqual([]);
  });
});

describe('singular variants', () => {
  it.each([
    ['filtri', ['filtri', 'filtro', 'filtre']],
    ['sonde', ['sonde', 'sonda']],
    ['pompa', ['pompa']],
    ['di', ['di']],
    ['re', ['re']],
    ['tre', ['tre', 'tra']],
  ])('%s → %j', (token, varianti) => {
    expect(variantiSingolari(token)).toEqual(varianti);
  });

  it.each([
    ['filtri deidratori', 'filtro deidratoro'],
    ['sonde di temperatura', 'sonda di temperatura'],
    ['valvole 3/8', 'valvola 3/8'],
  ])('preferred singular of %j is %j', (chiave, singolare) => {
    expect(singolarizza(chiave)).toBe(singolare);
  });

  it('combines the variants of each token, the first varying slowest, raw key first', () => {
    expect(chiaviVarianti(['filtri', 'deidratori'])).toEqual([
      'filtri deidratori', 'filtri deidratoro', 'filtri deidratore',
      'filtro deidratori', 'filtro deidratoro', 'filtro deidratore',
      'filtre deidratori', 'filtre deidratoro', 'filtre deidratore',
    ]);
    expect(chiaviVarianti(['sonde', 'di', 'mandata'])).toEqual(['sonde di mandata', 'sonda di mandata']);
    expect(chiaviVarianti(['filtri', 'filtri', 'filtri', 'filtri'])).toHaveLength(81);
    expect(chiaviVarianti(['filtri', 'dei', 'tubi', 'delle', 'pompe'])).toEqual(['filtri dei tubi delle pompe']);
  });
});

describe('token estimate', () => {
  it.each([['', 1], ['abc', 1], ['abcd', 2], ['x'.repeat(7), 2], ['x'.repeat(8), 3]])('%j → %i', (testo, n) => {
    expect(stimaToken(testo)).toBe(n);
  });
});

function levenshtein(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) => [i, ...new Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) d[0][j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
  }
  return d[a.length][b.length];
}

describe('bounded edit distance', () => {
  it.each([
    ['compressore', 'compressore', 2, 0],
    ['compresore', 'compressore', 2, 1],
    ['conpresore', 'compressore', 2, 2],
    ['valvla', 'valvola', 1, 1],
    ['vavla', 'valvola', 1, 2],
    ['abc', '', 3, 3],
  ])('%s / %s within %i', (a, b, soglia, atteso) => {
    expect(distanzaEntro(a, b, soglia)).toBe(atteso);
  });

  it('stops as soon as the bound is exceeded, without computing the true distance', () => {
    // the true distances are 8 and 6: the answer is only "above the bound"
    expect(distanzaEntro('abcdefgh', 'zzzzzzzz', 2)).toBe(3);
    expect(distanzaEntro('pompa', 'valvola', 1)).toBe(2);
    expect(levenshtein('abcdefgh', 'zzzzzzzz')).toBe(8);
  });

  it('agrees with the full Levenshtein distance whenever it is within the bound', () => {
    let seme = 12345;
    const caso = () => {
      seme = (seme * 1103515245 + 12345) % 2 ** 31;
      return seme;
    };
    const parola = () => Array.from({ length: caso() % 9 }, () => 'abcd'[caso() % 4]).join('');
    for (let n = 0; n < 3000; n++) {
      const a = parola();
      const b = parola();
      const soglia = caso() % 3;
      const vero = levenshtein(a, b);
      const d = distanzaEntro(a, b, soglia);
      if (vero <= soglia) expect(d, `${a} ${b} ${soglia}`).toBe(vero);
      else expect(d, `${a} ${b} ${soglia}`).toBeGreaterThan(soglia);
    }
  });
});
