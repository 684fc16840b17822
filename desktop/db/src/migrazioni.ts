// Forward steps that an archive written by an older console needs beyond the idempotent schema:
// each one checks whether the archive already has what it adds, and does its work in one
// transaction, so an interrupted opening leaves the archive as it was.
import type { Database as Archivio } from 'better-sqlite3';
import { eCodiceRifiuto, type CodiceRifiuto } from '@corvena/api';
import { migraRicerca } from './ricerca.ts';
import { SCHEMA_ACCANTONATI, TABELLA_ACCANTONATI } from './accantonati.ts';
import { SCHEMA_ELENCHI } from './schema.ts';

function esiste(db: Archivio, nome: string): boolean {
  return db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(nome) !== undefined;
}

/**
 * The intervention an entry named when that intervention is not in the archive. Such an entry
 * waits in the inbox like any other one "Da organizzare" (filing it under an id nobody can open
 * would hide it), and the id it named stays here so that linking can offer it.
 */
export const SCHEMA_INTERVENTI_RICHIESTI = `
CREATE TABLE interventi_richiesti (
  event_id TEXT PRIMARY KEY,
  intervention_id TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS interventi_richiesti_del AFTER DELETE ON eventi BEGIN
  DELETE FROM interventi_richiesti WHERE event_id = old.event_id;
END;`;

/** Entries an older console filed under an intervention it does not have move to the inbox. */
function migraInterventiRichiesti(db: Archivio): void {
  if (esiste(db, 'interventi_richiesti')) return;
  db.transaction(() => {
    db.exec(SCHEMA_INTERVENTI_RICHIESTI);
    db.exec(`INSERT INTO interventi_richiesti (event_id, intervention_id)
      SELECT e.event_id, e.intervention_id FROM eventi e
      WHERE e.intervention_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM interventi i WHERE i.id = e.intervention_id)`);
    db.exec(`UPDATE eventi SET intervention_id = NULL
      WHERE event_id IN (SELECT event_id FROM interventi_richiesti) AND intervention_id IS NOT NULL`);
  })();
}

/**
 * Running totals of the unfiltered lists, kept by triggers in the same transaction as each
 * write: counting a million entries on every inbox refresh would cost more than the page itself.
 */
export const SCHEMA_TOTALI = `
CREATE TABLE totali (
  nome TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS totali_eventi_ins AFTER INSERT ON eventi BEGIN
  UPDATE totali SET n = n + 1 WHERE nome = 'eventi';
END;
CREATE TRIGGER IF NOT EXISTS totali_eventi_del AFTER DELETE ON eventi BEGIN
  UPDATE totali SET n = n - 1 WHERE nome = 'eventi';
END;
CREATE TRIGGER IF NOT EXISTS totali_materiali_ins AFTER INSERT ON materiali BEGIN
  INSERT INTO totali (nome, n) VALUES ('materiali:' || new.stato, 1) ON CONFLICT (nome) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS totali_materiali_del AFTER DELETE ON materiali BEGIN
  UPDATE totali SET n = n - 1 WHERE nome = 'materiali:' || old.stato;
END;
CREATE TRIGGER IF NOT EXISTS totali_materiali_stato AFTER UPDATE OF stato ON materiali BEGIN
  UPDATE totali SET n = n - 1 WHERE nome = 'materiali:' || old.stato;
  INSERT INTO totali (nome, n) VALUES ('materiali:' || new.stato, 1) ON CONFLICT (nome) DO UPDATE SET n = n + 1;
END;`;

function migraTotali(db: Archivio): void {
  if (esiste(db, 'totali')) return;
  db.transaction(() => {
    db.exec(SCHEMA_TOTALI);
    db.exec(`INSERT INTO totali (nome, n) SELECT 'eventi', COUNT(*) FROM eventi`);
    db.exec(`INSERT INTO totali (nome, n) SELECT 'materiali:' || stato, COUNT(*) FROM materiali GROUP BY stato`);
  })();
}

