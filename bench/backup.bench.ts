// Backup and restore of a data folder with a large media folder: peak memory must not follow
// the media size, and the time should stay close to `tar -czf` of the same folder.
// CORVENA_BENCH_MEDIA_MB sets the media size (2048 by default).
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { apriArchivio } from '@corvena/db';

const figlio = fileURLToPath(new URL('./backup-figlio.ts', import.meta.url));

function esegui(...argomenti: string[]): { ms: number; rss_mb: number } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', figlio, ...argomenti], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (r.status !== 0) throw new Error(r.stderr || `exit ${r.status}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!);
}

export default async function bench(): Promise<void> {
  const mb = Number(process.env.CORVENA_BENCH_MEDIA_MB ?? 2048);
  const radice = mkdtempSync(join(tmpdir(), 'corvena-bench-backup-'));
  try {
    const base = join(radice, 'dati');
    mkdirSync(join(base, 'media'), { recursive: true });
    apriArchivio(join(base, 'archivio.db')).close();
    // Photos do not compress: 4 MB files of random bytes stand in for them.
    const pezzo = 4;
    for (let i = 0; i < mb / pezzo; i++) writeFileSync(join(base, 'media', `${i.toString(16).padStart(64, '0')}.jpg`), randomBytes(pezzo * 1048576));

    const file = join(radice, 'backup.tar.gz');
    const b = esegui('backup', base, file);
    const t = performance.now();
    execFileSync('tar', ['-czf', join(radice, 'tar.tar.gz'), '-C', base, '.']);
    const tarMs = performance.now() - t;
    rmSync(join(radice, 'tar.tar.gz'));
    const r = esegui('ripristina', join(radice, 'ripristinati'), file);
    console.log(`media ${mb} MB, backup file ${(statSync(file).size / 1048576).toFixed(0)} MB`);
    console.log(`backup:  ${(b.ms / 1000).toFixed(1)} s, peak RSS ${b.rss_mb.toFixed(0)} MB; tar -czf ${(tarMs / 1000).toFixed(1)} s; ratio ${(b.ms / tarMs).toFixed(2)}`);
    console.log(`restore (verify + unpack): ${(r.ms / 1000).toFixed(1)} s, peak RSS ${r.rss_mb.toFixed(0)} MB`);
  } finally {
    rmSync(radice, { recursive: true, force: true });
  }
}
