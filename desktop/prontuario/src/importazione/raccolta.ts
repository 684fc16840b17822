import { ErroreImportazione, MESSAGGI } from './errori.ts';

export const MAX_FILE = 10_485_760;
export const MAX_RIGHE = 20_000;
export const MAX_COLONNE = 200;
/** Nested records below this depth stay whole and are later read as their JSON text. */
const LIVELLI_APPIATTIMENTO = 20;

/** A flat row: column name to value. Built with fromEntries, so a key "__proto__" is just a key. */
export type Riga = Record<string, unknown>;

export interface Raccolta {
  righe: Riga[];
  colonne: string[];
}

export function eRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function valoreSemplice(v: unknown): unknown {
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString('base64');
  return v;
}

/** Nested records become "{parent}.{key}" columns; lists stay whole. */
export function appiattisci(record: Record<string, unknown>): Riga {
  const fuori = new Map<string, unknown>();
  const visita = (oggetto: Record<string, unknown>, prefisso: string, livello: number) => {
    for (const [chiave, valore] of Object.entries(oggetto)) {
      const nome = prefisso ? `${prefisso}.${chiave}` : chiave;
      if (eRecord(valore) && livello < LIVELLI_APPIATTIMENTO) {
        visita(valore, nome, livello + 1);
        continue;
      }
      if (fuori.has(nome)) throw new ErroreImportazione(MESSAGGI.collisione(nome));
      fuori.set(nome, valoreSemplice(valore));
      if (fuori.size > MAX_COLONNE) throw new ErroreImportazione(MESSAGGI.colonne);
    }
  };
  visita(record, '', 0);
  return Object.fromEntries(fuori);
}

/**
 * `colonneNote` are the columns the source declares (a sheet's headers, a table's definition),
 * in its order. They come first: a row's own key order puts integer-like names ("10", "2024")
 * before the others, and would shuffle the columns of a price list by quantity or year.
 */
export function raccolta(elementi: readonly unknown[], colonneNote: readonly string[] = []): Raccolta {
  if (elementi.length > MAX_RIGHE) throw new ErroreImportazione(MESSAGGI.righe);
  const colonne = new Set<string>();
  const aggiungi = (c: string) => {
    colonne.add(c);
    if (colonne.size > MAX_COLONNE) throw new ErroreImportazione(MESSAGGI.colonne);
  };
  for (const c of colonneNote) aggiungi(c);
  const righe = elementi.map((e) => {
    const riga = eRecord(e) ? appiattisci(e) : { termine: valoreSemplice(e) };
    for (const c of Object.keys(riga)) aggiungi(c);
    return riga;
  });
  return { righe, colonne: [...colonne] };
}

/** A value as the office reads it in a field: records and lists as JSON, the rest trimmed. */
export function testoCella(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object' && !(v instanceof Uint8Array)) return JSON.stringify(v);
  return String(valoreSemplice(v)).trim();
}

/** The import's own key rule: NFKC, trimmed, Italian lower case, single spaces. */
export function normalizzaImport(v: unknown): string {
  const t = v === undefined || v === null ? '' : typeof v === 'string' ? v : testoCella(v);
  return t.normalize('NFKC').trim().toLocaleLowerCase('it').replace(/\s+/g, ' ');
}

export function valoreDi(riga: Riga, colonna: string): unknown {
  return Object.hasOwn(riga, colonna) ? riga[colonna] : undefined;
}
