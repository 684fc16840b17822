/*
 * Generates real archives in temporary folders and checks them through the database package's own
 * queries. The first group shares one archive, built once before its tests, and compares its rows,
 * media files and transcription records with what the generator reported. Its central test replays
 * every field entry into a second archive through applicaEvento and expects equal rows, which ties
 * the generator's direct inserts to the real operations. The second group builds its own archives
 * to check repeatability, overwriting and work without ffmpeg. Checks on audio and JPEG depend on
 * ffmpeg being installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EVENT_TYPES } from '@corvena/protocol';
import {
  apriArchivio, applicaEvento, elencoInterventi, elencoMateriali, eventiDaOrganizzare, notaUfficio, terminiAzienda,
  timelineIntervento, vociDaTrascrivere, creaIntervento, type Archivio,
} from '@corvena/db';
import { strumentoDisponibile } from '../test/strumenti.ts';
import { generaCampione, type EsitoCampione } from './genera.ts';

/**
 * A fixed end instant keeps the dates independent of the day the tests run, as the default follows
 * the clock. It has the exact form toISOString gives, so it can be compared with stored instants
 * as text.
 */
const FINO = '2026-06-30T17:00:00.000Z';
const conFfmpeg = strumentoDisponibile('ffmpeg');
/**
 * Each temporary folder is recorded here so that afterAll can delete them all, including those of
 * tests that failed halfway.
 */
const cartelle: string[] = [];

function nuovaCartella(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  cartelle.push(c);
  return c;
}

