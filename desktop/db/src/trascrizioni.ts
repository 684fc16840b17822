import type { Database } from 'better-sqlite3';
import { Rifiuto } from './rifiuto.ts';
import { adesso } from './tempo.ts';
import { decodificaPayload } from './timeline.ts';
import type { Voce } from './tipi.ts';
import type { CodiceRifiuto, RigaElencoTrascrizioni, RigaTrascrizione } from '@corvena/api';

/** Wire shapes of the contract, as the archive gives them. */
export type { RigaElencoTrascrizioni, RigaTrascrizione };

/** States of a voice note's transcription: queued or in progress, done, failed. */
export const STATI_TRASCRIZIONE = ['in_coda', 'fatta', 'fallita'] as const;
export type StatoTrascrizione = (typeof STATI_TRASCRIZIONE)[number];

/** Failed attempts after which a note leaves the automatic queue. */
export const TENTATIVI_TRASCRIZIONE = 3;

const MASSIMO_ERRORE = 500;

/** Figures of one recognition run, as the engine reports them. */
export interface MetaTrascrizione {
  motore?: string | null;
  modello?: string | null;
  lingua?: string | null;
  secondi_audio?: number | null;
  durata_ms?: number | null;
  prompt_caratteri?: number | null;
}

export interface CampiTrascrizione extends MetaTrascrizione {
  stato?: string | null;
  errore?: string | null;
  /** Written with `errore`, and like it never carried over. */
  errore_codice?: CodiceRifiuto | null;
  tentativi?: number | null;
  caratteri?: number | null;
}

/** A voice note still to transcribe, with its downloaded audio file. */
export interface VoceDaTrascrivere {
  event_id: string;
  vertical: string | null;
  occurred_at: string;
  /** JSON text, as stored. */
  payload: string;
  intervention_id: string | null;
  sha256: string;
  media_path: string;
  mime_type: string;
  stato_trascrizione: string | null;
  tentativi: number | null;
  errore: string | null;
}

export interface EsitoSalvaTrascrizione {
  voce: Voce;
  trascrizione: RigaTrascrizione;
  /** True when the entry already had a text and was left untouched. */
  gia_presente: boolean;
}

const FIGURE = ['motore', 'modello', 'lingua', 'secondi_audio', 'durata_ms', 'caratteri', 'prompt_caratteri'] as const;
const CAMPI_META = ['motore', 'modello', 'lingua', 'secondi_audio', 'durata_ms', 'prompt_caratteri'] as const;

function soloMeta(meta: MetaTrascrizione | undefined): MetaTrascrizione {
  const scelti: Record<string, unknown> = {};
  for (const c of CAMPI_META) if (meta?.[c] !== undefined) scelti[c] = meta[c];
  return scelti as MetaTrascrizione;
}

/** A note has text when its payload's `text` is a non-blank text. */
export function haTesto(payload: Record<string, unknown>): boolean {
  return typeof payload.text === 'string' && payload.text.trim() !== '';
}

export function trascrizione(db: Database, eventId: string): RigaTrascrizione | undefined {
  return db.prepare('SELECT * FROM trascrizioni WHERE event_id = ?').get(String(eventId)) as RigaTrascrizione | undefined;
}

export function elencoTrascrizioni(
  db: Database, filtri: { stato?: string | null; limite?: number | null } = {},
): RigaElencoTrascrizioni[] {
  const { stato } = filtri;
  if (stato !== undefined && stato !== null && stato !== '' && !(STATI_TRASCRIZIONE as readonly string[]).includes(stato)) {
    throw new Rifiuto('stato_trascrizione_non_valido');
  }
  const limite = typeof filtri.limite === 'number' && Number.isFinite(filtri.limite) && filtri.limite >= 1
    ? Math.floor(filtri.limite) : 200;
  const sql = `SELECT t.*, e.occurred_at AS occurred_at, e.vertical AS vertical, e.intervention_id AS intervention_id
    FROM trascrizioni t LEFT JOIN eventi e ON e.event_id = t.event_id
    ${stato ? 'WHERE t.stato = ?' : ''}
    ORDER BY t.aggiornato_il DESC LIMIT ?`;
  return db.prepare(sql).all(...(stato ? [stato, limite] : [limite])) as RigaElencoTrascrizioni[];
}

/**
 * Containers of a voice note's recording besides the audio types: a file chosen on a phone is
 * often labelled video by the browser although it holds only sound.
 */
export const MIME_VIDEO_VOCE: readonly string[] = ['video/webm', 'video/mp4'];

/**
 * SQL test that attachment `a` of entry `e` is a recording to play and transcribe: any audio, or
 * one of those video containers on a voice note (never a video attached to something else).
 */
export const SQL_REGISTRAZIONE_VOCE = `(substr(a.mime_type, 1, 6) = 'audio/' OR (e.type = 'note.voice.created' AND a.mime_type IN ('video/webm', 'video/mp4')))`;

/**
 * Voice notes with a downloaded audio file still to transcribe, oldest first. Whether a note
 * already has a text is decided on the decoded payload: a text search inside the JSON could be
 * fooled by a caption or an escaped quote.
 */
