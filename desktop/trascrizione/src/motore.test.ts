/*
 * Follows a voice note from audio file to text: conversion into samples, the search for model and
 * converter, and the engine that loads a recogniser and reports its status. Most engine cases
 * inject their own import function, which fixes the segments or the failure and records the
 * parameters used; the last suite runs the real recogniser on a small test model. Suites that need
 * ffmpeg, espeak-ng or that model are skipped where these are absent. The suites share one
 * temporary folder, so file names must not clash between tests.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { convertiInPcm } from './conversione.ts';
import { creaTrascrittore, threadPredefiniti, type BindingRiconoscimento, type SegmentoGrezzo } from './motore.ts';
import { DIMENSIONE_MODELLO, trovaFfmpeg, trovaModello } from './ricerca.ts';

const MODELLO_PROVA = fileURLToPath(new URL('../../../../shared/fixtures/whisper/for-tests-ggml-tiny.bin', import.meta.url));
const conFfmpeg = strumentoDisponibile('ffmpeg');
/**
 * The conversion suite needs both tools: espeak-ng speaks the sentence and ffmpeg encodes it.
 */
const conVoce = conFfmpeg && strumentoDisponibile('espeak-ng');
/**
 * On a developer's machine a missing test model only skips the last suite with a warning. With CI
 * set to "true" it throws while the file loads, so the gap cannot pass unnoticed there.
 */
const conModello = existsSync(MODELLO_PROVA) || (() => {
  if (process.env.CI === 'true') throw new Error(`test model missing under CI=true: ${MODELLO_PROVA}`);
  console.warn(`[test] skipped: test model not found at ${MODELLO_PROVA}`);
  return false;
})();

let dir: string;
beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'corvena-trascr-')); });
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A short Italian sentence spoken by espeak-ng, as a WAV file. */
function voceItaliana(nome: string): string {
  const wav = join(dir, `${nome}.wav`);
  execFileSync('espeak-ng', ['-v', 'it', '-w', wav, 'Sostituire il filtro deidratore e controllare la pressione del circuito.']);
  return wav;
}

function durataSecondi(file: string): number {
  // The csv=p=0 format prints the bare number with no section name, so the trimmed output converts
  // directly into seconds.
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
}

describe.runIf(conVoce)('conversion with the real converter', () => {
  it.each([
    ['WebM/Opus', 'webm', ['-c:a', 'libopus', '-b:a', '32k']],
    ['MP4/AAC', 'm4a', ['-c:a', 'aac', '-b:a', '64k']],
  ])('turns %s into 16 kHz mono float samples of the right length', async (_nome, estensione, codec) => {
    // The extension doubles as the WAV's name, which keeps the two cases from overwriting each
    // other's source.
    const wav = voceItaliana(estensione);
    const file = join(dir, `voce.${estensione}`);
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, ...codec, file]);
    // The length is compared with the WAV the encoded file was made from, and may differ by less
    // than 0.1 s, that is 1,600 samples at 16 kHz.
    const campioni = await convertiInPcm(file);
    expect(campioni).toBeInstanceOf(Float32Array);
    // Encoders pad a few milliseconds; the count follows the container's duration at 16 kHz.
    expect(Math.abs(campioni.length - durataSecondi(wav) * 16000)).toBeLessThan(16000 * 0.1);
    // The right length alone could be silence, so at least one sample must rise clearly above
    // zero.
    expect(campioni.some((c) => Math.abs(c) > 0.01)).toBe(true);
  });

  it('reports a file that is not audio with the exit code and the diagnostics', async () => {
    const falso = join(dir, 'non-audio.webm');
    writeFileSync(falso, 'questo non è un file audio');
    // The pattern asks for a numeric exit code followed by some text, so it fails if the
    // converter's own diagnostics are lost on the way to the message.
    await expect(convertiInPcm(falso)).rejects.toThrow(expect.objectContaining({ codice: 'ffmpeg_fallito', message: expect.stringMatching(/^ffmpeg_fallito: uscita \d+: .+/) }));
  });

  it('reports an audio stream without samples as empty', async () => {
    const vuoto = join(dir, 'vuoto.wav');
    // A duration of zero gives a valid WAV with no samples. The converter then exits with 0, and
    // the error comes from the check on the output's length, not from the exit code.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono', '-t', '0', vuoto]);
    await expect(convertiInPcm(vuoto)).rejects.toThrow('audio_vuoto: ffmpeg non ha prodotto campioni');
  });
});

