import type { Database as Archivio } from 'better-sqlite3';

/** Type and stored path of every attachment row with that hash: rows whose file was downloaded first, then by arrival. */
export function copieAllegato(db: Archivio, sha256: string): Array<{ mime_type: string; media_path: string | null }> {
  return db
    .prepare('SELECT mime_type, media_path FROM allegati WHERE sha256 = ? ORDER BY media_path IS NULL, rowid')
    .all(sha256) as Array<{ mime_type: string; media_path: string | null }>;
}

