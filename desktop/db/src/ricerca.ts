// Full-text indexes of the archive's searchable texts. Each one is an FTS5 table with the trigram
// tokenizer over the texts lower-cased in their ASCII letters only (SQLite's own lower()), matched
// case-sensitively: a phrase query then finds exactly the rows where LIKE '%text%' matches,
// since LIKE too ignores the case of ASCII letters only. The tables are contentless (the archive
// rows hold the texts) and keyed by the rowid of the row they index; triggers keep them in step
// with every write in the same transaction as the write itself. The access log's index alone
// takes its rows in batches (see below), its searches matching the newest rows in the log itself.
import type { Database as Archivio } from 'better-sqlite3';

/** A text field of an entry's payload, or null when the payload does not decode. */
function campoPayload(riga: string, campo: string): string {
  return `CASE WHEN json_valid(${riga}.payload) THEN json_extract(${riga}.payload, '$.${campo}') END`;
}

/** The searched texts of an entry: its text (typed, transcribed or corrected) and its caption. */
export const TESTI_VOCE = (riga: string): string[] => [campoPayload(riga, 'text'), campoPayload(riga, 'note')];

/** The token of the inbox column: three characters, so the trigram index holds it. */
export const SEGNO_POSTA = '~~~';
/** The token of a material's state, so that a search counts its matches per state in the index. */
export const SEGNI_STATO: Readonly<Record<string, string>> = {
  da_verificare: '~0~', da_ordinare: '~1~', ordinato: '~2~', arrivato: '~3~', usato: '~4~', annullato: '~5~',
};
const segnoStato = (riga: string) =>
  `CASE ${riga}.stato ${Object.entries(SEGNI_STATO).map(([s, t]) => `WHEN '${s}' THEN '${t}'`).join(' ')} ELSE '~9~' END`;
const inPosta = (riga: string) => `CASE WHEN ${riga}.intervention_id IS NULL THEN '${SEGNO_POSTA}' END`;

interface IndiceRicerca {
  tabella: string;
  colonne: readonly string[];
  /** The statements that create the table's triggers, given the FTS table's name. */
  trigger: string;
  /** Fills the index from the rows already in the archive. */
  riempi: string;
}

const opzioni = "tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1";

const l = (e: string) => `lower(${e})`;

/** The access log's index holds every row up to `fino` of this one-row table. */
export const INDICE_AUDIT_FINO = 'audit_ricerca_fino';
/** Rows that wait beyond the index at most: a search reads them from the log itself. */
export const LOTTO_AUDIT = 128;

