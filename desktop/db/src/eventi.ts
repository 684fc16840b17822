import type { Database as Archivio } from 'better-sqlite3';
import { Guasto } from './rifiuto.ts';
import { adesso } from './tempo.ts';

/**
 * The members of a sync event the archive stores. Other members travel with the event
 * but are not kept.
 */
export interface EventoDaApplicare {
  event_id: string;
  type: string;
  occurred_at: string;
  vertical?: string | null;
  device_id?: string | null;
  actor_id?: string | null;
  entity?: { id?: string | null; [k: string]: unknown } | null;
  payload?: Record<string, unknown> | null;
  [k: string]: unknown;
}

/** One declared attachment, with the stored file's path when its bytes were downloaded. */
export interface RecordAllegato {
  id: string;
  mime_type: string;
  size: number;
  sha256: string;
  media_path?: string | null;
  [k: string]: unknown;
}

export function eventoApplicato(db: Archivio, eventId: string): boolean {
  return db.prepare('SELECT 1 FROM eventi_applicati WHERE event_id = ?').get(eventId) !== undefined;
}

function ePianoOggetto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function idIntervento(entity: unknown): string | null {
  if (!ePianoOggetto(entity)) return null;
  const id = entity.id;
  return typeof id === 'string' ? id : null;
}

/** A declaration we cannot store as a row is left out rather than costing the whole event. */
function allegatoUtilizzabile(r: Partial<RecordAllegato> | null | undefined): r is RecordAllegato {
  return (
    ePianoOggetto(r) &&
    typeof r.mime_type === 'string' &&
    typeof r.size === 'number' &&
    Number.isFinite(r.size) &&
    typeof r.sha256 === 'string' &&
    typeof r.id === 'string' &&
    (r.media_path === undefined || r.media_path === null || typeof r.media_path === 'string')
  );
}

// The puller applies thousands of events in a drain: statements are prepared once per connection.
const PREPARATE = new WeakMap<Archivio, ReturnType<typeof prepara>>();

function prepara(db: Archivio) {
  return {
    applicato: db.prepare('INSERT INTO eventi_applicati (event_id, type, occurred_at, applicato_il) VALUES (?, ?, ?, ?)'),
    evento: db.prepare(
      `INSERT INTO eventi (event_id, type, vertical, device_id, actor_id, intervention_id, occurred_at, payload, ricevuto_il)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // OR IGNORE: a repeated id, or a hash already recorded for this event, is skipped.
    allegato: db.prepare('INSERT OR IGNORE INTO allegati (id, event_id, mime_type, size, sha256, media_path) VALUES (?, ?, ?, ?, ?, ?)'),
    interventoNoto: db.prepare('SELECT 1 FROM interventi WHERE id = ?').pluck(),
    richiesto: db.prepare('INSERT OR REPLACE INTO interventi_richiesti (event_id, intervention_id) VALUES (?, ?)'),
  };
}

function istruzioni(db: Archivio): ReturnType<typeof prepara> {
  let q = PREPARATE.get(db);
  if (!q) PREPARATE.set(db, (q = prepara(db)));
  return q;
}

/**
 * Applies one event with its attachment records in a single transaction: the event lands whole
 * or not at all. An identifier applied before fails on the primary key of `eventi_applicati`
 * before anything is written; that row outlives the entry, so a redelivery never brings back
 * an entry the office deleted.
 */
export function applicaEvento(db: Archivio, evento: EventoDaApplicare, allegati: RecordAllegato[] = []): void {
  const payload = evento.payload ?? {};
  if (!ePianoOggetto(payload)) {
    // Every reader decodes the payload as an object; refusing keeps the archive readable.
    throw new Guasto('payload_non_valido', 'il payload di un evento deve essere un oggetto');
  }
  const ora = adesso();
  const q = istruzioni(db);
  db.transaction(() => {
    q.applicato.run(evento.event_id, evento.type, evento.occurred_at, ora);
    // An entry that names an intervention the archive does not have waits in the inbox, with
    // the id it named kept aside: filed under that id it would show in no list at all.
    const nominato = idIntervento(evento.entity);
    const noto = nominato !== null && q.interventoNoto.get(nominato) !== undefined;
    q.evento.run(
      evento.event_id,
      evento.type,
      evento.vertical ?? null,
      evento.device_id ?? null,
      evento.actor_id ?? null,
      noto ? nominato : null,
      evento.occurred_at,
      JSON.stringify(payload),
      ora,
    );
    if (nominato !== null && !noto) q.richiesto.run(evento.event_id, nominato);
    for (const r of Array.isArray(allegati) ? allegati : []) {
      if (!allegatoUtilizzabile(r)) continue;
      q.allegato.run(r.id, evento.event_id, r.mime_type, r.size, r.sha256, r.media_path ?? null);
    }
  })();
}
