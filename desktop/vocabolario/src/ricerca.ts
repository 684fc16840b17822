import { confrontaChiavi, normalizza } from './normalizza.ts';
import { distanzaEntro, senzaElisioni } from './testo.ts';
import type { IndiceVerticale, TermineVocabolario } from './tipi.ts';
import type { TermineTrovato } from '@corvena/api';

/** Lookup structures of one vertical; positions refer to its sorted term list. */
export interface StruttureVerticale {
  termini: readonly TermineVocabolario[];
  /** term key → positions (one per type) */
  esatto: Map<string, number[]>;
  /** word of a key → positions of the terms whose key has it (each word once per term) */
  perToken: Map<string, number[]>;
  /** normalised manufacturer → positions of that manufacturer's terms */
  perCostruttore: Map<string, number[]>;
  /** code without separators ("art00042" for "ART-00042") → positions of the terms carrying it */
  perCodice: Map<string, number[]>;
  /** the code keys in code-unit order */
  codiciOrdinati: string[];
  /** the exact map's keys in code-unit order, so every key with a given prefix is one slice */
  chiaviOrdinate: string[];
  /** the by-token words grouped by length, for the tolerant match */
  paroleAlLunghezza: Map<number, string[]>;
  /** the manufacturer keys in code-unit order */
  costruttoriOrdinati: string[];
}

function aggiungiA(mappa: Map<string, number[]>, chiave: string, posizione: number): void {
  const lista = mappa.get(chiave);
  if (lista) lista.push(posizione);
  else mappa.set(chiave, [posizione]);
}

/** The distinct words of several verticals, grouped by length. */
export function paroleUnite(strutture: Iterable<StruttureVerticale>): Map<number, string[]> {
  const insiemi = new Map<number, Set<string>>();
  for (const s of strutture) {
    for (const [lunghezza, parole] of s.paroleAlLunghezza) {
      let insieme = insiemi.get(lunghezza);
      if (!insieme) insiemi.set(lunghezza, (insieme = new Set()));
      for (const p of parole) insieme.add(p);
    }
  }
  return new Map([...insiemi].map(([l, i]) => [l, [...i]]));
}

const SEPARATORI_CODICE = /[\s.\-_/]+/g;

/** A code as the office may type it: "F.28", "F 28", "f28" and "F-28" all read "f28". */
export function codiceCompatto(testo: unknown): string {
  return normalizza(testo).replace(SEPARATORI_CODICE, '');
}

export function indiceDi(indice: Pick<IndiceVerticale, 'termini'>): StruttureVerticale {
  const termini = indice.termini;
  const esatto = new Map<string, number[]>();
  const perToken = new Map<string, number[]>();
  const perCostruttore = new Map<string, number[]>();
  const perCodice = new Map<string, number[]>();
  termini.forEach((t, i) => {
    aggiungiA(esatto, t.chiave, i);
    // "separatore d'olio" is also found as "separatore olio", as the text matcher reads it
    const senza = senzaElisioni(t.chiave);
    if (senza !== t.chiave && senza !== '') aggiungiA(esatto, senza, i);
    for (const parola of new Set([...t.chiave.split(' '), ...senza.split(' ')])) if (parola !== '') aggiungiA(perToken, parola, i);
    const costruttore = normalizza(t.costruttore);
    if (costruttore !== '') aggiungiA(perCostruttore, costruttore, i);
    const codice = codiceCompatto(t.codice);
    if (codice.length >= 2) aggiungiA(perCodice, codice, i);
  });
  const paroleAlLunghezza = new Map<number, string[]>();
  for (const parola of perToken.keys()) {
    const gruppo = paroleAlLunghezza.get(parola.length);
    if (gruppo) gruppo.push(parola);
    else paroleAlLunghezza.set(parola.length, [parola]);
  }
  const perUnita = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return {
    termini,
    esatto,
    perToken,
    perCostruttore,
    chiaviOrdinate: [...esatto.keys()].sort(perUnita),
    paroleAlLunghezza,
    costruttoriOrdinati: [...perCostruttore.keys()].sort(perUnita),
    perCodice,
    codiciOrdinati: [...perCodice.keys()].sort(perUnita),
  };
}

