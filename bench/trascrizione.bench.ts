// Transcription: how much the console adds around ffmpeg when converting a voice note, the
// queue's own cost per note (archive writes, prompt building) with a recogniser that answers at
// once, and an idle console without the speech model on a large archive (goal: no conversion, no
// attempt spent, under 1% of one processor over a minute). CORVENA_BENCH_VOCI sets the archive's
// entries (100000 by default), CORVENA_BENCH_SECONDI the idle measurement (60 by default).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { apriArchivio, applicaEvento } from '@corvena/db';
import { convertiInPcm, creaCodaTrascrizione, creaTrascrittore } from '@corvena/trascrizione';
import { generaCampione } from '../desktop/dev/src/campione/genera.ts';

const AVVIA = new URL('../desktop/main/src/avvia.ts', import.meta.url).href;

/** Processor seconds (user and system) a process has used so far, from /proc. */
function secondiCpu(pid: number): number {
  const campi = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  const tick = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  return (Number(campi[11]) + Number(campi[12])) / tick;
}

/** Attempts recorded in the archive (the sample already holds failed notes of its own). */
function tentativiSpesi(dati: string): number {
  const db = apriArchivio(join(dati, 'archivio.db'));
  try {
    return (db.prepare('SELECT COALESCE(SUM(tentativi), 0) AS n FROM trascrizioni').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** ffmpeg processes whose parent is `pid`, seen so far by polling /proc. */
function figliFfmpeg(pid: number, visti: Set<string>): void {
  try {
    for (const t of readdirSync(`/proc/${pid}/task`)) {
      for (const c of readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) {
        if (readFileSync(`/proc/${c}/comm`, 'utf8').trim() === 'ffmpeg') visti.add(c);
      }
    }
  } catch {
    // a process that ended between two reads
  }
}

async function consoleInattiva(dir: string): Promise<void> {
  const voci = Number(process.env.CORVENA_BENCH_VOCI ?? 100_000);
  const secondi = Number(process.env.CORVENA_BENCH_SECONDI ?? 60);
  const dati = join(dir, 'grande');
  let t = performance.now();
  const campione = generaCampione({ cartella: dati, seme: 7, interventi: 400, voci, fino: '2026-06-30T17:00:00.000Z', giorni: 365 });
  console.log(`sample archive: ${campione.voci} entries in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const tentativiPrima = tentativiSpesi(dati);
  const script = `
    import { avviaConsole } from ${JSON.stringify(AVVIA)};
    const m = await avviaConsole({ porta: 0, cartellaDati: ${JSON.stringify(dati)}, cartellaRisorse: ${JSON.stringify(join(dir, 'risorse-vuote'))} });
    console.log('pronta ' + m.server.porta + ' ' + m.server.tokenConsole);
  `;
  t = performance.now();
  const figlio = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Every ffmpeg the console starts, from its first instant on.
  const ffmpeg = new Set<string>();
  const sorveglia = setInterval(() => figliFfmpeg(figlio.pid!, ffmpeg), 50);
  try {
    const riga = await new Promise<string>((ok, ko) => {
      let testo = '';
      figlio.stdout!.setEncoding('utf8').on('data', (d: string) => {
        testo += d;
        const r = testo.split('\n').find((x) => x.startsWith('pronta '));
        if (r) ok(r);
      });
      figlio.on('exit', (c) => ko(new Error(`console ended with ${c}`)));
    });
    const [, porta, token] = riga.trim().split(' ');
    console.log(`console started in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    // The start's own work (opening, first queue run) settles first; then the console is left alone.
    await new Promise((r) => setTimeout(r, 5000));
    const prima = secondiCpu(figlio.pid!);
    const passi: string[] = [];
    for (let s = 0, ultimo = prima; s < secondi; s += 5) {
      await new Promise((r) => setTimeout(r, Math.min(5, secondi - s) * 1000));
      const ora = secondiCpu(figlio.pid!);
      passi.push((ora - ultimo).toFixed(2));
      ultimo = ora;
    }
    const cpu = secondiCpu(figlio.pid!) - prima;
    clearInterval(sorveglia);
    const conversioni = ffmpeg.size;
    console.log(`CPU-s per 5 s: ${passi.join(' ')}`);
    const stato = await (await fetch(`http://127.0.0.1:${porta}/api/v1/trascrizione/stato`, { headers: { 'x-api-key': token } })).json() as Record<string, unknown>;
    const tentativi = tentativiSpesi(dati) - tentativiPrima;
    console.log(`idle console without model, ${campione.voci} entries: ${cpu.toFixed(2)} CPU-s over ${secondi} s = ${((cpu / secondi) * 100).toFixed(2)}% of one processor (goal < 1%)`);
    console.log(`queue: in_pausa ${stato.in_pausa} (${stato.motivo_pausa}), ${stato.coda} notes waiting, conversions/failures this run ${stato.fallite}, attempts spent this run ${tentativi}, ffmpeg started ${conversioni} times`);
  } finally {
    clearInterval(sorveglia);
    figlio.kill('SIGKILL');
  }
}

function mediana(valori: number[]): number {
  const s = [...valori].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvena-bench-trascr-'));
  try {
    for (const secondi of [60, 180]) {
      const file = join(dir, `nota-${secondi}.webm`);
      execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', `anoisesrc=d=${secondi}:c=pink:r=48000:a=0.1`, '-c:a', 'libopus', '-b:a', '24k', file]);
      const soloFfmpeg: number[] = [];
      const console_: number[] = [];
      for (let i = 0; i < 5; i++) {
        let t = performance.now();
        spawnSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', file, '-vn', '-ac', '1', '-ar', '16000', '-f', 'f32le', '-'], { maxBuffer: 1 << 30 });
        soloFfmpeg.push(performance.now() - t);
        t = performance.now();
        await convertiInPcm(file);
        console_.push(performance.now() - t);
      }
      const a = mediana(soloFfmpeg);
      const b = mediana(console_);
      console.log(`convertiInPcm ${secondi} s: ${b.toFixed(0)} ms, ffmpeg alone ${a.toFixed(0)} ms, ratio ${(b / a).toFixed(2)}`);
    }

    const base = join(dir, 'dati');
    const media = join(base, 'media');
    mkdirSync(media, { recursive: true });
    const db = apriArchivio(join(base, 'archivio.db'));
    const audio = join(dir, 'breve.wav');
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=sample_rate=16000', '-t', '0.2', audio]);
    const N = 1000;
    db.transaction(() => {
      for (let i = 0; i < N; i++) {
        applicaEvento(db, { event_id: randomUUID(), type: 'note.voice.created', occurred_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(), vertical: 'termavo', payload: {} },
          [{ id: randomUUID(), mime_type: 'audio/wav', size: 1, sha256: randomUUID().replace(/-/g, '').padEnd(64, '0'), media_path: audio }]);
      }
    })();
    const modello = join(dir, 'ggml-small-q5_1.bin');
    writeFileSync(modello, 'lmgg');
    // The converter is left out here: the figure is what the queue itself costs per note.
    const trascrittore = creaTrascrittore({ modello, importaMotore: async () => ({ Whisper: class { async load() {} async transcribe() { return { result: Promise.resolve([{ from: 0, to: 200, text: 'filtro deidratore sostituito' }]) }; } async free() {} } }) });
    const senzaConversione = { ...trascrittore, trascrivi: async () => ({ testo: 'filtro deidratore sostituito', lingua: 'it', confidenza: null, secondi_audio: 0.2, durata_ms: 1, thread: 4, segmenti: [], motore: 'finto', modello: 'finto' }) };
    const vocabolario = { promptPerTrascrizione: () => 'caldaia a condensazione, filtro deidratore, pressostato, valvola a tre vie'.repeat(4) };
    const q = creaCodaTrascrizione({ archivio: db, trascrittore: senzaConversione, vocabolario, mediaDir: media });
    const t = performance.now();
    const fatte = await q.gira();
    const ms = performance.now() - t;
    console.log(`queue overhead: ${fatte} notes in ${ms.toFixed(0)} ms, ${(ms / fatte).toFixed(2)} ms per note`);
    db.close();

    await consoleInattiva(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
