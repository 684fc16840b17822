import type { TermineTrovato } from '@corvena/api';

/** Weight of each term type: how specific a type is. Company terms without a finer type rank highest. */
export const PESI = Object.freeze({
  termine_azienda: 100,
  codice_guasto: 90,
  ricambio: 85,
  componente: 75,
  macchina: 70,
  costruttore: 65,
  strumento: 55,
  sintomo: 35,
  tag: 15,
} as const);

export type TipoTermine = keyof typeof PESI;

export const TIPI_TERMINE = Object.freeze(Object.keys(PESI) as TipoTermine[]);

/** Texts longer than this are prose, not terms. */
export const LUNGHEZZA_MASSIMA = 120;

/** Types that may enter a transcription prompt: symptoms and tags would waste its small budget. */
export const TIPI_DA_PROMPT: readonly TipoTermine[] = Object.freeze([
  'termine_azienda', 'codice_guasto', 'ricambio', 'componente', 'macchina', 'costruttore', 'strumento',
] as TipoTermine[]);

/** Types that name something the warehouse can order or the office can point at. */
export const TIPI_MATERIALI: readonly TipoTermine[] = Object.freeze([
  'ricambio', 'componente', 'macchina', 'costruttore', 'codice_guasto', 'strumento',
] as TipoTermine[]);

export function eTipoTermine(tipo: unknown): tipo is TipoTermine {
  return typeof tipo === 'string' && Object.hasOwn(PESI, tipo);
}

/** One term of a vertical's index: a term as searches give it, always of one vertical. */
export type TermineVocabolario = Omit<TermineTrovato, 'vertical'> & { vertical: string };

/** The compiled index of one vertical. */
export interface IndiceVerticale {
  vertical: string;
  compilato_il: string;
  quanti: number;
  scartati: number;
  perTipo: Partial<Record<TipoTermine, number>>;
  termini: TermineVocabolario[];
}

/** One vertical of the handbook catalogue, as far as the vocabulary needs it. */
export interface VoceCatalogo {
  nome?: string;
  domini?: readonly string[];
  riferimenti?: readonly string[];
}

/** Vertical id to its catalogue entry; key order is the order of every listing. */
export type CatalogoVocabolario = Readonly<Record<string, VoceCatalogo>>;

/** The handbook cache's safe reader: parsed JSON, or null when missing or unreadable. */
export type LeggiFile = (vertical: string, relativo: string) => unknown;

/** A company term as the archive gives it (typed by hand or imported). */
export interface TermineAziendaIngresso {
  id?: string | null;
  termine?: unknown;
  tipo?: string | null;
  vertical?: string | null;
  codice?: string | null;
  descrizione?: string | null;
  nota?: string | null;
}