/** First position of `ordinate` not below `chiave` in code-unit order. */
function primoDa(ordinate: readonly string[], chiave: string): number {
  let basso = 0;
  let alto = ordinate.length;
  while (basso < alto) {
    const mezzo = (basso + alto) >>> 1;
    if (ordinate[mezzo] < chiave) basso = mezzo + 1;
    else alto = mezzo;
  }
  return basso;
}

/** Every key of `ordinate` that begins with `prefisso`, in code-unit order. */
function conPrefisso(ordinate: readonly string[], prefisso: string): string[] {
  const fuori: string[] = [];
  for (let i = primoDa(ordinate, prefisso); i < ordinate.length && ordinate[i].startsWith(prefisso); i++) {
    fuori.push(ordinate[i]);
  }
  return fuori;
}

export interface OpzioniCerca {
  vertical?: string | null;
  tipo?: string | null;
  limite?: number | null;
}

export interface VerticaleCercabile {
  vertical: string;
  strutture: StruttureVerticale;
}

interface Punteggio {
  termine: TermineVocabolario;
  punti: number;
  /** order of first scoring: the last tie-breaker */
  ordine: number;
  /** catalogue index of the term's vertical among those searched, and its position in that index */
  verticale: number;
  posizione: number;
}

/**
 * The first `limite` scored terms by score, weight, key in collation order, first scoring.
 * A vertical's index is already sorted by weight and then by key, so within one weight the
 * positions of one vertical are in key order: the collator is needed only to merge verticals,
 * and only until the limit is reached. Sorting thousands of prefix hits with it would cost more
 * than the search itself.
 */
function migliori(tutti: Punteggio[], limite: number): TermineVocabolario[] {
  // Only the groups of equal score and weight that reach the limit need ordering: a misspelt
  // common word scores thousands of terms alike, and ordering them all would cost the most.
  const gruppi = new Map<number, Punteggio[]>();
  for (const p of tutti) {
    const k = p.punti * 1000 + p.termine.peso;
    const g = gruppi.get(k);
    if (g) g.push(p);
    else gruppi.set(k, [p]);
  }
  const punteggi: Punteggio[] = [];
  for (const k of [...gruppi.keys()].sort((a, b) => b - a)) {
    if (punteggi.length >= limite) break;
    const g = gruppi.get(k)!;
    g.sort((a, b) => a.verticale - b.verticale || a.posizione - b.posizione);
    for (const p of g) punteggi.push(p);
  }
  const fuori: TermineVocabolario[] = [];
  let i = 0;
  while (i < punteggi.length && fuori.length < limite) {
    let fine = i + 1;
    while (fine < punteggi.length && punteggi[fine].punti === punteggi[i].punti && punteggi[fine].termine.peso === punteggi[i].termine.peso) fine++;
    // one run per vertical, each already in key order
    const corse: Punteggio[][] = [];
    for (let j = i; j < fine; j++) {
      if (j === i || punteggi[j].verticale !== punteggi[j - 1].verticale) corse.push([]);
      corse[corse.length - 1].push(punteggi[j]);
    }
    const teste = corse.map(() => 0);
    while (fuori.length < limite) {
      let scelta = -1;
      for (let c = 0; c < corse.length; c++) {
        if (teste[c] >= corse[c].length) continue;
        if (scelta < 0) {
          scelta = c;
          continue;
        }
        const a = corse[c][teste[c]];
        const b = corse[scelta][teste[scelta]];
        const ordine = confrontaChiavi(a.termine.chiave, b.termine.chiave) || a.ordine - b.ordine;
        if (ordine < 0) scelta = c;
      }
      if (scelta < 0) break;
      fuori.push(corse[scelta][teste[scelta]++].termine);
    }
    i = fine;
  }
  return fuori;
}

export const LIMITE_CERCA = 25;

/**
 * Which characters a word holds, one bit per letter (other characters share a few bits). A
 * word within k edits of the query lacks at most k of the query's distinct characters and adds
 * at most k of its own, so two ANDs set aside most words before any distance is computed.
 */
