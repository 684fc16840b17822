/*
 * Checks how failures stored only as text get their codes, first through codiceDaTestoStorico
 * alone and then through apriArchivio on real database files. archivioVecchio makes such a file:
 * it lets a current archive be created, takes the code columns away again and writes rows with raw
 * SQL. The tests reopen that path, which is when the codes must be filled, and read them back. A
 * connection is closed before the same path is opened again, so an opening starts from what is on
 * disk. The temporary folders go into a shared list that is emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { apriArchivio } from './archivio.ts';
import { accantonatiDaRiprovare, registraTentativoAccantonato } from './accantonati.ts';
import { applicaEvento } from './eventi.ts';
import { codiceDaTestoStorico } from './migrazioni.ts';
import { cartellaTemporanea } from './prova.ts';
import { restituisciTentativi, segnaTrascrizioneFallita, trascrizione } from './trascrizioni.ts';

const cartelle: string[] = [];
afterEach(() => {
  for (const c of cartelle.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

/**
 * An archive as an older console left it: the failure code columns are not there, and the
 * failures are stored as text only.
 */
function archivioVecchio(transcrizioni: Array<[string, string | null, string]>, accantonati: Array<[string, string | null]>): string {
  const c = cartellaTemporanea();
  cartelle.push(c);
  const percorso = path.join(c, 'archivio.db');
  apriArchivio(percorso).close();
  const db = new Database(percorso);
  // Without these columns haColonna answers false for both tables at the next opening, which sends
  // migraCodiceErrore through its ALTER TABLE branch.
  db.exec('ALTER TABLE trascrizioni DROP COLUMN errore_codice; ALTER TABLE relay_accantonati DROP COLUMN errore_codice');
  // Each row starts with 3 attempts, so that a test can tell a count left alone (3) from one
  // raised by a later attempt (4).
  const t = db.prepare(`INSERT INTO trascrizioni (event_id, stato, errore, tentativi, aggiornato_il) VALUES (?, ?, ?, 3, '2026-01-01T00:00:00.000Z')`);
  for (const [id, errore, stato] of transcrizioni) t.run(id, stato, errore);
  const a = db.prepare(`INSERT INTO relay_accantonati (item_id, seq, intent, blob, event_id, tentativi, accantonato_il, prossimo_tentativo, ultimo_errore)
    VALUES (?, ?, 'QUJD', 1, NULL, 3, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:02.000Z', ?)`);
  accantonati.forEach(([id, errore], i) => a.run(id, i + 1, errore));
  db.close();
  return percorso;
}

/**
 * Reads the column itself rather than going through trascrizione. A missing row makes the property
 * access throw, so null can only mean a stored row without a code.
 */
const codice = (db: Database.Database, id: string) =>
  (db.prepare('SELECT errore_codice FROM trascrizioni WHERE event_id = ?').get(id) as { errore_codice: string | null }).errore_codice;

