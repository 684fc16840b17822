// Voice notes whose recording the phone's browser labelled as video (an audio-only WebM or MP4
// chosen as a file): the queue takes them like any voice note, decodes them with the real ffmpeg
// and writes their text; a video attached to anything else is never a voice note.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio, applicaEvento, trascrizione, vociDaTrascrivere, type Archivio } from '@corvena/db';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { creaCodaTrascrizione } from './coda.ts';
import { creaTrascrittore, type BindingRiconoscimento } from './motore.ts';

/**
 * The sample recordings are made with ffmpeg and then decoded with it again, so the whole suite
 * depends on this flag.
 */
const conFfmpeg = strumentoDisponibile('ffmpeg');

/**
 * The recordings and the model file live in one folder for the whole run, while the archive and
 * the media folder are made anew for each test.
 */
let sorgenti: string;
let radice: string;
let media: string;
let db: Archivio;
let modelloFinto: string;

/** An audio-only recording in the given container, as a phone's recorder writes it. */
function registra(nome: string, codec: string[]): string {
  const file = join(sorgenti, nome);
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '1.5', ...codec, file]);
  return file;
}

beforeAll(() => {
  sorgenti = mkdtempSync(join(tmpdir(), 'corvena-contenitori-'));
  modelloFinto = join(sorgenti, 'ggml-small-q5_1.bin');
  // A file of four characters is enough for a model here, because the recogniser given in the test
  // ignores the path it is built with.
  execFileSync('sh', ['-c', `printf 'lmgg' > ${modelloFinto}`]);
});

beforeEach(() => {
  radice = mkdtempSync(join(tmpdir(), 'corvena-coda-'));
  media = join(radice, 'media');
  mkdirSync(media);
  db = apriArchivio(join(radice, 'archivio.db'));
});
// The archive is closed before its folder goes, so the database file is not deleted while still
// open.
afterEach(() => {
  db.close();
  rmSync(radice, { recursive: true, force: true });
});

/**
 * Each entry moves this clock on by one minute, so the first is dated 08:01 and no two share the
 * same time.
 */
let orologio = Date.parse('2026-06-01T08:00:00.000Z');
function voce(tipo: string, mime: string, file: string): string {
  const eventId = randomUUID();
  orologio += 60_000;
  // A UUID without its dashes is 32 hex digits, padded with zeros to the 64 of a SHA-256, so each
  // attachment gets its own hash. The media path points at a real recording, so the queue finds it
  // at once and does not search the media folder by hash.
  applicaEvento(db, { event_id: eventId, type: tipo, occurred_at: new Date(orologio).toISOString(), vertical: 'termavo', payload: {} },
    [{ id: randomUUID(), mime_type: mime, size: 1000, sha256: randomUUID().replace(/-/g, '').padEnd(64, '0'), media_path: file }]);
  return eventId;
}

describe.runIf(conFfmpeg)('voice notes in video containers', () => {
  it('transcribes audio-only WebM and MP4 labelled as video, and leaves a video of another entry alone', async () => {
    const webm = registra('voce.webm', ['-c:a', 'libopus', '-f', 'webm']);
    const mp4 = registra('voce.mp4', ['-c:a', 'aac', '-f', 'mp4']);
    const inWebm = voce('note.voice.created', 'video/webm', webm);
    const inMp4 = voce('note.voice.created', 'video/mp4', mp4);
    const audio = voce('note.voice.created', 'audio/webm', webm);
    // The last two entries differ from the valid ones in one respect each: this one has an
    // accepted type of file on the wrong kind of entry, the next a voice note with a PDF type.
    const documento = voce('document.created', 'video/mp4', mp4);
    const pdf = voce('note.voice.created', 'application/pdf', webm);
    expect(vociDaTrascrivere(db).map((v) => v.event_id)).toEqual([inWebm, inMp4, audio]);

    const ascoltati: number[] = [];
    const binding: BindingRiconoscimento = {
      Whisper: class {
        async load() {}
        async transcribe(pcm: Float32Array) {
          // Keeping the number of samples shows later that converted audio, and not just a file
          // path, reached the recogniser.
          ascoltati.push(pcm.length);
          // The transcript sits in a second promise inside the returned object, the form the
          // engine expects from its binding.
          return { result: Promise.resolve([{ from: 0, to: 1500, text: ' pressostato sostituito ', lang: 'it', confidence: 0.9 }]) };
        }
        async free() {}
      },
    };
    const trascrittore = creaTrascrittore({ modello: modelloFinto, importaMotore: async () => binding });
    const q = creaCodaTrascrizione({ archivio: db, trascrittore, mediaDir: media, log: () => {} });
    // The run returns how many notes it worked on, failed ones included, so the status of each is
    // checked separately.
    expect(await q.gira()).toBe(3);
    for (const id of [inWebm, inMp4, audio]) expect(trascrizione(db, id)).toMatchObject({ stato: 'fatta' });
    // Each container was really decoded: about 1.5 s of sound at 16 kHz reached the recogniser.
    expect(ascoltati).toHaveLength(3);
    // A full decode gives about 1.5 × 16,000 = 24,000 samples; asking for more than 16,000 leaves
    // room for what the codecs add or trim.
    for (const n of ascoltati) expect(n).toBeGreaterThan(16_000);
    expect(trascrizione(db, documento) ?? null).toBeNull();
    expect(trascrizione(db, pdf) ?? null).toBeNull();
    // Asking for this entry by name does not get round the filter: it is not in the queue, no
    // voice recording is found for it, and the request is refused.
    await expect(q.trascriviOra(documento)).rejects.toMatchObject({ codice: 'voce_non_trovata' });
  });
});
