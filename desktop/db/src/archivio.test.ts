import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { apriArchivio } from './archivio.ts';
import { INDICI, INDICI_LETTURA, TABELLE } from './schema.ts';
import { cartellaTemporanea } from './prova.ts';

const cartelle: string[] = [];
function nuovaCartella(): string {
  const c = cartellaTemporanea();
  cartelle.push(c);
  return c;
}
afterEach(() => {
  for (const c of cartelle.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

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
    expect(prima.filter((o) => o.type === 'table').map((o) => o.name).sort()).toEqual([...TABELLE].sort());
    expect(TABELLE).toHaveLength(13);
    const indici = prima.filter((o) => o.type === 'index').map((o) => o.name);
    for (const nome of [...INDICI, ...INDICI_LETTURA]) expect(indici).toContain(nome);
    expect(prima.filter((o) => o.type === 'trigger').map((o) => o.name)).toEqual(['audit_non_modificabile']);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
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
    db.prepare(
      "INSERT INTO audit (ts, sorgente, metodo, percorso, stato) VALUES ('2026-01-01T00:00:00.000Z', 'chiave', 'GET', '/api/v1/x', 200)",
    ).run();
    expect(() => db.prepare('UPDATE audit SET stato = 500').run()).toThrow('registro_non_modificabile');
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
    expect(Number(inserisci.run('e3').lastInsertRowid)).toBe(Number(lastInsertRowid) + 1);
    db.close();
  });
});