/** Every table's rows in a stable order, with the folder taken out of stored paths. */
function contenuto(percorso: string, cartella: string): string {
  const db = apriArchivio(percorso);
  try {
    const tabelle = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name);
    // Rows are sorted by their first column, so two archives compare equal whatever order SQLite
    // would return them in.
    const dump = Object.fromEntries(tabelle.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY 1`).all()]));
    // media_path is absolute and differs between two folders even for the same seed. Split and
    // join replace every occurrence literally, with no escaping of the path as a pattern would
    // need.
    return JSON.stringify(dump).split(cartella).join('<cartella>');
  } finally {
    db.close();
  }
}

let cartella: string;
let esito: EsitoCampione;
let db: Archivio;

beforeAll(() => {
  cartella = nuovaCartella();
  esito = generaCampione({ cartella, seme: 7, interventi: 12, voci: 150, fino: FINO });
  db = apriArchivio(esito.percorso);
});

afterAll(() => {
  // The optional call covers a beforeAll that threw before opening the archive. Closing comes
  // before deletion because some systems refuse to remove an open file.
  db?.close();
  for (const c of cartelle) fs.rmSync(c, { recursive: true, force: true });
});

describe('sample archive', () => {
  it('holds interventions of the five trades, every entry type, materials, terms and devices', () => {
    expect(esito).toMatchObject({ interventi: 12, voci: 150, fino: FINO });
    const tipi = (db.prepare('SELECT DISTINCT type FROM eventi').all() as Array<{ type: string }>).map((r) => r.type);
    // Comparing sets fails both ways: on a protocol type the sample lacks and on a type the
    // protocol does not know.
    expect(new Set(tipi)).toEqual(new Set(EVENT_TYPES));
    const righe = elencoInterventi(db);
    expect(righe).toHaveLength(12);
    // Entries attached to a job plus those still in the inbox must add up to the 150 requested.
    // The limit of 1000 is above that total, so it cannot cut the count.
    expect(righe.reduce((s, r) => s + r.voci, 0) + eventiDaOrganizzare(db, 1000).length).toBe(150);
    for (const r of righe) {
      expect(['termavo', 'voltrena', 'domiral', 'cucinel', 'nodalia']).toContain(r.vertical);
      expect(r.cliente && r.sede && r.impianto && r.oggetto).toBeTruthy();
      // Instants are ISO strings in UTC with equal length, so comparing them as text compares them
      // in time.
      expect(r.creato_il <= r.aggiornato_il && r.aggiornato_il <= FINO).toBe(true);
    }
    expect(elencoMateriali(db, { limite: 1000 }).length).toBe(esito.materiali);
    const termini = terminiAzienda(db);
    expect(termini.length).toBe(esito.termini);
    expect(termini.some((t) => t.prontuario_id !== null) && termini.some((t) => t.prontuario_id === null)).toBe(true);
    expect((db.prepare('SELECT COUNT(*) AS n FROM nomi_dispositivi').get() as { n: number }).n).toBe(esito.dispositivi);
  });

  it('stores each attachment file under its SHA-256 with the extension of its type', () => {
    const allegati = db.prepare('SELECT * FROM allegati WHERE media_path IS NOT NULL').all() as Array<{ mime_type: string; size: number; sha256: string; media_path: string }>;
    expect(allegati.length).toBeGreaterThan(0);
    const estensioni: Record<string, string> = { 'audio/webm': '.webm', 'audio/mp4': '.m4a', 'image/jpeg': '.jpg', 'image/png': '.png', 'application/pdf': '.pdf' };
    for (const a of allegati) {
      // The name comes from the content, so several rows may point at one file and the loop may
      // read it more than once.
      expect(a.media_path).toBe(path.join(cartella, 'media', a.sha256 + estensioni[a.mime_type]));
      const byte = fs.readFileSync(a.media_path);
      expect(byte.length).toBe(a.size);
      expect(createHash('sha256').update(byte).digest('hex')).toBe(a.sha256);
    }
    // Four bytes give eight hex digits, enough to tell the formats apart by content instead of by
    // extension. JPEG is matched on its first three bytes because the fourth varies.
    const firme = allegati.map((a) => fs.readFileSync(a.media_path).subarray(0, 4).toString('hex'));
    expect(firme).toContain('89504e47'); // PNG
    expect(firme).toContain('25504446'); // %PDF
    if (conFfmpeg) {
      expect(firme).toContain('1a45dfa3'); // WebM (EBML)
      expect(firme.some((f) => f.startsWith('ffd8ff'))).toBe(true); // JPEG
      expect(allegati.some((a) => a.mime_type === 'audio/mp4')).toBe(true);
    }
  });

  it.runIf(conFfmpeg)('leaves voice notes for the transcription queue and records the transcribed ones', () => {
    const candidati = vociDaTrascrivere(db, { limite: 1000, includiFallite: true });
    expect(candidati.length).toBeGreaterThan(0);
    // A missing text and an empty one both count as not yet transcribed.
    for (const c of candidati) expect(JSON.parse(c.payload).text ?? '').toBe('');
    const fatte = db.prepare(`SELECT e.payload, t.caratteri FROM trascrizioni t JOIN eventi e ON e.event_id = t.event_id WHERE t.stato = 'fatta'`).all() as Array<{ payload: string; caratteri: number }>;
    expect(fatte.length).toBeGreaterThan(0);
    for (const f of fatte) {
      const p = JSON.parse(f.payload);
      expect(p.text.trim().length).toBe(f.caratteri);
      expect(p.trascrizione).toMatchObject({ motore: 'whisper.cpp', modello: 'ggml-small-q5_1.bin' });
    }
  });

  it('writes field entries as applying their events would, and office notes as the office writes them', () => {
    const copia = apriArchivio(path.join(nuovaCartella(), 'archivio.db'));
    try {
      // The jobs first: an entry naming a job the archive lacks would wait in the inbox instead.
      const ins = copia.prepare(`INSERT INTO interventi (id, external_id, vertical, cliente, sede, impianto, oggetto, stato, priorita, creato_il, aggiornato_il)
        VALUES (@id, @external_id, @vertical, @cliente, @sede, @impianto, @oggetto, @stato, @priorita, @creato_il, @aggiornato_il)`);
      // The row's column names match the named parameters, so a row read from one archive can be
      // passed directly to the insert of the other.
      for (const i of db.prepare('SELECT * FROM interventi').all()) ins.run(i);
      // Replaying by seq applies the entries in the order they arrived.
      const voci = db.prepare('SELECT * FROM eventi ORDER BY seq').all() as Array<Record<string, any>>;
      const allegati = db.prepare('SELECT * FROM allegati WHERE event_id = ? ORDER BY rowid');
      const applicati = db.prepare('SELECT * FROM eventi_applicati WHERE event_id = ?');
      let ufficio = 0;
      for (const v of voci) {
        // The row in eventi_applicati separates the two kinds: the generator writes one for each
        // field entry and skips it for office notes.
        const applicato = applicati.get(v.event_id) as Record<string, string> | undefined;
        if (!applicato) {
          // Office notes never came from the relay.
          ufficio++;
          expect(v).toMatchObject({ type: 'message.created', vertical: null, device_id: null, actor_id: null });
          expect(v.occurred_at).toBe(v.ricevuto_il);
          expect(JSON.parse(v.payload)).toEqual({ text: expect.any(String), origine: 'ufficio' });
          continue;
        }
        expect(applicato).toEqual({ event_id: v.event_id, type: v.type, occurred_at: v.occurred_at, applicato_il: v.ricevuto_il });
        const proprie = allegati.all(v.event_id) as Array<Record<string, unknown>>;
        applicaEvento(copia, {
          event_id: v.event_id, type: v.type, occurred_at: v.occurred_at, vertical: v.vertical, device_id: v.device_id,
          actor_id: v.actor_id, entity: v.intervention_id ? { type: 'intervention', id: v.intervention_id } : undefined,
          payload: JSON.parse(v.payload),
        }, proprie as never);
        // These two columns belong to the archive that stores the row: seq is assigned on insert
        // and ricevuto_il is taken at the time of applying. All the other columns must match
        // exactly.
        const { seq: _s, ricevuto_il: _r, ...campi } = v;
        const { seq: _s2, ricevuto_il: _r2, ...applicata } = copia.prepare('SELECT * FROM eventi WHERE event_id = ?').get(v.event_id) as Record<string, unknown>;
        expect(applicata).toEqual(campi);
        expect(copia.prepare('SELECT * FROM allegati WHERE event_id = ? ORDER BY rowid').all(v.event_id)).toEqual(proprie);
      }
      // Without at least one office note, the branch above would never have run and the test would
      // pass without checking it.
      expect(ufficio).toBeGreaterThan(0);
      // An office note written by the archive itself has the same shape.
      const i = creaIntervento(copia, { oggetto: 'x' });
      const nota = notaUfficio(copia, { intervention_id: i.id, testo: 'ok' });
      expect(Object.keys(nota).sort()).toEqual(Object.keys(voci[0]).sort());
      expect(JSON.parse(nota.payload)).toEqual({ text: 'ok', origine: 'ufficio' });
    } finally {
      copia.close();
    }
  });

  it('keeps each timeline in arrival order with the intervention touched by its latest activity', () => {
    for (const r of elencoInterventi(db)) {
      const t = timelineIntervento(db, r.id);
      const seq = t.map((v) => v.seq);
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      // The numeric comparator matters: the default order puts 10 before 9.
      expect(seq).toEqual([...seq].sort((a, b) => a - b));
      for (const v of t) expect(v.ricevuto_il <= r.aggiornato_il).toBe(true);
    }
  });
});

describe('seed and folder', () => {
  it('gives the same archive for the same seed and a different one for another seed', () => {
    const a = nuovaCartella();
    const b = nuovaCartella();
    const c = nuovaCartella();
    const opz = { interventi: 5, voci: 40, fino: FINO };
    generaCampione({ cartella: a, seme: 42, ...opz });
    generaCampione({ cartella: b, seme: 42, ...opz });
    generaCampione({ cartella: c, seme: 43, ...opz });
    const [da, db2, dc] = [contenuto(path.join(a, 'archivio.db'), a), contenuto(path.join(b, 'archivio.db'), b), contenuto(path.join(c, 'archivio.db'), c)];
    expect(db2).toBe(da);
    expect(dc).not.toBe(da);
    // Files are named by their hash, so equal name lists also mean equal contents.
    expect(fs.readdirSync(path.join(b, 'media')).sort()).toEqual(fs.readdirSync(path.join(a, 'media')).sort());
  });

  it('refuses to overwrite an archive unless asked, then replaces it', () => {
    const d = nuovaCartella();
    const senzaStrumenti = { ffmpeg: null, espeak: null };
    generaCampione({ cartella: d, seme: 1, interventi: 2, voci: 5, fino: FINO, strumenti: senzaStrumenti });
    // Anchored on the error code alone, leaving the message after it free to change.
    expect(() => generaCampione({ cartella: d, seme: 1, interventi: 3, voci: 5, fino: FINO, strumenti: senzaStrumenti })).toThrow(/^archivio_esistente/);
    // Asks for 3 jobs where the first run wrote 2, so the count below proves that the old rows are
    // gone: kept rows would raise it above 3.
    generaCampione({ cartella: d, seme: 1, interventi: 3, voci: 5, fino: FINO, sostituisci: true, strumenti: senzaStrumenti });
    const x = apriArchivio(path.join(d, 'archivio.db'));
    expect((x.prepare('SELECT COUNT(*) AS n FROM interventi').get() as { n: number }).n).toBe(3);
    x.close();
  });

  it('still makes an archive without ffmpeg: pictures as PNG, voice notes without audio', () => {
    const d = nuovaCartella();
    const righe: string[] = [];
    generaCampione({ cartella: d, seme: 3, interventi: 3, voci: 60, fino: FINO, strumenti: { ffmpeg: null, espeak: null }, log: (r) => righe.push(r) });
    expect(righe.some((r) => r.includes('ffmpeg non trovato'))).toBe(true);
    const x = apriArchivio(path.join(d, 'archivio.db'));
    const tipi = (x.prepare('SELECT DISTINCT mime_type FROM allegati').all() as Array<{ mime_type: string }>).map((r) => r.mime_type).sort();
    // An exact list, so it also proves that no audio type and no JPEG was stored.
    expect(tipi).toEqual(['application/pdf', 'image/png']);
    x.close();
  });
});
