/*
 * Drives the transcription queue against a real archive and real audio files, both in a temporary
 * folder made anew for each test. In the main group the recogniser is a fake that plays scripted
 * answers in call order, while ffmpeg still converts the audio. A test stores notes, runs the
 * queue with gira or trascriviOra, then reads the outcome from the archive, from the queue's stato
 * and from its log. Two smaller groups run the real recogniser on a test model, and take away the
 * model, the engine or the converter to see the queue pause. Without ffmpeg all the groups are
 * skipped.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Guasto, apriArchivio, applicaEvento, correggiNota, creaIntervento, eliminaVoce, elencoInterventi, trascrizione, type Archivio,
} from '@corvena/db';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { creaCodaTrascrizione, type CodaTrascrizione, type OpzioniCoda } from './coda.ts';
import { creaTrascrittore, type BindingRiconoscimento, type SegmentoGrezzo } from './motore.ts';

const MODELLO_PROVA = fileURLToPath(new URL('../../../../shared/fixtures/whisper/for-tests-ggml-tiny.bin', import.meta.url));
/**
 * Worked out while the module loads, because describe.runIf needs the answer when tests are
 * collected, before any hook runs.
 */
const conFfmpeg = strumentoDisponibile('ffmpeg');

/**
 * The helpers below read these variables when called, so they act on the folder and archive of the
 * running test.
 */
let radice: string;
let media: string;
let db: Archivio;
let audioBase: string;
let modelloFinto: string;

beforeAll(() => {
  const d = mkdtempSync(join(tmpdir(), 'corvena-coda-audio-'));
  audioBase = join(d, 'voce.wav');
  // A tone of one second with no speech in it. Its length is what the silence test later expects
  // as secondi_audio: 1.
  if (conFfmpeg) execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=16000', '-t', '1', audioBase]);
  modelloFinto = join(d, 'ggml-small-q5_1.bin');
  // Four bytes are enough here: the fake binding's load ignores the file, so it has to exist but
  // not to hold a usable model.
  execFileSync('sh', ['-c', `printf 'lmgg' > ${modelloFinto}`]);
});

beforeEach(() => {
  radice = mkdtempSync(join(tmpdir(), 'corvena-coda-'));
  media = join(radice, 'media');
  mkdirSync(media);
  db = apriArchivio(join(radice, 'archivio.db'));
});
afterEach(() => {
  // The archive file lives inside radice, so it is closed before the folder is deleted.
  db.close();
  rmSync(radice, { recursive: true, force: true });
});

/**
 * Never reset between tests. Each note moves it on by 60,000 ms, so the first is dated 08:01, the
 * next 08:02, and no two share a time. Tests with several notes count on the earlier one being
 * taken first.
 */
let orologio = Date.parse('2026-05-01T08:00:00.000Z');
/** A voice note with its audio file in the media folder. */
function notaVocale(campi: { intervention_id?: string; text?: string; spostata?: boolean } = {}): string {
  const eventId = randomUUID();
  // Not the hash of the audio, which is the same for all notes: 32 random hex digits padded with
  // 32 zeros to the 64 of a SHA-256. This keeps file names distinct, and the name is how a moved
  // file is found again.
  const sha = randomUUID().replace(/-/g, '').padEnd(64, '0');
  const file = join(media, `${sha}.webm`);
  copyFileSync(audioBase, file);
  orologio += 60_000;
  // With spostata the stored path leads to a folder that does not exist here, while the audio
  // still sits in media under its hash.
  applicaEvento(db, {
    event_id: eventId, type: 'note.voice.created', occurred_at: new Date(orologio).toISOString(), vertical: 'termavo',
    entity: campi.intervention_id ? { id: campi.intervention_id } : null,
    payload: campi.text ? { text: campi.text } : {},
  }, [{ id: randomUUID(), mime_type: 'audio/webm', size: 100, sha256: sha, media_path: campi.spostata ? '/altro/pc/media/x.webm' : file }]);
  return eventId;
}