/**
 * Each intervention's entry and attachment counts, kept by triggers in the same transaction as
 * each write. The list shows both counts on every row: read here they cost one lookup a row
 * instead of a walk over the job's entries and their attachments.
 */
export const SCHEMA_CONTEGGI_INTERVENTI = `
CREATE TABLE conteggi_interventi (
  intervention_id TEXT PRIMARY KEY,
  voci INTEGER NOT NULL,
  allegati INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS conteggi_voce_ins AFTER INSERT ON eventi WHEN new.intervention_id IS NOT NULL BEGIN
  INSERT INTO conteggi_interventi (intervention_id, voci, allegati) VALUES (new.intervention_id, 1, 0)
    ON CONFLICT (intervention_id) DO UPDATE SET voci = voci + 1;
END;
CREATE TRIGGER IF NOT EXISTS conteggi_voce_del AFTER DELETE ON eventi WHEN old.intervention_id IS NOT NULL BEGIN
  UPDATE conteggi_interventi SET voci = voci - 1,
    allegati = allegati - (SELECT COUNT(*) FROM allegati WHERE event_id = old.event_id)
  WHERE intervention_id = old.intervention_id;
END;
CREATE TRIGGER IF NOT EXISTS conteggi_voce_sposta AFTER UPDATE OF intervention_id ON eventi
  WHEN old.intervention_id IS NOT new.intervention_id BEGIN
  UPDATE conteggi_interventi SET voci = voci - 1,
    allegati = allegati - (SELECT COUNT(*) FROM allegati WHERE event_id = old.event_id)
  WHERE old.intervention_id IS NOT NULL AND intervention_id = old.intervention_id;
  INSERT INTO conteggi_interventi (intervention_id, voci, allegati)
    SELECT new.intervention_id, 1, (SELECT COUNT(*) FROM allegati WHERE event_id = new.event_id) WHERE new.intervention_id IS NOT NULL
    ON CONFLICT (intervention_id) DO UPDATE SET voci = voci + 1, allegati = allegati + excluded.allegati;
END;
CREATE TRIGGER IF NOT EXISTS conteggi_allegato_ins AFTER INSERT ON allegati BEGIN
  UPDATE conteggi_interventi SET allegati = allegati + 1
  WHERE intervention_id = (SELECT intervention_id FROM eventi WHERE event_id = new.event_id);
END;
CREATE TRIGGER IF NOT EXISTS conteggi_allegato_del AFTER DELETE ON allegati BEGIN
  UPDATE conteggi_interventi SET allegati = allegati - 1
  WHERE intervention_id = (SELECT intervention_id FROM eventi WHERE event_id = old.event_id);
END;`;

function migraConteggiInterventi(db: Archivio): void {
  if (esiste(db, 'conteggi_interventi')) return;
  db.transaction(() => {
    db.exec(SCHEMA_CONTEGGI_INTERVENTI);
    db.exec(`INSERT INTO conteggi_interventi (intervention_id, voci, allegati)
      SELECT e.intervention_id, COUNT(*), SUM((SELECT COUNT(*) FROM allegati a WHERE a.event_id = e.event_id))
      FROM eventi e WHERE e.intervention_id IS NOT NULL GROUP BY e.intervention_id`);
  })();
}

/**
 * Each material row's state in a table of two narrow columns, kept by triggers in the same
 * transaction as each write. A search counts its matches per state by looking each found row up
 * here: a lookup in the materials table itself reads a page of wide rows for every match.
 */
export const SCHEMA_STATI_MATERIALI = `
CREATE TABLE IF NOT EXISTS stati_materiali (
  riga INTEGER PRIMARY KEY,
  stato TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS stati_materiali_ins AFTER INSERT ON materiali BEGIN
  INSERT OR REPLACE INTO stati_materiali (riga, stato) VALUES (new.rowid, new.stato);
END;
CREATE TRIGGER IF NOT EXISTS stati_materiali_agg AFTER UPDATE OF stato ON materiali BEGIN
  UPDATE stati_materiali SET stato = new.stato WHERE riga = new.rowid;
END;
CREATE TRIGGER IF NOT EXISTS stati_materiali_del AFTER DELETE ON materiali BEGIN
  DELETE FROM stati_materiali WHERE riga = old.rowid;
END;`;

