// The company handbooks the office imported: one row per file, the rows read from it as they
// were, each tied to the company term its import created.
import type { Database as Archivio } from 'better-sqlite3';
import type { PaginaProntuarioAzienda, ProntuarioAzienda } from '@corvena/api';

const PAGINA = 50;

/** A company handbook as listed: the wire's own shape, declared once in the contract. */
export type { ProntuarioAzienda } from '@corvena/api';

export function elencoProntuariAzienda(db: Archivio): ProntuarioAzienda[] {
  return db.prepare(`SELECT p.id, p.nome, p.sorgente, p.formato, p.insieme, p.creato_il,
      (SELECT COUNT(*) FROM prontuario_azienda_righe r WHERE r.prontuario_id = p.id) AS voci
    FROM prontuari_azienda p ORDER BY p.creato_il DESC, p.rowid DESC`).all() as ProntuarioAzienda[];
}

function decodifica(testo: unknown): unknown {
  try {
    return JSON.parse(String(testo));
  } catch {
    return testo;
  }
}

/** One page of a handbook's rows as read from its file: the contract's page shape. */
export type PaginaProntuario = PaginaProntuarioAzienda;

/** One page of the rows as they were read from the file, in import order; null when there is no such handbook. */
export function righeProntuarioAzienda(db: Archivio, id: string, offset = 0): PaginaProntuario | null {
  const p = db.prepare('SELECT * FROM prontuari_azienda WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  if (!p) return null;
  const totale = (db.prepare('SELECT COUNT(*) FROM prontuario_azienda_righe WHERE prontuario_id = ?').pluck().get(id)) as number;
  const items = (db.prepare('SELECT dati FROM prontuario_azienda_righe WHERE prontuario_id = ? ORDER BY rowid LIMIT ? OFFSET ?')
    .pluck().all(id, PAGINA, Math.max(0, Math.trunc(offset))) as unknown[]).map(decodifica);
  return { ...(p as unknown as PaginaProntuario), colonne: decodifica(p.colonne), totale, offset, items };
}

/** Removes a handbook, its rows and the company terms its import created; an unknown id changes nothing. */
export function eliminaProntuarioAzienda(db: Archivio, id: string): boolean {
  let eliminato = false;
  db.transaction(() => {
    db.prepare(`DELETE FROM termini_azienda WHERE id IN
      (SELECT termine_id FROM prontuario_azienda_righe WHERE prontuario_id = ?)`).run(id);
    db.prepare('DELETE FROM prontuario_azienda_righe WHERE prontuario_id = ?').run(id);
    eliminato = db.prepare('DELETE FROM prontuari_azienda WHERE id = ?').run(id).changes > 0;
  }).immediate();
  return eliminato;
}

export interface NuovoProntuarioAzienda {
  id: string;
  nome: string;
  sorgente: string;
  formato: string;
  insieme: string;
  /** The file's column headers, as read. */
  colonne: readonly string[];
  creato_il: string;
}

/**
 * Records an imported handbook and gives the function that ties each of its rows (as read from
 * the file) to the company term made from it, prepared once for the thousands of rows of a file.
 * The caller runs both inside its import transaction.
 */
export function registraProntuarioAzienda(
  db: Archivio, p: NuovoProntuarioAzienda,
): (termineId: string, dati: unknown) => void {
  db.prepare(`INSERT INTO prontuari_azienda (id, nome, sorgente, formato, insieme, colonne, creato_il)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(p.id, p.nome, p.sorgente, p.formato, p.insieme, JSON.stringify(p.colonne), p.creato_il);
  const collega = db.prepare('INSERT INTO prontuario_azienda_righe (prontuario_id, termine_id, dati) VALUES (?, ?, ?)');
  return (termineId, dati) => {
    collega.run(p.id, termineId, JSON.stringify(dati));
  };
}
