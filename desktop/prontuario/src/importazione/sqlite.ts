import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ErroreImportazione, ErroreLettura, MESSAGGI } from './errori.ts';
import { MAX_RIGHE, raccolta, type Raccolta } from './raccolta.ts';

const INTESTAZIONE = Buffer.from('SQLite format 3\0', 'latin1');

function citato(nome: string): string {
  return `"${nome.replace(/"/g, '""')}"`;
}

/**
 * Reads one table of a database the office chose. The bytes go into a folder of our own (never
 * a path from outside), the file is opened read-only with query-only mode and untrusted schema,
 * and the folder is removed whatever happens.
 */
export function leggiSqlite(byte: Buffer, insieme: string | null): { insiemi: string[]; nome: string | null; r: Raccolta | null } {
  if (byte.length < 16 || !byte.subarray(0, 16).equals(INTESTAZIONE)) throw new ErroreImportazione(MESSAGGI.nonSqlite);
  const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-import-'));
  let db: Database.Database | null = null;
  try {
    const copia = Buffer.from(byte);
    // A file saved in WAL mode would need a shared-memory file beside it to open read-only;
    // our private copy is switched to the rollback journal, which changes nothing of its data.
    if (copia.length >= 20 && copia[18] === 2 && copia[19] === 2) {
      copia[18] = 1;
      copia[19] = 1;
    }
    const file = path.join(cartella, 'sorgente.db');
    fs.writeFileSync(file, copia);
    try {
      db = new Database(file, { readonly: true, fileMustExist: true });
      db.pragma('query_only = ON');
      db.pragma('trusted_schema = OFF');
      const tabelle = (db.prepare(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
      ).pluck().all() as unknown[]).map(String);
      if (tabelle.length === 0) return { insiemi: [], nome: null, r: null };
      const nome = insieme ?? tabelle[0];
      if (!tabelle.includes(nome)) throw new ErroreImportazione(MESSAGGI.tabella);
      const stmt = db.prepare(`SELECT * FROM ${citato(nome)} LIMIT ${MAX_RIGHE + 1}`).raw(true).safeIntegers(true);
      const colonne = stmt.columns().map((c) => c.name);
      const righe = (stmt.all() as unknown[][]).map((valori) => Object.fromEntries(colonne.map((c, i) => [c, valori[i]])));
      return { insiemi: tabelle, nome, r: raccolta(righe, colonne) };
    } catch (e) {
      if (e instanceof ErroreImportazione) throw e;
      throw new ErroreLettura((e as Error)?.message ?? String(e), { cause: e });
    }
  } finally {
    try {
      db?.close();
    } finally {
      fs.rmSync(cartella, { recursive: true, force: true });
    }
  }
}
