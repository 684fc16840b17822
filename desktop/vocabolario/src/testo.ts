import { normalizza } from './normalizza.ts';

/** A word of a free text with its offsets in that text. */
export interface Token {
  testo: string;
  inizio: number;
  fine: number;
  chiave: string;
}

// Letters (with their combining marks, for decomposed input), digits, apostrophes, slashes and
// hyphens: "R-410A", "3/8", "dell'unità" stay one word each.
const PAROLA = /[\p{L}\p{M}\p{N}'\u2019/-]+/gu;

export function tokenizza(testo: unknown): Token[] {
  if (typeof testo !== 'string' || testo === '') return [];
  const fuori: Token[] = [];
  for (const m of testo.matchAll(PAROLA)) {
    const inizio = m.index;
    fuori.push({ testo: m[0], inizio, fine: inizio + m[0].length, chiave: normalizza(m[0]) });
  }
  return fuori;
}

/** Italian plural to singular guesses: "filtri" → "filtro", "filtre"; "sonde" → "sonda". */
export function variantiSingolari(chiave: string): string[] {
  const fuori = [chiave];
  const aggiungi = (v: string) => {
    if (!fuori.includes(v)) fuori.push(v);
  };
  if (chiave.length > 2 && chiave.endsWith('i')) {
    aggiungi(`${chiave.slice(0, -1)}o`);
    aggiungi(`${chiave.slice(0, -1)}e`);
  }
  if (chiave.length > 2 && chiave.endsWith('e')) aggiungi(`${chiave.slice(0, -1)}a`);
  return fuori;
}

/** The preferred singular of a key, so that a handbook term written in the plural matches too. */
export function singolarizza(chiave: string): string {
  return chiave
    .split(' ')
    .map((p) => {
      if (p.length > 2 && p.endsWith('i')) return `${p.slice(0, -1)}o`;
      if (p.length > 2 && p.endsWith('e')) return `${p.slice(0, -1)}a`;
      return p;
    })
    .join(' ');
}

/** Longest run whose variants are tried: beyond it the combinations grow too fast to be worth it. */
export const MASSIMO_TOKEN_VARIANTI = 4;

/** Every combination of the tokens' singular variants, the raw key first. */
export function chiaviVarianti(chiavi: readonly string[]): string[] {
  const grezza = chiavi.join(' ');
  if (chiavi.length > MASSIMO_TOKEN_VARIANTI) return [grezza];
  let combinazioni = [''];
  chiavi.forEach((c, i) => {
    const varianti = variantiSingolari(c);
    const nuove: string[] = [];
    for (const prefisso of combinazioni) for (const v of varianti) nuove.push(i === 0 ? v : `${prefisso} ${v}`);
    combinazioni = nuove;
  });
  return combinazioni;
}

/** Rough token count the recogniser will see for a text. */
export function stimaToken(testo: string): number {
  return Math.max(1, Math.ceil(testo.length / 3.5));
}

// Two rows reused by every call: the tolerant search measures thousands of words per query,
// and fresh arrays for each would cost more than the comparison itself.
let rigaA = new Int32Array(64);
let rigaB = new Int32Array(64);

/**
 * Levenshtein distance bounded by `soglia`: only the diagonal band that can stay within the
 * bound is computed, and the work stops as soon as every cell of a row exceeds it.
 * Above the bound the result is only guaranteed to be greater than `soglia`.
 */
export function distanzaEntro(a: string, b: string, soglia: number): number {
  const n = a.length;
  const m = b.length;
  const fuori = soglia + 1;
  if (Math.abs(n - m) > soglia) return fuori;
  if (a === b) return 0;
  if (n === 0 || m === 0) return Math.max(n, m);
  if (rigaA.length < m + 2) {
    rigaA = new Int32Array(2 * (m + 2));
    rigaB = new Int32Array(2 * (m + 2));
  }
  let precedente = rigaA;
  let corrente = rigaB;
  for (let j = 0; j <= m; j++) precedente[j] = j <= soglia ? j : fuori;
  for (let i = 1; i <= n; i++) {
    const da = i - soglia > 1 ? i - soglia : 1;
    const finoA = i + soglia < m ? i + soglia : m;
    corrente[0] = i <= soglia ? i : fuori;
    if (da > 1) corrente[da - 1] = fuori;
    let minimoRiga = corrente[0];
    const ca = a.charCodeAt(i - 1);
    for (let j = da; j <= finoA; j++) {
      let v = precedente[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      // the cell above lies outside the previous row's band at its right edge
      const sopra = j <= i - 1 + soglia ? precedente[j] + 1 : fuori;
      if (sopra < v) v = sopra;
      const sinistra = corrente[j - 1] + 1;
      if (sinistra < v) v = sinistra;
      if (v > fuori) v = fuori;
      corrente[j] = v;
      if (v < minimoRiga) minimoRiga = v;
    }
    if (minimoRiga > soglia) return fuori;
    const scambio = precedente;
    precedente = corrente;
    corrente = scambio;
  }
  return precedente[m] > soglia ? fuori : precedente[m];
}
