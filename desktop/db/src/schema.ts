// The whole archive schema. Every statement is idempotent (IF NOT EXISTS), so running it on an
// archive written by an older console only adds what that archive lacks and touches no data.

export const TABELLE = [
  'eventi_applicati',
  'eventi',
  'allegati',
  'interventi',
  'impostazioni',
  'nomi_dispositivi',
  'termini_azienda',
  'prontuari_azienda',
  'prontuario_azienda_righe',
  'trascrizioni',
  'materiali',
  'chiavi_api',
  'audit',
] as const;

/**
 * Sent as one multi-statement text, with no foreign keys: links such as `intervention_id`,
 * `event_id` and `termine_id` are plain text, so deleting a parent row leaves its children to the
 * code that deletes. IF NOT EXISTS skips a table that exists, whatever its columns, so a column
 * added here reaches older archives only through COLONNE_AGGIUNTE, and an index on it belongs in
 * SCHEMA_ELENCHI, which runs later. `misura` shows all three places: the `materiali` definition,
 * COLONNE_AGGIUNTE and `idx_materiali_misura`. The `seq` keys are AUTOINCREMENT, so a deleted
 * row's number is never handed out again and a higher `seq` means a later insert.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS eventi_applicati (
  event_id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  applicato_il TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS eventi (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  vertical TEXT,
  device_id TEXT,
  actor_id TEXT,
  intervention_id TEXT,
  occurred_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  ricevuto_il TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS allegati (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  media_path TEXT,
  UNIQUE (event_id, sha256)
);

CREATE TABLE IF NOT EXISTS interventi (
  id TEXT PRIMARY KEY,
  external_id TEXT,
  vertical TEXT,
  cliente TEXT,
  sede TEXT,
  impianto TEXT,
  oggetto TEXT,
  stato TEXT NOT NULL DEFAULT 'nuovo',
  priorita TEXT NOT NULL DEFAULT 'normale',
  creato_il TEXT NOT NULL,
  aggiornato_il TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS impostazioni (
  chiave TEXT PRIMARY KEY,
  valore TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS nomi_dispositivi (
  device_id TEXT PRIMARY KEY,
  nome TEXT NOT NULL,
  nominato_il TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS termini_azienda (
  id TEXT PRIMARY KEY,
  vertical TEXT,
  termine TEXT NOT NULL,
  tipo TEXT NOT NULL,
  codice TEXT,
  descrizione TEXT,
  nota TEXT,
  creato_il TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS prontuari_azienda (
  id TEXT PRIMARY KEY,
  nome TEXT NOT NULL,
  sorgente TEXT NOT NULL,
  formato TEXT NOT NULL,
  insieme TEXT NOT NULL,
  colonne TEXT NOT NULL,
  creato_il TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS prontuario_azienda_righe (
  prontuario_id TEXT NOT NULL,
  termine_id TEXT NOT NULL UNIQUE,
  dati TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_prontuario_azienda_righe ON prontuario_azienda_righe (prontuario_id);

CREATE TABLE IF NOT EXISTS trascrizioni (
  event_id TEXT PRIMARY KEY,
  stato TEXT NOT NULL,
  errore TEXT,
  tentativi INTEGER NOT NULL DEFAULT 0,
  motore TEXT,
  modello TEXT,
  lingua TEXT,
  secondi_audio REAL,
  durata_ms INTEGER,
  caratteri INTEGER,
  prompt_caratteri INTEGER,
  aggiornato_il TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_trascrizioni_stato ON trascrizioni (stato);

CREATE TABLE IF NOT EXISTS materiali (
  id TEXT PRIMARY KEY,
  intervention_id TEXT,
  event_id TEXT,
  descrizione TEXT NOT NULL,
  codice TEXT,
  quantita REAL NOT NULL DEFAULT 1,
  um TEXT,
  misura TEXT,
  stato TEXT NOT NULL DEFAULT 'da_verificare',
  origine TEXT NOT NULL DEFAULT 'manuale',
  vertical TEXT,
  prontuario_rif TEXT,
  lead_time_gg INTEGER,
  criticita TEXT,
  note TEXT,
  creato_il TEXT NOT NULL,
  aggiornato_il TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_materiali_intervento ON materiali (intervention_id, stato);

CREATE TABLE IF NOT EXISTS chiavi_api (
  id TEXT PRIMARY KEY,
  nome TEXT NOT NULL,
  prefisso TEXT NOT NULL,
  hash_sha256 TEXT NOT NULL UNIQUE,
  scope TEXT NOT NULL,
  scadenza TEXT,
  creato_il TEXT NOT NULL,
  ultimo_uso TEXT,
  revocata_il TEXT
);

CREATE TABLE IF NOT EXISTS audit (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  ts TEXT NOT NULL,
  sorgente TEXT NOT NULL,
  chiave_id TEXT,
  metodo TEXT NOT NULL,
  percorso TEXT NOT NULL,
  stato INTEGER NOT NULL,
  ms INTEGER,
  dettaglio TEXT
);
CREATE INDEX IF NOT EXISTS idx_audit_ts ON audit (ts);

-- Who did what is never rewritten: rows are only added and pruned.
CREATE TRIGGER IF NOT EXISTS audit_non_modificabile BEFORE UPDATE ON audit
BEGIN
  SELECT RAISE(ABORT, 'registro_non_modificabile');
END;

-- Read paths beyond the ones above; indexes only, they change no stored data.
-- Entries per intervention (timelines, list counts) and the inbox (intervention_id IS NULL), in arrival order.
CREATE INDEX IF NOT EXISTS idx_eventi_intervento ON eventi (intervention_id, seq);
-- The intervention list, latest activity first.
CREATE INDEX IF NOT EXISTS idx_interventi_aggiornato ON interventi (aggiornato_il);
-- The media route finds a file by its hash, a downloaded copy first, in one seek: every
-- entry sharing a photo shares its hash, so the rows of one hash can be tens of thousands.
CREATE INDEX IF NOT EXISTS idx_allegati_hash ON allegati (sha256, (media_path IS NULL));
-- The transcription queue walks voice notes oldest first and stops once it has enough.
CREATE INDEX IF NOT EXISTS idx_eventi_tipo ON eventi (type, occurred_at);
-- The materials list and its export, newest first.
CREATE INDEX IF NOT EXISTS idx_materiali_creato ON materiali (creato_il);

`;

/** The indexes every archive carries for the hot reads of the console's own tables. */
export const INDICI = [
  'idx_prontuario_azienda_righe',
  'idx_trascrizioni_stato',
  'idx_materiali_intervento',
  'idx_audit_ts',
] as const;