/**
 * The counter belongs to the caller, who can then check how often the recogniser was really asked.
 */
function bindingFinto(risposte: (() => SegmentoGrezzo[])[], chiamate: { n: number }): BindingRiconoscimento {
  return {
    Whisper: class {
      async load() {}
      async transcribe() {
        // Past the end of the list the last answer repeats: with two answers, calls 0, 1, 2 and 3
        // get answers 0, 1, 1 and 1.
        const r = risposte[Math.min(chiamate.n, risposte.length - 1)];
        chiamate.n++;
        // Running the answer inside then makes a throwing one reject result, while transcribe
        // itself still succeeds.
        return { result: Promise.resolve().then(r) };
      }
      async free() {}
    },
  };
}

/**
 * Each call builds its own engine, counter and log over the same archive, so a second queue in one
 * test sees the notes left by the first.
 */
function coda(risposte: (() => SegmentoGrezzo[])[], extra: Partial<OpzioniCoda> = {}) {
  const chiamate = { n: 0 };
  const righe: string[] = [];
  const trascrittore = creaTrascrittore({ modello: modelloFinto, importaMotore: async () => bindingFinto(risposte, chiamate) });
  // extra is spread last, so a test can replace any of the options set before it.
  const q = creaCodaTrascrizione({ archivio: db, trascrittore, mediaDir: media, log: (r) => righe.push(r), ...extra });
  return { q, chiamate, righe };
}

/**
 * The spaces around the text are deliberate: tests expect the stored text without them, which
 * shows that it gets trimmed.
 */
const parla = (testo: string) => () => [{ from: 0, to: 1000, text: ` ${testo} `, lang: 'it', confidence: 0.9 }];
const silenzio = () => [] as SegmentoGrezzo[];
const guasto = () => { throw new Error('errore del riconoscitore'); };
/** The recogniser itself fails with a coded fault (the converter's, say): the note keeps that code. */
const guastoCodificato = () => { throw new Guasto('audio_non_leggibile', 'il file audio è vuoto o danneggiato'); };

/**
 * Reads the event row directly, so the checks see what was stored and not what a library function
 * makes of it.
 */
const payload = (id: string) => JSON.parse((db.prepare('SELECT payload FROM eventi WHERE event_id = ?').get(id) as { payload: string }).payload);