describe('converter failures', () => {
  it('a missing converter gives ffmpeg_non_trovato', async () => {
    // The program path does not exist, so the process reports ENOENT through its error event and
    // the audio path is never opened.
    await expect(convertiInPcm('/tmp/x.webm', join(dir, 'nessun-ffmpeg'))).rejects.toThrow('ffmpeg_non_trovato: serve ffmpeg per leggere le note vocali');
  });

  it.each([
    ['killed by a signal with diagnostics', 'echo "decoder rotto" >&2; kill -9 $$', 'ffmpeg_fallito: uscita null: decoder rotto'],
    ['killed by a signal silently', 'kill -9 $$', 'ffmpeg_fallito: uscita null: nessun dettaglio'],
    ['exiting 1 with long diagnostics', `printf '%0.sx' $(seq 1 500) >&2; exit 1`, `ffmpeg_fallito: uscita 1: ${'x'.repeat(300)}`],
  ])('a converter %s', async (_caso, corpo, atteso) => {
    const script = join(dir, `finto-${Math.random().toString(16).slice(2)}.sh`);
    // The scripts ignore their arguments, so the source file named in the call need not exist.
    writeFileSync(script, `#!/bin/sh\n${corpo}\n`);
    // The converter is started directly, not through a shell, so the script itself must be
    // executable.
    chmodSync(script, 0o755);
    // Turning the rejection into a value lets the same error be checked for both its whole message
    // and its code.
    const errore = await convertiInPcm('/tmp/x.webm', script).catch((e: Error) => e);
    // A process killed by a signal closes with a null exit code, which the message spells out as
    // "null". In the last case 500 characters of diagnostics are cut to the first 300.
    expect((errore as Error).message).toBe(atteso);
    expect((errore as { codice?: string }).codice).toBe('ffmpeg_fallito');
  });
});

describe('search of model and converter', () => {
  // Files are added from the last place searched to the first, so every new one must win over
  // those already there. Reversing the order of the writes would prove nothing about precedence.
  it('follows explicit path, resources, development tree, working folder', () => {
    const base = mkdtempSync(join(dir, 'ricerca-'));
    const risorse = join(base, 'res');
    const sviluppo = join(base, 'dev');
    const cwd = join(base, 'cwd');
    for (const d of [join(risorse, 'modelli'), join(sviluppo, 'resources', 'modelli'), join(cwd, 'resources', 'modelli'), join(risorse, 'bin'), join(cwd, 'resources', 'bin')]) mkdirSync(d, { recursive: true });
    const m = (b: string) => join(b, 'ggml-small-q5_1.bin');
    // One byte will do, since the search accepts a model by its presence and does not look at its
    // size.
    writeFileSync(m(join(cwd, 'resources', 'modelli')), 'x');
    expect(trovaModello({ risorse, sviluppo, cwd })).toBe(m(join(cwd, 'resources', 'modelli')));
    writeFileSync(m(join(sviluppo, 'resources', 'modelli')), 'x');
    expect(trovaModello({ risorse, sviluppo, cwd })).toBe(m(join(sviluppo, 'resources', 'modelli')));
    writeFileSync(m(join(risorse, 'modelli')), 'x');
    expect(trovaModello({ risorse, sviluppo, cwd })).toBe(m(join(risorse, 'modelli')));
    // An explicit path that does not exist is passed over, and the search goes on to the resources
    // folder.
    expect(trovaModello({ risorse, sviluppo, cwd, override: join(base, 'assente.bin') })).toBe(m(join(risorse, 'modelli')));
    expect(trovaModello({ cwd: join(base, 'nessuno') })).toBeNull();

    // Unlike the model, which gives null when not found, the converter falls back to its bare name
    // and is left for the system to find on its search path.
    expect(trovaFfmpeg({ cwd: join(base, 'nessuno'), sistema: 'linux' })).toBe('ffmpeg');
    writeFileSync(join(cwd, 'resources', 'bin', 'ffmpeg.exe'), '');
    // With win32 as the system the name looked for is ffmpeg.exe, whatever platform runs the test.
    expect(trovaFfmpeg({ risorse, cwd, sistema: 'win32' })).toBe(join(cwd, 'resources', 'bin', 'ffmpeg.exe'));
    writeFileSync(join(risorse, 'bin', 'ffmpeg.exe'), '');
    expect(trovaFfmpeg({ risorse, cwd, sistema: 'win32' })).toBe(join(risorse, 'bin', 'ffmpeg.exe'));
    expect(trovaFfmpeg({ override: join(risorse, 'bin', 'ffmpeg.exe'), cwd, sistema: 'win32' })).toBe(join(risorse, 'bin', 'ffmpeg.exe'));
  });

  // Two and eight processors give half their number, while 24 give 8 and not 12. Counts of 0 and 1
  // both give 4, and a count that is not a number gives 2.
  it.each([[1, 4], [0, 4], [2, 1], [8, 4], [24, 8], [NaN, 2]])('%i processors give %i threads', (p, t) => {
    expect(threadPredefiniti(p)).toBe(t);
  });
});

