// Paged lists: every list that can grow answers one page with the total matching count and an
// opaque cursor for the next page. Cursors are keysets (the sort values of the page's last row),
// so a deep page costs what the first one does and rows added meanwhile never shift a page.
import { Rifiuto } from './rifiuto.ts';
import type { Pagina } from '@corvena/api';

/** Wire shapes of the contract, as the archive gives them. */
export type { Pagina };

type Chiave = string | number | null;

/** The cursor of a row: its sort values, tagged with the list (and sort) they belong to. */
export function codificaCursore(lista: string, chiave: readonly Chiave[]): string {
  return Buffer.from(JSON.stringify([lista, ...chiave]), 'utf8').toString('base64url');
}

/** The refusal of a cursor that does not fit the list it is given to. */
export function rifiutoCursore(): Rifiuto {
  return new Rifiuto('cursore_non_valido', {
    messaggio: 'Il cursore non appartiene a questo elenco o è danneggiato: ricarica l’elenco dalla prima pagina.',
  });
}

/**
 * The sort values a cursor carries, checked against the list it must belong to; none when no
 * cursor is given. A cursor of another list, or of the same list sorted otherwise, is refused.
 */
export function leggiCursore(cursore: unknown, lista: string, lunghezza: number): Chiave[] | undefined {
  if (cursore === undefined || cursore === null || cursore === '') return undefined;
  if (typeof cursore !== 'string' || cursore.length > 2000) throw rifiutoCursore();
  let valori: unknown;
  try {
    valori = JSON.parse(Buffer.from(cursore, 'base64url').toString('utf8'));
  } catch {
    throw rifiutoCursore();
  }
  if (!Array.isArray(valori) || valori.length !== lunghezza + 1 || valori[0] !== lista) throw rifiutoCursore();
  const chiave = valori.slice(1);
  if (!chiave.every((v) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)))) throw rifiutoCursore();
  return chiave as Chiave[];
}

/** A page size: the given whole number when it is one (0 allowed), else the list's default. */
export function misuraPagina(limite: unknown, predefinito: number): number {
  if (limite === undefined || limite === null || limite === '') return predefinito;
  const n = Number(limite);
  if (!Number.isFinite(n)) return predefinito;
  return Math.max(0, Math.trunc(n));
}

const SOLO_DATA = /^\d{4}-\d{2}-\d{2}$/;

/** The upper bound of a day filter: a bare date stands for the last instant of that day. */
export function fineGiorno(a: string): string {
  return SOLO_DATA.test(a) ? `${a}T23:59:59.999Z` : a;
}

/** A text filter given and not empty, else undefined. */
export function filtroTesto(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  const t = typeof v === 'string' ? v : String(v);
  return t === '' ? undefined : t;
}

/** Above this many matches a page walks the sort order and probes the matches; below, it sorts them. */
export const SOGLIA_ORDINE = 4000;

/**
 * Fills the "{+}" marks of conditions: "+" in front of a column keeps SQLite from using that
 * column's index, so that the planner walks the one index that gives the list's order.
 */
export function senzaIndici(sql: string, via: boolean): string {
  return sql.replace(/\{\+\}/g, via ? '+' : '');
}