/** Fills the table from the rows already there when it is missing; its triggers always. */
function migraStatiMateriali(db: Archivio): void {
  db.transaction(() => {
    if (!esiste(db, 'stati_materiali')) {
      db.exec(SCHEMA_STATI_MATERIALI);
      db.exec('INSERT INTO stati_materiali (riga, stato) SELECT rowid, stato FROM materiali');
    } else db.exec(SCHEMA_STATI_MATERIALI);
  })();
}

function haColonna(db: Archivio, tabella: string, colonna: string): boolean {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(tabella) as Array<{ name: string }>).some((c) => c.name === colonna);
}

/**
 * The code of a failure an older console stored only as text. That console always wrote its
 * coded failures as "codice: dettaglio" (or the code alone), so the text before the first ": "
 * is the code when the contract knows it; any other text gets `ripiego`. This reading happens
 * once per row, when the column that keeps the code apart is filled.
 */
export function codiceDaTestoStorico(testo: string, ripiego: CodiceRifiuto): CodiceRifiuto {
  const fine = testo.indexOf(': ');
  const prefisso = (fine === -1 ? testo : testo.slice(0, fine)).trim();
  return eCodiceRifiuto(prefisso) ? prefisso : ripiego;
}

/**
 * Adds a failure code column beside a failure text column and fills it for the rows that have
 * a text and no code yet: an archive of an older console, or rows an older console wrote after
 * the column came (it leaves the column empty). Later openings find nothing to fill.
 */
function migraCodiceErrore(db: Archivio, tabella: string, chiave: string, testo: string, ripiego: CodiceRifiuto): void {
  if (!esiste(db, tabella)) return;
  db.transaction(() => {
    if (!haColonna(db, tabella, 'errore_codice')) db.exec(`ALTER TABLE ${tabella} ADD COLUMN errore_codice TEXT`);
    const righe = db.prepare(`SELECT ${chiave} AS k, ${testo} AS t FROM ${tabella} WHERE ${testo} IS NOT NULL AND errore_codice IS NULL`)
      .all() as Array<{ k: string; t: string }>;
    const scrivi = db.prepare(`UPDATE ${tabella} SET errore_codice = ? WHERE ${chiave} = ?`);
    for (const r of righe) scrivi.run(codiceDaTestoStorico(String(r.t), ripiego), r.k);
  })();
}

/** Tables the forward steps add, besides the schema's own and the search indexes. */
export const TABELLE_MIGRATE = ['interventi_richiesti', 'totali', 'conteggi_interventi', 'stati_materiali', TABELLA_ACCANTONATI] as const;

/** Runs every forward step in order; a step an archive already has is skipped. */
export function migraArchivio(db: Archivio): void {
  migraInterventiRichiesti(db);
  migraTotali(db);
  migraConteggiInterventi(db);
  migraStatiMateriali(db);
  migraRicerca(db);
  db.exec(SCHEMA_ELENCHI);
  // Relay items the puller set aside while their file cannot be fetched.
  db.exec(SCHEMA_ACCANTONATI);
  // Failures keep their code beside their text: the code is what the office reads and what
  // decides which notes get their attempts back. A transcription failure whose text names no
  // code is a failed transcription; a set-aside item's is a relay that did not serve its file.
  migraCodiceErrore(db, 'trascrizioni', 'event_id', 'errore', 'trascrizione_fallita');
  migraCodiceErrore(db, TABELLA_ACCANTONATI, 'item_id', 'ultimo_errore', 'relay_non_raggiungibile');
  // The hash index now also orders a downloaded copy first; the older one only costs writes.
  db.exec('DROP INDEX IF EXISTS idx_allegati_sha256');
}