const INDICI_RICERCA: readonly IndiceRicerca[] = [
  {
    tabella: 'eventi_ricerca',
    // `posta` marks the entries of the inbox, so that a search there is one index lookup.
    colonne: ['testo', 'nota', 'posta'],
    riempi: `INSERT INTO eventi_ricerca (rowid, testo, nota, posta)
      SELECT e.seq, ${TESTI_VOCE('e').map(l).join(', ')}, ${inPosta('e')} FROM eventi e`,
    trigger: `
CREATE TRIGGER IF NOT EXISTS eventi_ricerca_ins AFTER INSERT ON eventi BEGIN
  INSERT INTO eventi_ricerca (rowid, testo, nota, posta) VALUES (new.seq, ${TESTI_VOCE('new').map(l).join(', ')}, ${inPosta('new')});
END;
CREATE TRIGGER IF NOT EXISTS eventi_ricerca_agg AFTER UPDATE OF payload, intervention_id ON eventi BEGIN
  DELETE FROM eventi_ricerca WHERE rowid = old.seq;
  INSERT INTO eventi_ricerca (rowid, testo, nota, posta) VALUES (new.seq, ${TESTI_VOCE('new').map(l).join(', ')}, ${inPosta('new')});
END;
CREATE TRIGGER IF NOT EXISTS eventi_ricerca_del AFTER DELETE ON eventi BEGIN
  DELETE FROM eventi_ricerca WHERE rowid = old.seq;
END;`,
  },
  {
    tabella: 'interventi_ricerca',
    colonne: ['cliente', 'oggetto', 'sede', 'impianto', 'external_id'],
    riempi: `INSERT INTO interventi_ricerca (rowid, cliente, oggetto, sede, impianto, external_id)
      SELECT rowid, lower(cliente), lower(oggetto), lower(sede), lower(impianto), lower(external_id) FROM interventi`,
    trigger: `
CREATE TRIGGER IF NOT EXISTS interventi_ricerca_ins AFTER INSERT ON interventi BEGIN
  INSERT INTO interventi_ricerca (rowid, cliente, oggetto, sede, impianto, external_id)
  VALUES (new.rowid, lower(new.cliente), lower(new.oggetto), lower(new.sede), lower(new.impianto), lower(new.external_id));
END;
CREATE TRIGGER IF NOT EXISTS interventi_ricerca_agg AFTER UPDATE OF cliente, oggetto, sede, impianto, external_id ON interventi BEGIN
  DELETE FROM interventi_ricerca WHERE rowid = old.rowid;
  INSERT INTO interventi_ricerca (rowid, cliente, oggetto, sede, impianto, external_id)
  VALUES (new.rowid, lower(new.cliente), lower(new.oggetto), lower(new.sede), lower(new.impianto), lower(new.external_id));
  -- A material row is found by its job's subject and customer too.
  DELETE FROM materiali_ricerca WHERE rowid IN (SELECT rowid FROM materiali WHERE intervention_id = new.id);
  INSERT INTO materiali_ricerca (rowid, descrizione, codice, note, oggetto, cliente, stato)
    SELECT m.rowid, lower(m.descrizione), lower(m.codice), lower(m.note), lower(new.oggetto), lower(new.cliente), ${segnoStato('m')}
    FROM materiali m WHERE m.intervention_id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS interventi_ricerca_del AFTER DELETE ON interventi BEGIN
  DELETE FROM interventi_ricerca WHERE rowid = old.rowid;
END;`,
  },
  {
    tabella: 'materiali_ricerca',
    colonne: ['descrizione', 'codice', 'note', 'oggetto', 'cliente', 'stato'],
    riempi: `INSERT INTO materiali_ricerca (rowid, descrizione, codice, note, oggetto, cliente, stato)
      SELECT m.rowid, lower(m.descrizione), lower(m.codice), lower(m.note), lower(i.oggetto), lower(i.cliente), ${segnoStato('m')}
      FROM materiali m LEFT JOIN interventi i ON i.id = m.intervention_id`,
    trigger: `
CREATE TRIGGER IF NOT EXISTS materiali_ricerca_ins AFTER INSERT ON materiali BEGIN
  INSERT INTO materiali_ricerca (rowid, descrizione, codice, note, oggetto, cliente, stato)
    SELECT new.rowid, lower(new.descrizione), lower(new.codice), lower(new.note),
      lower((SELECT oggetto FROM interventi WHERE id = new.intervention_id)),
      lower((SELECT cliente FROM interventi WHERE id = new.intervention_id)), ${segnoStato('new')};
END;
CREATE TRIGGER IF NOT EXISTS materiali_ricerca_agg AFTER UPDATE OF descrizione, codice, note, intervention_id, stato ON materiali BEGIN
  DELETE FROM materiali_ricerca WHERE rowid = old.rowid;
  INSERT INTO materiali_ricerca (rowid, descrizione, codice, note, oggetto, cliente, stato)
    SELECT new.rowid, lower(new.descrizione), lower(new.codice), lower(new.note),
      lower((SELECT oggetto FROM interventi WHERE id = new.intervention_id)),
      lower((SELECT cliente FROM interventi WHERE id = new.intervention_id)), ${segnoStato('new')};
END;
CREATE TRIGGER IF NOT EXISTS materiali_ricerca_del AFTER DELETE ON materiali BEGIN
  DELETE FROM materiali_ricerca WHERE rowid = old.rowid;
END;`,
  },
  {
    tabella: 'audit_ricerca',
    colonne: ['percorso', 'dettaglio'],
    riempi: `INSERT INTO audit_ricerca (rowid, percorso, dettaglio) SELECT seq, lower(percorso), lower(dettaglio) FROM audit;
      CREATE TABLE IF NOT EXISTS ${INDICE_AUDIT_FINO} (id INTEGER PRIMARY KEY CHECK (id = 1), fino INTEGER NOT NULL);
      INSERT OR REPLACE INTO ${INDICE_AUDIT_FINO} (id, fino) VALUES (1, COALESCE((SELECT MAX(seq) FROM audit), 0));`,
    // Log rows are never updated (a trigger refuses it): adding and pruning are all there is.
    // A row is written for each request of a key, and a commit that adds to the index costs far
    // more than the row itself: rows join the index in batches, in the transaction of the row
    // that completes one, and a search reads the few newest rows beyond it (`seq` above
    // `fino`) from the log itself, so that it finds them all the same.
    trigger: `
DROP TRIGGER IF EXISTS audit_ricerca_ins;
CREATE TABLE IF NOT EXISTS ${INDICE_AUDIT_FINO} (id INTEGER PRIMARY KEY CHECK (id = 1), fino INTEGER NOT NULL);
INSERT INTO ${INDICE_AUDIT_FINO} (id, fino) SELECT 1, COALESCE((SELECT MAX(seq) FROM audit), 0)
  WHERE NOT EXISTS (SELECT 1 FROM ${INDICE_AUDIT_FINO});
CREATE TRIGGER IF NOT EXISTS audit_ricerca_lotto AFTER INSERT ON audit
  WHEN new.seq - (SELECT fino FROM ${INDICE_AUDIT_FINO}) >= ${LOTTO_AUDIT} BEGIN
  INSERT INTO audit_ricerca (rowid, percorso, dettaglio)
    SELECT seq, lower(percorso), lower(dettaglio) FROM audit WHERE seq > (SELECT fino FROM ${INDICE_AUDIT_FINO});
  UPDATE ${INDICE_AUDIT_FINO} SET fino = new.seq;
END;
CREATE TRIGGER IF NOT EXISTS audit_ricerca_del AFTER DELETE ON audit BEGIN
  DELETE FROM audit_ricerca WHERE rowid = old.seq;
END;`,
  },
];

