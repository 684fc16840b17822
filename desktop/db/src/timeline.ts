import type { Database as Archivio } from 'better-sqlite3';
import type { Allegato, Voce, VoceLettura } from './tipi.ts';

function limiteValido(limite: number | undefined, predefinito: number): number {
  if (limite === undefined || limite === null || !Number.isFinite(Number(limite))) return predefinito;
  return Math.max(0, Math.trunc(Number(limite)));
}

/** A payload that does not decode to an object reads as empty rather than breaking the whole list. */
export function decodificaPayload(testo: unknown): Record<string, unknown> {
  if (typeof testo !== 'string') return {};
  try {
    const v: unknown = JSON.parse(testo);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Reading form of a batch of entries, with their attachments fetched in one query. */
export function inLettura(db: Archivio, voci: Voce[]): VoceLettura[] {
  if (voci.length === 0) return [];
  const righe = db
    .prepare('SELECT * FROM allegati WHERE event_id IN (SELECT value FROM json_each(?)) ORDER BY rowid')
    .all(JSON.stringify(voci.map((v) => v.event_id))) as Allegato[];
  const perVoce = new Map<string, Allegato[]>();
  for (const a of righe) {
    const lista = perVoce.get(a.event_id);
    if (lista) lista.push(a);
    else perVoce.set(a.event_id, [a]);
  }
  return voci.map((v) => ({ ...v, payload: decodificaPayload(v.payload), allegati: perVoce.get(v.event_id) ?? [] }));
}

/** The newest entries, newest first. */
export function timeline(db: Archivio, limite?: number): VoceLettura[] {
  const voci = db.prepare('SELECT * FROM eventi ORDER BY seq DESC LIMIT ?').all(limiteValido(limite, 50)) as Voce[];
  return inLettura(db, voci);
}

/** The inbox: newest entries not yet tied to an intervention, newest first. */
export function eventiDaOrganizzare(db: Archivio, limite?: number): VoceLettura[] {
  const voci = db
    .prepare('SELECT * FROM eventi WHERE intervention_id IS NULL ORDER BY seq DESC LIMIT ?')
    .all(limiteValido(limite, 100)) as Voce[];
  return inLettura(db, voci);
}

/** Every entry of an intervention in arrival order: a linked entry takes its place by when it reached the archive. */
export function timelineIntervento(db: Archivio, interventionId: string): VoceLettura[] {
  const voci = db.prepare('SELECT * FROM eventi WHERE intervention_id = ? ORDER BY seq').all(interventionId) as Voce[];
  return inLettura(db, voci);
}

/**
 * The same timeline read one entry at a time, with its number of entries known first: a document
 * of any size is written without holding it in memory. Each entry's attachments come from one
 * statement prepared once.
 */
export function timelineInterventoInFlusso(db: Archivio, interventionId: string): { voci: number; timeline: IterableIterator<VoceLettura> } {
  const voci = db.prepare('SELECT COUNT(*) FROM eventi WHERE intervention_id = ?').pluck().get(interventionId) as number;
  const allegati = db.prepare('SELECT * FROM allegati WHERE event_id = ? ORDER BY rowid');
  const elenco = db.prepare('SELECT * FROM eventi WHERE intervention_id = ? ORDER BY seq').iterate(interventionId) as IterableIterator<Voce>;
  function* timeline(): Generator<VoceLettura> {
    for (const v of elenco) yield { ...v, payload: decodificaPayload(v.payload), allegati: allegati.all(v.event_id) as Allegato[] };
  }
  return { voci, timeline: timeline() };
}

/** One attachment row with that hash; a row whose file was downloaded is preferred. */
export function allegatoPerHash(db: Archivio, sha256: string): Allegato | undefined {
  return db
    .prepare('SELECT * FROM allegati WHERE sha256 = ? ORDER BY media_path IS NULL, rowid LIMIT 1')
    .get(sha256) as Allegato | undefined;
}

export function voce(db: Archivio, eventId: string): Voce | undefined {
  return db.prepare('SELECT * FROM eventi WHERE event_id = ?').get(eventId) as Voce | undefined;
}