describe('failure codes of an older archive', () => {
  it.each([
    ['modello_mancante: ggml-small-q5_1.bin non trovato. Scaricalo con «npm run modello».', 'modello_mancante'],
    ['ffmpeg_non_trovato', 'ffmpeg_non_trovato'],
    ['ffmpeg_fallito: uscita 1: Invalid data found when processing input', 'ffmpeg_fallito'],
    ['errore_relay_503', 'errore_relay_503'],
    // A prefix the contract does not know, a sentence, a colon without its space: no code in front.
    ['motore_sconosciuto: qualcosa', 'trascrizione_fallita'],
    ['errore del riconoscitore', 'trascrizione_fallita'],
    ['modello_mancante:senza spazio', 'trascrizione_fallita'],
    ['', 'trascrizione_fallita'],
  ])('reads %j as %s', (testo, atteso) => {
    // For the first case the separator is found at index 16, so slice(0, 16) gives
    // modello_mancante. In the ffmpeg_fallito case only the first separator counts and the later
    // one stays in the detail. With no separator the whole text is tried as a code, which is why
    // errore_relay_503 is recognised and a colon without a space is not.
    expect(codiceDaTestoStorico(testo, 'trascrizione_fallita')).toBe(atteso);
  });

  it('fills the code of every stored failure once, keeps the text, and leaves rows without failure alone', () => {
    const percorso = archivioVecchio([
      ['mancante', 'modello_mancante: ggml-small-q5_1.bin non trovato', 'fallita'],
      ['audio', 'audio_non_trovato: il file non è più sul disco', 'fallita'],
      ['grezza', 'errore del riconoscitore', 'fallita'],
      ['fatta', null, 'fatta'],
    ], [['file', 'errore_relay_500'], ['rete', 'fetch failed'], ['lento', 'relay_non_risponde: nessuna risposta entro 120 s'], ['vuoto', null]]);
    // One opening fills both tables, each with its own fallback: a text without a known code
    // becomes trascrizione_fallita among the transcriptions and relay_non_raggiungibile among the
    // set-aside items. Rows whose text is null are not selected, so fatta and vuoto keep a null
    // code.
    const db = apriArchivio(percorso);
    expect(['mancante', 'audio', 'grezza', 'fatta'].map((id) => codice(db, id)))
      .toEqual(['modello_mancante', 'audio_non_trovato', 'trascrizione_fallita', null]);
    expect(trascrizione(db, 'grezza')).toMatchObject({ errore: 'errore del riconoscitore', errore_codice: 'trascrizione_fallita', tentativi: 3 });
    expect(accantonatiDaRiprovare(db, null, 10).map((r) => [r.item_id, r.ultimo_errore, r.errore_codice])).toEqual([
      ['file', 'errore_relay_500', 'errore_relay_500'],
      ['rete', 'fetch failed', 'relay_non_raggiungibile'],
      ['lento', 'relay_non_risponde: nessuna risposta entro 120 s', 'relay_non_raggiungibile'],
      ['vuoto', null, null],
    ]);
    // A later attempt writes its own code over the migrated one.
    registraTentativoAccantonato(db, 'rete', '2026-01-01T00:01:00.000Z', 'errore_relay_502', 'errore_relay_502');
    expect(accantonatiDaRiprovare(db, null, 10).find((r) => r.item_id === 'rete')).toMatchObject({ tentativi: 4, errore_codice: 'errore_relay_502' });
    db.close();

    // Reopening finds nothing to fill.
    const ancora = apriArchivio(percorso);
    expect(['mancante', 'audio', 'grezza', 'fatta'].map((id) => codice(ancora, id)))
      .toEqual(['modello_mancante', 'audio_non_trovato', 'trascrizione_fallita', null]);
    expect(accantonatiDaRiprovare(ancora, null, 10).find((r) => r.item_id === 'rete')?.errore_codice).toBe('errore_relay_502');
    ancora.close();
  });

  it('fills a failure an older console wrote after the column came, at the next opening', () => {
    const percorso = archivioVecchio([], []);
    apriArchivio(percorso).close();
    const vecchio = new Database(percorso);
    vecchio.prepare(`INSERT INTO trascrizioni (event_id, stato, errore, tentativi, aggiornato_il)
      VALUES ('dopo', 'fallita', 'ffmpeg_non_trovato: serve ffmpeg', 1, '2026-01-02T00:00:00.000Z')`).run();
    vecchio.close();
    // The column exists by now, so only the ALTER TABLE is skipped; the search for rows with a
    // text and a null code still runs and picks up dopo.
    const db = apriArchivio(percorso);
    expect(codice(db, 'dopo')).toBe('ffmpeg_non_trovato');
    db.close();
  });

  it('gives back attempts by code to migrated and new failures alike', () => {
    const percorso = archivioVecchio([
      ['vecchia-modello', 'modello_mancante: ggml-small-q5_1.bin non trovato', 'fallita'],
      ['vecchia-ffmpeg', 'ffmpeg_non_trovato: serve ffmpeg per leggere le note vocali', 'fallita'],
      ['vecchia-altra', 'errore del riconoscitore', 'fallita'],
    ], []);
    const db = apriArchivio(percorso);
    const nota = () => {
      const event_id = randomUUID();
      applicaEvento(db, {
        event_id, type: 'note.voice.created', vertical: 'termavo', device_id: randomUUID(), occurred_at: '2026-04-01T08:00:00.000Z', payload: {},
      }, []);
      return event_id;
    };
    const nuovaCompilato = nota();
    const nuovaSilenzio = nota();
    segnaTrascrizioneFallita(db, nuovaCompilato, 'motore_non_compilato', "motore_non_compilato: l'addon non è stato compilato su questo PC");
    segnaTrascrizioneFallita(db, nuovaSilenzio, 'nessun_parolato', 'nessun_parolato: il modello non ha trovato parole');
    // Three rows qualify: the two migrated ones whose text began with a listed code, and the new
    // motore_non_compilato one. The other two carry codes outside the list.
    expect(restituisciTentativi(db, ['modello_mancante', 'ffmpeg_non_trovato', 'motore_non_compilato'])).toBe(3);
    // Giving the attempts back takes the row away, so the lookup answers undefined instead of a
    // row with zero attempts.
    expect(['vecchia-modello', 'vecchia-ffmpeg', nuovaCompilato].map((id) => trascrizione(db, id))).toEqual([undefined, undefined, undefined]);
    expect(trascrizione(db, 'vecchia-altra')).toMatchObject({ stato: 'fallita', errore_codice: 'trascrizione_fallita' });
    expect(trascrizione(db, nuovaSilenzio)).toMatchObject({ stato: 'fallita', errore_codice: 'nessun_parolato', tentativi: 1 });
    db.close();
  });
});
