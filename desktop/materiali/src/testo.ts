import { normalizza, numeroInParole } from '@corvena/vocabolario';

/** A timeline entry as extraction reads it. */
export interface VoceEstrazione {
  type?: string | null;
  vertical?: string | null;
  payload?: Record<string, unknown> | null;
}

/** Number words a technician says before a part ("servono due filtri"). */
export const PAROLE_NUMERO: Readonly<Record<string, number>> = Object.freeze({
  un: 1, uno: 1, una: 1, due: 2, tre: 3, quattro: 4, cinque: 5, sei: 6, sette: 7, otto: 8, nove: 9, dieci: 10,
  undici: 11, dodici: 12, quindici: 15, venti: 20,
});

/** Units that may follow a measure, in the order they are tried: longer spellings before their prefixes. */
export const UNITA_MISURA: readonly string[] = Object.freeze([
  'mm²', 'mm2', 'mmq', 'mm', 'cm', 'metri', 'metro', 'mt', 'm', 'pollici', 'pollice', '"', 'kw', 'w', 'volt', 'v',
  'ampere', 'amp', 'litri', 'lt', 'l', 'kg', 'bar',
]);

const FINESTRA_QUANTITA = 42;
const FINESTRA_MISURA = 30;
const TOKEN_QUANTITA = 4;

function eRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function testoPieno(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

function presente(v: unknown): boolean {
  return v !== null && v !== undefined && String(v).trim() !== '';
}

/**
 * The text to scan: the notes' texts and, for completed diagnoses, brand, model, fault code,
 * outcome and the steps' notes. Offsets of matches refer to this text.
 */
export function testoPerEstrazione(timeline: readonly VoceEstrazione[] | null | undefined): string {
  const parti: string[] = [];
  for (const v of timeline ?? []) {
    if (!eRecord(v)) continue;
    const p = eRecord(v.payload) ? v.payload : {};
    if (testoPieno(p.text)) parti.push(p.text);
    if (v.type !== 'diagnosis.completed') continue;
    const testata = [p.brand, p.model, p.fault_code, p.outcome].filter(presente).map(String).join(' ');
    if (testata.trim() !== '') parti.push(testata);
    for (const passo of Array.isArray(p.steps) ? p.steps : []) {
      if (eRecord(passo) && testoPieno(passo.note)) parti.push(passo.note);
    }
  }
  return parti.join('\n');
}

export interface ContestoDiagnosi {
  costruttore?: unknown;
  codice?: unknown;
  dominio?: unknown;
  vertical?: string | null;
}

/** What the last completed diagnosis says about the plant; an empty record without one. */
export function contestoDallaDiagnosi(timeline: readonly VoceEstrazione[] | null | undefined): ContestoDiagnosi {
  const lista = timeline ?? [];
  for (let i = lista.length - 1; i >= 0; i--) {
    const v = lista[i];
    if (!eRecord(v) || v.type !== 'diagnosis.completed') continue;
    const p = eRecord(v.payload) ? v.payload : {};
    return {
      costruttore: p.brand ?? null,
      codice: p.fault_code ?? null,
      dominio: p.domain ?? null,
      vertical: typeof v.vertical === 'string' ? v.vertical : null,
    };
  }
  return {};
}

// Words as the vocabulary splits them, except that a decimal number ("2,5", "1.5") stays one token
// and an elided article ("un'") is a token of its own.
const TOKEN = /\d+[.,]\d+|[\p{L}\p{M}\p{N}/-]+(?:['\u2018\u2019\u02bc](?![\p{L}\p{M}\p{N}]))?/gu;
const NUMERO = /^\d+(?:[.,]\d+)?$/;

/** Units a quantity may be counted in, said between the number and the part ("3 metri di tubo"), and how a row writes them. */
export const UNITA_QUANTITA: Readonly<Record<string, string>> = Object.freeze({
  m: 'm', mt: 'm', metro: 'm', metri: 'm', cm: 'cm', pz: 'pz', pezzo: 'pz', pezzi: 'pz', l: 'l', lt: 'l', litro: 'l', litri: 'l',
  kg: 'kg', chilo: 'kg', chili: 'kg', rotolo: 'rotoli', rotoli: 'rotoli', confezione: 'conf', confezioni: 'conf', scatola: 'conf',
  scatole: 'conf', coppia: 'coppie', coppie: 'coppie',
});

// A conjunction ends the search: the "3" of "valvola da 3 bar e il vaso" is not the number of vessels.
const CONGIUNZIONI = new Set(['e', 'ed', 'o', 'oppure', 'poi', 'ma', 'anche', 'inoltre', 'mentre', 'piu', 'quindi', 'dopo', 'prima']);
// Units of a size, not of a count: a number right before one of them is a measure.
const UNITA_DI_MISURA = new Set(['mm²', 'mm2', 'mmq', 'mm', 'pollici', 'pollice', '"', 'kw', 'w', 'volt', 'v', 'ampere', 'amp', 'a', 'bar',
  'kva', 'kvar', 'ah', 'hz', 'pa', 'kpa', 'gradi', 'c', 'µf', 'uf', 'mah', 'watt', 'kwp', 'ohm', 'ω', 'mbar', 'psi']);

/** The number a quantity word says: the table's words, then any Italian number word up to a hundred. */
function valoreParola(chiave: string): number | null {
  if (Object.prototype.hasOwnProperty.call(PAROLE_NUMERO, chiave)) return PAROLE_NUMERO[chiave];
  if (chiave === 'paio' || chiave === 'entrambi' || chiave === 'entrambe' || chiave === 'ambedue') return 2;
  return numeroInParole(chiave);
}

export interface QuantitaLetta {
  quantita: number;
  /** the unit said right after the number ("metri" → "m"), or null */
  um: string | null;
}

/**
 * How many of a part the text says, and in what unit, from the few words before it: the nearest
 * plain number or number word wins; codes that merely contain digits ("R410A", "FTXM35") are
 * passed over, and so is a number that is a size ("3 bar"); a conjunction ends the search.
 */
export function quantitaEUnita(testo: string, inizio: number, da = 0): QuantitaLetta {
  // a number behind a comma or a full stop counts something else: "dura 4 minuti, batterie VRLA";
  // so does one before another part ("servono due batterie valvola di sicurezza"), where `da` is
  const finestra = testo.slice(Math.max(0, da, inizio - FINESTRA_QUANTITA), Math.max(0, inizio)).replace(/^[^]*(?:(?<!\d)[,.]|[,.](?!\d)|[;:!?\n(])/u, '');
  const token = [...finestra.matchAll(TOKEN)].slice(-TOKEN_QUANTITA)
    .map((m) => (/^[a-z0-9]+$/.test(m[0]) ? m[0] : normalizza(m[0]).replace(/['\u2018\u2019\u02bc]$/, '')));
  const unitaDopo = (i: number) => (i + 1 < token.length && Object.hasOwn(UNITA_QUANTITA, token[i + 1]) ? UNITA_QUANTITA[token[i + 1]] : null);
  for (let i = token.length - 1; i >= 0; i--) {
    const t = token[i];
    if (NUMERO.test(t)) {
      const n = Number(t.replace(',', '.'));
      // a size ("3 bar", "16 mm") is not a count; "0" is no quantity: a row needs more than nothing
      if (UNITA_DI_MISURA.has(token[i + 1] ?? '') || !(n > 0)) continue;
      return { quantita: n, um: unitaDopo(i) };
    }
    const valore = valoreParola(t);
    // "tre bar" is a size, but the "a" of "due a" is no ampere
    const dopo = token[i + 1] ?? '';
    if (valore !== null && !(dopo.length > 1 && UNITA_DI_MISURA.has(dopo))) {
      return { quantita: valore, um: unitaDopo(i) };
    }
    if (CONGIUNZIONI.has(t)) break;
  }
  return { quantita: 1, um: null };
}

const DOPO = /^\s*(?:,\s*)?(?:ne\s+(?:servono|occorrono|servirebbero|ordiniamo|ordino|mancano|vanno|cambiati|cambiate|sostituiti|sostituite|montati|montate)\s+|x\s*)(\d+|\p{L}+)(?![\p{L}\d])/iu;

/**
 * The quantity of a part said before it, or else right after it: "il telecomando, ne servono
 * due", "filtro x2".
 */
export function quantitaLetta(testo: string, inizio: number, fine: number, da = 0): QuantitaLetta {
  const prima = quantitaEUnita(testo, inizio, da);
  if (prima.quantita !== 1 || prima.um !== null) return prima;
  const m = DOPO.exec(testo.slice(Math.max(0, fine), Math.max(0, fine) + FINESTRA_MISURA));
  if (!m) return prima;
  const n = /^\d+$/.test(m[1]) ? Number(m[1]) : valoreParola(normalizza(m[1]));
  return n !== null && n > 0 ? { quantita: n, um: null } : prima;
}

export function quantitaDalContesto(testo: string, inizio: number): number {
  return quantitaEUnita(testo, inizio).quantita;
}

const N = String.raw`\d+(?:[.,]\d+)?`;
const U = UNITA_MISURA.map((u) => u.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
// A unit glued to a following letter ("5 ml") is not that unit: backtracking then takes the number alone.
const MISURA = new RegExp(String.raw`^\s*d[ai]\s+(${N}(?:\s*[x×]\s*${N}|\/\d+)?(?:\s*(?:${U}))?)(?![\p{L}\d/])`, 'iu');
// A size said in words, as transcripts write it: "da diciotto", "da tre bar".
const MISURA_IN_PAROLE = new RegExp(String.raw`^\s*d[ai]\s+(\p{L}+)(?:\s+(${U}))?(?![\p{L}\d/])`, 'iu');

/** The size said right after a part with "da" or "di" ("cavo da 2,5 mm²" → "2,5 mm²"; "tubo da diciotto" → "18"), or null. */
export function misuraDalContesto(testo: string, fine: number): string | null {
  const finestra = testo.slice(Math.max(0, fine), Math.max(0, fine) + FINESTRA_MISURA);
  const m = MISURA.exec(finestra);
  if (m) return m[1].replace(/\s+/g, ' ').trim();
  const p = MISURA_IN_PAROLE.exec(finestra);
  const n = p ? numeroInParole(normalizza(p[1])) : null;
  if (n === null || !p) return null;
  return p[2] ? `${n} ${p[2]}` : String(n);
}