describe.runIf(conFfmpeg)('transcription queue', () => {
  it('writes the transcript into the note and brings its intervention to the top', async () => {
    const primo = creaIntervento(db, { oggetto: 'Caldaia' });
    creaIntervento(db, { oggetto: 'Quadro' });
    const id = notaVocale({ intervention_id: primo.id });
    // Created after the note, so that the note's intervention is not already the latest; writing
    // the transcript has to be what lifts it to first place.
    creaIntervento(db, { oggetto: 'Più recente' });
    const { q, righe } = coda([parla('sostituito il filtro deidratore')]);
    expect(await q.gira()).toBe(1);
    expect(payload(id)).toMatchObject({ text: 'sostituito il filtro deidratore', trascrizione: { motore: 'whisper.cpp (smart-whisper)', lingua: 'it' } });
    // 31 is 10 + 1 + 2 + 1 + 6 + 1 + 10, the four words and their three spaces. A success leaves
    // tentativi at 0, since that field counts failures.
    expect(trascrizione(db, id)).toMatchObject({ stato: 'fatta', tentativi: 0, caratteri: 31 });
    expect(elencoInterventi(db)[0].id).toBe(primo.id);
    expect(righe.some((r) => r.startsWith(`[trascrizione] ${id}: 31 caratteri in `))).toBe(true);
    expect(q.stato()).toMatchObject({ fatte: 1, fatte_totali: 1, coda: 0 });
  });

  it('spreads three failures over three runs, then lists the note as failed', async () => {
    const id = notaVocale();
    const buona = notaVocale();
    // The first run uses two answers, a failure for the older note and 'ok' for the other. The
    // second and third runs find just the failed note and use one failure each.
    const { q } = coda([guasto, parla('ok'), guasto, guasto]);
    // The result counts the notes handled, failed ones included.
    expect(await q.gira()).toBe(2);
    expect(trascrizione(db, id)).toMatchObject({
      stato: 'fallita', tentativi: 1, errore: 'errore del riconoscitore', errore_codice: 'trascrizione_fallita',
    });
    expect(trascrizione(db, buona)?.stato).toBe('fatta');
    expect(await q.gira()).toBe(1);
    expect(await q.gira()).toBe(1);
    expect(trascrizione(db, id)?.tentativi).toBe(3);
    // Three attempts are the limit: the note stays listed as failed, but a run no longer takes it.
    expect(await q.gira()).toBe(0);
    expect(q.elenco({ stato: 'fallita' })).toMatchObject([{ event_id: id, tentativi: 3, vertical: 'termavo' }]);
    // fallite counts the failures this queue met, three here, while fallite_totali counts the
    // notes now failed, which is one.
    expect(q.stato()).toMatchObject({ fallite: 3, fallite_totali: 1 });
  });

  it('records silence as no speech, counting the attempt', async () => {
    const id = notaVocale();
    const { q } = coda([silenzio]);
    await q.gira();
    expect(trascrizione(db, id)).toMatchObject({
      stato: 'fallita', tentativi: 1, errore: 'nessun_parolato: il modello non ha trovato parole', errore_codice: 'nessun_parolato', secondi_audio: 1,
    });
    expect(q.stato().senza_parole).toBe(1);
    expect(q.stato().ultime[0]).toMatchObject({ event_id: id, errore_codice: 'nessun_parolato' });
  });

  it('keeps the code of a coded failure of the engine on the note', async () => {
    const id = notaVocale();
    const { q } = coda([guastoCodificato]);
    await q.gira();
    // Compare the plain Error two tests above, stored with its bare message under the general code
    // trascrizione_fallita. A Guasto keeps its own code, which also opens the message.
    expect(trascrizione(db, id)).toMatchObject({
      stato: 'fallita', tentativi: 1, errore: 'audio_non_leggibile: il file audio è vuoto o danneggiato', errore_codice: 'audio_non_leggibile',
    });
    expect(q.elenco({ stato: 'fallita' })).toMatchObject([{ event_id: id, errore_codice: 'audio_non_leggibile' }]);
  });

  it('refuses a second transcription of a note being transcribed', async () => {
    const id = notaVocale();
    let sblocca!: () => void;
    // The promise holds the fake recogniser inside transcribe until sblocca is called. Its
    // executor runs at once, so sblocca is set before anyone can use it.
    const fermo = new Promise<void>((ok) => { sblocca = ok; });
    const trascrittore = creaTrascrittore({
      modello: modelloFinto,
      importaMotore: async () => ({ Whisper: class { async load() {} async transcribe() { await fermo; return { result: Promise.resolve([{ from: 0, to: 1, text: 'pronto' }]) }; } async free() {} } }),
    });
    const q2 = creaCodaTrascrizione({ archivio: db, trascrittore, mediaDir: media });
    const prima = q2.trascriviOra(id);
    // Waits up to 50 × 10 ms for the queue to report the note as in progress; without this the
    // second request might not overlap the first.
    for (let i = 0; i < 50 && !q2.stato().in_corso; i++) await new Promise((r) => setTimeout(r, 10));
    expect(q2.stato().in_corso).toMatchObject({ event_id: id, vertical: 'termavo' });
    await expect(q2.trascriviOra(id)).rejects.toMatchObject({ codice: 'trascrizione_gia_in_corso', stato: 409 });
    // Must come before awaiting prima, which cannot settle while the recogniser is held.
    sblocca();
    expect(await prima).toBe(true);
    expect(q2.stato().in_corso).toBeNull();
  });

  it('transcribe-now retries a note out of attempts, leaves text alone, and refuses an unknown note', async () => {
    const id = notaVocale();
    // Three failures use up the attempts gira allows, and the fourth answer is left for the
    // explicit request, which ignores that limit.
    const { q, chiamate } = coda([guasto, guasto, guasto, parla('finalmente')]);
    for (let i = 0; i < 3; i++) await q.gira();
    expect(trascrizione(db, id)?.tentativi).toBe(3);
    expect(await q.trascriviOra(id)).toBe(true);
    expect(payload(id).text).toBe('finalmente');
    const conTesto = notaVocale({ text: 'scritta dal tecnico' });
    expect(await q.trascriviOra(conTesto)).toBe(true);
    expect(payload(conTesto).text).toBe('scritta dal tecnico');
    // Three failed runs and one success. The note that already had text returned true without
    // reaching the recogniser.
    expect(chiamate.n).toBe(4);
    await expect(q.trascriviOra(randomUUID())).rejects.toMatchObject({ codice: 'voce_non_trovata' });
  });

  it('re-transcribing everything spares office corrections and text not from the engine', async () => {
    const corretta = notaVocale();
    const stessoIstante = notaVocale();
    const delTecnico = notaVocale({ text: 'testo del tecnico' });
    const fallita = notaVocale();
    // Three answers for four notes: the one with the technician's text is not queued, so 'uno'
    // goes to corretta, 'due' to stessoIstante and the failure to fallita.
    const { q } = coda([parla('uno'), parla('due'), guasto]);
    await q.gira();
    correggiNota(db, corretta, 'corretta dall’ufficio');
    const p = payload(stessoIstante);
    // Gives the correction the very same time as the transcript. The tie must count as an office
    // correction, or the text would be transcribed again.
    p.modificata_il = p.trascrizione.il;
    db.prepare('UPDATE eventi SET payload = ? WHERE event_id = ?').run(JSON.stringify(p), stessoIstante);
    expect(trascrizione(db, fallita)?.tentativi).toBe(1);

    const { q: q2 } = coda([silenzio]);
    q2.ferma();
    // Just fallita is planned: two notes carry corrections and the third holds text that the
    // engine never wrote.
    expect(await q2.pianificaTutto()).toBe(1);
    expect(payload(corretta).text).toBe('corretta dall’ufficio');
    expect(payload(stessoIstante).text).toBe('due');
    expect(payload(delTecnico).text).toBe('testo del tecnico');
    // Its attempts are given back: the run started at once has just taken it with none counted.
    expect(trascrizione(db, fallita)).toMatchObject({ stato: 'in_coda', tentativi: 0 });
    expect(trascrizione(db, corretta)?.stato).toBe('fatta');
    void q;
  });

  it('finds audio moved with the data folder by its hash, and primes without vocabulary when asked', async () => {
    const id = notaVocale({ spostata: true });
    const { q } = coda([parla('trovata')], {
      vocabolario: { promptPerTrascrizione: () => 'filtro deidratore, pressostato' },
      impostazioni: () => ({ usa_vocabolario: false }),
    });
    await q.gira();
    expect(payload(id).text).toBe('trovata');
    // The builder would have returned text, so a count of 0 shows that the setting kept it from
    // being used.
    expect(trascrizione(db, id)?.prompt_caratteri).toBe(0);
  });

  it('counts the prompt and survives a failing prompt builder', async () => {
    const a = notaVocale();
    const { q } = coda([parla('con prompt')], { vocabolario: { promptPerTrascrizione: () => 'filtro deidratore' } });
    await q.gira();
    // 6 + 1 + 10 characters, the two words and the space between them.
    expect(trascrizione(db, a)?.prompt_caratteri).toBe(17);
    const b = notaVocale();
    // A prompt is a help and not a condition: when building it throws, the error goes to the log
    // and the note is transcribed with no prompt.
    const { q: q2, righe } = coda([parla('senza prompt')], { vocabolario: { promptPerTrascrizione: () => { throw new Error('vocabolario rotto'); } } });
    await q2.gira();
    expect(trascrizione(db, b)?.prompt_caratteri).toBe(0);
    expect(righe).toContain('[trascrizione] prompt non disponibile per termavo: vocabolario rotto');
  });

  it('a missing audio file fails the note with audio_non_trovato', async () => {
    const id = notaVocale({ spostata: true });
    // The stored path already leads nowhere, so emptying the media folder removes the one place
    // where the search by hash could succeed.
    rmSync(media, { recursive: true });
    mkdirSync(media);
    const { q } = coda([parla('x')]);
    await q.gira();
    expect(trascrizione(db, id)).toMatchObject({ stato: 'fallita', errore: 'audio_non_trovato: il file non è più sul disco', errore_codice: 'audio_non_trovato' });
  });

  it('a note deleted while being transcribed ends the run without counting a failure', async () => {
    const id = notaVocale();
    // The answer deletes the note while the recogniser is working on it, then returns text as
    // usual, so the loss shows up after recognition has succeeded.
    const { q, righe } = coda([() => { eliminaVoce(db, id); return parla('troppo tardi')(); }]);
    await expect(q.gira()).rejects.toThrow('voce_non_trovata');
    // Although gira rejected, nothing stays marked as in progress and neither counter has moved.
    expect(q.stato()).toMatchObject({ fatte: 0, fallite: 0, in_corso: null, coda: 0 });
    expect(righe.filter((r) => r.includes(' fallita: '))).toEqual([]);
    expect(await q.gira()).toBe(0);
  });

  it('starts once, runs on its timer and stops', async () => {
    notaVocale();
    // Keeps the callbacks without ever firing them, so the test can see how many timers were armed
    // and at what interval without waiting.
    const armati: { fn: () => void; ms: number }[] = [];
    const { q, righe } = coda([parla('a')], {
      intervallo: 1234,
      timers: { setInterval: (fn, ms) => { armati.push({ fn, ms }); return { unref() {} }; }, clearInterval: () => undefined },
    });
    q.avvia();
    // A second start must change nothing: two timers would run the queue twice as often, and
    // stopping might leave one behind.
    q.avvia();
    expect(armati).toHaveLength(1);
    expect(armati[0].ms).toBe(1234);
    expect(righe.filter((r) => r === '[trascrizione] coda avviata')).toHaveLength(1);
    expect(q.stato().coda_avviata).toBe(true);
    q.ferma();
    expect(q.stato().coda_avviata).toBe(false);
  });
});

