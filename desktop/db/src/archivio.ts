import Database from 'better-sqlite3';
import type { Database as Archivio } from 'better-sqlite3';
import { COLONNE_AGGIUNTE, SCHEMA } from './schema.ts';

function citato(nome: string): string {
  return `"${nome.replace(/"/g, '""')}"`;
}

/**
 * Opens (or creates) the archive file and brings it to the current schema: tables, indexes
 * and the trigger an older archive lacks are added, existing data is left as it is.
 */
export function apriArchivio(percorso: string): Archivio {
  const db = new Database(percorso);
  try {
    // WAL lets the backup read the files while the console keeps writing.
    db.pragma('journal_mode = WAL');
    db.exec(SCHEMA);
    migraColonne(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

function migraColonne(db: Archivio): void {
  for (const { tabella, colonna, tipo } of COLONNE_AGGIUNTE) {
    const colonne = db.prepare(`PRAGMA table_info(${citato(tabella)})`).all() as Array<{ name: string }>;
    if (!colonne.some((c) => c.name === colonna)) {
      db.exec(`ALTER TABLE ${citato(tabella)} ADD COLUMN ${citato(colonna)} ${tipo}`);
    }
  }
}
