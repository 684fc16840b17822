/*
 * Follows four voice notes through a console that starts without its speech model and receives one
 * later. The notes are written straight into the archive, the queue is turned once by hand, and
 * the API and the transcription table must both show that nothing was attempted. Installing the
 * model and saving a setting must then set the queue going, and the test polls the table until
 * every note has been worked. It needs ffmpeg and the test model, and runs real recognition.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { applicaEvento } from '@corvena/db';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { avviaConsole, type ManigliaConsole } from './avvia.ts';
import { chiama } from './e2e/prova-console.ts';

const MODELLO_PROVA = fileURLToPath(new URL('../../../../shared/fixtures/whisper/for-tests-ggml-tiny.bin', import.meta.url));
const conFfmpeg = strumentoDisponibile('ffmpeg');
// A developer's tree may hold the real model, which the console would find on its own.
const modelloNelProgetto = existsSync(fileURLToPath(new URL('../../../resources/modelli/ggml-small-q5_1.bin', import.meta.url)));

let radice: string;
let m: ManigliaConsole | undefined;
afterEach(async () => {
  await m?.ferma();
  m = undefined;
  rmSync(radice, { recursive: true, force: true });
});

// Skipped when ffmpeg or the test model is absent, and also when the project holds the real model,
// since the console would then never be in pause.
describe.runIf(conFfmpeg && existsSync(MODELLO_PROVA) && !modelloNelProgetto)('a console without the speech model', () => {
  it('holds the voice notes back untouched, says why in its status, and transcribes them once the model is installed', async () => {
    radice = mkdtempSync(join(tmpdir(), 'corvena-pausa-'));
    const dati = join(radice, 'dati');
    const risorse = join(radice, 'risorse');
    const audio = join(radice, 'voce.wav');
    // One second of a 300 Hz tone sampled at 16 kHz: valid audio without any speech.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=16000', '-t', '1', audio]);
    const righe: string[] = [];
    m = await avviaConsole({ porta: 0, cartellaDati: dati, cartellaRisorse: risorse, log: (r) => righe.push(r) });
    const c = (metodo: string, p: string, corpo?: unknown) => chiama(m!.server.porta, m!.server.tokenConsole, metodo, p, corpo);
    const note: string[] = [];
    for (let i = 0; i < 4; i++) {
      // A UUID without dashes has 32 hex digits; zeros pad it to the 64 of a SHA-256. It is not
      // the hash of the file, only a distinct name for each copy.
      const sha = randomUUID().replace(/-/g, '').padEnd(64, '0');
      copyFileSync(audio, join(dati, 'media', `${sha}.wav`));
      const id = randomUUID();
      note.push(id);
      // The event id is also kept in note, to be matched with the transcription rows. The loop
      // index sets the minute, so the notes run from 08:00 to 08:03 UTC.
      applicaEvento(m.contesto.db, {
        event_id: id, type: 'note.voice.created', occurred_at: new Date(Date.UTC(2026, 4, 1, 8, i)).toISOString(), vertical: 'termavo', payload: {},
      }, [{ id: randomUUID(), mime_type: 'audio/wav', size: 100, sha256: sha, media_path: join(dati, 'media', `${sha}.wav`) }]);
    }
    // Awaiting a full turn gives the empty table below its meaning: the queue has run and left the
    // notes alone, rather than not having reached them yet.
    await m.contesto.servizi.coda!.gira();
    const righeTrascrizioni = () => m!.contesto.db.prepare('SELECT event_id, stato, tentativi, errore FROM trascrizioni').all() as
      { event_id: string; stato: string; tentativi: number; errore: string | null }[];

    const stato = await c('GET', '/api/v1/trascrizione/stato');
    expect(stato.stato).toBe(200);
    expect(stato.corpo).toMatchObject({ in_pausa: true, motivo_pausa: 'modello_mancante', pronto: false, coda: 4, coda_avviata: true });
    expect(stato.corpo.messaggio_pausa).toMatch(/^La trascrizione è in pausa\. Manca il modello vocale ggml-small-q5_1\.bin/);
    expect(righeTrascrizioni()).toEqual([]);
    expect((await c('GET', '/api/v1/trascrizione/elenco?stato=fallita')).corpo.items).toEqual([]);
    // Asking for one note by hand does not get round the pause: it gets a 409 and, as the next
    // check shows, leaves no row behind.
    const ora = await c('POST', `/api/v1/trascrizione/voce/${note[0]}`, {});
    expect([ora.stato, ora.corpo.error.code]).toEqual([409, 'trascrizione_in_pausa']);
    expect(righeTrascrizioni()).toEqual([]);

    // The office downloads the model, then touches a setting: the queue starts again by itself.
    mkdirSync(join(risorse, 'modelli'), { recursive: true });
    // The small test model takes the file name the console looks for.
    copyFileSync(MODELLO_PROVA, join(risorse, 'modelli', 'ggml-small-q5_1.bin'));
    expect((await c('POST', '/api/v1/trascrizione/impostazioni', { usa_vocabolario: false })).stato).toBe(200);
    const fine = Date.now() + 60_000;
    // The loop also ends at the deadline without throwing; the checks below then report what is
    // missing. Its 60 seconds stay under the test's own limit of 90.
    while (righeTrascrizioni().filter((r) => r.stato !== 'in_coda').length < 4 && Date.now() < fine) await new Promise((r) => setTimeout(r, 100));
    const lavorate = righeTrascrizioni();
    // Both sides are sorted because the order of work is not part of the promise; the equality
    // also rules out a note with two rows.
    expect(lavorate.map((r) => r.event_id).sort()).toEqual([...note].sort());
    // The test model hears no words in a tone: each note was really run through the recogniser.
    for (const r of lavorate) expect(r.stato === 'fatta' || r.errore?.startsWith('nessun_parolato: ')).toBe(true);
    expect((await c('GET', '/api/v1/trascrizione/stato')).corpo).toMatchObject({ in_pausa: false, motivo_pausa: null, pronto: true });
    expect(righe).toContain('[trascrizione] coda ripresa');
  }, 90_000);
});
