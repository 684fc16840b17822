import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ErroreImportazione, ErroreLettura, MESSAGGI } from './errori.ts';
import { ErroreLimite, LIMITI_LETTURA, MESSAGGI_LIMITE, contatoreTesto } from './limiti.ts';
import { MAX_RIGHE, raccolta, type Raccolta } from './raccolta.ts';

const INTESTAZIONE = Buffer.from('SQLite format 3\0', 'latin1');
/** Bytes a value may take in SQLite before it is fetched: the most a cell of the limit can need in UTF-8. */
const SOGLIA_BYTE = LIMITI_LETTURA.cellaMassima * 4;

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
      const colonne = db.prepare(`SELECT * FROM ${citato(nome)} LIMIT 0`).columns().map((c) => c.name);
      // Each value is measured inside SQLite before it is fetched: a generated column can make
      // a megabyte string or a 100 MB blob per row out of a file of a few KB. A value over the
      // ceiling comes back as null with its size beside it, and the file is refused.
      const elenco = colonne.map((c, i) => {
        const q = `"c${i}"`;
        return `CASE WHEN octet_length(${q}) > ${SOGLIA_BYTE} THEN NULL ELSE ${q} END, octet_length(${q})`;
      }).join(', ');
      const sorgente = colonne.map((c, i) => `${citato(c)} AS "c${i}"`).join(', ');
      const stmt = db.prepare(`SELECT ${elenco} FROM (SELECT ${sorgente} FROM ${citato(nome)} LIMIT ${MAX_RIGHE + 1})`)
        .raw(true).safeIntegers(true);
      const conta = contatoreTesto();
      const righe: Record<string, unknown>[] = [];
      for (const valori of stmt.iterate() as IterableIterator<unknown[]>) {
        const riga: Array<[string, unknown]> = [];
        for (let i = 0; i < colonne.length; i++) {
          const v = valori[2 * i];
          const byte = Number(valori[2 * i + 1] ?? 0);
          if (byte > SOGLIA_BYTE) throw MESSAGGI_LIMITE.cella();
          // Blobs are kept as base64 text: 4 characters for every 3 bytes.
          conta(typeof v === 'string' ? v.length : v instanceof Uint8Array ? Math.ceil(v.length / 3) * 4 : String(v ?? '').length);
          riga.push([colonne[i], v]);
        }
        // fromEntries, so that a column named "__proto__" is just a column.
        righe.push(Object.fromEntries(riga));
      }
      return { insiemi: tabelle, nome, r: raccolta(righe, colonne) };
    } catch (e) {
      if (e instanceof ErroreImportazione || e instanceof ErroreLimite) throw e;
      const codice = (e as { code?: unknown })?.code;
      if (codice === 'SQLITE_NOMEM' || codice === 'SQLITE_TOOBIG') throw MESSAGGI_LIMITE.memoria();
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
