import { normalizza } from '@corvena/vocabolario';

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

// Words as the vocabulary splits them, except that a decimal number ("2,5", "1.5") stays one token.
const TOKEN = /\d+[.,]\d+|[\p{L}\p{M}\p{N}'\u2019/-]+/gu;
const NUMERO = /^\d+(?:[.,]\d+)?$/;

/**
 * How many of a part the text says, from the few words before it: the nearest plain number or
 * number word wins; codes that merely contain digits ("R410A", "FTXM35") are passed over.
 */
export function quantitaDalContesto(testo: string, inizio: number): number {
  const finestra = testo.slice(Math.max(0, inizio - FINESTRA_QUANTITA), Math.max(0, inizio));
  const token = [...finestra.matchAll(TOKEN)].map((m) => m[0]).slice(-TOKEN_QUANTITA);
  for (let i = token.length - 1; i >= 0; i--) {
    const t = token[i];
    if (NUMERO.test(t)) {
      const n = Number(t.replace(',', '.'));
      // "0" is no quantity: a material row needs more than nothing.
      if (n > 0) return n;
      continue;
    }
    const chiave = normalizza(t);
    if (Object.prototype.hasOwnProperty.call(PAROLE_NUMERO, chiave)) return PAROLE_NUMERO[chiave];
  }
  return 1;
}

const N = String.raw`\d+(?:[.,]\d+)?`;
const U = UNITA_MISURA.map((u) => u.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
// A unit glued to a following letter ("5 ml") is not that unit: backtracking then takes the number alone.
const MISURA = new RegExp(String.raw`^\s*da\s+(${N}(?:\s*[x×]\s*${N}|\/\d+)?(?:\s*(?:${U}))?)(?![\p{L}\d/])`, 'iu');

/** The size said right after a part ("cavo da 2,5 mm²" → "2,5 mm²"), or null. */
export function misuraDalContesto(testo: string, fine: number): string | null {
  const m = MISURA.exec(testo.slice(Math.max(0, fine), Math.max(0, fine) + FINESTRA_MISURA));
  return m ? m[1].replace(/\s+/g, ' ').trim() : null;
}
