// Backup and restore of a data folder with a large media folder. The backup is measured against
// `tar -cf - | pigz` of the same folder (goal: at most 1.5 times its wall time on 8 or more
// cores), with its peak memory at two media sizes (goal: under 200 MB, and flat in the size).
// CORVENA_BENCH_MEDIA_MB sets the larger media size (2048 by default; the smaller is a quarter).
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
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

function presente(programma: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${programma}`]).status === 0;
}

function cartella(radice: string, nome: string, mb: number): string {
  const base = join(radice, nome);
  mkdirSync(join(base, 'media'), { recursive: true });
  apriArchivio(join(base, 'archivio.db')).close();
  // Photos do not compress: 4 MB files of random bytes stand in for them.
  const pezzo = 4;
  for (let i = 0; i < mb / pezzo; i++) writeFileSync(join(base, 'media', `${i.toString(16).padStart(64, '0')}.jpg`), randomBytes(pezzo * 1048576));
  return base;
}

function tempo(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export default async function bench(): Promise<void> {
  const mb = Number(process.env.CORVENA_BENCH_MEDIA_MB ?? 2048);
  const radice = mkdtempSync(join(tmpdir(), 'corvena-bench-backup-'));
  try {
    console.log(`${availableParallelism()} logical processors`);
    const piccola = cartella(radice, 'piccola', mb / 4);
    const bp = esegui('backup', piccola, join(radice, 'piccola.tar.gz'));
    rmSync(piccola, { recursive: true, force: true });
    rmSync(join(radice, 'piccola.tar.gz'));

    const base = cartella(radice, 'dati', mb);
    const file = join(radice, 'backup.tar.gz');
    // Once first, so both sides read the media from the page cache.
    execFileSync('sh', ['-c', `tar -cf - -C "${base}" . > /dev/null`]);
    const b = esegui('backup', base, file);
    console.log(`media ${mb} MB, backup file ${(statSync(file).size / 1048576).toFixed(0)} MB`);
    console.log(`backup: ${(b.ms / 1000).toFixed(2)} s, peak RSS ${b.rss_mb.toFixed(0)} MB (media ${mb / 4} MB: peak RSS ${bp.rss_mb.toFixed(0)} MB)`);
    const gzipT = tempo(() => execFileSync('gzip', ['-t', file]));
    const elenco = execFileSync('tar', ['-tzf', file], { encoding: 'utf8', maxBuffer: 1 << 26 }).trim().split('\n').length;
    console.log(`gzip -t ok in ${(gzipT / 1000).toFixed(1)} s; tar -tzf lists ${elenco} entries`);
    if (presente('pigz')) {
      const pigzMs = tempo(() => execFileSync('sh', ['-c', `tar -cf - -C "${base}" . | pigz -6 > "${join(radice, 'pigz.tar.gz')}"`]));
      rmSync(join(radice, 'pigz.tar.gz'));
      console.log(`tar -cf - | pigz: ${(pigzMs / 1000).toFixed(2)} s; backup / pigz ratio ${(b.ms / pigzMs).toFixed(2)} (goal <= 1.5)`);
    } else {
      console.log('pigz not on PATH: ratio against tar | pigz not measured');
    }
    const tarMs = tempo(() => execFileSync('tar', ['-czf', join(radice, 'tar.tar.gz'), '-C', base, '.']));
    rmSync(join(radice, 'tar.tar.gz'));
    console.log(`tar -czf: ${(tarMs / 1000).toFixed(1)} s; backup / tar -czf ratio ${(b.ms / tarMs).toFixed(2)}`);
    const r = esegui('ripristina', join(radice, 'ripristinati'), file);
    console.log(`restore (verify + unpack): ${(r.ms / 1000).toFixed(1)} s, peak RSS ${r.rss_mb.toFixed(0)} MB`);
  } finally {
    rmSync(radice, { recursive: true, force: true });
  }
}
