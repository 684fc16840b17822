// Run by backup.bench.ts in its own process, so the peak resident memory is the backup's alone.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { apriArchivio } from '@corvena/db';
import { creaBackup, ripristinaBackup } from '@corvena/backup';

const [operazione, base, file] = process.argv.slice(2);
const t = performance.now();
if (operazione === 'backup') {
  const db = apriArchivio(join(base, 'archivio.db'));
  const lavoratori = process.env.CORVENA_BENCH_LAVORATORI ? Number(process.env.CORVENA_BENCH_LAVORATORI) : undefined;
  await creaBackup({ db, base, destinazione: file, ...(lavoratori ? { lavoratori } : {}) });
  db.close();
} else {
  await ripristinaBackup({ sorgente: file, base });
}
const ms = performance.now() - t;
console.log(JSON.stringify({ ms, rss_mb: process.resourceUsage().maxRSS / 1024 }));
