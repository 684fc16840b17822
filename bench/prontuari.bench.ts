// Company handbook import: preview and import of a 20,000-row .xlsx price list, each phase in its
// own process so that its peak memory is its own, side by side with the bare spreadsheet read.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import * as XLSX from '@e965/xlsx';
import { apriArchivio } from '@corvena/db';
import { VERTICALI, importaProntuario, preparaImportazione } from '@corvena/prontuario';

/**
 * Builds the price list once, writes it to a temporary folder and runs this same module again as a
 * child for each phase. The child does its phase in figlio() and prints one JSON object, which the
 * parent collects and sets against the goals. The phases run one after the other, and the plain
 * read is the yardstick for the other two. listino() is also exported for use by another bench, so
 * loading the module must not start a phase by itself.
 */
const RIGHE = 20_000;
/**
 * `piccoMb` is growth over the child's baseline, not its whole resident memory.
 */
const OBIETTIVI = { anteprimaMs: 3000, importazioneMs: 6000, piccoMb: 400 };
const FASI = ['lettura', 'anteprima', 'importazione'] as const;
type Fase = (typeof FASI)[number];

/** A price list of `quante` rows as an office's .xlsx, base64 as the import route takes it. */
export function listino(quante = RIGHE): string {
  const righe: unknown[][] = [['Codice articolo', 'Descrizione', 'Categoria', 'Verticale', 'Prezzo', 'Note']];
  // 'ricambio' appears twice, so half the rows are spare parts.
  const tipi = ['ricambio', 'componente', 'strumento', 'ricambio'];
  for (let i = 0; i < quante; i++) {
    // Row 7 becomes MAG-100007, "Raccordo ottone 7 mm serie 7", 'ricambio', the third trade, 0.7
    // and the stock note. The running number keeps codes and descriptions unique.
    righe.push([`MAG-${100000 + i}`, `Raccordo ottone ${i % 40} mm serie ${i}`, tipi[i % 4], VERTICALI[i % 5], (i % 997) / 10, i % 7 === 0 ? 'scorta minima 5' : '']);
  }
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(righe), 'Listino');
  return (XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer).toString('base64');
}

/** Child side: one phase, then its time and the process's peak RSS over its baseline. */
async function figlio(fase: Fase, fileContenuto: string, cartella: string) {
  const contenuto = fs.readFileSync(fileContenuto, 'utf8');
  const db = apriArchivio(path.join(cartella, `archivio-${fase}.db`));
  // Taken once the base64 text is loaded and the archive open, so neither counts as growth.
  const base = process.memoryUsage().rss;
  const inizio = performance.now();
  let dettaglio = '';
  if (fase === 'lettura') {
    const wb = XLSX.read(Buffer.from(contenuto, 'base64'), { type: 'buffer', dense: true });
    // The sheet name must match the one listino() writes. With header: 1 the heading row counts
    // too, so 20,000 articles give 20001.
    dettaglio = `${XLSX.utils.sheet_to_json(wb.Sheets.Listino, { header: 1 }).length} righe`;
  } else if (fase === 'anteprima') {
    dettaglio = `${preparaImportazione(db, { nome_file: 'listino.xlsx', contenuto }, VERTICALI).anteprima.importabili} importabili`;
  } else {
    dettaglio = `${importaProntuario(db, { nome_file: 'listino.xlsx', contenuto, nome: 'Listino' }, VERTICALI).importate} importate`;
  }
  const ms = performance.now() - inizio;
  db.close();
  // maxRSS is in kilobytes and `base` in bytes: 307200 KB over a baseline of 100 MB gives 200.
  const piccoMb = (process.resourceUsage().maxRSS * 1024 - base) / 1024 / 1024;
  // The parent parses the whole of stdout, so anything else printed here would make the phase
  // count as failed.
  process.stdout.write(JSON.stringify({ ms, piccoMb, dettaglio }));
}

export default async function bench() {
  const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-bench-'));
  try {
    const fileContenuto = path.join(cartella, 'listino.b64');
    fs.writeFileSync(fileContenuto, listino());
    console.log(`  file: ${RIGHE} righe, ${(fs.statSync(fileContenuto).size / 1024 / 1024).toFixed(1)} MB in base64`);
    const risultati = {} as Record<Fase, { ms: number; piccoMb: number; dettaglio: string }>;
    for (const fase of FASI) {
      // spawnSync waits for the child, so phases do not compete for the processor. The list
      // travels as a file path, being far too long for an argument.
      const p = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), fase, fileContenuto, cartella], {
        env: { ...process.env, CORVENA_BENCH_FIGLIO: '1' }, encoding: 'utf8',
      });
      try {
        risultati[fase] = JSON.parse(p.stdout);
      } catch {
        console.log(`  ${fase}: non riuscita (${p.stderr.split('\n')[0]})`);
        // Later lines need every phase's result; the finally block still removes the folder.
        return;
      }
    }
    const riga = (f: Fase, obiettivo?: number) => {
      const r = risultati[f];
      const rapporto = f === 'lettura' ? '' : `, ${(r.ms / risultati.lettura.ms).toFixed(1)}× la sola lettura del foglio`;
      const esito = obiettivo === undefined ? '' : ` — ${r.ms <= obiettivo ? 'entro' : 'OLTRE'} l'obiettivo di ${obiettivo} ms`;
      console.log(`  ${f.padEnd(13)} ${r.ms.toFixed(0).padStart(6)} ms, picco RSS +${r.piccoMb.toFixed(0)} MB (${r.dettaglio})${rapporto}${esito}`);
    };
    riga('lettura');
    riga('anteprima', OBIETTIVI.anteprimaMs);
    riga('importazione', OBIETTIVI.importazioneMs);
    const picco = Math.max(risultati.anteprima.piccoMb, risultati.importazione.piccoMb);
    console.log(`  memoria: picco +${picco.toFixed(0)} MB — ${picco <= OBIETTIVI.piccoMb ? 'entro' : 'OLTRE'} l'obiettivo di ${OBIETTIVI.piccoMb} MB`);
  } finally {
    fs.rmSync(cartella, { recursive: true, force: true });
  }
}

// True just in the children started above; a plain import skips it.
if (process.env.CORVENA_BENCH_FIGLIO === '1') {
  const [fase, fileContenuto, cartella] = process.argv.slice(2) as [Fase, string, string];
  await figlio(fase, fileContenuto, cartella);
}
