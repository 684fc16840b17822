/*
 * Exercises the transcription queue of voice notes against an archive opened for each test: which
 * notes are offered for transcription, how a note's row moves between queued, failed and done, and
 * how a transcript reaches the entry. Notes enter through `applicaEvento`, and the functions under
 * test then work on the same database handle. Where a state can't be reached that way, such as a
 * payload that does not parse or a chosen update time, the tests write the tables directly with
 * SQL. Results are checked both on what the functions return and on what a later read finds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { archivioDiProva, codiceDi, type ArchivioDiProva } from './prova.ts';
import { applicaEvento } from './eventi.ts';
import { elencoInterventi } from './interventi.ts';
import { Guasto } from './rifiuto.ts';
import {
  elencoTrascrizioni, restituisciTentativi, salvaTrascrizione, segnaTrascrizioneFallita, segnaTrascrizioneInCoda, trascrizione,
  upsertTrascrizione, vociDaTrascrivere,
} from './trascrizioni.ts';

/**
 * Reassigned before each test, so helpers and table rows must read `a.db` when they run, not when
 * the file loads.
 */
let a: ArchivioDiProva;
beforeEach(() => { a = archivioDiProva(); });
afterEach(() => a.chiudi());

/**
 * Never reset between tests: it keeps hashes, media paths and default times of successive notes
 * apart.
 */
let n = 0;
interface Nota {
  tipo?: string;
  payload?: Record<string, unknown>;
  mime?: string;
  /**
   * Left out, the attachment gets a default path; an explicit null stands for a file not
   * downloaded.
   */
  media?: string | null;
  allegati?: number;
  intervento?: string;
  il?: string;
}

/**
 * Stores one entry with its attachments and returns its id. With no options it is a voice note
 * holding one downloaded audio file and an empty payload, so it qualifies for transcription; each
 * test overrides just the condition it is about.
 */
function nota(o: Nota = {}): string {
  const event_id = randomUUID();
  n += 1;
  // The counter and the attachment index open the hash, padded to 64 characters: note 7,
  // attachment 1 starts with `00071`. The path is compared with undefined because `??` would also
  // replace a null that was passed on purpose.
  const allegati = Array.from({ length: o.allegati ?? 1 }, (_v, i) => ({
    id: randomUUID(), mime_type: o.mime ?? 'audio/webm', size: 100, sha256: `${String(n).padStart(4, '0')}${i}`.padEnd(64, 'a'),
    media_path: o.media === undefined ? `/media/${n}-${i}.webm` : o.media,
  }));
  // The default time takes its seconds from the counter, so note 7 occurs at 08:00:07. The modulo
  // keeps the seconds valid, but note 60 goes back to 08:00:00, so default times follow creation
  // order only between multiples of 60.
  applicaEvento(a.db, {
    event_id, type: o.tipo ?? 'note.voice.created', vertical: 'termavo', device_id: randomUUID(),
    occurred_at: o.il ?? `2026-04-01T08:00:${String(n % 60).padStart(2, '0')}.000Z`,
    payload: o.payload ?? {}, entity: o.intervento ? { type: 'intervention', id: o.intervento } : undefined,
  }, allegati);
  return event_id;
}

/**
 * Gives one id per row returned, so a note with several recordings shows up several times.
 */
const candidati = (o?: Parameters<typeof vociDaTrascrivere>[1]) => vociDaTrascrivere(a.db, o).map((c) => c.event_id);