/** Extra read paths for timelines, the intervention list and the media route. */
export const INDICI_LETTURA = [
  'idx_eventi_intervento', 'idx_interventi_aggiornato', 'idx_allegati_hash', 'idx_eventi_tipo', 'idx_materiali_creato',
] as const;

/**
 * Read paths of the paged lists, their filters and sorts. They are created after the added
 * columns, since some index a column that an older archive gains only then.
 */
export const SCHEMA_ELENCHI = `-- Lists that page through the whole archive: each filter and each sort has an index whose
-- order is the list's, so a page is a short walk from the cursor and a total a count of keys.
CREATE INDEX IF NOT EXISTS idx_eventi_dispositivo ON eventi (device_id, seq);
-- The attachment count of each listed intervention reads its entries' ids from the index alone.
CREATE INDEX IF NOT EXISTS idx_eventi_intervento_voce ON eventi (intervention_id, event_id);
CREATE INDEX IF NOT EXISTS idx_eventi_tipo_seq ON eventi (type, seq);
-- The inbox's own filters: its entries of one technician, of one type, of some days.
CREATE INDEX IF NOT EXISTS idx_eventi_posta_dispositivo ON eventi (intervention_id, device_id, seq);
CREATE INDEX IF NOT EXISTS idx_eventi_posta_tipo ON eventi (intervention_id, type, seq);
CREATE INDEX IF NOT EXISTS idx_eventi_posta_occorso ON eventi (intervention_id, occurred_at);
CREATE INDEX IF NOT EXISTS idx_eventi_occorso ON eventi (occurred_at);
CREATE INDEX IF NOT EXISTS idx_interventi_stato ON interventi (stato, aggiornato_il);
CREATE INDEX IF NOT EXISTS idx_materiali_stato ON materiali (stato);
CREATE INDEX IF NOT EXISTS idx_materiali_vertical ON materiali (vertical);
CREATE INDEX IF NOT EXISTS idx_materiali_descrizione ON materiali (descrizione);
CREATE INDEX IF NOT EXISTS idx_materiali_codice ON materiali (codice);
CREATE INDEX IF NOT EXISTS idx_materiali_misura ON materiali (misura);
CREATE INDEX IF NOT EXISTS idx_materiali_quantita ON materiali (quantita);
CREATE INDEX IF NOT EXISTS idx_materiali_consegna ON materiali (lead_time_gg);
CREATE INDEX IF NOT EXISTS idx_materiali_criticita ON materiali (criticita);
CREATE INDEX IF NOT EXISTS idx_materiali_origine ON materiali (origine);
CREATE INDEX IF NOT EXISTS idx_materiali_fase ON materiali ((CASE stato WHEN 'da_verificare' THEN 0 WHEN 'da_ordinare' THEN 1
  WHEN 'ordinato' THEN 2 WHEN 'arrivato' THEN 3 WHEN 'usato' THEN 4 WHEN 'annullato' THEN 5 ELSE 6 END));
CREATE INDEX IF NOT EXISTS idx_trascrizioni_aggiornato ON trascrizioni (aggiornato_il);
CREATE INDEX IF NOT EXISTS idx_trascrizioni_stato_aggiornato ON trascrizioni (stato, aggiornato_il);
`;

/**
 * The names of the indexes that SCHEMA_ELENCHI creates, kept by hand in the same order: an index
 * added, renamed or dropped there needs the same change here. `idx_materiali_fase` stores a
 * computed rank rather than a column, for example 2 for 'ordinato' and 6 for a state outside the
 * list, so sorting by it follows the order of the work and not the alphabet, where 'annullato'
 * would come first instead of sixth. SQLite uses such an index only for a query that repeats the
 * same CASE expression, so the two texts have to change together.
 */
export const INDICI_ELENCHI = [
  'idx_eventi_dispositivo', 'idx_eventi_intervento_voce', 'idx_eventi_tipo_seq', 'idx_eventi_posta_dispositivo',
  'idx_eventi_posta_tipo', 'idx_eventi_posta_occorso', 'idx_eventi_occorso', 'idx_interventi_stato', 'idx_materiali_stato',
  'idx_materiali_vertical', 'idx_materiali_descrizione', 'idx_materiali_codice', 'idx_materiali_misura',
  'idx_materiali_quantita', 'idx_materiali_consegna', 'idx_materiali_criticita', 'idx_materiali_origine',
  'idx_materiali_fase', 'idx_trascrizioni_aggiornato', 'idx_trascrizioni_stato_aggiornato',
] as const;

/** Columns introduced after their table first shipped; they also stand in the definitions above. */
export const COLONNE_AGGIUNTE: ReadonlyArray<{ tabella: string; colonna: string; tipo: string }> = [
  { tabella: 'materiali', colonna: 'misura', tipo: 'TEXT' },
];