describe.runIf(conFfmpeg && existsSync(MODELLO_PROVA))('queue on the real recogniser', () => {
  it('records no speech from the test model and counts the attempt', async () => {
    const id = notaVocale();
    const q: CodaTrascrizione = creaCodaTrascrizione({ archivio: db, trascrittore: creaTrascrittore({ modello: MODELLO_PROVA }), mediaDir: media });
    await q.gira();
    expect(trascrizione(db, id)).toMatchObject({ stato: 'fallita', tentativi: 1, errore: 'nessun_parolato: il modello non ha trovato parole', errore_codice: 'nessun_parolato' });
    // motore_caricato shows that the real engine was loaded, so the missing words come from
    // recognition and not from a failed start.
    expect(q.stato()).toMatchObject({ senza_parole: 1, motore_caricato: true });
  }, 60_000);
});

describe.runIf(conFfmpeg)('queue without model or converter', () => {
  /** An engine that searches a resources folder of the test, with a spawn that counts conversions. */
  function codaSenzaModello(opzioni: { ffmpeg?: string } = {}) {
    // Nothing creates this folder until installaModello does, so the engine begins without a
    // model.
    const risorse = join(radice, 'risorse');
    const conversioni = { n: 0 };
    const chiamate = { n: 0 };
    const righe: string[] = [];
    const trascrittore = creaTrascrittore({
      risorse, sviluppo: join(radice, 'sviluppo'), ...opzioni,
      importaMotore: async () => bindingFinto([parla('valvola sostituita')], chiamate),
      avviaProcesso: ((...a: Parameters<typeof spawn>) => {
        // Counts and then starts the real process, so conversions still work once the model is
        // there.
        conversioni.n++;
        return spawn(...a);
      }) as typeof spawn,
    });
    const q = creaCodaTrascrizione({ archivio: db, trascrittore, mediaDir: media, log: (r) => righe.push(r) });
    const installaModello = () => {
      mkdirSync(join(risorse, 'modelli'), { recursive: true });
      copyFileSync(modelloFinto, join(risorse, 'modelli', 'ggml-small-q5_1.bin'));
    };
    return { q, trascrittore, conversioni, chiamate, righe, installaModello };
  }
  // SUM over no rows is NULL, hence COALESCE. The row count tells a note never touched from one
  // recorded with zero attempts.
  const tentativi = () => (db.prepare('SELECT COALESCE(SUM(tentativi), 0) AS n, COUNT(*) AS righe FROM trascrizioni').get() as { n: number; righe: number });
  // The tests below that need the model to be absent are skipped when one is already at this path.
  const inCwd = existsSync(join(process.cwd(), 'resources', 'modelli', 'ggml-small-q5_1.bin'));

  it.skipIf(inCwd)('pauses without converting or spending attempts, says why, and resumes once the model is installed', async () => {
    const note = [notaVocale(), notaVocale(), notaVocale()];
    const { q, conversioni, chiamate, righe, installaModello } = codaSenzaModello();
    // Four runs, one more than the three attempts a note has: if a paused run spent any, these
    // notes would be exhausted before the model arrived.
    for (let giro = 0; giro < 4; giro++) expect(await q.gira()).toBe(0);
    expect(conversioni.n).toBe(0);
    expect(tentativi()).toEqual({ n: 0, righe: 0 });
    expect(q.stato()).toMatchObject({
      in_pausa: true, motivo_pausa: 'modello_mancante', coda: 3, pronto: false,
      messaggio_pausa: "La trascrizione è in pausa. Manca il modello vocale ggml-small-q5_1.bin: chiedi a chi ha installato Corvena di aggiungerlo su questo PC. Le note in attesa ripartono da sole appena il modello c'è.",
    });
    await expect(q.trascriviOra(note[0])).rejects.toMatchObject({ codice: 'trascrizione_in_pausa', stato: 409 });
    expect(tentativi()).toEqual({ n: 0, righe: 0 });
    // One line for four paused runs: the log notes the change into the pause, not every run that
    // finds it still there.
    expect(righe.filter((r) => r.startsWith('[trascrizione] coda in pausa: '))).toHaveLength(1);

    installaModello();
    // The same queue picks up the new model by itself, with no restart and no call to ricontrolla.
    expect(await q.gira()).toBe(3);
    expect(conversioni.n).toBe(3);
    expect(chiamate.n).toBe(3);
    for (const id of note) expect(trascrizione(db, id)).toMatchObject({ stato: 'fatta', tentativi: 0 });
    expect(q.stato()).toMatchObject({ in_pausa: false, motivo_pausa: null, messaggio_pausa: null, pronto: true, modello: 'ggml-small-q5_1.bin' });
    expect(righe).toContain('[trascrizione] coda ripresa');
  });

  it.skipIf(inCwd)('gives back the attempts that notes spent on the missing model before, once it is there', async () => {
    const esaurita = notaVocale();
    const altra = notaVocale();
    const { segnaTrascrizioneFallita } = await import('@corvena/db');
    // Three failures put this note beyond the reach of gira, so it can be transcribed later only
    // if its attempts are given back.
    for (let i = 0; i < 3; i++) segnaTrascrizioneFallita(db, esaurita, 'modello_mancante', 'ggml-small-q5_1.bin non trovato. Scaricalo con «npm run modello».');
    segnaTrascrizioneFallita(db, altra, 'trascrizione_fallita', 'errore del riconoscitore');
    const { q, installaModello, righe } = codaSenzaModello();
    // This run meets the missing model and pauses the queue, so that the start after installation
    // counts as a resumption.
    await q.gira();
    installaModello();
    q.avvia();
    const fatte = () => [esaurita, altra].every((id) => trascrizione(db, id)?.stato === 'fatta');
    // avvia is not awaited, so the test polls for up to 200 × 20 ms, four seconds, until both
    // notes are done.
    for (let i = 0; i < 200 && !fatte(); i++) await new Promise((r) => setTimeout(r, 20));
    q.ferma();
    expect(trascrizione(db, esaurita)).toMatchObject({ stato: 'fatta', tentativi: 0 });
    // A failure of another kind keeps its count.
    expect(trascrizione(db, altra)).toMatchObject({ stato: 'fatta', tentativi: 1 });
    // One note and not two: the count covers those whose attempts were given back, and altra was
    // still within its limit.
    expect(righe).toContain('[trascrizione] coda ripresa: 1 note tornano in coda');
  });

  it('after one note finds the recogniser not built on this PC, the others wait without spending attempts', async () => {
    const note = [notaVocale(), notaVocale(), notaVocale()];
    // Carries the code Node sets when an imported module cannot be found.
    const mancante = Object.assign(new Error("Cannot find module 'smart-whisper'"), { code: 'ERR_MODULE_NOT_FOUND' });
    const trascrittore = creaTrascrittore({ modello: modelloFinto, importaMotore: async () => { throw mancante; } });
    const q = creaCodaTrascrizione({ archivio: db, trascrittore, mediaDir: media });
    // That the engine cannot be loaded comes out only when a note tries to use it, so the first
    // note pays one attempt. From then on the queue knows, and the next run takes none.
    expect(await q.gira()).toBe(1);
    expect(await q.gira()).toBe(0);
    expect(trascrizione(db, note[0])).toMatchObject({ stato: 'fallita', tentativi: 1 });
    expect(trascrizione(db, note[0])?.errore).toMatch(/^motore_non_compilato: /);
    expect(trascrizione(db, note[0])?.errore_codice).toBe('motore_non_compilato');
    expect(q.stato()).toMatchObject({ motore_errore_codice: 'motore_non_compilato' });
    expect([trascrizione(db, note[1]), trascrizione(db, note[2])]).toEqual([undefined, undefined]);
    // All three still wait: the failed note has spent one attempt of three, and the others have no
    // transcription row yet.
    expect(q.stato()).toMatchObject({ in_pausa: true, motivo_pausa: 'motore_non_compilato', coda: 3 });
  });

  it('pauses while the converter is missing and resumes when it appears', async () => {
    const ffmpegVero = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();
    // A path inside the test's folder where nothing exists yet; the link made further down puts
    // the real ffmpeg there.
    const ffmpeg = join(radice, 'bin', 'ffmpeg');
    const id = notaVocale();
    const chiamate = { n: 0 };
    const trascrittore = creaTrascrittore({ modello: modelloFinto, ffmpeg, importaMotore: async () => bindingFinto([parla('pressostato')], chiamate) });
    const q = creaCodaTrascrizione({ archivio: db, trascrittore, mediaDir: media });
    expect(await q.gira()).toBe(0);
    expect(q.stato()).toMatchObject({ in_pausa: true, motivo_pausa: 'ffmpeg_mancante', ffmpeg, ffmpeg_verificato: false });
    expect(q.stato().messaggio_pausa).toMatch(/^La trascrizione è in pausa\. Manca ffmpeg/);
    expect(tentativi()).toEqual({ n: 0, righe: 0 });
    mkdirSync(join(radice, 'bin'));
    symlinkSync(ffmpegVero, ffmpeg);
    // Called before the next run so that the converter is looked for again, a step the model test
    // above does without.
    q.ricontrolla();
    expect(await q.gira()).toBe(1);
    expect(trascrizione(db, id)).toMatchObject({ stato: 'fatta', tentativi: 0 });
  });
});
