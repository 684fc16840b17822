import { chiaveDaAbbinare, chiaviVarianti, paroleDaAbbinare, singolarizza, tokenizza, variantiSingolari } from './testo.ts';
import { elementoDi } from './estrattori.ts';
import { TIPI_MATERIALI, type TermineVocabolario } from './tipi.ts';

/** One part or component named in a text. */
export interface CorrispondenzaMateriale {
  termine: string;
  tipo: TermineVocabolario['tipo'];
  vertical: string;
  codice: string | null;
  descrizione: string | null;
  lead_time_gg: number | null;
  criticita: string | null;
  costruttore: string | null;
  fonte: string;
  testo_trovato: string;
  span: [number, number];
  parole: number;
  confidenza: number;
  /** The handbook element the term belongs to (a part and its spares share one), or null. */
  elemento?: { nome: string; ricambio: boolean } | null;
  /** Where the same part is named again further on, when it is. */
  ripetizioni?: Array<[number, number]>;
}

export interface OpzioniEstrai {
  vertical?: string | null;
  limite?: number | null;
}

export const LIMITE_MATERIALI = 40;

/** The material terms of some verticals, keyed for matching runs of words. */
export interface MappaMateriali {
  perChiave: Map<string, TermineVocabolario[]>;
  /** distinct word counts of the keys, longest first */
  lunghezze: number[];
  /** every word of every key: a token none of whose variants is here cannot start or end a match */
  parole: Set<string>;
  /**
   * Spare parts by their name without the size it ends with ("attuatore valvola tre vie" for
   * "Attuatore valvola tre vie 230 V"), when that names one spare only and no term has that key:
   * notes name the part and leave out a size the office can read from the code.
   */
  senzaMisura: Map<string, { termine: TermineVocabolario; resto: string[] }>;
}

// Words that end a spare's name as its size: numbers, sizes, units.
const UNITA_TAGLIA = new Set(['mm', 'cm', 'm', 'mm²', 'mm2', 'mmq', 'v', 'a', 'w', 'kw', 'kva', 'kvar', 'ah', 'kg', 'l', 'litri', 'bar',
  'µf', 'uf', 'ω', 'ohm', 'hz', 'tb', 'gb', 'mb', 'mp', 'moduli', 'poli', 'porte', 'teglie', 'dc', 'ac', 'ma', 'pa']);

export function eTaglia(chiave: string): boolean {
  return /\p{N}/u.test(chiave) || UNITA_TAGLIA.has(chiave);
}

const MATERIALI = new Set<string>(TIPI_MATERIALI);

export function mappaMateriali(listeTermini: readonly (readonly TermineVocabolario[])[]): MappaMateriali {
  const perChiave = new Map<string, TermineVocabolario[]>();
  const metti = (k: string, t: TermineVocabolario) => {
    const lista = perChiave.get(k);
    if (lista) lista.push(t);
    else perChiave.set(k, [t]);
  };
  // Keys as the text is read: words only ("valvola di servizio 1/4\"" is matched by its words),
  // elided articles dropped, sizes without their "da". Most keys are plain words already.
  const chiavi = new Map<string, string>();
  const daAbbinare = (k: string) => {
    let v = chiavi.get(k);
    if (v === undefined) {
      v = /^[\p{L}\p{N} ]*$/u.test(k) && !/(^| )d[ai] \p{N}/u.test(k) ? k : chiaveDaAbbinare(k);
      chiavi.set(k, v);
    }
    return v;
  };
  for (const termini of listeTermini) {
    for (const t of termini) {
      if (!MATERIALI.has(t.tipo)) continue;
      const k = daAbbinare(t.chiave);
      if (k === '') continue;
      metti(k, t);
      const singolare = singolarizza(k);
      if (singolare !== k) metti(singolare, t);
    }
  }
  const candidatiSenza = new Map<string, { termine: TermineVocabolario; resto: string[] }[]>();
  for (const [k, termini] of perChiave) {
    for (const t of termini) {
      if (t.tipo !== 'ricambio' || daAbbinare(t.chiave) !== k) continue;
      const p = k.split(' ');
      let fine = p.length;
      while (fine > 2 && eTaglia(p[fine - 1])) fine--;
      if (fine === p.length || !eTaglia(p[fine]) || !/\p{N}/u.test(p.slice(fine).join(''))) continue;
      const corta = p.slice(0, fine).join(' ');
      if (perChiave.has(corta)) continue;
      const lista = candidatiSenza.get(corta) ?? [];
      if (!lista.some((x) => x.termine === t)) lista.push({ termine: t, resto: p.slice(fine) });
      candidatiSenza.set(corta, lista);
    }
  }
  const senzaMisura = new Map<string, { termine: TermineVocabolario; resto: string[] }>();
  for (const [k, lista] of candidatiSenza) if (lista.length === 1) senzaMisura.set(k, lista[0]);

  const lunghezze = new Set<number>();
  const parole = new Set<string>();
  for (const k of [...perChiave.keys(), ...senzaMisura.keys()]) {
    const p = k.split(' ');
    lunghezze.add(p.length);
    for (const w of p) parole.add(w);
  }
  return { perChiave, lunghezze: [...lunghezze].sort((a, b) => b - a), parole, senzaMisura };
}