function maschera(parola: string): number {
  let m = 0;
  for (let i = 0; i < parola.length; i++) {
    const c = parola.charCodeAt(i);
    m |= 1 << (c >= 97 && c <= 122 ? c - 97 : 26 + (c % 5));
  }
  return m;
}

function bitAccesi(v: number): number {
  let n = 0;
  for (let x = v; x !== 0; x &= x - 1) n++;
  return n;
}

// Masks of each group of words, computed once per group: a compiled vocabulary keeps its groups.
const maschereDi = new WeakMap<readonly string[], Int32Array>();
function maschereGruppo(parole: readonly string[]): Int32Array {
  let m = maschereDi.get(parole);
  if (!m) {
    m = Int32Array.from(parole, maschera);
    maschereDi.set(parole, m);
  }
  return m;
}

/** A term found by a search (the contract's): a company term that belongs to every vertical is given once, without one. */
export type { TermineTrovato };

/** Identity of a company term without vertical, as `chiaveComune` builds it. */
export function chiaveComune(chiave: string, tipo: string): string {
  return `${chiave}\u0000${tipo}`;
}

/**
 * Terms given once however many verticals hold them: a company term imported without a vertical
 * is compiled into every vertical's index, but it is one line of the company's price list.
 */
function unaVolta(trovati: TermineVocabolario[], comuni: ReadonlyMap<string, ReadonlySet<string>>): TermineTrovato[] {
  const visti = new Set<string>();
  const fuori: TermineTrovato[] = [];
  for (const t of trovati) {
    const k = chiaveComune(t.chiave, t.tipo);
    const propri = comuni.get(k);
    if (t.fonte !== 'termini_azienda' || !propri || propri.has(t.vertical)) {
      fuori.push(t);
      continue;
    }
    if (visti.has(k)) continue;
    visti.add(k);
    fuori.push({ ...t, vertical: null });
  }
  return fuori;
}

/**
 * Scores the terms of the given verticals against a query: exact key, key prefix, every word,
 * the code a term carries, manufacturer, and a tolerant match on single words for misspelt or
 * misheard queries.
 */
