// Vocabulary: compiling the five sample handbooks plus a large company price list, then the
// requests the console makes on every search, voice note and extraction, timed side by side.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { aggiungiTermineAzienda, apriArchivio, terminiAzienda } from '@corvena/db';
import { CATALOGO } from '@corvena/prontuario';
import { compilaTutto, creaMotoreVocabolario, lettoreTerminiAzienda, type TermineAziendaIngresso } from '@corvena/vocabolario';
import { DATI_VERTICALI, generaVerticale } from '../desktop/dev/src/prontuari-sito/index.ts';

const QUANTI_TERMINI = 20_000;
/**
 * Going over a goal changes the printed wording and nothing else; the bench does not fail.
 */
const OBIETTIVI = { compilaMs: 2000, cercaP95Ms: 3, estraiMs: 10 };

/**
 * A small linear congruential generator, so the same seed gives the same data and queries on each
 * run. The state stays below 2^31 and the result lies in [0, 1), which keeps floor(r() * length)
 * inside an array. Seed 7 moves to 1282168116 and yields about 0.597.
 */
function casuale(seme: number) {
  let s = seme;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const NOMI = ['Raccordo', 'Valvola', 'Guarnizione', 'Filtro', 'Cavo', 'Morsetto', 'Sonda', 'Tubo', 'Pressostato', 'Relè',
  'Interruttore', 'Motore', 'Cuscinetto', 'Cinghia', 'Scheda', 'Resistenza', 'Ventola', 'Pompa', 'Flangia', 'Staffa'];
const ATTRIBUTI = ['ottone', 'inox', 'rame', 'PVC', 'maschio', 'femmina', 'a sfera', 'di ritegno', 'schermato', 'rinforzato',
  'alta temperatura', 'per esterno', 'antivibrante', 'autobloccante', 'unipolare', 'tripolare'];
const MISURE = ['1/2"', '3/4"', '3/8"', '16 mm', '22 mm', '2,5 mmq', '6 mmq', '230 V', '24 V', '10 A', '40 A', 'DN25', 'DN50'];
/**
 * Repeated entries act as weights: null and ricambio come up two times in nine, the other types
 * once.
 */
const TIPI = [null, null, 'ricambio', 'ricambio', 'componente', 'strumento', 'macchina', 'costruttore', 'codice_guasto'];
const VERTICALI = Object.keys(CATALOGO);

/** A company price list: part names with materials and sizes, stock codes, some for every trade. */
export function terminiDiListino(quanti: number, seme = 7): TermineAziendaIngresso[] {
  // With the default seed the first draw, about 0.597, picks index 11 of the 20 names, so the
  // first term starts with Motore. Draws happen in property order, so adding or moving one changes
  // the data after it.
  const r = casuale(seme);
  const scegli = <T>(l: readonly T[]) => l[Math.floor(r() * l.length)];
  // The index closes each term, as in B27 for item 27, so no two terms are equal even when name,
  // attribute and size coincide. About 30% have no trade, about 60% have a stock code and about
  // 40% a description.
  return Array.from({ length: quanti }, (_, i) => ({
    id: `t-${i}`,
    termine: `${scegli(NOMI)} ${scegli(ATTRIBUTI)} ${scegli(MISURE)} ${String.fromCharCode(65 + (i % 26))}${i}`,
    tipo: scegli(TIPI),
    vertical: r() < 0.3 ? null : scegli(VERTICALI),
    codice: r() < 0.6 ? `MAG-${100000 + i}` : null,
    descrizione: r() < 0.4 ? `Articolo di listino ${i}` : null,
    nota: null,
  }));
}

/**
 * Generates the handbook files once and serves them from memory, so compile times include neither
 * generation nor disk reads. An unknown trade or path gives null.
 */
function cacheDelSito() {
  const file = new Map(DATI_VERTICALI.map((d) => [d.vertical, generaVerticale(d)]));
  return (vertical: string, relativo: string) => file.get(vertical)?.get(relativo) ?? null;
}

/**
 * Sorts a copy, so the caller's order survives. For 400 values p95 is index 380 and for 5 values
 * p50 is index 2; the min keeps p = 100 on the last element. It needs at least one value.
 */
function percentile(valori: number[], p: number): number {
  const s = [...valori].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const esito = (valore: number, obiettivo: number) => `${valore <= obiettivo ? 'entro' : 'OLTRE'} l'obiettivo di ${obiettivo} ms`;

/** Run in a child process, so that the high-water mark of memory belongs to the compilation alone. */
function misuraMemoria(): void {
  // The handbooks and the price list are built before the baseline, so their own memory is not
  // charged to the compilation.
  const leggiFile = cacheDelSito();
  const termini = terminiDiListino(QUANTI_TERMINI);
  (globalThis as { gc?: () => void }).gc?.();
  const prima = process.memoryUsage();
  // maxRSS is a high-water mark in KiB that does not go down, so the growth across the call is how
  // far compilation pushed the peak, and dividing by 1024 gives MB.
  const rssPrima = process.resourceUsage().maxRSS;
  const indici = compilaTutto({ catalogo: CATALOGO, leggiFile, terminiAzienda: termini });
  const rssPicco = process.resourceUsage().maxRSS;
  // Collecting again drops the compiler's temporary objects. The indexes are still used below to
  // count terms, so they stay reachable and make up the retained heap.
  (globalThis as { gc?: () => void }).gc?.();
  const dopo = process.memoryUsage();
  const quanti = Object.values(indici).reduce((n, i) => n + i.quanti, 0);
  // The parent parses the child's whole stdout as one JSON value, so anything else printed there
  // would make the measurement fail.
  process.stdout.write(JSON.stringify({
    quanti,
    piccoRssMb: (rssPicco - rssPrima) / 1024,
    trattenutoMb: (dopo.heapUsed - prima.heapUsed) / 2 ** 20,
  }));
}

// This runs while the module loads. In the child this file is the entry point, so bench() is
// exported but not called and just the memory measurement happens.
if (process.env.CORVENA_BENCH_MEMORIA === '1') misuraMemoria();

export default async function bench(): Promise<void> {
  const leggiFile = cacheDelSito();
  const termini = terminiDiListino(QUANTI_TERMINI);

  // ── compilation ──
  const tempi: number[] = [];
  let totale = 0;
  // Each turn compiles from scratch. The goal below is checked against the slowest of the five, so
  // a slow first run counts.
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const indici = compilaTutto({ catalogo: CATALOGO, leggiFile, terminiAzienda: termini });
    tempi.push(performance.now() - t);
    totale = Object.values(indici).reduce((n, x) => n + x.quanti, 0);
  }
  // Compiling without company terms gives the share that comes from the handbooks, printed beside
  // the full total.
  const soloProntuari = compilaTutto({ catalogo: CATALOGO, leggiFile });
  console.log(`compilazione di 5 verticali (${Object.values(soloProntuari).reduce((n, x) => n + x.quanti, 0)} termini dai prontuari) + ${QUANTI_TERMINI} termini aziendali = ${totale} termini`);
  console.log(`  mediana ${ms(percentile(tempi, 50))}, massimo ${ms(Math.max(...tempi))}: ${esito(Math.max(...tempi), OBIETTIVI.compilaMs)}`);
  // The reader returns the array already in memory, so this figure holds the engine's work and no
  // database time.
  const motoreIndici = creaMotoreVocabolario({ catalogo: CATALOGO, leggiFile, leggiTerminiAzienda: () => termini });
  let t = performance.now();
  motoreIndici.compila();
  console.log(`  con le strutture di ricerca (compila del motore): ${ms(performance.now() - t)}`);

  // Starts this same file as a child with gc exposed and the variable that selects the memory
  // measurement. spawnSync waits for it, so the child does not compete with later timings.
  const figlio = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, CORVENA_BENCH_MEMORIA: '1' }, encoding: 'utf8',
  });
  // If the child fails, its stdout does not parse and the first line of its stderr is printed
  // instead, and the remaining measurements go ahead.
  try {
    const m = JSON.parse(figlio.stdout) as { piccoRssMb: number; trattenutoMb: number };
    console.log(`  memoria: picco di RSS durante la compilazione +${m.piccoRssMb.toFixed(1)} MB, heap trattenuto dagli indici ${m.trattenutoMb.toFixed(1)} MB`);
  } catch {
    console.log(`  memoria: misura non riuscita (${figlio.stderr.trim().split('\n')[0] ?? 'nessun output'})`);
  }

  // ── search ──
  const motore = creaMotoreVocabolario({ catalogo: CATALOGO, leggiFile, leggiTerminiAzienda: () => termini });
  motore.compila();
  // The draws below share this one generator, so inserting another draw changes the queries and
  // the note that follow.
  const r = casuale(11);
  // Keeps words of at least five letters and nothing but letters, which leaves out sizes and stock
  // codes. Repeated words stay in the list, so common ones are drawn more often.
  const parole = motore.candidati(null, null).flatMap((x) => x.chiave.split(' ')).filter((p) => p.length >= 5 && /^\p{L}+$/u.test(p));
  const conRefuso = (p: string) => {
    // The position runs from 1 to length - 2, so the first and last letters survive. For pompa it
    // is 1 to 3, and position 2 gives poxpa.
    const i = 1 + Math.floor(r() * (p.length - 2));
    return p.slice(0, i) + 'x' + p.slice(i + 1);
  };
  const unaParola = Array.from({ length: 400 }, () => conRefuso(parole[Math.floor(r() * parole.length)]));
  const dueParole = Array.from({ length: 400 }, () => {
    const termine = motore.candidati(null, null)[Math.floor(r() * motore.candidati(null, null).length)];
    const p = termine.chiave.split(' ');
    // A term with a single word is completed with a random one, so this set consists of two-word
    // queries.
    return p.length >= 2 ? `${p[0]} ${p[1]}` : `${p[0]} ${parole[Math.floor(r() * parole.length)]}`;
  });
  for (const [nome, query] of [['una parola con un refuso (tollerante)', unaParola], ['due parole', dueParole]] as const) {
    // The first 20 queries run once untimed as a warm-up, then again as part of the 400 that
    // count.
    for (const q of query.slice(0, 20)) motore.cerca(q);
    const durate = query.map((q) => {
      const s = performance.now();
      motore.cerca(q);
      return performance.now() - s;
    });
    const p95 = percentile(durate, 95);
    console.log(`cerca, ${nome}, tutte le verticali: p50 ${ms(percentile(durate, 50))}, p95 ${ms(p95)}: ${esito(p95, OBIETTIVI.cercaP95Ms)}`);
  }

  // ── extraction from a long note ──
  const materiali = motore.candidati('termavo', 'ricambio').map((x) => x.termine);
  const riempitivo = ['oggi', 'in centrale termica', 'ho trovato', 'il cliente dice che', 'abbiamo sostituito', 'serve anche',
    'controllato', 'la pressione era bassa', 'domani torniamo per', 'due', 'pezzi di'];
  let nota = '';
  // About 40% of the pieces carry a real spare part name, the rest are filler. Each turn adds
  // text, so the loop ends, and the cut below can split the last term.
  while (nota.length < 2000) nota += `${riempitivo[Math.floor(r() * riempitivo.length)]} ${r() < 0.4 ? materiali[Math.floor(r() * materiali.length)] : ''}, `;
  nota = nota.slice(0, 2000);
  for (const [nome, vertical] of [['verticale termavo', 'termavo'], ['tutte le verticali', null]] as const) {
    // The first call also builds the materials map, so it is reported by itself and kept out of
    // the 100 timings that follow.
    const primo = performance.now();
    motore.estraiMateriali(nota, { vertical });
    console.log(`estraiMateriali, prima chiamata dopo una compilazione (${nome}, costruisce la mappa dei materiali): ${ms(performance.now() - primo)}`);
    const durate = Array.from({ length: 100 }, () => {
      const s = performance.now();
      motore.estraiMateriali(nota, { vertical });
      return performance.now() - s;
    });
    const trovati = motore.estraiMateriali(nota, { vertical }).length;
    const p95 = percentile(durate, 95);
    console.log(`estraiMateriali su una nota di ${nota.length} caratteri, ${nome} (${trovati} trovati): p50 ${ms(percentile(durate, 50))}, p95 ${ms(p95)}: ${esito(p95, OBIETTIVI.estraiMs)}`);
  }

  // ── the same requests when the terms come from the archive, as in the console ──
  const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-bench-vocabolario-'));
  try {
    const db = apriArchivio(path.join(cartella, 'archivio.db'));
    // One transaction for the 20,000 inserts, so SQLite commits once and not for each row.
    db.transaction(() => {
      for (const x of termini) aggiungiTermineAzienda(db, x);
    })();
    const lettura = Array.from({ length: 20 }, () => {
      const s = performance.now();
      terminiAzienda(db);
      return performance.now() - s;
    });
    console.log(`con i termini nell'archivio SQLite (${QUANTI_TERMINI} righe): una lettura di tutti i termini p50 ${ms(percentile(lettura, 50))}`);
    // Both readers serve the same archive, trades and queries, so the difference between the two
    // lines is the cost of fetching the company terms.
    for (const [nome, lettore] of [
      ['lettura a ogni richiesta', () => terminiAzienda(db)],
      ['lettore della console (rilegge solo dopo una scrittura)', lettoreTerminiAzienda(db)],
    ] as const) {
      const conArchivio = creaMotoreVocabolario({ catalogo: CATALOGO, leggiFile, leggiTerminiAzienda: lettore });
      t = performance.now();
      conArchivio.compila();
      const compilazione = performance.now() - t;
      // Reuses the first 100 misspelled words, so these times can be set beside the in-memory
      // search above.
      const durate = unaParola.slice(0, 100).map((q) => {
        const s = performance.now();
        conArchivio.cerca(q);
        return performance.now() - s;
      });
      console.log(`  ${nome}: compila ${ms(compilazione)}; cerca (una parola) p50 ${ms(percentile(durate, 50))}, p95 ${ms(percentile(durate, 95))}`);
    }
    // The archive is closed before its folder is removed.
    db.close();
  } finally {
    fs.rmSync(cartella, { recursive: true, force: true });
  }
}
