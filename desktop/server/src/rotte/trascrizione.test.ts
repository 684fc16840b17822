/*
 * Drives the transcription routes with the real queue and transcriber but an engine defined here,
 * so no speech model is needed. Notes are applied to the archive as field events with an
 * attachment on disk, transcribed on request, then looked up in the answer, the list and the
 * status. The cases that transcribe a note need ffmpeg and are skipped without it. Some requests
 * go through the server's own `chiedi`, others over the loopback socket.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applicaEvento } from '@corvena/db';
import { creaCodaTrascrizione, creaTrascrittore, leggiImpostazioniTrascrizione, type OpzioniTrascrittore } from '@corvena/trascrizione';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { avviaDiProva, chiamaSocket, type ServerDiProva } from '../prova.ts';
import { rotteTrascrizione } from './trascrizione.ts';

/**
 * Cleared after each test, so a test whose start fails does not make afterEach stop the previous
 * server a second time.
 */
let server: ServerDiProva | undefined;
afterEach(async () => { await server?.ferma(); server = undefined; });

/**
 * Starts the server and, when `conCoda` is true, gives it a queue. Unless `importaMotore` is
 * passed, the engine returns one fixed segment whatever the audio holds, which makes the text
 * predictable.
 */
async function avvia(conCoda: boolean, importaMotore?: OpzioniTrascrittore['importaMotore']) {
  server = await avviaDiProva({ moduli: [rotteTrascrizione] });
  const ctx = server.ctx;
  const modello = join(ctx.cartellaDati, 'ggml-small-q5_1.bin');
  // Four bytes are enough for the status to call the transcriber ready, while its size is reported
  // as 0 MB and unexpected.
  writeFileSync(modello, 'lmgg');
  const trascrittore = creaTrascrittore({
    modello,
    importaMotore: importaMotore
      ?? (async () => ({ Whisper: class { async load() {} async transcribe() { return { result: Promise.resolve([{ from: 0, to: 900, text: 'cambiato il pressostato' }]) }; } async free() {} } })),
  });
  if (conCoda) {
    // Installed after the server has started, which works because the routes look up
    // `ctx.servizi.coda` on each request. The cast gets past the declared type of the services.
    (ctx.servizi as { coda: unknown }).coda = creaCodaTrascrizione({
      archivio: () => ctx.db, trascrittore, mediaDir: ctx.cartellaMedia, impostazioni: () => leggiImpostazioniTrascrizione(ctx.db),
    });
  }
  // Answers here carry `statusCode` and a `json()` method, while those of `http` below carry
  // `stato` and a ready `json` value; the two are not interchangeable in a test. The content type
  // is sent only with a body.
  const chiama = (method: string, url: string, payload?: unknown) => server!.chiedi({
    method, url, payload: payload === undefined ? undefined : JSON.stringify(payload),
    headers: { 'x-api-key': server!.tokenConsole, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
  });
  /** The same request over the loopback socket. */
  const http = (metodo: string, url: string, corpo?: unknown) => chiamaSocket(server!, metodo, url, corpo);
  return { ctx, chiama, http };
}

describe('transcription routes', () => {
  it('report the engine, model, converter and settings the panel reads', async () => {
    const { chiama } = await avvia(true);
    const r = await chiama('GET', '/api/v1/trascrizione/stato');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({
      motore: 'whisper.cpp (smart-whisper)', pronto: true, modello: 'ggml-small-q5_1.bin', modello_dimensione: '0 MB (dimensione inattesa)',
      lingua: 'it', usa_vocabolario: true, max_prompt_token: 200, coda: 0, in_corso: null, fatte_totali: 0, fallite_totali: 0,
    });
    // Only the member's presence is checked, not its value.
    expect(r.json()).toHaveProperty('ffmpeg_verificato');
  });

  it('store settings for the next note and refuse bad values without storing any', async () => {
    const { ctx, chiama } = await avvia(true);
    expect((await chiama('POST', '/api/v1/trascrizione/impostazioni', { usa_vocabolario: false })).statusCode).toBe(200);
    expect((await chiama('GET', '/api/v1/trascrizione/stato')).json().usa_vocabolario).toBe(false);
    // The last body pairs a valid member with a bad one. Had the valid half been stored,
    // `usa_vocabolario` would be true again and the comparison after the loop would fail.
    for (const corpo of [{ usa_vocabolario: 'no' }, { max_prompt_token: 12.5 }, { lingua: 'italiano' }, { usa_vocabolario: true, lingua: 7 }]) {
      const r = await chiama('POST', '/api/v1/trascrizione/impostazioni', corpo);
      expect(r.statusCode).toBe(400);
      expect(r.json().error.code).toBe('impostazione_non_valida');
    }
    expect(leggiImpostazioniTrascrizione(ctx.db)).toEqual({ usa_vocabolario: false, max_prompt_token: 200, lingua: 'it' });
  });

  it('refuse an unknown state filter and an unknown note', async () => {
    const { chiama } = await avvia(true);
    const r = await chiama('GET', '/api/v1/trascrizione/elenco?stato=persa');
    expect([r.statusCode, r.json().error.code]).toEqual([400, 'stato_trascrizione_non_valido']);
    const v = await chiama('POST', `/api/v1/trascrizione/voce/${randomUUID()}`, {});
    expect([v.statusCode, v.json().error.code]).toEqual([404, 'voce_non_trovata']);
    // With no notes in the archive there is nothing to queue, and the answer is a plain zero
    // rather than a refusal.
    expect((await chiama('POST', '/api/v1/trascrizione/tutto', {})).json()).toEqual({ in_coda: 0 });
  });

  it.runIf(strumentoDisponibile('ffmpeg'))('transcribe one note now and answer its record', async () => {
    const { ctx, chiama } = await avvia(true);
    // Sixty-four hexadecimal digits, the length of a SHA-256, but not the hash of the file, which
    // is merely named after it.
    const sha = 'ab'.repeat(32);
    const file = join(ctx.cartellaMedia, `${sha}.webm`);
    // One second of a 16 kHz sine tone encoded as Opus, so that the conversion step has real audio
    // to work on. What it sounds like has no effect on the text.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=sample_rate=16000', '-t', '1', '-c:a', 'libopus', file]);
    const id = randomUUID();
    applicaEvento(ctx.db, { event_id: id, type: 'note.voice.created', occurred_at: new Date().toISOString(), vertical: 'termavo', payload: {} },
      [{ id: randomUUID(), mime_type: 'audio/webm', size: 1, sha256: sha, media_path: file }]);
    const r = await chiama('POST', `/api/v1/trascrizione/voce/${id}`, {});
    expect(r.statusCode).toBe(200);
    // The engine's fixed text 'cambiato il pressostato' has 8 + 1 + 2 + 1 + 11 = 23 characters,
    // which is the count expected here.
    expect(r.json()).toMatchObject({ success: true, trascrizione: { event_id: id, stato: 'fatta', caratteri: 23 } });
    expect((await chiama('GET', '/api/v1/trascrizione/elenco?stato=fatta')).json().items).toMatchObject([{ event_id: id, vertical: 'termavo' }]);
  });

  it.runIf(strumentoDisponibile('ffmpeg'))('answer the code of a note whose audio is gone, in its record, the list and the status', async () => {
    const { ctx, http } = await avvia(true);
    const id = randomUUID();
    // The attachment points to a file that is never written, which is how the audio comes to be
    // gone.
    applicaEvento(ctx.db, { event_id: id, type: 'note.voice.created', occurred_at: new Date().toISOString(), vertical: 'termavo', payload: {} },
      [{ id: randomUUID(), mime_type: 'audio/webm', size: 1, sha256: 'cd'.repeat(32), media_path: join(ctx.cartellaMedia, 'sparito.webm') }]);
    const r = await http('POST', `/api/v1/trascrizione/voce/${id}`, {});
    // A failed transcription still answers 200: the request was carried out, and the failure is
    // told by `success` and the record.
    expect(r.stato).toBe(200);
    expect(r.json).toMatchObject({
      success: false,
      trascrizione: { event_id: id, stato: 'fallita', tentativi: 1, errore_codice: 'audio_non_trovato', errore: 'audio_non_trovato: il file non è più sul disco' },
    });
    const elenco = (await http('GET', '/api/v1/trascrizione/elenco?stato=fallita')).json;
    expect(elenco.items).toMatchObject([{ event_id: id, vertical: 'termavo', errore_codice: 'audio_non_trovato' }]);
    const stato = (await http('GET', '/api/v1/trascrizione/stato')).json;
    // Lost audio counts against the note alone, so the engine's own error code stays null.
    expect(stato).toMatchObject({ fallite_totali: 1, motore_errore_codice: null, ultime: [{ event_id: id, errore_codice: 'audio_non_trovato' }] });
  });

  it.runIf(strumentoDisponibile('ffmpeg'))('answer the code of an engine that is not built, in the status and in the note it failed', async () => {
    // Shaped like the error Node raises for a package it cannot find; the code is what sets it
    // apart from other import failures.
    const mancante = Object.assign(new Error("Cannot find module 'smart-whisper'"), { code: 'ERR_MODULE_NOT_FOUND' });
    const { ctx, http } = await avvia(true, async () => { throw mancante; });
    // No engine error is reported yet, because starting up and reading the status have not tried
    // the import; the first note does.
    expect((await http('GET', '/api/v1/trascrizione/stato')).json).toMatchObject({ motore_errore: null, motore_errore_codice: null });
    const sha = 'ef'.repeat(32);
    const file = join(ctx.cartellaMedia, `${sha}.webm`);
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=sample_rate=16000', '-t', '1', '-c:a', 'libopus', file]);
    const id = randomUUID();
    applicaEvento(ctx.db, { event_id: id, type: 'note.voice.created', occurred_at: new Date().toISOString(), vertical: 'termavo', payload: {} },
      [{ id: randomUUID(), mime_type: 'audio/webm', size: 1, sha256: sha, media_path: file }]);
    const r = await http('POST', `/api/v1/trascrizione/voce/${id}`, {});
    expect(r.json).toMatchObject({ success: false, trascrizione: { stato: 'fallita', errore_codice: 'motore_non_compilato' } });
    const stato = (await http('GET', '/api/v1/trascrizione/stato')).json;
    // Unlike lost audio, an engine that cannot load concerns every note, so the queue pauses
    // itself and gives the same code as its reason.
    expect(stato).toMatchObject({ motore_caricato: false, motore_errore_codice: 'motore_non_compilato', in_pausa: true, motivo_pausa: 'motore_non_compilato' });
    expect(stato.motore_errore).toMatch(/^motore_non_compilato: /);
  });

  it('answer a clear refusal when this start has no queue', async () => {
    // The services then hold no queue, and the status route answers 503 instead of failing on a
    // missing object.
    const { chiama } = await avvia(false);
    const r = await chiama('GET', '/api/v1/trascrizione/stato');
    expect([r.statusCode, r.json().error.code]).toEqual([503, 'trascrizione_non_disponibile']);
  });
});