export function cercaTermini(
  verticali: readonly VerticaleCercabile[], q: unknown, opzioni: OpzioniCerca = {},
  /** the distinct words of all the given verticals by length, when the caller keeps them */
  paroleComuni?: ReadonlyMap<number, readonly string[]>,
  /**
   * company terms without vertical (`chiaveComune`), each with the verticals where the company
   * names the same term for that vertical alone; given once when several verticals are searched
   */
  comuni?: ReadonlyMap<string, ReadonlySet<string>>,
): TermineTrovato[] {
  const chiave = senzaElisioni(normalizza(q));
  if (chiave === '') return [];
  const compatto = codiceCompatto(chiave);
  const parole = chiave.split(' ');
  const tipo = opzioni.tipo ?? null;
  const limite = opzioni.limite ?? LIMITE_CERCA;
  if (!(limite > 0)) return [];

  // Scores by position in each vertical's own scratch arrays: thousands of terms may be scored
  // by one misspelt common word, and a map of records for them would cost more than the search.
  const fogli = verticali.map((v) => fogliDi(v.strutture));
  let ordine = 0;
  let verticale = 0;
  const segna = (termini: readonly TermineVocabolario[], posizioni: readonly number[] | undefined, punti: number) => {
    if (!posizioni) return;
    const f = fogli[verticale];
    for (const p of posizioni) {
      if (tipo !== null && termini[p].tipo !== tipo) continue;
      const gia = f.punti[p];
      if (gia === 0) {
        f.punti[p] = punti;
        f.ordine[p] = ordine++;
        f.toccati.push(p);
      } else if (punti > gia) f.punti[p] = punti;
    }
  };
  try {
    return cercaConFogli();
  } finally {
    for (const f of fogli) {
      for (const p of f.toccati) f.punti[p] = 0;
      f.toccati.length = 0;
    }
  }

  function cercaConFogli(): TermineTrovato[] {
    // Tolerant match: the words within the edit threshold, measured once even when several
    // verticals share them (company terms without a vertical are in every one).
    let vicine: [string, number][] | null = null;
    if (parole.length === 1 && chiave.length >= 4) {
      const soglia = chiave.length < 8 ? 1 : 2;
      const gruppi = paroleComuni ? [paroleComuni] : verticali.map((v) => v.strutture.paroleAlLunghezza);
      const viste = new Map<string, number>();
      const mq = maschera(chiave);
      for (const gruppo of gruppi) {
        for (let lunghezza = chiave.length - soglia; lunghezza <= chiave.length + soglia; lunghezza++) {
          const parole = gruppo.get(lunghezza);
          if (!parole) continue;
          const maschere = maschereGruppo(parole);
          for (let i = 0; i < parole.length; i++) {
            const mw = maschere[i];
            if (bitAccesi(mq & ~mw) > soglia || bitAccesi(mw & ~mq) > soglia) continue;
            const d = distanzaEntro(chiave, parole[i], soglia);
            if (d <= soglia) viste.set(parole[i], d);
          }
        }
      }
      vicine = [...viste];
    }

    for (const [indiceVerticale, { strutture: s }] of verticali.entries()) {
      verticale = indiceVerticale;
      const termini = s.termini;
      segna(termini, s.esatto.get(chiave), 3);
      for (const k of conPrefisso(s.chiaviOrdinate, chiave)) {
        if (k !== chiave) segna(termini, s.esatto.get(k), 2);
      }
      if (parole.length > 1) {
        // terms whose key holds every query word: the intersection of the words' postings
        const liste = parole.map((p) => s.perToken.get(p));
        if (liste.every((l) => l !== undefined)) {
          const [piuCorta, ...altre] = (liste as number[][]).slice().sort((a, b) => a.length - b.length);
          const insiemi = altre.map((l) => new Set(l));
          const comuni = piuCorta.filter((p) => insiemi.every((i) => i.has(p)));
          segna(termini, comuni.filter((p) => !termini[p].chiave.startsWith(chiave)), 1.5);
        }
      }
      if (compatto.length >= 2) {
        // a part or fault code typed whole, with or without its separators, finds the term that
        // carries it just below a term named by that very key; the beginning of a code finds less
        segna(termini, s.perCodice.get(compatto), 2.8);
        if (compatto.length >= 3 && /\d/.test(compatto)) {
          for (const k of conPrefisso(s.codiciOrdinati, compatto)) if (k !== compatto) segna(termini, s.perCodice.get(k), 1.4);
        }
      }
      for (const k of conPrefisso(s.costruttoriOrdinati, chiave)) {
        segna(termini, s.perCostruttore.get(k), k === chiave ? 1.2 : 1);
      }
      if (vicine) {
        for (const [parola, d] of vicine) segna(termini, s.perToken.get(parola), d === 1 ? 1 : 0.5);
      }
    }

    const punteggi: Punteggio[] = [];
    fogli.forEach((f, v) => {
      const termini = verticali[v].strutture.termini;
      for (const p of f.toccati) punteggi.push({ termine: termini[p], punti: f.punti[p], ordine: f.ordine[p], verticale: v, posizione: p });
    });
    if (!comuni || comuni.size === 0 || verticali.length < 2) return migliori(punteggi, limite);
    // the copies of a shared term take places that others would get: ask for enough, then cut
    const trovati = unaVolta(migliori(punteggi, limite * verticali.length), comuni);
    return trovati.slice(0, limite);
  }
}

interface Fogli {
  punti: Float64Array;
  ordine: Int32Array;
  toccati: number[];
}

// One set per compiled vertical, reused by every search: searches run one at a time, each
// leaves its arrays cleared, and a new compilation brings new structures with their own.
const fogliPerStrutture = new WeakMap<StruttureVerticale, Fogli>();
function fogliDi(s: StruttureVerticale): Fogli {
  let f = fogliPerStrutture.get(s);
  if (!f) {
    f = { punti: new Float64Array(s.termini.length), ordine: new Int32Array(s.termini.length), toccati: [] };
    fogliPerStrutture.set(s, f);
  }
  return f;
}