export function vociDaTrascrivere(
  db: Database, opzioni: { limite?: number; includiFallite?: boolean } = {},
): VoceDaTrascrivere[] {
  const richiesti = typeof opzioni.limite === 'number' && Number.isFinite(opzioni.limite)
    ? Math.max(1, Math.floor(opzioni.limite)) : 50;
  const includiFallite = opzioni.includiFallite === true;
  const righe = db.prepare(`SELECT e.event_id, e.vertical, e.occurred_at, e.payload, e.intervention_id,
      a.sha256, a.media_path, a.mime_type,
      t.stato AS stato_trascrizione, t.tentativi AS tentativi, t.errore AS errore
    FROM eventi e
    JOIN allegati a ON a.event_id = e.event_id AND ${SQL_REGISTRAZIONE_VOCE} AND a.media_path IS NOT NULL
    LEFT JOIN trascrizioni t ON t.event_id = e.event_id
    WHERE e.type = 'note.voice.created'
      AND (t.stato IS NULL OR t.stato <> 'fatta')
      AND (? = 1 OR t.stato IS NULL OR t.stato <> 'fallita' OR t.tentativi < ?)
    ORDER BY e.occurred_at, e.seq, a.rowid`).iterate(includiFallite ? 1 : 0, TENTATIVI_TRASCRIZIONE) as IterableIterator<VoceDaTrascrivere>;
  const scelte: VoceDaTrascrivere[] = [];
  for (const r of righe) {
    if (haTesto(decodificaPayload(r.payload))) continue;
    scelte.push(r);
    if (scelte.length >= richiesti) break;
  }
  return scelte;
}

/** An error is never carried over: a write that gives none clears the last one. */
export function upsertTrascrizione(db: Database, eventId: string, campi: CampiTrascrizione = {}): RigaTrascrizione {
  return scriviRiga(db, eventId, campi, adesso());
}

