import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { apriArchivio } from './archivio.ts';
import { INDICI, INDICI_ELENCHI, INDICI_LETTURA, TABELLE } from './schema.ts';
import { TABELLE_MIGRATE } from './migrazioni.ts';
import { TRIGGER_RICERCA, eTabellaRicerca } from './ricerca.ts';

/** Tables of the schema proper: search indexes and the forward steps' own tables are checked apart. */
const delloSchema = (nome: string) => !eTabellaRicerca(nome) && !(TABELLE_MIGRATE as readonly string[]).includes(nome);
import { cartellaTemporanea } from './prova.ts';

/**
 * Shared by the whole module. The cleanup takes the entries out with `splice(0)`, so the list is
 * empty again for the next test and no folder is removed twice.
 */
const cartelle: string[] = [];
function nuovaCartella(): string {
  const c = cartellaTemporanea();
  cartelle.push(c);
  return c;
}
afterEach(() => {
  for (const c of cartelle.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

/**
 * Snapshot of the catalogue without SQLite's internal objects, such as `sqlite_sequence` and the
 * automatic indexes. The fixed order lets two snapshots be compared directly, and the SQL text
 * makes a changed definition show up even when the name is the same.
 */
function oggetti(db: Database.Database): Array<{ type: string; name: string; sql: string | null }> {
  return db
    .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name")
    .all() as Array<{ type: string; name: string; sql: string | null }>;
}

describe('apriArchivio', () => {
  it('creates every table, the indexes and the trigger in WAL mode, and reopening changes nothing', () => {
    const percorso = path.join(nuovaCartella(), 'archivio.db');
    const db = apriArchivio(percorso);
    const prima = oggetti(db);
    // Both sides are sorted because just the set of names matters here; the creation order is
    // checked in the layout group below.
    expect(prima.filter((o) => o.type === 'table').map((o) => o.name).filter(delloSchema).sort()).toEqual([...TABELLE].sort());
    // The line above compares the archive with `TABELLE` itself, so a table added to or dropped
    // from both would pass. The fixed count makes such a change fail until this number is updated
    // too.
    expect(TABELLE).toHaveLength(13);
    const indici = prima.filter((o) => o.type === 'index').map((o) => o.name);
    // Containment, not equality: further indexes in the archive don't fail the test.
    for (const nome of [...INDICI, ...INDICI_LETTURA, ...INDICI_ELENCHI]) expect(indici).toContain(nome);
    const trigger = prima.filter((o) => o.type === 'trigger').map((o) => o.name);
    expect(trigger).toContain('audit_non_modificabile');
    for (const nome of TRIGGER_RICERCA) expect(trigger).toContain(nome);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // A row to find again after reopening, since an equal catalogue alone would not show that the
    // data survived.
    db.prepare("INSERT INTO impostazioni (chiave, valore) VALUES ('k', 'v')").run();
    db.close();

    const ancora = apriArchivio(percorso);
    expect(oggetti(ancora)).toEqual(prima);
    expect(ancora.prepare('SELECT valore FROM impostazioni').all()).toEqual([{ valore: 'v' }]);
    ancora.close();
  });

  it('adds the missing material column to an older archive; existing rows read it as null', () => {
    const percorso = path.join(nuovaCartella(), 'archivio.db');
    const vecchio = new Database(percorso);
    // Built with the bare driver so that `apriArchivio` first meets the file in this state: a
    // single table, with no `misura` column.
    vecchio.exec(`CREATE TABLE materiali (
      id TEXT PRIMARY KEY, intervention_id TEXT, event_id TEXT, descrizione TEXT NOT NULL, codice TEXT,
      quantita REAL NOT NULL DEFAULT 1, um TEXT, stato TEXT NOT NULL DEFAULT 'da_verificare',
      origine TEXT NOT NULL DEFAULT 'manuale', vertical TEXT, prontuario_rif TEXT, lead_time_gg INTEGER,
      criticita TEXT, note TEXT, creato_il TEXT NOT NULL, aggiornato_il TEXT NOT NULL)`);
    vecchio
      .prepare("INSERT INTO materiali (id, descrizione, creato_il, aggiornato_il) VALUES ('m1', 'Valvola', 'a', 'a')")
      .run();
    vecchio.close();

    const db = apriArchivio(percorso);
    const colonne = (db.prepare('PRAGMA table_info(materiali)').all() as Array<{ name: string; type: string }>);
    // Looked up by name, because the position of an added column is not part of this check.
    expect(colonne.find((c) => c.name === 'misura')?.type).toBe('TEXT');
    expect(db.prepare("SELECT descrizione, misura FROM materiali WHERE id = 'm1'").get()).toEqual({
      descrizione: 'Valvola',
      misura: null,
    });
    db.close();
  });

  it('gives an archive from an older backup the tables it lacks and keeps its data', () => {
    const percorso = path.join(nuovaCartella(), 'archivio.db');
    const db = apriArchivio(percorso);
    db.prepare("INSERT INTO impostazioni (chiave, valore) VALUES ('cursore_relay', '7')").run();
    // Dropping `audit` also drops its index and its trigger, so reopening has to restore those as
    // well as the two tables. That is why the expected names below include `idx_audit_ts` and
    // `audit_non_modificabile`.
    db.exec('DROP TABLE chiavi_api; DROP TABLE audit;');
    db.close();

    const riaperto = apriArchivio(percorso);
    const nomi = oggetti(riaperto).map((o) => o.name);
    expect(nomi).toEqual(expect.arrayContaining(['chiavi_api', 'audit', 'idx_audit_ts', 'audit_non_modificabile']));
    expect(riaperto.prepare('SELECT valore FROM impostazioni').get()).toEqual({ valore: '7' });
    riaperto.close();
  });

  it('refuses any UPDATE of the access log and leaves the row as it was; DELETE is allowed', () => {
    const db = apriArchivio(path.join(nuovaCartella(), 'archivio.db'));
    // A row has to exist first: SQLite triggers fire per affected row, so an UPDATE on an empty
    // table would succeed and prove nothing.
    db.prepare(
      "INSERT INTO audit (ts, sorgente, metodo, percorso, stato) VALUES ('2026-01-01T00:00:00.000Z', 'chiave', 'GET', '/api/v1/x', 200)",
    ).run();
    // The anchors require the message to be exactly this code, with nothing around it.
    expect(() => db.prepare('UPDATE audit SET stato = 500').run()).toThrow(/^registro_non_modificabile$/);
    // The first row of a new archive gets seq 1. If the condition matched no row, the trigger
    // would not fire and the statement would not throw.
    expect(() => db.prepare("UPDATE audit SET sorgente = 'altro' WHERE seq = 1").run()).toThrow(
      'registro_non_modificabile',
    );
    expect(db.prepare('SELECT sorgente, stato FROM audit').get()).toEqual({ sorgente: 'chiave', stato: 200 });
    db.prepare('DELETE FROM audit').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM audit').get()).toEqual({ n: 0 });
    db.close();
  });

  it('fails with the SQLite error on a file that is not a database', () => {
    const percorso = path.join(nuovaCartella(), 'archivio.db');
    // The content must not be empty, because SQLite opens an empty file as a new database.
    // Repeated twenty times, the text runs to over a thousand bytes that don't start with SQLite's
    // header.
    fs.writeFileSync(percorso, 'questo non è un database SQLite, solo testo qualsiasi '.repeat(20));
    expect(() => apriArchivio(percorso)).toThrow(/not a database/);
  });

  it('never reuses an entry sequence number after the newest entry is deleted', () => {
    const db = apriArchivio(path.join(nuovaCartella(), 'archivio.db'));
    const inserisci = db.prepare(
      "INSERT INTO eventi (event_id, type, occurred_at, payload, ricevuto_il) VALUES (?, 'note.text.created', 'a', '{}', 'a')",
    );
    inserisci.run('e1');
    const { lastInsertRowid } = inserisci.run('e2');
    db.prepare("DELETE FROM eventi WHERE event_id = 'e2'").run();
    // e1 gets 1 and e2 gets 2; with e2 deleted, e3 must get 3. A plain INTEGER PRIMARY KEY would
    // take the highest remaining value plus one and hand out 2 again. `Number` is needed because
    // the driver types the row id as number or bigint.
    expect(Number(inserisci.run('e3').lastInsertRowid)).toBe(Number(lastInsertRowid) + 1);
    db.close();
  });
});

// The stored layout other consoles, backups and restores rely on, column by column:
// [name, type, NOT NULL, default, primary key].
type Colonna = [string, string, 0 | 1, string | null, 0 | 1];
/**
 * Shorthands for columns with no default and outside the key: `T` is nullable text, `TN` is text
 * with NOT NULL, `I` is a nullable integer.
 */
const T = (n: string): Colonna => [n, 'TEXT', 0, null, 0];
const TN = (n: string): Colonna => [n, 'TEXT', 1, null, 0];
const I = (n: string): Colonna => [n, 'INTEGER', 0, null, 0];
/**
 * NOT NULL is 0 even though this is the key: in an ordinary SQLite table a TEXT PRIMARY KEY
 * doesn't imply NOT NULL, and `table_info` reports just what was declared.
 */
const ID: Colonna = ['id', 'TEXT', 0, null, 1];
/**
 * The order of the keys counts as much as the columns, since it is compared with the creation
 * order of the tables. Defaults are written as the SQL text that `table_info` returns, so a text
 * default keeps its inner quotes ("'nuovo'") and a numeric one is a string ('0').
 */
const COLONNE_ATTESE: Record<string, Colonna[]> = {
  eventi_applicati: [['event_id', 'TEXT', 0, null, 1], TN('type'), TN('occurred_at'), TN('applicato_il')],
  eventi: [
    ['seq', 'INTEGER', 0, null, 1], TN('event_id'), TN('type'), T('vertical'), T('device_id'), T('actor_id'),
    T('intervention_id'), TN('occurred_at'), TN('payload'), TN('ricevuto_il'),
  ],
  allegati: [ID, TN('event_id'), TN('mime_type'), ['size', 'INTEGER', 1, null, 0], TN('sha256'), T('media_path')],
  interventi: [
    ID, T('external_id'), T('vertical'), T('cliente'), T('sede'), T('impianto'), T('oggetto'),
    ['stato', 'TEXT', 1, "'nuovo'", 0], ['priorita', 'TEXT', 1, "'normale'", 0], TN('creato_il'), TN('aggiornato_il'),
  ],
  impostazioni: [['chiave', 'TEXT', 0, null, 1], TN('valore')],
  nomi_dispositivi: [['device_id', 'TEXT', 0, null, 1], TN('nome'), TN('nominato_il')],
  termini_azienda: [ID, T('vertical'), TN('termine'), TN('tipo'), T('codice'), T('descrizione'), T('nota'), TN('creato_il')],
  prontuari_azienda: [ID, TN('nome'), TN('sorgente'), TN('formato'), TN('insieme'), TN('colonne'), TN('creato_il')],
  prontuario_azienda_righe: [TN('prontuario_id'), TN('termine_id'), TN('dati')],
  trascrizioni: [
    ['event_id', 'TEXT', 0, null, 1], TN('stato'), T('errore'), ['tentativi', 'INTEGER', 1, '0', 0], T('motore'),
    T('modello'), T('lingua'), ['secondi_audio', 'REAL', 0, null, 0], I('durata_ms'), I('caratteri'),
    I('prompt_caratteri'), TN('aggiornato_il'), T('errore_codice'),
  ],
  materiali: [
    ID, T('intervention_id'), T('event_id'), TN('descrizione'), T('codice'), ['quantita', 'REAL', 1, '1', 0], T('um'),
    T('misura'), ['stato', 'TEXT', 1, "'da_verificare'", 0], ['origine', 'TEXT', 1, "'manuale'", 0], T('vertical'),
    T('prontuario_rif'), I('lead_time_gg'), T('criticita'), T('note'), TN('creato_il'), TN('aggiornato_il'),
  ],
  chiavi_api: [
    ID, TN('nome'), TN('prefisso'), TN('hash_sha256'), TN('scope'), T('scadenza'), TN('creato_il'), T('ultimo_uso'),
    T('revocata_il'),
  ],
  audit: [
    ['seq', 'INTEGER', 0, null, 1], TN('ts'), TN('sorgente'), T('chiave_id'), TN('metodo'), TN('percorso'),
    ['stato', 'INTEGER', 1, null, 0], I('ms'), T('dettaglio'),
  ],
};

describe('archive layout', () => {
  it('creates the tables in their order with every column, type, NOT NULL, default and key', () => {
    const db = apriArchivio(path.join(nuovaCartella(), 'archivio.db'));
    // In a newly created archive the rowid order of `sqlite_master` is the order in which the
    // tables were created.
    const tabelle = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid")
      .all() as Array<{ name: string }>;
    expect(tabelle.map((t) => t.name).filter(delloSchema)).toEqual(Object.keys(COLONNE_ATTESE));
    for (const [tabella, attese] of Object.entries(COLONNE_ATTESE)) {
      const colonne = db.prepare(`PRAGMA table_info(${tabella})`).all() as Array<{
        name: string; type: string; notnull: number; dflt_value: string | null; pk: number;
      }>;
      // The table name sits on both sides so that a failure says which table differs. `pk` is the
      // column's position within the key, reduced here to yes or no.
      expect([tabella, colonne.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk ? 1 : 0])]).toEqual([tabella, attese]);
    }
    db.close();
  });

  it('keeps identifiers unique where the archive relies on it, and never reuses an entry or log number', () => {
    const db = apriArchivio(path.join(nuovaCartella(), 'archivio.db'));
    // Origin `u` keeps just the indexes that come from a UNIQUE constraint; those of a primary key
    // (`pk`) or a CREATE INDEX (`c`) are left out. Each result lists the constraint's columns in
    // index order.
    const unici = (tabella: string) =>
      (db.prepare(`PRAGMA index_list(${tabella})`).all() as Array<{ name: string; unique: number; origin: string }>)
        .filter((i) => i.unique && i.origin === 'u')
        .map((i) => (db.prepare(`PRAGMA index_info(${citato(i.name)})`).all() as Array<{ name: string }>).map((c) => c.name));
    expect(unici('eventi')).toEqual([['event_id']]);
    // The pair is unique, not the hash: the same content may hang from several events, but once
    // from each.
    expect(unici('allegati')).toEqual([['event_id', 'sha256']]);
    // `termine_id` is unique by itself, so the same one can't appear under two different
    // `prontuario_id` values.
    expect(unici('prontuario_azienda_righe')).toEqual([['termine_id']]);
    expect(unici('chiavi_api')).toEqual([['hash_sha256']]);
    for (const tabella of ['eventi', 'audit']) {
      // `table_info` doesn't report AUTOINCREMENT, so the check reads the stored CREATE TABLE
      // text. The match depends on the exact spacing and case of that text.
      const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(tabella) as { sql: string };
      expect(sql).toMatch(/seq INTEGER PRIMARY KEY AUTOINCREMENT/);
    }
    db.close();
  });

  it.each([
    ['idx_prontuario_azienda_righe', 'prontuario_azienda_righe', ['prontuario_id']],
    ['idx_trascrizioni_stato', 'trascrizioni', ['stato']],
    ['idx_materiali_intervento', 'materiali', ['intervention_id', 'stato']],
    ['idx_audit_ts', 'audit', ['ts']],
  ])('indexes %s on %s (%j)', (nome, tabella, colonne) => {
    const db = apriArchivio(path.join(nuovaCartella(), 'archivio.db'));
    expect(db.prepare("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND name = ?").get(nome)).toEqual({ tbl_name: tabella });
    // Column order matters: with `intervention_id` before `stato`, the index on `materiali` also
    // serves lookups by `intervention_id` alone.
    expect((db.prepare(`PRAGMA index_info(${nome})`).all() as Array<{ name: string }>).map((c) => c.name)).toEqual(colonne);
    db.close();
  });
});

const citato = (nome: string) => `"${nome.replace(/"/g, '""')}"`;
