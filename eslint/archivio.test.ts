/*
 * Runs the project's real lint configuration over short in-memory sources and checks when the
 * archive SQL rule reports. Each case pairs a source with a path under the repository root,
 * because the rule decides first by path and then by the shape of the call or import. The cases go
 * through `violazioni`, which keeps that one rule's messages; refused cases need at least one
 * message and allowed cases need none. A last check compares the rule's exception list with the
 * disk.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { ALTRI_DATABASE } from './archivio.js';

/**
 * This file's folder is `eslint/`, so one step up is the repository root. The rule works out the
 * same root for itself; a path outside that root becomes "../..." and is exempt, so a wrong root
 * here would make the refused cases come back empty.
 */
const radice = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const eslint = new ESLint({ cwd: radice });

/** Messages of the archive SQL rule, with the project's own lint configuration, for a source placed at `file`. */
async function violazioni(file: string, sorgente: string): Promise<string[]> {
  const [esito] = await eslint.lintText(sorgente, { filePath: join(radice, file) });
  // A parse error carries no rule id, so the filter below would drop it and a broken source would
  // pass as allowed. Throwing makes a typo in a case fail loudly.
  const fatali = esito.messages.filter((m) => m.fatal);
  if (fatali.length) throw new Error(fatali.map((m) => m.message).join('\n'));
  return esito.messages.filter((m) => m.ruleId === 'corvena-archivio/sql-archivio').map((m) => m.message);
}

/**
 * Prefix that lets a case call `db` without importing a driver. Its members are type signatures,
 * not calls, so the prefix itself triggers no report.
 */
const DB = 'type Db = { prepare(s: string): { all(): unknown[] }; exec(s: string): void; pragma(s: string): unknown };\n';

describe('SQL on the archive only in the archive and key workspaces', () => {
  // The rule looks at the method name, not at the SQL: `exec(SQL)` and `exec(sql)` are reported
  // because `db` is a parameter, not a constant bound to a regular expression. The file beside
  // `sqlite.ts` is refused since an exception without a final slash must match the whole path.
  it.each([
    ['a route preparing a statement', 'desktop/server/src/rotte/sonda.ts', `${DB}export const f = (db: Db) => db.prepare('SELECT * FROM allegati').all();`],
    ['a service running SQL text', 'desktop/trascrizione/src/sonda.ts', `${DB}export const f = (db: Db) => db.exec("DELETE FROM trascrizioni WHERE stato = 'fallita'");`],
    ['SQL text held in a constant', 'desktop/trascrizione/src/sonda.ts', `${DB}const SQL = 'BEGIN';\nexport const f = (db: Db) => db.exec(SQL);`],
    ['a statement run on a parameter', 'desktop/server/src/sonda.ts', `${DB}export const f = (db: Db, sql: string) => db.exec(sql);`],
    ['a pragma from the backup', 'desktop/backup/src/sonda.ts', `${DB}export const f = (db: Db) => db.pragma('wal_checkpoint(TRUNCATE)');`],
    ['a method named by a string', 'desktop/sync/src/sonda.ts', `${DB}export const f = (db: Db) => db['prepare']('SELECT 1').all();`],
    ['a service opening the driver', 'desktop/sync/src/sonda.ts', "import Database from 'better-sqlite3';\nexport const db = new Database('archivio.db');"],
    ['a service loading the driver on demand', 'desktop/vocabolario/src/sonda.ts', "export const m = await import('better-sqlite3');"],
    ['the core', 'desktop/main/src/sonda.ts', `${DB}export const f = (db: Db) => db.prepare('SELECT 1').all();`],
    ['a shared package', 'packages/api/src/sonda.ts', `${DB}export const f = (db: Db) => db.prepare('SELECT 1').all();`],
    ['a file beside the handbook file reader', 'desktop/prontuario/src/importazione/sonda.ts', `${DB}export const f = (db: Db) => db.prepare('SELECT * FROM termini_azienda').all();`],
    ['a development tool not on the list', 'desktop/dev/src/sonda.ts', `${DB}export const f = (db: Db) => db.prepare('SELECT 1').all();`],
  ])('refuses %s', async (_caso, file, sorgente) => {
    expect(await violazioni(file, sorgente)).not.toEqual([]);
  });

  // Most rows pass by path alone, before any call is looked at. The regular expression row and the
  // type-only import sit in ordinary service folders, so they pass by their form: a constant bound
  // to a literal, one bound to `new RegExp`, and a bare literal.
  it.each([
    ['the archive workspace', 'desktop/db/src/sonda.ts', `${DB}export const f = (db: Db) => { db.pragma('cache_size = -4096'); db.exec('BEGIN'); return db.prepare('SELECT 1').all(); };`],
    ['the key workspace on its tables', 'desktop/api-keys/src/sonda.ts', `${DB}export const f = (db: Db) => db.prepare('SELECT * FROM chiavi_api').all();`],
    ['regular expressions matching text', 'desktop/materiali/src/sonda.ts',
      "const MISURA = /(\\d+) ?mm/;\nconst PAROLA = new RegExp('\\\\w+', 'u');\nexport const f = (t: string) => [MISURA.exec(t), PAROLA.exec(t), /x/.exec(t)];"],
    ['a type-only import of the driver', 'desktop/sync/src/sonda.ts', "import type { Database } from 'better-sqlite3';\nexport type D = Database;"],
    ['a test setting up its state', 'desktop/sync/src/sonda.test.ts', `${DB}export const f = (db: Db) => db.prepare('UPDATE chiavi_api SET revocata_il = NULL').all();`],
    ['a benchmark', 'bench/sonda.bench.ts', `${DB}export const f = (db: Db) => db.exec('DELETE FROM eventi');`],
    ['the reader of a handbook file being imported', 'desktop/prontuario/src/importazione/sqlite.ts', "import Database from 'better-sqlite3';\nexport const f = (p: string) => new Database(p).pragma('query_only = ON');"],
    ["the reference relay's own database", 'desktop/dev/src/relay/sonda.ts', `${DB}export const f = (db: Db) => db.prepare('SELECT * FROM caselle').all();`],
  ])('allows %s', async (_caso, file, sorgente) => {
    expect(await violazioni(file, sorgente)).toEqual([]);
  });

  it('lists as exceptions only files and folders that exist', () => {
    // The path is passed as the assertion message, so a failure names the stale entry. Folder
    // entries end in a slash and are checked the same way.
    for (const percorso of Object.keys(ALTRI_DATABASE)) expect(existsSync(join(radice, percorso)), percorso).toBe(true);
  });
});
