import { normalizza } from './normalizza.ts';

/** A word of a free text with its offsets in that text. */
export interface Token {
  testo: string;
  inizio: number;
  fine: number;
  chiave: string;
}

// Letters (with their combining marks, for decomposed input), digits, apostrophes, slashes and
// hyphens: "R-410A", "3/8" stay one word each.
const PAROLA = /[\p{L}\p{M}\p{N}'\u2018\u2019\u02bc/-]+/gu;
const APOSTROFI = "'\u2018\u2019\u02bc";
// Elided article or preposition at the head of a word: "l'", "dell'", "all'", "un'", "sull'",
// "quest'", "d'". Seven letters are enough for every Italian one; a longer head is a word of its own.
const ELISIONE = /^[\p{L}\p{M}]{1,7}['\u2018\u2019\u02bc](?=[\p{L}\p{M}\p{N}])/u;

function soloApostrofi(t: string): boolean {
  for (const c of t) if (!APOSTROFI.includes(c)) return false;
  return true;
}

/**
 * The words of a text with their offsets. An elided article belongs to no part name: "l'elettrodo"
 * gives the word "elettrodo", starting after the apostrophe, and a lone "l'" (a transcript that
 * spaced it off) gives nothing. Technicians write "dell'unità" far more often than any code holds
 * an apostrophe.
 */
export function tokenizza(testo: unknown): Token[] {
  if (typeof testo !== 'string' || testo === '') return [];
  const fuori: Token[] = [];
  for (const m of testo.matchAll(PAROLA)) {
    let parola = m[0];
    let inizio = m.index;
    const elisione = ELISIONE.exec(parola);
    if (elisione) {
      inizio += elisione[0].length;
      parola = parola.slice(elisione[0].length);
    }
    if (soloApostrofi(parola)) continue;
    if (parola.length <= 8 && APOSTROFI.includes(parola.at(-1)!) && !/\p{N}/u.test(parola)) {
      // "l'" or "dell'" with the word after a space: an article, not a word
      if ([...parola].filter((c) => APOSTROFI.includes(c)).length === 1) continue;
    }
    fuori.push({ testo: parola, inizio, fine: inizio + parola.length, chiave: normalizza(parola) });
  }
  return fuori;
}

/** The key of a text as words: elided articles dropped, punctuation between words ignored. */
export function chiaveParole(testo: unknown): string {
  return tokenizza(typeof testo === 'string' ? testo : testo === null || testo === undefined ? '' : String(testo))
    .map((t) => t.chiave).join(' ');
}

const UNITA = ['', 'uno', 'due', 'tre', 'quattro', 'cinque', 'sei', 'sette', 'otto', 'nove'];
const DIECI = ['dieci', 'undici', 'dodici', 'tredici', 'quattordici', 'quindici', 'sedici', 'diciassette', 'diciotto', 'diciannove'];
const DECINE = ['', '', 'venti', 'trenta', 'quaranta', 'cinquanta', 'sessanta', 'settanta', 'ottanta', 'novanta'];
const NUMERI = new Map<string, number>();
UNITA.forEach((u, i) => { if (u) NUMERI.set(u, i); });
NUMERI.set('un', 1);
NUMERI.set('una', 1);
DIECI.forEach((d, i) => NUMERI.set(d, 10 + i));
DECINE.forEach((d, i) => {
  if (!d) return;
  NUMERI.set(d, i * 10);
  UNITA.forEach((u, j) => {
    if (!u) return;
    // "ventuno", "trentotto": the tens drop their vowel before a vowel
    NUMERI.set(/^[uo]/.test(u) ? d.slice(0, -1) + u : d + u, i * 10 + j);
  });
});
NUMERI.set('cento', 100);

/** The value of an Italian number word from "uno" to "cento" ("tre", "diciotto", "ventidue"), or null. */
export function numeroInParole(chiave: string): number | null {
  return NUMERI.get(chiave) ?? null;
}

const CIFRA_INIZIALE = /^\d/;
const CONNETTORI_MISURA = new Set(['da', 'di']);

/**
 * The words a part name is matched on. A size said with "da" or "di" belongs to the part's
 * measure, so "valvola di sicurezza da 3 bar" reads "valvola di sicurezza 3 bar", the name of
 * the spare with that size; a size said in words ("da tre bar") reads as its digits.
 */
export function paroleDaAbbinare(token: readonly Token[]): Token[] {
  const fuori: Token[] = [];
  for (let i = 0; i < token.length; i++) {
    const t = token[i];
    const dopo = token[i + 1];
    if (dopo && i > 0 && CONNETTORI_MISURA.has(t.chiave)) {
      if (CIFRA_INIZIALE.test(dopo.chiave)) continue;
      const n = numeroInParole(dopo.chiave);
      if (n !== null) {
        fuori.push({ ...dopo, chiave: String(n) });
        i++;
        continue;
      }
    }
    fuori.push(t);
  }
  return fuori;
}

/** The matching key of a part name, built as `paroleDaAbbinare` reads a text. */
export function chiaveDaAbbinare(chiave: string): string {
  return paroleDaAbbinare(tokenizza(chiave)).map((t) => t.chiave).join(' ');
}

const ELISIONI_IN_CHIAVE = /(^|\s)[\p{L}\p{M}]{1,7}['\u2018\u2019\u02bc](?:\s+|(?=[\p{L}\p{M}\p{N}]))/gu;

/**
 * A key without its elided articles: "l'elettrodo" → "elettrodo", "separatore d’olio" →
 * "separatore olio". Other punctuation stays, so codes such as "1/4\"" keep their shape.
 */
export function senzaElisioni(chiave: string): string {
  if (!/['\u2018\u2019\u02bc]/u.test(chiave)) return chiave;
  return chiave.replace(ELISIONI_IN_CHIAVE, '$1').replace(/\s+/g, ' ').trim();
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
  // plurals that keep a hard sound: "ciechi" → "cieco", "termostatiche" → "termostatica"
  if (chiave.length > 4 && /[cg]h[ie]$/.test(chiave)) aggiungi(`${chiave.slice(0, -2)}${chiave.endsWith('i') ? 'o' : 'a'}`);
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
