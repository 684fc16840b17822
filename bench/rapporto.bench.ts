// The intervention report of a long job: 300 entries and 60 photos of 1600×1200. Goal: under
// 2 s and 200 MB, with memory flat in the number of photos (15, 60 and 120 side by side).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const figlio = fileURLToPath(new URL('./rapporto-figlio.ts', import.meta.url));

function esegui(cartella: string, voci: number, foto: number): { ms: number; rss_mb: number; pagine: number; byte: number } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', figlio, cartella, String(voci), String(foto)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr || `exit ${r.status}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!);
}

export default async function bench(): Promise<void> {
  if (spawnSync('sh', ['-c', 'command -v ffmpeg']).status !== 0) {
    console.log('ffmpeg not on PATH: report bench skipped');
    return;
  }
  const cartella = mkdtempSync(join(tmpdir(), 'corvena-bench-rapporto-'));
  try {
    // 120 different photos as a phone takes them (the phone sends at most 2 MB each).
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1600x1200:rate=1', '-frames:v', '120', '-q:v', '2', join(cartella, 'foto-%03d.jpg')]);
    esegui(cartella, 20, 2); // warm the disk cache and tsx's transform cache
    const righe = [15, 60, 120].map((foto) => ({ foto, ...esegui(cartella, 300, foto) }));
    for (const r of righe) {
      console.log(`300 entries, ${String(r.foto).padStart(3)} photos: ${r.ms} ms, peak RSS ${r.rss_mb} MB, ${r.pagine} pages, ${(r.byte / 1048576).toFixed(1)} MB PDF`);
    }
    const sessanta = righe[1];
    console.log(`goal time: ${sessanta.ms} ms / 2000 ms = ${(sessanta.ms / 2000).toFixed(2)} (≤ 1)`);
    console.log(`goal memory: ${sessanta.rss_mb} MB / 200 MB = ${(sessanta.rss_mb / 200).toFixed(2)} (≤ 1)`);
    console.log(`memory 120 photos / 15 photos: ${(righe[2].rss_mb / righe[0].rss_mb).toFixed(2)} (flat ≈ 1)`);
  } finally {
    rmSync(cartella, { recursive: true, force: true });
  }
}