/** One instant for a whole write: a transcript, its entry and its row carry the same time. */
function scriviRiga(db: Database, eventId: string, campi: CampiTrascrizione, ora: string): RigaTrascrizione {
  const id = String(eventId);
  const attuale = trascrizione(db, id);
  if (attuale) {
    const figure = FIGURE.map((c) => campi[c] ?? attuale[c]);
    db.prepare(`UPDATE trascrizioni SET stato = ?, errore = ?, errore_codice = ?, tentativi = ?, motore = ?, modello = ?, lingua = ?,
        secondi_audio = ?, durata_ms = ?, caratteri = ?, prompt_caratteri = ?, aggiornato_il = ? WHERE event_id = ?`)
      .run(campi.stato ?? attuale.stato, campi.errore ?? null, campi.errore_codice ?? null, campi.tentativi ?? attuale.tentativi, ...figure, ora, id);
  } else {
    const figure = FIGURE.map((c) => campi[c] ?? null);
    db.prepare(`INSERT INTO trascrizioni (event_id, stato, errore, errore_codice, tentativi, motore, modello, lingua, secondi_audio,
        durata_ms, caratteri, prompt_caratteri, aggiornato_il) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(id, campi.stato ?? 'in_coda', campi.errore ?? null, campi.errore_codice ?? null, campi.tentativi ?? 0, ...figure, ora);
  }
  return trascrizione(db, id)!;
}

function leggiVoce(db: Database, eventId: string): Voce | undefined {
  return db.prepare('SELECT * FROM eventi WHERE event_id = ?').get(String(eventId)) as Voce | undefined;
}

/** Writes a transcript into the note; a text already there (phone, office correction) always wins. */
export function salvaTrascrizione(
  db: Database, eventId: string, testo: string, meta: MetaTrascrizione = {},
): EsitoSalvaTrascrizione {
  const voce = leggiVoce(db, eventId);
  if (!voce) throw new Rifiuto('voce_non_trovata');
  const payload = decodificaPayload(voce.payload);
  const ora = adesso();
  const ripulito = String(testo ?? '').trim();
  const m = soloMeta(meta);
  const campiRiga: CampiTrascrizione = { ...m, stato: 'fatta', caratteri: ripulito.length };
  return db.transaction(() => {
    if (haTesto(payload)) {
      return { voce, trascrizione: scriviRiga(db, voce.event_id, campiRiga, ora), gia_presente: true };
    }
    payload.text = ripulito;
    payload.trascrizione = {
      motore: m.motore ?? null,
      modello: m.modello ?? null,
      lingua: m.lingua ?? null,
      secondi_audio: m.secondi_audio ?? null,
      durata_ms: m.durata_ms ?? null,
      il: ora,
    };
    db.prepare('UPDATE eventi SET payload = ? WHERE event_id = ?').run(JSON.stringify(payload), voce.event_id);
    if (voce.intervention_id !== null) {
      db.prepare('UPDATE interventi SET aggiornato_il = ? WHERE id = ?').run(ora, voce.intervention_id);
    }
    const riga = scriviRiga(db, voce.event_id, campiRiga, ora);
    return { voce: leggiVoce(db, voce.event_id)!, trascrizione: riga, gia_presente: false };
  })();
}

/** The stored detail of a failure: the message as the failure told it, for the log; the code alone when none. */
function testoErrore(codice: CodiceRifiuto, errore: unknown): string {
  let t: string;
  if (errore instanceof Error) t = errore.message;
  else if (errore === null || errore === undefined) t = '';
  else t = String(errore);
  return (t || codice).slice(0, MASSIMO_ERRORE);
}

/**
 * A failed attempt of a note, with its code (what the office reads, and what tells which
 * failures get their attempts back) and its detail (a message, or the error itself), kept as
 * the failure told it.
 */
export function segnaTrascrizioneFallita(
  db: Database, eventId: string, codice: CodiceRifiuto, errore?: unknown, meta: MetaTrascrizione = {},
): RigaTrascrizione {
  const attuale = trascrizione(db, eventId);
  if (!leggiVoce(db, eventId)) throw new Rifiuto('voce_non_trovata');
  return upsertTrascrizione(db, eventId, {
    ...soloMeta(meta),
    stato: 'fallita',
    errore: testoErrore(codice, errore),
    errore_codice: codice,
    tentativi: (attuale?.tentativi ?? 0) + 1,
  });
}

export function segnaTrascrizioneInCoda(db: Database, eventId: string, meta: MetaTrascrizione = {}): RigaTrascrizione {
  return upsertTrascrizione(db, eventId, { ...soloMeta(meta), stato: 'in_coda' });
}

/**
 * Gives back their attempts to the failed notes whose failure has one of `codici` (a piece of
 * the engine that was missing and is back): their rows go, so the queue takes them again.
 * Returns how many notes went back to the queue.
 */
export function restituisciTentativi(db: Database, codici: readonly CodiceRifiuto[]): number {
  if (codici.length === 0) return 0;
  return db.prepare(`DELETE FROM trascrizioni WHERE stato = 'fallita'
    AND errore_codice IN (${codici.map(() => '?').join(', ')})`).run(...codici).changes;
}

/** The stored payload text of an entry, read again just before a note is transcribed. */
export function payloadVoce(db: Database, eventId: string): string | undefined {
  const riga = db.prepare('SELECT payload FROM eventi WHERE event_id = ?').get(eventId) as { payload: string } | undefined;
  return riga?.payload;
}

/** A voice note with its first recording, whatever its queue state and whether its file was downloaded. */
export function registrazioneVoce(
  db: Database, eventId: string,
): Pick<VoceDaTrascrivere, 'event_id' | 'vertical' | 'payload' | 'sha256'> & { media_path: string | null } | undefined {
  return db.prepare(`SELECT e.event_id, e.vertical, e.payload, a.sha256, a.media_path
      FROM eventi e JOIN allegati a ON a.event_id = e.event_id AND ${SQL_REGISTRAZIONE_VOCE}
      WHERE e.event_id = ? ORDER BY a.rowid LIMIT 1`).get(eventId) as
    Pick<VoceDaTrascrivere, 'event_id' | 'vertical' | 'payload' | 'sha256'> & { media_path: string | null } | undefined;
}

/**
 * Puts every voice note with a recording back to be transcribed again: its queue row goes and
 * the automatic text leaves its payload. A text written on the phone, or corrected by the office
 * after (or in the very millisecond of) the transcription, stays. Returns the notes put back.
 */
export function azzeraTrascrizioni(db: Database): number {
  const note = db.prepare(`SELECT e.event_id, e.payload FROM eventi e
      WHERE e.type = 'note.voice.created'
        AND EXISTS (SELECT 1 FROM allegati a WHERE a.event_id = e.event_id AND ${SQL_REGISTRAZIONE_VOCE})`)
    .all() as { event_id: string; payload: string }[];
  let azzerate = 0;
  db.transaction(() => {
    const elimina = db.prepare('DELETE FROM trascrizioni WHERE event_id = ?');
    const scrivi = db.prepare('UPDATE eventi SET payload = ? WHERE event_id = ?');
    for (const n of note) {
      const p = decodificaPayload(n.payload);
      const registro = p.trascrizione && typeof p.trascrizione === 'object' ? (p.trascrizione as Record<string, unknown>) : null;
      const il = typeof registro?.il === 'string' ? registro.il : null;
      const modificata = typeof p.modificata_il === 'string' ? p.modificata_il : null;
      // The office's correction wins, even in the very millisecond of the transcription.
      if (il && modificata && modificata >= il) continue;
      if (haTesto(p) && !il) continue;
      elimina.run(n.event_id);
      delete p.text;
      delete p.trascrizione;
      scrivi.run(JSON.stringify(p), n.event_id);
      azzerate++;
    }
  })();
  return azzerate;
}

/** Queue rows in a state, counted up to `massimo`: the status is asked every few seconds and needs no exact figure past it. */
export function contaTrascrizioni(db: Database, stato: string, massimo = 5000): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM (SELECT 1 FROM trascrizioni WHERE stato = ? LIMIT ?)').get(stato, massimo) as { n: number }).n;
}