/**
 * Builds a recogniser that returns fixed segments and writes what happens to it into the caller's
 * record: how often it was loaded and freed, and with which parameters.
 */
function bindingFinto(segmenti: SegmentoGrezzo[], registro: { caricamenti: number; parametri?: Record<string, unknown>; liberati: number }): BindingRiconoscimento {
  return {
    Whisper: class {
      constructor(public file: string, public config: { gpu: boolean; offload: number }) {
        registro.parametri = { file, ...config };
      }
      async load() { registro.caricamenti++; }
      async transcribe(_pcm: Float32Array, p: Record<string, unknown>) {
        // Call parameters are laid over those of the constructor, so one object shows both, and
        // after a second call the newer values replace the older.
        registro.parametri = { ...registro.parametri, ...p };
        return { result: Promise.resolve(segmenti) };
      }
      async free() { registro.liberati++; }
    },
  };
}

describe.runIf(conFfmpeg)('engine with a recogniser given in place of the real one', () => {
  let audio: string;
  let modello: string;
  beforeAll(() => {
    audio = join(dir, 'due-secondi.wav');
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=16000', '-t', '2', audio]);
    modello = join(dir, 'ggml-small-q5_1.bin');
    // A few bytes are enough, because the recogniser given here records the model's path without
    // opening it.
    writeFileSync(modello, Buffer.from([0x6c, 0x6d, 0x67, 0x67, 1, 2, 3]));
  });

  // The segments cover the awkward cases: spaces at the ends and inside, a blank one, a missing
  // language and a confidence that is not a number.
  it('builds the result from the segments and runs with the fixed parameters', async () => {
    const registro = { caricamenti: 0, liberati: 0 } as { caricamenti: number; parametri?: Record<string, unknown>; liberati: number };
    const righe: string[] = [];
    const t = creaTrascrittore({
      modello, importaMotore: async () => bindingFinto([
        { from: 0, to: 900, text: '  Sostituire il   filtro ', confidence: 0.8 },
        { from: 900, to: 1200, text: '   ', lang: 'it', confidence: Number.NaN },
        { from: 1200, to: 2000, text: 'deidratore.', confidence: 0.6 },
      ], registro),
      processori: () => 1, log: (r) => righe.push(r),
    });
    const r = await t.trascrivi(audio, { promptIniziale: 'filtro deidratore', lingua: 'it' });
    // The full text has its runs of spaces reduced to one, while each segment is only trimmed and
    // keeps its inner spaces. The blank segment stays in the list but adds nothing to the text.
    // One processor gives the 4 threads expected here.
    expect(r).toMatchObject({
      testo: 'Sostituire il filtro deidratore.', lingua: 'it', secondi_audio: 2, thread: 4,
      motore: 'whisper.cpp (smart-whisper)', modello: 'ggml-small-q5_1.bin',
      segmenti: [{ da_ms: 0, a_ms: 900, testo: 'Sostituire il   filtro' }, { da_ms: 900, a_ms: 1200, testo: '' }, { da_ms: 1200, a_ms: 2000, testo: 'deidratore.' }],
    });
    // The NaN confidence is left out of the mean: (0.8 + 0.6) / 2 = 0.7. Counting it would make
    // the whole result NaN.
    expect(r.confidenza).toBeCloseTo(0.7);
    // Temperature, strategy and the suppression flags are not passed by the caller, so this check
    // pins the values the engine sets by itself.
    expect(registro.parametri).toMatchObject({
      file: modello, gpu: false, offload: 120, language: 'it', translate: false, initial_prompt: 'filtro deidratore',
      n_threads: 4, temperature: 0, strategy: 0, suppress_blank: true, suppress_non_speech_tokens: true, token_timestamps: false,
    });
    expect(righe[0]).toBe('[trascrizione] motore whisper.cpp (smart-whisper) pronto con ggml-small-q5_1.bin');
    // The 32 characters are those of the cleaned text, not of the raw segments; only the elapsed
    // time is left open.
    expect(righe[1]).toMatch(/^\[trascrizione\] due-secondi\.wav: 32 caratteri in \d+ ms \(audio 2\.0 s, 4 thread\)$/);
    // A thread count given with the call wins over the one worked out from the processors, and the
    // second note reuses the model already loaded.
    await t.trascrivi(audio, { thread: 3 });
    expect(registro.caricamenti).toBe(1);
    expect(registro.parametri!.n_threads).toBe(3);
    await t.chiudi();
    expect(registro.liberati).toBe(1);
    expect(t.stato().motore_caricato).toBe(false);
  });

  it('remembers a binding that is not built and never tries again', async () => {
    // The count is taken inside the import function, so it shows whether the second request really
    // tried the import again or just repeated the remembered error.
    let tentativi = 0;
    const t = creaTrascrittore({
      modello,
      importaMotore: async () => {
        tentativi++;
        throw Object.assign(new Error("Cannot find module 'smart-whisper'"), { code: 'ERR_MODULE_NOT_FOUND' });
      },
    });
    const atteso = "motore_non_compilato: l'addon whisper.cpp (smart-whisper) non è stato compilato su questo PC";
    await expect(t.trascrivi(audio)).rejects.toThrow(atteso);
    await expect(t.trascrivi(audio)).rejects.toThrow(atteso);
    expect(tentativi).toBe(1);
    // The status keeps the failure after the calls have ended, both as a full message and as a
    // bare code.
    expect(t.stato()).toMatchObject({ motore_errore: atteso, motore_errore_codice: 'motore_non_compilato', motore_caricato: false });
  });

  it('tells a load failure apart from a missing addon', async () => {
    // Here the import succeeds and the constructor throws, which must not be reported as an addon
    // that was not built.
    const t = creaTrascrittore({ modello, importaMotore: async () => ({ Whisper: class { constructor() { throw new Error('memoria esaurita'); } } as never }) });
    await expect(t.trascrivi(audio)).rejects.toThrow('motore_non_caricato: memoria esaurita');
    expect(t.stato()).toMatchObject({ motore_errore: 'motore_non_caricato: memoria esaurita', motore_errore_codice: 'motore_non_caricato' });
  });

  it.each([
    ['a module the loader does not find', Object.assign(new Error("Cannot find module 'smart-whisper'"), { code: 'MODULE_NOT_FOUND' }), 'motore_non_compilato'],
    ['a shared library that fails to open', Object.assign(new Error('libwhisper.so: cannot open shared object file'), { code: 'ERR_DLOPEN_FAILED' }), 'motore_non_compilato'],
    ['an addon of another platform, told only in the loader\'s words', new Error('/app/whisper.node: invalid ELF header'), 'motore_non_compilato'],
    ['any other failure of the import', new Error('SyntaxError in the binding'), 'motore_non_caricato'],
  ])('reports %s with its code in the status', async (_caso, guasto, codice) => {
    // Each failure is thrown by the import itself, so what is tested is how it is classified: by
    // error code in the first two cases, by the words of the message in the third.
    const t = creaTrascrittore({ modello, importaMotore: async () => { throw guasto; } });
    await expect(t.trascrivi(audio)).rejects.toMatchObject({ codice });
    const s = t.stato();
    expect(s.motore_errore_codice).toBe(codice);
    // The stored message begins with its own code, so the two status fields cannot disagree.
    expect(s.motore_errore!.startsWith(`${codice}: `)).toBe(true);
  });

  it('without a model raises modello_mancante with the download command', async () => {
    // Both folders are absent, so neither can supply a model. The recogniser is available, which
    // leaves the model as the only missing piece.
    const t = creaTrascrittore({ risorse: join(dir, 'nessuna'), sviluppo: join(dir, 'nessuno'), importaMotore: async () => bindingFinto([], { caricamenti: 0, liberati: 0 }) });
    if (t.percorsoModello) return; // a developer's tree may hold the real model in resources/
    await expect(t.trascrivi(audio)).rejects.toThrow('modello_mancante: ggml-small-q5_1.bin non trovato. Scaricalo con «npm run modello».');
  });

  it('with neither converter nor model reports the converter first', async () => {
    // Both paths lead nowhere, so the error raised shows which of the two is met first.
    const t = creaTrascrittore({ modello: join(dir, 'assente.bin'), ffmpeg: join(dir, 'assente-ffmpeg') });
    await expect(t.trascrivi(audio)).rejects.toThrow('ffmpeg_non_trovato');
  });

  it('an explicit model path that does not exist stays the model and fails to load without crashing', async () => {
    const assente = join(dir, 'non-esiste.bin');
    const t = creaTrascrittore({ modello: assente });
    // A path handed to the engine is kept even when nothing is there, so the status can show it.
    // The search function behaves differently and passes over a missing explicit path.
    expect(t.stato()).toMatchObject({ modello_percorso: assente, modello_trovato: false, pronto: false, modello_dimensione: null });
    await expect(t.trascrivi(audio)).rejects.toThrow(/^motore_non_caricato: /);
  });

  it.each([
    ['missing, in a folder named like an addon', (c: string) => join(c, 'non-esiste.bin')],
    ['not a GGML file, in a folder named like an addon', (c: string) => { const f = join(c, 'finto.bin'); writeFileSync(f, 'non un modello'); return f; }],
  ])('a model %s is a load failure, not a missing addon', async (_caso, prepara) => {
    // The folder names contain ".node" and "dlopen", words that also turn up when an addon fails
    // to load. An error message that quotes the model's path must not be mistaken for a missing
    // addon because of them.
    const cartella = join(dir, 'utente.node', 'dlopen');
    mkdirSync(cartella, { recursive: true });
    const t = creaTrascrittore({ modello: prepara(cartella), importaMotore: async () => ({ Whisper: class {} as never }) });
    await expect(t.trascrivi(audio)).rejects.toThrow(/^motore_non_caricato: /);
    expect(t.stato().motore_errore_codice).toBe('motore_non_caricato');
  });
});

