// Transcription: how much the console adds around ffmpeg when converting a voice note, and the
// queue's own cost per note (archive writes, prompt building) with a recogniser that answers at once.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { apriArchivio, applicaEvento } from '@corvena/db';
import { convertiInPcm, creaCodaTrascrizione, creaTrascrittore } from '@corvena/trascrizione';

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
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