describe('selecting voice notes to transcribe', () => {
  it('takes voice notes with a downloaded audio file, oldest first, with their record', () => {
    // The later note is stored first, so the expected order can only come from `occurred_at`, not
    // from insertion.
    const tardi = nota({ il: '2026-04-02T00:00:00.000Z' });
    const presto = nota({ il: '2026-04-01T00:00:00.000Z' });
    nota({ media: null });
    nota({ mime: 'image/jpeg' });
    // An audio attachment alone is not enough: this one passes the recording test but the entry
    // type excludes it.
    nota({ tipo: 'photo.created', mime: 'audio/webm' });
    segnaTrascrizioneInCoda(a.db, tardi, { motore: 'whisper' });
    const righe = vociDaTrascrivere(a.db);
    expect(righe.map((r) => r.event_id)).toEqual([presto, tardi]);
    expect(righe[1]).toMatchObject({ vertical: 'termavo', payload: '{}', intervention_id: null, mime_type: 'audio/webm', stato_trascrizione: 'in_coda', tentativi: 0, errore: null });
    // No transcription row exists for this note, so the left join yields null attempts, whereas
    // the queued note above has a row starting at 0.
    expect(righe[0]).toMatchObject({ stato_trascrizione: null, tentativi: null, errore: null });
    expect(righe[0].sha256).toHaveLength(64);
    expect(righe[0].media_path).toMatch(/^\/media\//);
  });

  it('gives one candidate per audio attachment', () => {
    const v = nota({ allegati: 2 });
    expect(candidati()).toEqual([v, v]);
  });

  it.each([
    [{ text: 'già trascritta sul telefono' }, false],
    [{ text: '   ' }, true],
    [{ text: 42 }, true],
    // The caption mentions "text" in its JSON, which a search inside the stored text would mistake.
    [{ note: '"text":"x"' }, true],
  ])('decides on the decoded payload %j (candidate: %s)', (payload, candidato) => {
    // Only a string that is not blank after trimming counts as text, so blanks and the number 42
    // leave the note in the queue.
    const v = nota({ payload });
    expect(candidati().includes(v)).toBe(candidato);
  });

  it('counts a payload that does not decode as empty', () => {
    const v = nota();
    // Written straight to the table because `nota` passes the payload as an object and could not
    // produce broken JSON.
    a.db.prepare('UPDATE eventi SET payload = ? WHERE event_id = ?').run('{non json', v);
    expect(candidati()).toEqual([v]);
  });

  it('drops done notes, and failed ones out of attempts unless asked', () => {
    const fatta = nota();
    const fallita = nota();
    const riprova = nota();
    upsertTrascrizione(a.db, fatta, { stato: 'fatta' });
    // Three failures reach `TENTATIVI_TRASCRIZIONE`, and the queue wants fewer than 3, so this
    // note drops out while the one with a single failure stays.
    for (let i = 0; i < 3; i++) segnaTrascrizioneFallita(a.db, fallita, 'ffmpeg_non_trovato');
    segnaTrascrizioneFallita(a.db, riprova, 'trascrizione_fallita', 'x');
    expect(candidati()).toEqual([riprova]);
    expect(candidati({ includiFallite: true })).toEqual([fallita, riprova]);
    // The limit only affects selection: a further failure is still recorded and takes the count
    // from 3 to 4.
    expect(segnaTrascrizioneFallita(a.db, fallita, 'trascrizione_fallita', 'ancora').tentativi).toBe(4);
  });

  it.each([[0, 1], [-3, 1], [2, 2], [undefined, 3]])('with limite %s gives %i', (limite, quanti) => {
    nota(); nota(); nota();
    // Limits below 1 are raised to 1, so 0 and -3 both give one note; undefined falls back to 50,
    // which lets all three through.
    expect(vociDaTrascrivere(a.db, { limite })).toHaveLength(quanti);
  });

  it('gives nothing on an archive without voice notes', () => {
    expect(vociDaTrascrivere(a.db, { limite: 0 })).toEqual([]);
  });
});

describe('transcription records', () => {
  it('creates a queued row with defaults and updates it without carrying the error over', () => {
    const v = nota();
    const nuova = upsertTrascrizione(a.db, v, { errore: 'x' });
    expect(nuova).toMatchObject({ event_id: v, stato: 'in_coda', errore: 'x', tentativi: 0, motore: null, caratteri: null });
    // Neither state nor error is given here: the state is kept from the row, while the error goes
    // back to null.
    const dopo = upsertTrascrizione(a.db, v, { motore: 'whisper.cpp', tentativi: 2 });
    expect(dopo).toMatchObject({ stato: 'in_coda', errore: null, tentativi: 2, motore: 'whisper.cpp' });
    expect(upsertTrascrizione(a.db, v, { modello: 'ggml-small-q5_1.bin' })).toMatchObject({ motore: 'whisper.cpp', modello: 'ggml-small-q5_1.bin', tentativi: 2 });
    expect(trascrizione(a.db, 'nessuna')).toBeUndefined();
  });

  it('records failures with their code: the detail after it, cut to 500 characters, one more attempt each', () => {
    const v = nota();
    // The 600 characters exceed `MASSIMO_ERRORE`, so only the first 500 are stored.
    const prima = segnaTrascrizioneFallita(a.db, v, 'trascrizione_fallita', 'e'.repeat(600), { motore: 'whisper.cpp', secondi_audio: 4.5 });
    expect(prima).toMatchObject({ stato: 'fallita', errore_codice: 'trascrizione_fallita', tentativi: 1, motore: 'whisper.cpp', secondi_audio: 4.5 });
    expect(prima.errore).toHaveLength(500);
    expect(prima.errore).toBe('e'.repeat(500));
    // Without a detail the code itself becomes the stored message.
    expect(segnaTrascrizioneFallita(a.db, v, 'audio_vuoto')).toMatchObject({ errore: 'audio_vuoto', errore_codice: 'audio_vuoto', tentativi: 2 });
  });

  it.each([
    ['a coded failure keeps its message', 'modello_mancante', new Guasto('modello_mancante', 'scaricalo'), 'modello_mancante: scaricalo'],
    ['a detail given as text is kept as it is', 'audio_non_trovato', 'audio_non_trovato: il file non è più sul disco', 'audio_non_trovato: il file non è più sul disco'],
    ['an uncoded error keeps its message beside the code given', 'trascrizione_fallita', new Error('whisper: out of memory'), 'whisper: out of memory'],
    ['an empty message leaves the code alone', 'trascrizione_fallita', new Error(''), 'trascrizione_fallita'],
  ] as const)('%s', (_n, codice, errore, atteso) => {
    const v = nota();
    expect(segnaTrascrizioneFallita(a.db, v, codice, errore)).toMatchObject({ errore: atteso, errore_codice: codice });
    expect(trascrizione(a.db, v)).toMatchObject({ errore: atteso, errore_codice: codice });
  });

  it('gives back their attempts to the failed notes of the codes named, and to no other', () => {
    const [mancante, ffmpeg, altra, fatta] = [nota(), nota(), nota(), nota()];
    segnaTrascrizioneFallita(a.db, mancante, 'modello_mancante', 'ggml-small-q5_1.bin non trovato');
    segnaTrascrizioneFallita(a.db, ffmpeg, 'ffmpeg_non_trovato');
    // A detail that happens to start like another code does not make the failure of that code.
    segnaTrascrizioneFallita(a.db, altra, 'trascrizione_fallita', 'modello_mancante: scritto nel testo');
    upsertTrascrizione(a.db, fatta, { stato: 'fatta' });
    // An empty list returns before any SQL is built, so no row is touched.
    expect(restituisciTentativi(a.db, [])).toBe(0);
    expect(restituisciTentativi(a.db, ['modello_mancante', 'ffmpeg_non_trovato', 'motore_non_compilato'])).toBe(2);
    // Giving attempts back deletes the row rather than zeroing its counter; with no row, the note
    // counts as never tried.
    expect([trascrizione(a.db, mancante), trascrizione(a.db, ffmpeg)]).toEqual([undefined, undefined]);
    expect(trascrizione(a.db, altra)).toMatchObject({ stato: 'fallita', tentativi: 1 });
    expect(trascrizione(a.db, fatta)?.stato).toBe('fatta');
  });

  it('marking a failed row as queued clears the error and keeps the attempts', () => {
    const v = nota();
    segnaTrascrizioneFallita(a.db, v, 'trascrizione_fallita', 'boom');
    segnaTrascrizioneFallita(a.db, v, 'trascrizione_fallita', 'boom');
    expect(segnaTrascrizioneInCoda(a.db, v)).toMatchObject({ stato: 'in_coda', errore: null, errore_codice: null, tentativi: 2 });
  });

  it.each([
    ['failure', () => segnaTrascrizioneFallita(a.db, 'nessuna', 'trascrizione_fallita', 'x')],
    ['transcript', () => salvaTrascrizione(a.db, 'nessuna', 'testo')],
  ])('a %s for a missing entry fails with "voce_non_trovata" and writes no row', (_n, f) => {
    // Both functions look the entry up before writing, which is why no orphan row is left behind.
    expect(codiceDi(f)).toBe('voce_non_trovata/404');
    expect(trascrizione(a.db, 'nessuna')).toBeUndefined();
  });

  it('lists rows newest first, filtered by state, with their entry', () => {
    a.db.prepare("INSERT INTO interventi (id, oggetto, creato_il, aggiornato_il) VALUES ('int-1', 'x', 'a', 'a')").run();
    const i1 = nota({ intervento: 'int-1' });
    const f1 = nota();
    const f2 = nota();
    upsertTrascrizione(a.db, i1, { stato: 'fatta' });
    segnaTrascrizioneFallita(a.db, f1, 'audio_vuoto', 'a');
    segnaTrascrizioneFallita(a.db, f2, 'nessun_parolato', 'b');
    // The list sorts on `aggiornato_il` alone, and writes this close together could share the same
    // time, so distinct times are set by hand.
    a.db.prepare('UPDATE trascrizioni SET aggiornato_il = ? WHERE event_id = ?').run('2026-05-01T00:00:00.000Z', f1);
    a.db.prepare('UPDATE trascrizioni SET aggiornato_il = ? WHERE event_id = ?').run('2026-05-02T00:00:00.000Z', f2);
    a.db.prepare('UPDATE trascrizioni SET aggiornato_il = ? WHERE event_id = ?').run('2026-05-03T00:00:00.000Z', i1);
    expect(elencoTrascrizioni(a.db, { stato: 'fallita' }).map((r) => r.event_id)).toEqual([f2, f1]);
    const tutte = elencoTrascrizioni(a.db);
    expect(tutte.map((r) => r.event_id)).toEqual([i1, f2, f1]);
    expect(tutte[0]).toMatchObject({ intervention_id: 'int-1', vertical: 'termavo', errore_codice: null });
    expect(tutte[1]).toMatchObject({ errore: 'b', errore_codice: 'nessun_parolato' });
    expect(elencoTrascrizioni(a.db, { limite: 1 })).toHaveLength(1);
    // The transcription row outlives its entry and is still listed, with the entry's columns null
    // because of the left join.
    a.db.prepare('DELETE FROM eventi WHERE event_id = ?').run(f2);
    expect(elencoTrascrizioni(a.db, { stato: 'fallita' })[0]).toMatchObject({ event_id: f2, occurred_at: null, vertical: null, intervention_id: null });
    expect(codiceDi(() => elencoTrascrizioni(a.db, { stato: 'finita' }))).toBe('stato_trascrizione_non_valido/400');
  });
});

describe('writing a transcript', () => {
  // Creation and update time start equal, so any later change of `aggiornato_il` comes from the
  // code under test.
  function intervento(id: string, aggiornato: string) {
    a.db.prepare('INSERT INTO interventi (id, oggetto, creato_il, aggiornato_il) VALUES (?, ?, ?, ?)').run(id, 'x', aggiornato, aggiornato);
  }

  it('stores the trimmed text with who transcribed it and touches the intervention', () => {
    intervento('int-1', '2026-01-01T00:00:00.000Z');
    intervento('int-2', '2026-02-01T00:00:00.000Z');
    const v = nota({ intervento: 'int-1', payload: { note: 'caldaia' } });
    const esito = salvaTrascrizione(a.db, v, '  dieci let  ', { motore: 'whisper.cpp', modello: 'ggml-small-q5_1.bin', lingua: 'it', secondi_audio: 3.2, durata_ms: 900, prompt_caratteri: 120 });
    expect(esito.gia_presente).toBe(false);
    const payload = JSON.parse(esito.voce.payload);
    // An exact comparison: `prompt_caratteri` goes to the row but not into the payload, and `il`
    // equals the row's time because one instant serves the whole write.
    expect(payload).toEqual({
      note: 'caldaia', text: 'dieci let',
      trascrizione: { motore: 'whisper.cpp', modello: 'ggml-small-q5_1.bin', lingua: 'it', secondi_audio: 3.2, durata_ms: 900, il: esito.trascrizione.aggiornato_il },
    });
    expect(esito.trascrizione).toMatchObject({ stato: 'fatta', caratteri: 9, prompt_caratteri: 120, errore: null });
    // `int-1` starts with the older update time and comes first only because saving the transcript
    // moved its time past that of `int-2`.
    expect(elencoInterventi(a.db).map((r) => r.id)).toEqual(['int-1', 'int-2']);
    expect(elencoInterventi(a.db)[0].aggiornato_il).toBe(payload.trascrizione.il);
    expect(vociDaTrascrivere(a.db, { includiFallite: true })).toEqual([]);
  });

  it('counts ten letters for a ten-letter transcript with blanks around it', () => {
    const v = nota();
    expect(salvaTrascrizione(a.db, v, '\n abcdefghij \t').trascrizione.caratteri).toBe(10);
  });

  it('never overwrites a text already there and marks the note done', () => {
    // The payload already has a text, so saving writes only the transcription row and returns the
    // entry as it was read.
    const v = nota({ payload: { text: 'corretta dall\'ufficio', modificata_il: '2026-01-01T00:00:00.000Z' } });
    segnaTrascrizioneFallita(a.db, v, 'trascrizione_fallita', 'x');
    const prima = a.db.prepare('SELECT * FROM eventi WHERE event_id = ?').get(v);
    const esito = salvaTrascrizione(a.db, v, 'testo del motore', { motore: 'whisper.cpp' });
    expect(esito.gia_presente).toBe(true);
    expect(esito.voce).toEqual(prima);
    expect(a.db.prepare('SELECT * FROM eventi WHERE event_id = ?').get(v)).toEqual(prima);
    // The 16 characters are those of the engine's text, `testo del motore`, not of the longer
    // correction that stays in the note. The earlier failure keeps its attempt count but loses its
    // error and code.
    expect(esito.trascrizione).toMatchObject({ stato: 'fatta', errore: null, errore_codice: null, tentativi: 1, caratteri: 16, motore: 'whisper.cpp' });
  });
});
