/*
 * Pins the text helpers that split Italian text into tokens, strip elided articles, read number
 * words, guess singulars, estimate token counts and measure edit distance. Most cases are tables
 * of input and expected output, so a new rule usually means a new row. The search in ricerca.ts
 * relies on two of these helpers: senzaElisioni for both its keys and its queries, and
 * distanzaEntro for misspelt words. The latter is also compared with a plain full-table
 * implementation on generated words.
 */
import { describe, expect, it } from 'vitest';
import {
  chiaveDaAbbinare, chiaviVarianti, distanzaEntro, numeroInParole, paroleDaAbbinare, senzaElisioni, singolarizza, stimaToken, tokenizza,
  variantiSingolari,
} from './testo.ts';

describe('tokens of a text', () => {
  it('keeps letters, digits, slashes and hyphens together, with offsets, and drops elided articles', () => {
    const testo = "Cambiato l'R-410A, raccordo 3/8\" e  CAFFÈ!";
    const token = tokenizza(testo);
    expect(token.map((t) => t.testo)).toEqual(['Cambiato', 'R-410A', 'raccordo', '3/8', 'e', 'CAFFÈ']);
    // Offsets are half-open and index the original string, not a normalised copy, so slicing with
    // them must give the token's text exactly.
    for (const t of token) expect(testo.slice(t.inizio, t.fine)).toBe(t.testo);
    // The key is lower-cased and loses its accent, while the token's text keeps both.
    expect(token.at(-1)!.chiave).toBe('caffe');
  });

  // The number is where the word after the article starts: 'Ho sostituito ' takes 14 characters
  // and the article with its apostrophe two more, hence 16. Rows mix the straight apostrophe with
  // both curly ones.
  it.each([
    ["Ho sostituito l'elettrodo", 'elettrodo', 16],
    ["pulizia dell'evaporatore", 'evaporatore', 13],
    ["controllo all’ugello", 'ugello', 14],
    ["serve un'elettrovalvola", 'elettrovalvola', 9],
    ["perdita dall'attacco", 'attacco', 13],
    ["acqua nell'unità", 'unità', 11],
    ["graffio sull'anta", 'anta', 13],
    ["guasto dell‘inverter", 'inverter', 12],
  ])('%j: the word after the apostrophe is the token and starts there', (testo, parola, inizio) => {
    const ultimo = tokenizza(testo).at(-1)!;
    expect([ultimo.testo, ultimo.inizio, ultimo.fine]).toEqual([parola, inizio, testo.length]);
    expect(tokenizza(testo).some((t) => /['’‘]/.test(t.testo))).toBe(false);
  });

  // Only a short head before an apostrophe counts as an article; a long one stays joined to what
  // follows it.
  it("drops an article a transcript spaced off, and keeps a long head or a trailing apostrophe's word", () => {
    expect(tokenizza("sostituito l' elettrodo").map((t) => t.testo)).toEqual(['sostituito', 'elettrodo']);
    expect(tokenizza("Winterhalter's pump").map((t) => t.testo)).toEqual(["Winterhalter's", 'pump']);
  });

  // Non-string values give an empty list instead of throwing, and so does a text made only of an
  // article and stray apostrophes.
  it.each([[''], ['   '], ['!?., ;'], [null], [12], ["l' ’"]])('%j has no tokens', (testo) => {
    expect(tokenizza(testo)).toEqual([]);
  });
});

describe('keys without elisions and sizes said with "da" or "di"', () => {
  // Only the elided article goes: accents, the inch mark and a full 'di' stay. A key without
  // elisions comes back equal, and indiceDi relies on that to avoid filing a term twice under one
  // key.
  it.each([
    ["separatore d’olio", 'separatore olio'],
    ["l'elettrodo dell' unità", 'elettrodo unità'],
    ['valvola di servizio 1/4"', 'valvola di servizio 1/4"'],
  ])('%j → %j', (chiave, senza) => {
    expect(senzaElisioni(chiave)).toBe(senza);
  });

  // 'da' or 'di' is dropped only between a word and a number, so 'di sicurezza' and an opening
  // 'da' remain. A number word after it becomes digits, and the comma in '2,5' separates two
  // tokens.
  it.each([
    ['valvola di sicurezza da 3 bar', 'valvola di sicurezza 3 bar'],
    ['tubo scarico condensa da 16 mm', 'tubo scarico condensa 16 mm'],
    ['cavo di 2,5 mm²', 'cavo 2 5 mm²'],
    ['valvola di sicurezza da tre bar', 'valvola di sicurezza 3 bar'],
    ['tubo rame da diciotto', 'tubo rame 18'],
    ['tubo di scarico', 'tubo di scarico'],
    ['da 3 bar', 'da 3 bar'],
  ])('%j is matched as %j', (testo, chiave) => {
    // The token route and the string route must give the same key, or a text and a vocabulary term
    // would stop meeting.
    expect(paroleDaAbbinare(tokenizza(testo)).map((t) => t.chiave).join(' ')).toBe(chiave);
    expect(chiaveDaAbbinare(testo.toLowerCase())).toBe(chiave);
  });

  // Compounds lose the final vowel of the tens before 'uno' and 'otto', as in 'trentuno' and
  // 'ventotto'. A word that is no number gives null, not 0.
  it.each([['tre', 3], ['diciotto', 18], ['ventidue', 22], ['ventotto', 28], ['trentuno', 31], ['cento', 100], ['una', 1], ['tubo', null]])(
    'number word %s → %j', (parola, n) => {
      expect(numeroInParole(parola)).toBe(n);
    },
  );
});

describe('singular variants', () => {
  // Variants come from the ending alone, with no dictionary: -i gives -o and -e, -e gives -a. That
  // is why 'tre' yields 'tra', while two-letter words are left as they are.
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

  // The first variant after the raw token is preferred, so -i becomes -o even in 'deidratoro',
  // which is not a word. The form in -e appears only among the full variants.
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
    // Four tokens with three variants each give 3 × 3 × 3 × 3 = 81 keys. The five-token input
    // below yields just its raw key, which keeps the combinations from multiplying further.
    expect(chiaviVarianti(['filtri', 'filtri', 'filtri', 'filtri'])).toHaveLength(81);
    expect(chiaviVarianti(['filtri', 'dei', 'tubi', 'delle', 'pompe'])).toEqual(['filtri dei tubi delle pompe']);
  });
});

describe('token estimate', () => {
  // The expected values fit the length divided by 4, rounded down, plus 1: 7 characters give 2, 8
  // give 3, and empty text still counts as 1.
  it.each([['', 1], ['abc', 1], ['abcd', 2], ['x'.repeat(7), 2], ['x'.repeat(8), 3]])('%j → %i', (testo, n) => {
    expect(stimaToken(testo)).toBe(n);
  });
});

/**
 * Reference implementation: cell [i][j] holds the distance between the first i characters of a and
 * the first j of b. The first column counts deletions and the first row insertions, so empty words
 * need no special case.
 */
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

  // Past the bound the result is the bound plus one, 3 and 2 here. Callers may only compare it
  // with the bound, as the search does, and must not read it as a distance.
  it('stops as soon as the bound is exceeded, without computing the true distance', () => {
    // the true distances are 8 and 6: the answer is only "above the bound"
    expect(distanzaEntro('abcdefgh', 'zzzzzzzz', 2)).toBe(3);
    expect(distanzaEntro('pompa', 'valvola', 1)).toBe(2);
    expect(levenshtein('abcdefgh', 'zzzzzzzz')).toBe(8);
  });

  it('agrees with the full Levenshtein distance whenever it is within the bound', () => {
    // A fixed seed makes every run test the same 3000 pairs, so a failure can be repeated.
    let seme = 12345;
    const caso = () => {
      seme = (seme * 1103515245 + 12345) % 2 ** 31;
      return seme;
    };
    // Words have 0 to 8 letters from an alphabet of four, which makes chance matches frequent
    // enough for pairs to fall within the small bounds of 0 to 2.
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
