import { normalizza } from './normalizza.ts';
import { senzaElisioni, stimaToken } from './testo.ts';
import { TIPI_DA_PROMPT, type TermineVocabolario } from './tipi.ts';

/** What is already known of the job a note belongs to; its terms go first in the prompt. */
export interface ContestoPrompt {
  costruttore?: string | null;
  brand?: string | null;
  codice?: string | null;
  fault_code?: string | null;
  dominio?: string | null;
}

export interface OpzioniPrompt {
  vertical?: string | null;
  contesto?: ContestoPrompt | null;
  maxToken?: number | null;
  maxTermini?: number | null;
}

export const MAX_TOKEN_PROMPT = 200;
export const MAX_TERMINI_PROMPT = 120;

const SOLO_NUMERO_CORTO = /^\d{1,3}$/;
const DA_PROMPT = new Set<string>(TIPI_DA_PROMPT);

/**
 * Whether a term is worth its place in the prompt. Bare short numbers make the recogniser
 * write spurious digits; fault-code fields holding whole sentences stay searchable but out.
 */
export function utileAlPrompt(t: Pick<TermineVocabolario, 'termine' | 'tipo'>): boolean {
  const k = normalizza(t.termine);
  if (k === '' || SOLO_NUMERO_CORTO.test(k)) return false;
  if (t.tipo === 'codice_guasto') return !/\s/.test(k) && k.length <= 30;
  return k.length <= 40;
}

function ordinaPerPrompt(gruppo: TermineVocabolario[]): TermineVocabolario[] {
  // Array.prototype.sort is stable: remaining ties keep index order
  return gruppo.sort((a, b) => b.peso - a.peso || b.chiave.length - a.chiave.length);
}

/**
 * The initial prompt of a voice note of one vertical: a short header, then terms in context
 * and the most specific others, as many as the token budget holds. Null when nothing fits.
 */
export function componiPrompt(
  termini: readonly TermineVocabolario[] | null | undefined,
  nome: string | null | undefined,
  opzioni: OpzioniPrompt = {},
): string | null {
  if (!termini || termini.length === 0) return null;
  const contesto = opzioni.contesto ?? {};
  const maxToken = opzioni.maxToken ?? MAX_TOKEN_PROMPT;
  const maxTermini = opzioni.maxTermini ?? MAX_TERMINI_PROMPT;
  // keys as the matcher reads words: "dell'unità" and "unità" are one word to it
  const chiave = (v: unknown) => senzaElisioni(normalizza(v));
  const costruttore = chiave(contesto.costruttore ?? contesto.brand);
  const codice = chiave(contesto.codice ?? contesto.fault_code);
  const dominio = chiave(contesto.dominio);

  const inContesto: TermineVocabolario[] = [];
  const altri: TermineVocabolario[] = [];
  for (const t of termini) {
    if (!DA_PROMPT.has(t.tipo) || !utileAlPrompt(t)) continue;
    const chiaveTesto = chiave(t.termine);
    const vicino = (costruttore !== '' && (costruttore === chiave(t.costruttore) || chiaveTesto.includes(costruttore)))
      || (codice !== '' && (codice === chiave(t.codice) || codice === chiaveTesto))
      || (dominio !== '' && dominio === chiave(t.dominio));
    (vicino ? inContesto : altri).push(t);
  }

  const intestazione = `Nota vocale tecnica di un intervento${nome ? ` ${nome}` : ''}. Termini corretti: `;
  let budget = maxToken - stimaToken(intestazione);
  const scelti: string[] = [];
  // one key listed twice (a brand that is also a company term) would only spend the budget again
  const giaScelte = new Set<string>();
  for (const t of [...ordinaPerPrompt(inContesto), ...ordinaPerPrompt(altri)]) {
    if (scelti.length >= maxTermini) break;
    // "separatore d'olio" and "separatore olio" are one word to the recogniser's reader too
    const k = senzaElisioni(t.chiave);
    if (giaScelte.has(k)) continue;
    const costo = stimaToken(t.termine) + 1;
    if (costo > budget) continue;
    budget -= costo;
    scelti.push(t.termine);
    giaScelte.add(k);
  }
  if (scelti.length === 0) return null;
  return `${intestazione}${scelti.join(', ')}.`;
}