describe('status', () => {
  it('reports a model of unexpected size as present but not intact, and a bare converter as unverified', () => {
    const m = join(dir, 'strano.bin');
    // Three times 1,048,576 bytes is shown as 3 MB, far from the expected size of about 181 MB.
    writeFileSync(m, Buffer.alloc(3 * 1048576));
    const s = creaTrascrittore({ modello: m, ffmpeg: 'ffmpeg' }).stato();
    // An unexpected size is only remarked on: the model still counts as found and the engine as
    // ready. A converter given by bare name has no path to check, so its verification is null,
    // neither true nor false.
    expect(s).toMatchObject({ modello: 'strano.bin', modello_trovato: true, pronto: true, modello_dimensione: '3 MB (dimensione inattesa)', ffmpeg: 'ffmpeg', ffmpeg_verificato: null, motore_caricato: false, motore_errore: null, motore_errore_codice: null });
    // With a full path the check is possible, and a missing file gives false.
    expect(creaTrascrittore({ modello: m, ffmpeg: join(dir, 'assente') }).stato().ffmpeg_verificato).toBe(false);
    expect(Math.round(DIMENSIONE_MODELLO / 1048576)).toBe(181);
  });
});

describe.runIf(conFfmpeg && conModello)('the real recogniser on the test model', () => {
  it('loads through smart-whisper, runs on real PCM and gives an empty transcript', async () => {
    const audio = join(dir, 'silenzio.wav');
    // Despite its name the file holds two seconds of faint pink noise, so the recogniser gets real
    // samples that contain no speech.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'anoisesrc=d=2:c=pink:r=16000:a=0.05', audio]);
    const t = creaTrascrittore({ modello: MODELLO_PROVA });
    const r = await t.trascrivi(audio, { promptIniziale: 'caldaia, filtro deidratore' });
    // An empty transcript is a normal result here and not an error; it is up to the caller, such
    // as the queue, to decide what it means.
    expect(r.testo).toBe('');
    expect(r.secondi_audio).toBe(2);
    expect(t.stato()).toMatchObject({ motore_caricato: true, motore_errore: null, motore_errore_codice: null, pronto: true });
    await t.chiudi();
  }, 60_000);

  // A child process is needed, because only its exit can show that nothing is left holding the
  // event loop open.
  it('leaves no timer that keeps the process alive once a note is done', async () => {
    const audio = join(dir, 'breve.wav');
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'anoisesrc=d=1.5:c=pink:r=16000:a=0.05', audio]);
    // The script is passed as text and has no folder of its own, so the module must be imported by
    // its absolute URL.
    const modulo = new URL('./motore.ts', import.meta.url).href;
    // No chiudi(): the process must end on its own, not when the binding's two-minute idle timer fires.
    const script = `import { creaTrascrittore } from ${JSON.stringify(modulo)};
      const r = await creaTrascrittore({ modello: ${JSON.stringify(MODELLO_PROVA)} }).trascrivi(${JSON.stringify(audio)});
      console.log('fatto ' + r.secondi_audio);`;
    const { spawnSync } = await import('node:child_process');
    // The tsx loader lets the child import TypeScript. The 45 s limit is shorter than the idle
    // timer's two minutes, so a process held open by it is killed and its status is null, and it
    // is also within the test's own 60 s, so the comparison below still gets to report it.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 45_000 });
    // Only the last line printed is compared, so whatever the recogniser writes before it does not
    // matter.
    expect([r.status, r.stdout.trim().split('\n').pop()]).toEqual([0, 'fatto 1.5']);
  }, 60_000);
});
