// Relay items set aside by the puller: an item whose file the relay keeps failing to serve is
// kept here, sealed as it arrived, while the mailbox goes on past it. The relay still holds the
// item (it is not acknowledged) and its file; the row is what lets the cursor move beyond it
// without losing it, and what the retries with back-off work from.
import type { Database as Archivio } from 'better-sqlite3';
import type { CodiceRifiuto } from '@corvena/api';

export const TABELLA_ACCANTONATI = 'relay_accantonati' as const;

/** Idempotent: run on every opening, it adds the table to an archive of an older console. */
export const SCHEMA_ACCANTONATI = `
CREATE TABLE IF NOT EXISTS relay_accantonati (
  item_id TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  intent TEXT NOT NULL,
  blob INTEGER NOT NULL,
  event_id TEXT,
  tentativi INTEGER NOT NULL,
  accantonato_il TEXT NOT NULL,
  prossimo_tentativo TEXT NOT NULL,
  ultimo_errore TEXT,
  -- The code of that failure (added after the table first shipped: an older table gets it by migration).
  errore_codice TEXT,
  -- Set once the item is settled (applied, or found not applicable): it is then only waiting
  -- for the relay to take the acknowledgement, after which the row goes.
  da_confermare_il TEXT
);
`;

export interface ElementoAccantonato {
  item_id: string;
  seq: number;
  intent: string;
  blob: boolean;
  event_id: string | null;
  tentativi: number;
  accantonato_il: string;
  prossimo_tentativo: string;
  /** The last failure's detail, for the log. */
  ultimo_errore: string | null;
  /** The last failure's code. */
  errore_codice: CodiceRifiuto | null;
  da_confermare_il: string | null;
}

type Riga = Omit<ElementoAccantonato, 'blob'> & { blob: number };

const daRiga = (r: Riga): ElementoAccantonato => ({ ...r, blob: r.blob === 1 });

/** An archive opened before the table existed (a test double, a file from an older build). */
const pronti = new WeakSet<Archivio>();
function assicura(db: Archivio): void {
  if (pronti.has(db)) return;
  db.exec(SCHEMA_ACCANTONATI);
  pronti.add(db);
}

export function accantonaElemento(db: Archivio, e: Omit<ElementoAccantonato, 'da_confermare_il'>): void {
  assicura(db);
  db.prepare(`INSERT OR IGNORE INTO relay_accantonati
    (item_id, seq, intent, blob, event_id, tentativi, accantonato_il, prossimo_tentativo, ultimo_errore, errore_codice)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(e.item_id, e.seq, e.intent, e.blob ? 1 : 0, e.event_id, e.tentativi, e.accantonato_il, e.prossimo_tentativo, e.ultimo_errore, e.errore_codice);
}

export function eAccantonato(db: Archivio, itemId: string): boolean {
  assicura(db);
  return db.prepare('SELECT 1 FROM relay_accantonati WHERE item_id = ?').get(itemId) !== undefined;
}

/** Unsettled items whose next attempt is due by `ora` (every one when `ora` is null), oldest first. */
export function accantonatiDaRiprovare(db: Archivio, ora: string | null, limite: number): ElementoAccantonato[] {
  assicura(db);
  const righe = db.prepare(`SELECT * FROM relay_accantonati
    WHERE da_confermare_il IS NULL AND (? IS NULL OR prossimo_tentativo <= ?) ORDER BY seq LIMIT ?`)
    .all(ora, ora, limite) as Riga[];
  return righe.map(daRiga);
}

/** Settled items whose acknowledgement the relay has not taken yet. */
export function accantonatiDaConfermare(db: Archivio): string[] {
  assicura(db);
  return (db.prepare('SELECT item_id FROM relay_accantonati WHERE da_confermare_il IS NOT NULL ORDER BY seq').all() as Array<{ item_id: string }>)
    .map((r) => r.item_id);
}

export function registraTentativoAccantonato(
  db: Archivio, itemId: string, prossimo: string, errore: string, codice: CodiceRifiuto,
): void {
  assicura(db);
  db.prepare(`UPDATE relay_accantonati SET tentativi = tentativi + 1, prossimo_tentativo = ?, ultimo_errore = ?, errore_codice = ?
    WHERE item_id = ?`).run(prossimo, errore, codice, itemId);
}

export function chiudiAccantonato(db: Archivio, itemId: string, ora: string): void {
  assicura(db);
  db.prepare('UPDATE relay_accantonati SET da_confermare_il = ? WHERE item_id = ? AND da_confermare_il IS NULL').run(ora, itemId);
}

export function rimuoviAccantonati(db: Archivio, itemIds: string[]): void {
  assicura(db);
  const q = db.prepare('DELETE FROM relay_accantonati WHERE item_id = ?');
  db.transaction(() => { for (const id of itemIds) q.run(id); })();
}

/** How many items wait for their file, and since when the oldest of them waits. */
export function riepilogoAccantonati(db: Archivio): { elementi: number; dal: string | null } {
  assicura(db);
  const r = db.prepare('SELECT COUNT(*) AS n, MIN(accantonato_il) AS dal FROM relay_accantonati WHERE da_confermare_il IS NULL')
    .get() as { n: number; dal: string | null };
  return { elementi: r.n, dal: r.dal };
}
