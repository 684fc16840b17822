import type { Archivio } from '@corvena/db';

const PAGINA = 50;

export interface ProntuarioAzienda {
  id: string;
  nome: string;
  sorgente: string;
  formato: string;
  insieme: string;
  creato_il: string;
  voci: number;
}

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

export interface PaginaProntuario {
  id: string;
  nome: string;
  sorgente: string;
  formato: string;
  insieme: string;
  colonne: unknown;
  creato_il: string;
  totale: number;
  offset: number;
  items: unknown[];
}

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