/** The search tables, for the archive's own checks and tests. */
export const TABELLE_RICERCA = INDICI_RICERCA.map((i) => i.tabella);

/** Every trigger name that keeps the search tables in step. */
export const TRIGGER_RICERCA = INDICI_RICERCA.flatMap((i) => [...i.trigger.matchAll(/CREATE TRIGGER IF NOT EXISTS (\w+)/g)].map((m) => m[1]));

/** True for a table name that belongs to a search index (the FTS table or one of its own tables). */
export function eTabellaRicerca(nome: string): boolean {
  return TABELLE_RICERCA.some((t) => nome === t || nome.startsWith(`${t}_`));
}

function esiste(db: Archivio, nome: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE name = ?").get(nome) !== undefined;
}

/**
 * Creates the search indexes an archive lacks, filled from the rows it already holds, and their
 * triggers. A table and its filling happen in one transaction with the triggers, so an archive
 * is never left with an index that misses rows. The materials index reads interventions, so
 * the interventions' trigger (which refreshes materials) is only created once both exist.
 */
export function migraRicerca(db: Archivio): void {
  db.transaction(() => {
    for (const indice of INDICI_RICERCA) {
      if (esiste(db, indice.tabella)) continue;
      db.exec(`CREATE VIRTUAL TABLE ${indice.tabella} USING fts5(${indice.colonne.join(', ')}, ${opzioni})`);
      db.exec(indice.riempi);
    }
    for (const indice of INDICI_RICERCA) db.exec(indice.trigger);
  })();
}

/** Characters of a text as the trigram tokenizer counts them (code points). */
function caratteri(t: string): number {
  let n = 0;
  for (const _ of t) n++;
  return n;
}

/** Shortest text the trigram index can look up; shorter ones are matched by LIKE. */
export const MINIMO_RICERCA = 3;

/**
 * The FTS5 phrase that finds `testo` as a substring, or null when the index cannot serve it:
 * under three characters, or (with `jolly`) when "%" or "_" would act as LIKE wildcards.
 * ASCII letters are lowered as the indexed texts are; every other character stays as typed.
 */
export function frase(testo: string, opzioni: { jolly?: boolean; colonne?: readonly string[] } = {}): string | null {
  if (caratteri(testo) < MINIMO_RICERCA) return null;
  if (opzioni.jolly && /[%_]/.test(testo)) return null;
  const basso = testo.replace(/[A-Z]+/g, (s) => s.toLowerCase());
  const f = `"${basso.replace(/"/g, '""')}"`;
  return opzioni.colonne ? `{${opzioni.colonne.join(' ')}} : ${f}` : f;
}

/** A LIKE pattern that matches `testo` literally anywhere, for use with ESCAPE '\'. */
export function likeLetterale(testo: string): string {
  return `%${testo.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