/** Between two terms for the same words: the more specific, then the one with a code, then the longer lead time. */
export function preferisce(nuovo: TermineVocabolario, attuale: TermineVocabolario): boolean {
  if (nuovo.peso !== attuale.peso) return nuovo.peso > attuale.peso;
  const codiceNuovo = nuovo.codice !== null && nuovo.codice !== undefined;
  const codiceAttuale = attuale.codice !== null && attuale.codice !== undefined;
  if (codiceNuovo !== codiceAttuale) return codiceNuovo;
  return (nuovo.lead_time_gg ?? 0) > (attuale.lead_time_gg ?? 0);
}

export function confidenza(parole: number, peso: number): number {
  const c = Math.min(0.99, 0.55 + 0.12 * parole + Math.min(0.2, peso / 500));
  // weights are multiples of 5: four decimals remove the binary noise and nothing else
  return Math.round(c * 10_000) / 10_000;
}

/**
 * Parts and components named in a free text: runs of words, longest first, looked up among
 * the material terms, plural forms through their singular variants. Read-only and deterministic.
 */
export function trovaMateriali(mappa: MappaMateriali, testo: unknown, opzioni: OpzioniEstrai = {}): CorrispondenzaMateriale[] {
  if (typeof testo !== 'string' || testo.trim() === '') return [];
  const token = paroleDaAbbinare(tokenizza(testo));
  if (token.length === 0) return [];
  const limite = opzioni.limite ?? LIMITE_MATERIALI;
  const { perChiave, parole, senzaMisura } = mappa;
  // a token can take part in a match only if one of its variants is a word of some key
  const utile = token.map((t) => variantiSingolari(t.chiave).some((v) => parole.has(v)));
  const usato = new Array<boolean>(token.length).fill(false);
  const prodotti = new Map<string, CorrispondenzaMateriale>();
  const fuori: CorrispondenzaMateriale[] = [];

  /** The keys a run is looked up by: as written, then its singular forms. */
  const chiaviDi = (chiavi: string[]): string[] => {
    const varianti = chiaviVarianti(chiavi);
    // past four words only the preferred singular is tried: "batterie VRLA 12 V 505 W"
    if (varianti.length === 1) {
      const singolare = singolarizza(varianti[0]);
      if (singolare !== varianti[0]) varianti.push(singolare);
    }
    return varianti;
  };

  for (const L of mappa.lunghezze) {
    for (let i = 0; i + L <= token.length; i++) {
      let libero = true;
      for (let j = i; j < i + L; j++) {
        if (usato[j] || !utile[j]) {
          libero = false;
          break;
        }
      }
      if (!libero) continue;
      const chiavi = chiaviDi(token.slice(i, i + L).map((t) => t.chiave));
      let trovati: TermineVocabolario[] | undefined;
      for (let v = 0; v < chiavi.length && !trovati; v++) trovati = perChiave.get(chiavi[v]);
      let ultimo = i + L - 1;
      if (!trovati) {
        // a spare named without its size: any size said after it must be that spare's
        let senza: { termine: TermineVocabolario; resto: string[] } | undefined;
        for (let v = 0; v < chiavi.length && !senza; v++) senza = senzaMisura.get(chiavi[v]);
        if (!senza) continue;
        let k = i + L;
        let coerente = true;
        for (const r of senza.resto) {
          if (k >= token.length || usato[k] || !eTaglia(token[k].chiave)) break;
          if (token[k].chiave !== r) {
            coerente = false;
            break;
          }
          k++;
        }
        if (!coerente) continue;
        trovati = [senza.termine];
        ultimo = k - 1;
      }
      for (let j = i; j <= ultimo; j++) usato[j] = true;
      let scelto = trovati[0];
      for (let k = 1; k < trovati.length; k++) if (preferisce(trovati[k], scelto)) scelto = trovati[k];
      const inizio = token[i].inizio;
      const fine = token[ultimo].fine;
      const identita = `${scelto.vertical}\u0000${scelto.chiave}`;
      const gia = prodotti.get(identita);
      if (gia) {
        (gia.ripetizioni ??= []).push([inizio, fine]);
        continue;
      }
      const elemento = elementoDi(scelto);
      const trovato: CorrispondenzaMateriale = {
        termine: scelto.termine,
        tipo: scelto.tipo,
        vertical: scelto.vertical,
        codice: scelto.codice,
        descrizione: scelto.descrizione,
        lead_time_gg: scelto.lead_time_gg,
        criticita: scelto.criticita,
        costruttore: scelto.costruttore,
        fonte: scelto.fonte,
        testo_trovato: testo.slice(inizio, fine),
        span: [inizio, fine],
        parole: L,
        confidenza: confidenza(L, scelto.peso),
        elemento: elemento ? { ...elemento } : null,
      };
      prodotti.set(identita, trovato);
      fuori.push(trovato);
    }
  }
  for (const m of fuori) m.ripetizioni?.sort((a, b) => a[0] - b[0]);
  return fuori
    .sort((a, b) => b.confidenza - a.confidenza || a.span[0] - b.span[0])
    .slice(0, Math.max(0, limite));
}

