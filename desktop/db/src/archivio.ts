import Database from 'better-sqlite3';
import type { Database as Archivio } from 'better-sqlite3';
import { COLONNE_AGGIUNTE, SCHEMA } from './schema.ts';
import { migraArchivio } from './migrazioni.ts';

function citato(nome: string): string {
  return `"${nome.replace(/"/g, '""')}"`;
}

/**
 * How long a write waits for another program's write lock (a SQLite viewer with a transaction
 * open, a script) before it fails with SQLITE_BUSY. The wait is a sleep of the one thread that
 * serves every request, health included: it stays short, and the local API turns the failure
 * into a quick refusal the office can retry. Reads never wait: WAL readers ignore writers.
 */
export const ATTESA_BLOCCO_MS = 25;

/**
 * Another program (a SQLite viewer, a script) holds the archive's write lock: the archive
 * waits only a moment for it, then the write fails with one of these codes.
 */
export function eArchivioOccupato(e: unknown): boolean {
  const codice = (e as { code?: unknown } | null)?.code;
  return typeof codice === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(codice);
}

/**
 * Opens (or creates) the archive file and brings it to the current schema: tables, indexes
 * and the trigger an older archive lacks are added, existing data is left as it is.
 */
export function apriArchivio(percorso: string): Archivio {
  // At opening nothing else waits on this thread yet: the schema may wait longer for a lock.
  const db = new Database(percorso, { timeout: 5000 });
  try {
    // WAL lets the backup read the files while the console keeps writing.
    db.pragma('journal_mode = WAL');
    // Lists page through an archive of years: 64 MiB of cached pages keep their indexes in memory.
    db.pragma('cache_size = -65536');
    db.exec(SCHEMA);
    migraColonne(db);
    migraArchivio(db);
    db.pragma(`busy_timeout = ${ATTESA_BLOCCO_MS}`);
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

/**
 * A connection of another process to the console's archive, already open and brought up to date
 * by the console: no schema work here, the console's WAL lets it read beside it and write its
 * one transaction. A write of the console meanwhile waits up to 5 s for it. `memoriaSqlite`
 * (bytes) is the ceiling of SQLite's own memory in the process, so a hostile file read there
 * ends in an error rather than exhausting the PC.
 */
export function apriArchivioAffiancato(percorso: string, memoriaSqlite: number): Archivio {
  const db = new Database(percorso, { fileMustExist: true, timeout: 5000 });
  try {
    db.pragma(`hard_heap_limit = ${Math.trunc(memoriaSqlite)}`);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * A reader of the archive's file on a read-only connection of its own, inside one read
 * transaction: every read through it sees the same snapshot, and the console's connection stays
 * free for the writes of other requests however long the reader stays open (an open statement on
 * it would block them). The console's own connection when it has no file (an archive in memory).
 * `chiudi` ends the transaction and the connection; calling it again does nothing.
 */
export function apriLettoreIstantanea(db: Archivio): { lettore: Archivio; chiudi: () => void } {
  if (!db.name || db.memory) return { lettore: db, chiudi: () => {} };
  const lettore = new Database(db.name, { readonly: true, fileMustExist: true });
  // A small page cache: a whole list is read once, and SQLite sorts it through temporary files
  // beyond that, so the memory of a long read stays the same whatever its number of rows.
  lettore.pragma('cache_size = -4096');
  lettore.exec('BEGIN');
  return {
    lettore,
    chiudi: () => {
      if (!lettore.open) return;
      if (!lettore.inTransaction) return lettore.close();
      try {
        lettore.exec('COMMIT');
      } finally {
        lettore.close();
      }
    },
  };
}

/** What a full checkpoint reports: `busy` is non-zero and `checkpointed` below `log` when a reader kept part of the log. */
export interface EsitoCheckpoint { busy: number; log: number; checkpointed: number }

/**
 * Moves every write of the write-ahead log into the main file and empties the log, so that the
 * main file alone holds the whole archive (a copy of it is then a complete backup). Another
 * program reading the archive can keep the last writes in the log: the caller checks the result.
 */
export function checkpointCompleto(db: Archivio): EsitoCheckpoint | undefined {
  const [esito] = db.pragma('wal_checkpoint(TRUNCATE)') as EsitoCheckpoint[];
  return esito;
}

/**
 * A reader of the number of rows inserted, changed or deleted through this connection since it
 * opened (SQLite's `total_changes()`): a cache of archive rows compares two readings to know
 * whether the connection has written anything in between. Prepared once, cheap to call often.
 */
export function contatoreModifiche(db: Archivio): () => number {
  const stmt = db.prepare('SELECT total_changes()').pluck();
  return () => stmt.get() as number;
}
