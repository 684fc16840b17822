import { randomUUID } from 'node:crypto';
import type { Database as Archivio } from 'better-sqlite3';
import { Rifiuto } from './rifiuto.ts';
import { toccaIntervento } from './interventi.ts';
import { decodificaPayload, voce } from './timeline.ts';
import type { Voce } from './tipi.ts';
import { adesso } from './tempo.ts';

/** Files the entry under the intervention (moving it from another one); true when an entry changed. */
export function collegaEvento(db: Archivio, eventId: string, interventionId: string): boolean {
  return db.transaction(() => {
    const { changes } = db.prepare('UPDATE eventi SET intervention_id = ? WHERE event_id = ?').run(interventionId, eventId);
    if (changes === 0) return false;
    toccaIntervento(db, interventionId);
    return true;
  })();
}

/**
 * An office note in an intervention's timeline. It never came from the relay, so it is not
 * recorded among the applied events.
 */
export function notaUfficio(db: Archivio, nota: { intervention_id: string; testo: string }): Voce {
  const eventId = randomUUID();
  const ora = adesso();
  return db.transaction(() => {
    db.prepare(
      `INSERT INTO eventi (event_id, type, vertical, device_id, actor_id, intervention_id, occurred_at, payload, ricevuto_il)
       VALUES (?, 'message.created', NULL, NULL, NULL, ?, ?, ?, ?)`,
    ).run(eventId, nota.intervention_id, ora, JSON.stringify({ text: nota.testo, origine: 'ufficio' }), ora);
    toccaIntervento(db, nota.intervention_id, ora);
    return voce(db, eventId)!;
  })();
}

/** Replaces the text of an entry that has one; `modificata_il` marks it as corrected by the office. */
export function correggiNota(db: Archivio, eventId: string, testo: string): Voce {
  return db.transaction(() => {
    const riga = voce(db, eventId);
    if (!riga) throw new Rifiuto('voce_non_trovata');
    const payload = decodificaPayload(riga.payload);
    if (typeof payload.text !== 'string') throw new Rifiuto('voce_non_testuale');
    const ora = adesso();
    payload.text = testo;
    payload.modificata_il = ora;
    db.prepare('UPDATE eventi SET payload = ? WHERE event_id = ?').run(JSON.stringify(payload), eventId);
    if (riga.intervention_id !== null) toccaIntervento(db, riga.intervention_id, ora);
    return voce(db, eventId)!;
  })();
}

/**
 * Removes an entry with its attachment and transcription rows. Its applied-event row stays,
 * so a redelivery does not bring it back; media files stay on disk.
 */
export function eliminaVoce(db: Archivio, eventId: string): void {
  db.transaction(() => {
    const riga = voce(db, eventId);
    if (!riga) throw new Rifiuto('voce_non_trovata');
    db.prepare('DELETE FROM allegati WHERE event_id = ?').run(eventId);
    db.prepare('DELETE FROM trascrizioni WHERE event_id = ?').run(eventId);
    db.prepare('DELETE FROM eventi WHERE event_id = ?').run(eventId);
    if (riga.intervention_id !== null) toccaIntervento(db, riga.intervention_id);
  })();
}
